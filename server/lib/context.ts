import type { WechatRuntime } from '../wechat'
import type Database from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Params } from './params'
import type { PlatformSettings } from '../db/seed'
import type { Limits } from './limits'
import type { SmsGateway } from './sms'
import type { GroupName, Operations } from '../../wire/operations'
import type { ParsedParams } from '../../wire/parameters'

export type DB = Database.Database

export interface UserRow {
  id: number
  open_id: string | null
  nick_name: string
  avatar_url: string
  phone: string
  balance_cents: number
  user_type: string
  fx_status: number | null
  pid: number
  create_time: number
}

export interface ServerOptions {
  /** The demo surface is open: the WeChat stand-in's sign-in and payment notification, /dev/… (DEV_ENDPOINTS). */
  dev: boolean
  tokenTtlS: number
  wechatSecret: string
  uploadsDir: string
  distDir: string
  /** Rates, caps and quotas against abuse (see limits.ts). */
  limits: Limits
  /** Where SMS codes go out (lib/sms.ts); without it they go to the log. */
  smsGateway?: SmsGateway
  /** WeChat's sign-in, JS-SDK signature and payment, when the server has them (server/wechat). */
  wechat?: WechatRuntime
}

export interface Ctx {
  db: DB
  /** The raw parameters, for the operations that do not declare theirs in the wire contract. */
  p: Params
  /** The parameters as parsed with the operation's schema of the wire contract (see `In`). */
  params: unknown
  /** The signed-in user; operations that need one never see null. */
  user: UserRow | null
  /** Scheme and host of this server as the client reached it. */
  origin: string
  settings: PlatformSettings
  opts: ServerOptions
  /** The request's logger: its lines carry the request id. */
  log: FastifyBaseLogger
  /**
   * Counts a new account opened from the caller's address against LIMIT_ACCOUNTS_PER_HOUR, once
   * per `openId` within the hour; throws the refusal (429) when over the limit.
   */
  countNewAccount(openId: string): Promise<void>
}

export interface AuthedCtx extends Ctx {
  user: UserRow
}

export type Handler = (ctx: AuthedCtx) => unknown

/** What the handler of `group.name` reads besides its context: the parameters its schema parsed. */
export interface In<G extends GroupName, N extends keyof Operations[G]> {
  params: ParsedParams<G, N>
}

/**
 * A prepared statement, compiled once per database and SQL text. `Row` names the shape of the
 * rows it reads: `sql<Row>(db, text).get()` is `Row | undefined`, `.all()` is `Row[]`.
 */
const cache = new WeakMap<DB, Map<string, Database.Statement<unknown[], unknown>>>()
export function sql<Row = unknown>(db: DB, text: string): Database.Statement<unknown[], Row> {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(text)
  if (!s) m.set(text, (s = db.prepare(text)))
  return s as Database.Statement<unknown[], Row>
}

/** Absolute address of a stored picture or file path. */
export function abs(ctx: Pick<Ctx, 'origin'>, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return ctx.origin + (path.startsWith('/') ? path : `/${path}`)
}

export function loadSettings(db: DB): PlatformSettings {
  const row = db.prepare<unknown[], { value: string }>(`SELECT value FROM settings WHERE key = 'platform'`).get()
  if (!row) throw new Error('platform settings missing: the database was not seeded')
  return JSON.parse(row.value) as PlatformSettings
}

/**
 * Results of read-only catalogue queries, kept until the database changes. Any committed write
 * on this connection (`total_changes()`, less the bookkeeping writes) or by another connection
 * (`data_version`) starts a new generation, so a cached reply is never older than the data it
 * was read from.
 */
const reads = new WeakMap<DB, { generation: string; entries: Map<string, unknown> }>()
const MAX_READS = 500

let memoOn = true

/** Per connection, the writes no catalogue read depends on (request bookkeeping such as rate counts). */
const bookkeeping = new WeakMap<DB, number>()

/** Tells the memo of reads that `changes` rows written on `db` leave every catalogue read as it was. */
export function bookkeepingWrite(db: DB, changes: number): void {
  bookkeeping.set(db, (bookkeeping.get(db) ?? 0) + changes)
}

/** Turns the memo of reads off (every read goes to the database) or on again; a benchmark of the SQL uses it. */
export function setReadMemo(on: boolean): void {
  memoOn = on
}

export function cachedRead<T>(db: DB, key: string, read: () => T): T {
  if (!memoOn) return read()
  // the bookkeeping writes are left out: a rate count does not change what the catalogue says
  const changes = (sql<{ n: number }>(db, 'SELECT total_changes() AS n').get()!).n - (bookkeeping.get(db) ?? 0)
  const generation = `${changes}:${db.pragma('data_version', { simple: true })}`
  let memo = reads.get(db)
  if (!memo || memo.generation !== generation) reads.set(db, (memo = { generation, entries: new Map() }))
  if (memo.entries.has(key)) return memo.entries.get(key) as T
  const value = read()
  if (memo.entries.size >= MAX_READS) memo.entries.clear()
  memo.entries.set(key, value)
  return value
}
