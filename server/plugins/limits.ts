// Rate limits of the sign-in, account creation, SMS, upload and QR picture paths (@fastify/rate-limit, counted
// in memory per server process). The daily SMS caps and the upload quota are kept in the
// database instead (lib/sms.ts, uploads.ts): they must outlast a restart.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, type Envelope } from '../lib/errors'
import type { Limits } from '../lib/limits'

export type LimitKind = 'signIn' | 'account' | 'sms' | 'upload' | 'qr'

/** Counts one `kind` request for `key` (a client address or an account); a refusal when over the limit. */
export type Guard = (req: FastifyRequest, kind: LimitKind, key: string) => Promise<Envelope | null>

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
  return async (req, kind, key) => {
    keys.set(req, `${kind}|${key}`)
    const r = await counters[kind](req)
    if (r.isAllowed || !r.isExceeded) return null
    return fail(429, `${TOO_OFTEN[kind]}，请 ${Math.max(1, r.ttlInSeconds)} 秒后再试`)
  }
}
