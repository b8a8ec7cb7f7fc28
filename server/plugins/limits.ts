// Rate limits of the sign-in, account creation, SMS, upload and QR picture paths (@fastify/rate-limit,
// counted in a store every server process on the database shares: lib/rate-store.ts). The daily SMS
// caps and the upload quota are rows of their own tables (lib/sms.ts, uploads.ts).
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, type Envelope } from '../lib/errors'
import type { Limits } from '../lib/limits'
import type { RateStore } from '../lib/rate-store'

export type LimitKind = 'signIn' | 'account' | 'sms' | 'upload' | 'qr'

/**
 * Counts one `kind` request for `key` (a client address or an account); a refusal when over the
 * limit. With `once` (what is being counted, say the WeChat account a new account is opened
 * for), a second count of the same `once` within the hour is no count: the demo's WeChat stand-in
 * and the sign-in behind it see the same new account, and it is one.
 */
export type Guard = (req: FastifyRequest, kind: LimitKind, key: string, once?: string) => Promise<Envelope | null>

const TOO_OFTEN: Record<LimitKind, string> = {
  signIn: '登录过于频繁',
  account: '新账号注册过于频繁',
  sms: '获取验证码过于频繁',
  upload: '上传过于频繁',
  qr: '获取二维码过于频繁',
}

type Counted = (err: Error | null, res?: { current: number; ttl: number }) => void

/** @fastify/rate-limit's store over `store`: one instance for every route and limit (the keys carry the kind). */
function pluginStore(store: RateStore) {
  return class {
    incr(key: string, done: Counted, timeWindow: number) {
      store.hit(key, timeWindow).then(
        (r) => done(null, { current: r.count, ttl: r.ttlMs }),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      )
    }
    child() {
      return this
    }
  }
}

export async function makeGuard(app: FastifyInstance, limits: Limits, store: RateStore): Promise<Guard> {
  await app.register(rateLimit, { global: false, store: pluginStore(store) })
  // The key of the request being counted; set just before each count.
  const keys = new WeakMap<FastifyRequest, string>()
  const keyGenerator = (req: FastifyRequest) => keys.get(req) ?? req.ip
  const minute = 60_000
  const counters: Record<LimitKind, ReturnType<FastifyInstance['createRateLimit']>> = {
    signIn: app.createRateLimit({ max: limits.signInPerMinute, timeWindow: minute, keyGenerator }),
    account: app.createRateLimit({ max: limits.accountsPerHour, timeWindow: 60 * minute, keyGenerator }),
    sms: app.createRateLimit({ max: limits.smsPerMinute, timeWindow: minute, keyGenerator }),
    upload: app.createRateLimit({ max: limits.uploadsPerMinute, timeWindow: minute, keyGenerator }),
    qr: app.createRateLimit({ max: limits.qrPerMinute, timeWindow: minute, keyGenerator }),
  }
  return async (req, kind, key, once) => {
    const onceId = once === undefined ? '' : `once|${kind}|${once}`
    if (onceId && (await store.marked(onceId))) return null
    keys.set(req, `${kind}|${key}`)
    const r = await counters[kind](req)
    if (r.isAllowed || !r.isExceeded) {
      // only a count that was let through covers the second look: a refused one is asked again
      if (onceId) await store.mark(onceId, 60 * minute)
      return null
    }
    return fail(429, `${TOO_OFTEN[kind]}，请 ${Math.max(1, r.ttlInSeconds)} 秒后再试`)
  }
}
