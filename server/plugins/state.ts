// The server's shared state as decorators: the database, the platform settings, the options it
// was started with and the rate limits, on the instance for every plugin and handler to read; the
// operation a request calls and its caller on the request, set by the API's hooks.
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import type { PlatformSettings } from '../db/seed'
import { loadSettings, type AuthedCtx, type DB, type ServerOptions, type UserRow } from '../lib/context'
import { ApiError } from '../lib/errors'
import { originOf } from '../lib/http'
import { Params } from '../lib/params'
import type { Op } from '../router'
import { makeGuard, type Guard } from './limits'
import { sqlRateStore } from '../lib/rate-store'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** The platform settings as they were read at start. */
    settings: PlatformSettings
    config: ServerOptions
    guard: Guard
  }
  interface FastifyRequest {
    /** The wire operation this request calls (API requests only). */
    operation: Op | null
    /** The caller, when the operation uses one and a valid token came along. */
    user: UserRow | null
    /** The operation's parameters, from the query and a POST's body (not for uploads). */
    parameters: Record<string, unknown> | null
    /** The parameters as the operation's schema parsed them, when it declares one. */
    parsedParameters: Record<string, unknown> | null
  }
}

export interface StateOptions {
  db: DB
  config: ServerOptions
}

/** The decorators every other plugin reads; registered first. */
export const state = fp<StateOptions>(
  async (app, { db, config }) => {
    app.decorate('db', db)
    app.decorate('settings', loadSettings(db))
    app.decorate('config', config)
    app.decorate('guard', await makeGuard(app, config.limits, sqlRateStore(db)))
    app.decorateRequest('operation', null)
    app.decorateRequest('user', null)
    app.decorateRequest('parameters', null)
    app.decorateRequest('parsedParameters', null)
  },
  { name: 'state', fastify: '5.x' },
)

/** The registration options of a plugin that reads the state: it refuses to load before `state`. */
export const USES_STATE = { fastify: '5.x', dependencies: ['state'], decorators: { fastify: ['db', 'settings', 'config', 'guard'] } }

/** The context an operation handler runs in, for one request with its parameters and caller. */
export function requestCtx(req: FastifyRequest, raw: Record<string, unknown>): AuthedCtx {
  const { db, settings, config, guard } = req.server
  const countNewAccount = async (openId: string) => {
    const refusal = await guard(req, 'account', req.ip, openId)
    if (refusal) throw new ApiError(refusal.code, refusal.error)
  }
  return { db, p: new Params(raw), params: req.parsedParameters ?? {}, user: req.user, origin: originOf(req), settings, opts: config, log: req.log, countNewAccount } as AuthedCtx
}
