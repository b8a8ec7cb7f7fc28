import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { migrate } from './db/schema'
import { seed } from './db/seed'
import type { DB, ServerOptions } from './lib/context'
import { DEFAULT_LIMITS, type Limits } from './lib/limits'
import { makeLogger, newRequestId, type LogConfig } from './lib/log'
import { api } from './plugins/api'
import { files } from './plugins/files'
import { page } from './plugins/page'
import { standIns } from './plugins/stand-ins'
import { state } from './plugins/state'
import { registerWechat } from './wechat'
import type { WechatSettings } from './wechat/settings'

export interface AppConfig extends Partial<Omit<ServerOptions, 'limits'>> {
  db: DB
  /** limits other than the defaults */
  limits?: Partial<Limits>
  /** The log's level and destination; silent unless a level is given. */
  log?: LogConfig
  /** a deployment's WeChat (server/wechat/settings.ts); without it the demo surface brings its stand-in */
  wechatSettings?: WechatSettings
  /** the proxies believed about the client's address and scheme (`trustProxyFromEnv`); none unless given */
  trustProxy?: false | number | string[]
}

/**
 * Opens the database file with the settings every server process on it shares.
 *
 * - WAL journal: readers never wait for the writer and several processes can share the file.
 * - synchronous = NORMAL: in WAL a committed transaction survives the process being killed; a
 *   power cut can lose the last commits before a checkpoint but never leaves the file corrupt.
 * - busy_timeout: a writer waits up to `busyMs` for another process's write lock instead of
 *   failing at once. Every write transaction takes that lock at its start (`.immediate()`), so a
 *   wait never ends in a failure because another process wrote meanwhile.
 */
export function openDatabase(file: string, busyMs = 5000): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma(`busy_timeout = ${Math.trunc(busyMs)}`)
  return db
}

/**
 * The reference backend: the database brought up to date and seeded, then the plugins — the
 * shared state (the database, settings, options and rate limits as decorators), the API (its
 * parsers and error handler hold for all that follow), the stand-ins of outside services, the
 * files, and the served app last (it answers the addresses nobody else does).
 */
export async function buildApp(cfg: AppConfig): Promise<FastifyInstance> {
  const { db } = cfg
  migrate(db)
  seed(db)
  const opts: ServerOptions = {
    dev: cfg.dev ?? true,
    tokenTtlS: cfg.tokenTtlS ?? 7 * 86400,
    wechatSecret: cfg.wechatSecret ?? randomBytes(32).toString('hex'),
    uploadsDir: cfg.uploadsDir ?? mkdtempSync(join(tmpdir(), 'uploads-')),
    distDir: cfg.distDir ?? resolve('dist'),
    limits: { ...DEFAULT_LIMITS, ...cfg.limits },
    smsGateway: cfg.smsGateway,
  }
  mkdirSync(opts.uploadsDir, { recursive: true })
  const hops = cfg.trustProxy
  const trustProxy = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false)
  const app = Fastify({ loggerInstance: makeLogger(cfg.log), genReqId: newRequestId, bodyLimit: 1024 * 1024, trustProxy })
  await app.register(state, { db, config: opts })
  await app.register(api)
  opts.wechat = await registerWechat(app, { db, dev: opts.dev, settings: cfg.wechatSettings, log: (line) => app.log.warn(line), payWindowS: app.settings.pay_window_s })
  await app.register(standIns)
  await app.register(files)
  await app.register(page)
  return app
}
