import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pino } from 'pino'
import { buildApp, type AppConfig } from '../app'
import type { Envelope } from '../lib/errors'
import type { Limits } from '../lib/limits'
import { listOperations, type OperationName } from '../../wire/operations'

export const SECRET = 'test-secret'

/** One line of the server's log as pino wrote it. */
export type LogRecord = Record<string, unknown> & { level: number; msg?: string; reqId?: string }

export interface TestServer {
  app: FastifyInstance
  db: Database.Database
  /** The message of each log line, an error's marked `[error] …`. */
  logs: string[]
  /** Each log line whole, as written. */
  logRecords: LogRecord[]
  /**
   * Calls an operation the way the client does: GET parameters in the query, POST in a JSON body,
   * with the method the wire contract declares unless `o.method` overrides it. The operation is
   * named as in the contract ("mine.addressDel"); a path is taken too, for the older tests.
   */
  call: (op: OperationName | Path, params?: Record<string, unknown>, o?: { method?: 'GET' | 'POST'; token?: string }) => Promise<Envelope & { data: any }>
  /** Signs in through the WeChat stand-in with a demo account and returns the token. */
  login: (account: string) => Promise<string>
  post: (url: string, body: unknown) => Promise<Envelope & { data: any }>
}

// Any other string is read as a path (older tests spell paths).
type Path = string & {}

const OPERATIONS = listOperations()
const BY_KEY = new Map(OPERATIONS.map((o) => [o.key, o]))
const BY_PATH = new Map(OPERATIONS.map((o) => [o.path.replace(/^\/+/, ''), o]))

/** The path and declared method of an operation named in the contract, or of a path. */
export function operation(op: OperationName | Path): { path: string; method: 'GET' | 'POST' | 'UPLOAD' } {
  const known = BY_KEY.get(op) ?? BY_PATH.get(op.replace(/^\/+/, ''))
  if (known) return known
  if (!op.includes('/')) throw new Error(`no such operation: ${op}`)
  return { path: op, method: 'GET' }
}

/** The address an operation is called at, as the client builds it. */
export const urlOf = (op: OperationName | Path): string => PREFIX + operation(op).path

const PREFIX = '/index.php?i=1&t=0&v=1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s='

/**
 * Tests sign in, send codes and upload far more often than a person: every limit is out of their
 * way unless a test sets its own (the limits' own tests do).
 */
export const TEST_LIMITS: Limits = {
  signInPerMinute: 1e6,
  accountsPerHour: 1e6,
  smsPerMinute: 1e6,
  smsPerPhoneDay: 1e6,
  smsPerAccountDay: 1e6,
  uploadsPerMinute: 1e6,
  uploadQuotaBytes: 1e12,
  tokensPerAccount: 1e6,
  qrPerMinute: 1e6,
  unpaidHoldMinutes: 1e6,
  holdCooldownS: 0,
}

export async function testServer(cfg: Partial<AppConfig> = {}): Promise<TestServer> {
  const db = cfg.db ?? new Database(':memory:')
  const logs: string[] = []
  const logRecords: LogRecord[] = []
  // The log is kept for the tests to read, at info whatever LOG_LEVEL says; LOG_LEVEL (unset:
  // nothing) also prints the lines at or above it, for a test being looked into.
  const shown = process.env.LOG_LEVEL ? pino.levels.values[process.env.LOG_LEVEL] : undefined
  const stream = {
    write(line: string) {
      const record = JSON.parse(line) as LogRecord
      logRecords.push(record)
      logs.push(record.level >= pino.levels.values.error ? `[error] ${record.msg ?? ''}` : String(record.msg ?? ''))
      if (shown !== undefined && record.level >= shown) process.stdout.write(line)
    },
  }
  const app = await buildApp({
    dev: true,
    wechatSecret: SECRET,
    uploadsDir: mkdtempSync(join(tmpdir(), 'up-test-')),
    distDir: join(tmpdir(), 'no-dist-here'),
    log: { level: 'info', stream },
    ...cfg,
    db,
    limits: { ...TEST_LIMITS, ...cfg.limits },
  })
  const call: TestServer['call'] = async (op, params = {}, o = {}) => {
    const declared = operation(op)
    const method = o.method ?? (declared.method === 'POST' ? 'POST' : 'GET')
    let url = PREFIX + declared.path
    if (method === 'GET') {
      const qs = new URLSearchParams()
      // A list as repeated keys, a record as its JSON: what a query string can carry of them.
      for (const [k, v] of Object.entries(params)) {
        if (Array.isArray(v)) for (const x of v) qs.append(k, String(x))
        else qs.append(k, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v))
      }
      const s = qs.toString()
      if (s) url += `&${s}`
    }
    const res = await app.inject({
      method,
      url,
      headers: { autograph: o.token ?? '', isapp: '1', 'Request-Type': 'application/json', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      payload: method === 'POST' ? JSON.stringify(params) : undefined,
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  const post: TestServer['post'] = async (url, body) => {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    return res.json()
  }
  const login = async (account: string) => {
    const profile = (await post('/wechat/login', { account })).data
    const r = await call('base.appLogin', { data: profile })
    if (r.code !== 200) throw new Error(`login failed: ${r.error}`)
    return r.data.autograph as string
  }
  return { app, db, logs, logRecords, call, login, post }
}

/** A 1×1 PNG. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

export function multipart(fields: Record<string, string>, file?: { name: string; data: Buffer; type?: string }) {
  const boundary = '----testboundary' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export { PREFIX }
