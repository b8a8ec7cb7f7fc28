import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { PlatformSettings } from '../db/seed'
import type { AuthedCtx, DB, ServerOptions, UserRow } from '../lib/context'
import { originOf } from '../lib/http'
import { Params } from '../lib/params'
import type { Guard } from './limits'

/** What every plugin of the server is registered with: the database, the options, the platform settings and the rate limits. */
export interface AppState {
  db: DB
  opts: ServerOptions
  settings: PlatformSettings
  guard: Guard
}

export type AppPlugin = FastifyPluginAsync<AppState>

/** The context an operation handler runs in, for one request with its parameters and caller. */
export function requestCtx(state: AppState, req: FastifyRequest, raw: Record<string, unknown>, user: UserRow | null): AuthedCtx {
  return { db: state.db, p: new Params(raw), user, origin: originOf(req), settings: state.settings, opts: state.opts } as AuthedCtx
}

/**
 * Marks a plugin whose parsers, error handler and routes hold for the whole server rather than
 * for a scope of its own (Fastify's `skip-override` property, which is what fastify-plugin sets).
 */
export function serverWide(plugin: AppPlugin): AppPlugin {
  Object.assign(plugin, { [Symbol.for('skip-override')]: true })
  return plugin
}
