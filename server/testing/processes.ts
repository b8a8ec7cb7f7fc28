// Server processes of their own (`server/main.ts`, as `npm run serve` starts it) for the tests
// that need more than one on one data folder: each has its own memory, so only what lives in
// the database or the shared folders is common to them.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { Envelope } from '../lib/errors'
import { operation, PREFIX, type LogRecord } from './helpers'
import type { OperationName } from '../../wire/operations'

export interface ServerProcess {
  origin: string
  logs: LogRecord[]
  call: (op: OperationName, params?: Record<string, unknown>, o?: { token?: string }) => Promise<Envelope & { data: any }>
  post: (path: string, body: unknown) => Promise<Envelope & { data: any }>
  /** Signs in through the WeChat stand-in with a demo account and returns the token. */
  login: (account: string) => Promise<string>
  /** Sends `init` to `path` of this server as it is. */
  fetch: (path: string, init?: RequestInit) => Promise<Response>
  stop: () => Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** Starts a server process with `env` over the test's environment; resolves once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'main.ts')], {
    env: { ...process.env, LOG_LEVEL: 'info', HOST: '127.0.0.1', DIST_DIR: join(__dirname, 'no-dist-here'), ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logs: LogRecord[] = []
  let err = ''
  child.stderr!.on('data', (d) => (err += d))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise<void>((resolve, reject) => {
    let rest = ''
    child.stdout!.on('data', (d) => {
      rest += d
      const lines = rest.split('\n')
      rest = lines.pop()!
      for (const line of lines) {
        try {
          const record = JSON.parse(line) as LogRecord
          logs.push(record)
          if (typeof record.address === 'string') resolve()
        } catch {
          // not a log line
        }
      }
    })
    child.once('exit', (code) => reject(new Error(`the server ended before it listened (${code}): ${err}`)))
  })
  const origin = `http://127.0.0.1:${port}`
  const send = (path: string, init?: RequestInit) => fetch(origin + path, init)
  const post: ServerProcess['post'] = async (path, body) =>
    (await send(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Envelope & { data: any }>
  const call: ServerProcess['call'] = async (op, params = {}, o = {}) => {
    const declared = operation(op)
    const headers: Record<string, string> = { autograph: o.token ?? '', isapp: '1' }
    let url = PREFIX + declared.path
    let body: string | undefined
    if (declared.method === 'POST') {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(params)
    } else {
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString()
      if (qs) url += `&${qs}`
    }
    const res = await send(url, { method: declared.method === 'POST' ? 'POST' : 'GET', headers, body })
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`)
    return res.json() as Promise<Envelope & { data: any }>
  }
  const login: ServerProcess['login'] = async (account) => {
    const profile = (await post('/wechat/login', { account })).data
    const r = await call('base.appLogin', { data: profile })
    if (r.code !== 200) throw new Error(`login failed: ${r.error}`)
    return r.data.autograph as string
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
    await exited
  }
  return { origin, logs, call, post, login, fetch: send, stop }
}
