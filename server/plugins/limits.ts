// Rate limits of the sign-in, account creation, SMS, upload and QR picture paths (@fastify/rate-limit, counted
// in memory per server process). The daily SMS caps and the upload quota are kept in the
// database instead (lib/sms.ts, uploads.ts): they must outlast a restart.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { fail, type Envelope } from '../lib/errors'
import type { Limits } from '../lib/limits'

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

export async function makeGuard(app: FastifyInstance, limits: Limits): Promise<Guard> {
  await app.register(rateLimit, { global: false })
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
  const counted = new LRUCache<string, true>({ max: 100_000, ttl: 60 * minute })
  return async (req, kind, key, once) => {
    const onceId = once === undefined ? '' : `${kind}|${once}`
    if (onceId && counted.has(onceId)) return null
    keys.set(req, `${kind}|${key}`)
    const r = await counters[kind](req)
    if (r.isAllowed || !r.isExceeded) {
      // only a count that was let through covers the second look: a refused one is asked again
      if (onceId) counted.set(onceId, true)
      return null
    }
    return fail(429, `${TOO_OFTEN[kind]}，请 ${Math.max(1, r.ttlInSeconds)} 秒后再试`)
  }
}
