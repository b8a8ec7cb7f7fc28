// Stand-ins for the outside services this reference backend runs without: the map vendor's
// place search, and — only with the development endpoints on — WeChat's sign-in (demo accounts)
// and payment notification, and the endpoints tests and demos use to see what a phone would (an
// SMS code), to age a sign-in or to decide a review. A new development endpoint goes into
// `devEndpoints`.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { randomBytes, randomInt } from 'node:crypto'
import { DEMO_ACCOUNTS } from '../db/seed'
import { searchPlaces } from '../gazetteer'
import { expireToken } from '../lib/auth'
import { abs, sql } from '../lib/context'
import { fail, ok } from '../lib/errors'
import { originOf } from '../lib/http'
import { Params } from '../lib/params'
import { settlePrepay } from '../wechat/settle'
import { registerReviewEndpoints } from '../review/dev'
import { USES_STATE } from './state'

export const standIns = fp(async (app) => {
  placeSearch(app)
  // The demo surface: sign-in as any demo account, an unsigned payment notification, SMS codes
  // and review decisions on request. One setting (DEV_ENDPOINTS) opens all of it or none; off,
  // these addresses are unknown (404) and a deployment brings the real services.
  if (!app.config.dev) return
  wechatSignIn(app)
  paymentNotification(app)
  devEndpoints(app)
}, { name: 'stand-ins', ...USES_STATE })

interface Account {
  open_id: string
  nick_name: string
  avatar_url: string
  access_token: string
}

const bodyOf = (b: unknown): Record<string, unknown> => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {})

/** The sign-in panel's accounts, and the profile WeChat hands over for one of them. */
function wechatSignIn(app: FastifyInstance): void {
  const { db, guard } = app
  app.get('/wechat/accounts', async (req) => {
    const o = { origin: originOf(req) }
    const rows: { key: string; nickName: string; avatarUrl: string; role: string; description: string }[] = DEMO_ACCOUNTS.map((a) => {
      const acc = sql<Account>(db, `SELECT * FROM wechat_accounts WHERE account_key = ?`).get(a.key)!
      return { key: a.key, nickName: acc.nick_name, avatarUrl: abs(o, acc.avatar_url), role: a.role, description: a.description }
    })
    rows.splice(1, 0, { key: 'new', nickName: '新用户', avatarUrl: abs(o, '/assets/gen/avatar/new.png'), role: 'customer', description: '新顾客：每次登录都是一个新的微信账号，未绑定手机号' })
    return ok(rows)
  })

  app.post('/wechat/login', async (req) => {
    const key = bodyOf(req.body).account
    if (typeof key !== 'string' || !key) return fail(400, '缺少参数 account')
    const o = { origin: originOf(req) }
    let acc: Account | undefined
    if (key === 'new') {
      // A new WeChat account is a new row here, counted as the account the sign-in then opens for it (once).
      const openId = `wx-${randomBytes(12).toString('hex')}`
      const limited = await guard(req, 'account', req.ip, openId)
      if (limited) return limited
      acc = {
        open_id: openId,
        nick_name: `微信用户${randomInt(1000, 10000)}`,
        avatar_url: `/assets/gen/avatar/u${randomInt(1, 1000)}.png`,
        access_token: randomBytes(24).toString('hex'),
      }
      sql(db, `INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES (?, NULL, ?, ?, ?)`).run(
        acc.open_id,
        acc.nick_name,
        acc.avatar_url,
        acc.access_token,
      )
    } else {
      acc = sql<Account>(db, `SELECT * FROM wechat_accounts WHERE account_key = ?`).get(key)
    }
    if (!acc) return fail(400, '没有这个演示账号')
    return ok({ openId: acc.open_id, nickName: acc.nick_name, avatarUrl: abs(o, acc.avatar_url), access_token: acc.access_token })
  })
}

/** Simulated payment notification: pays the order behind the prepay id once; the amount is the order's own. */
function paymentNotification(app: FastifyInstance): void {
  const { db, settings } = app
  app.post('/wechat/pay/notify', async (req) => {
    const prepay = bodyOf(req.body).prepayid
    if (typeof prepay !== 'string' || !prepay) return fail(400, '缺少参数 prepayid')
    const s = settlePrepay(db, prepay, settings.pay_window_s)
    switch (s.outcome) {
      case 'unknown':
        return fail(404, '支付单不存在')
      case 'timed_out':
        return fail(400, '订单已超时关闭')
      case 'closed':
        return fail(400, '订单已关闭，无法支付')
      case 'refunded':
        return ok({ paid: false, refunded: true, repeated: s.refund_no === '', order_id: s.order_id, refund_no: s.refund_no })
      default:
        return s.recharge_id !== undefined
          ? ok({ paid: true, repeated: s.outcome === 'repeated', recharge_id: s.recharge_id })
          : ok({ paid: true, repeated: s.outcome === 'repeated', order_id: s.order_id })
    }
  })
}

/** Named places near a point, nearest first, for the map picker. */
function placeSearch(app: FastifyInstance): void {
  const { db } = app
  app.get('/gazetteer/search', async (req) => {
    // A refusal (ApiError) goes out as an envelope through the API's error handler.
    const p = new Params(req.query as Record<string, unknown>)
    const lat = p.num('lat', { min: -90, max: 90 })
    const lng = p.num('lng', { min: -180, max: 180 })
    return ok(searchPlaces(db, lat, lng, p.optStr('keyword', '', 40)))
  })
}

/** The endpoints of tests and demos. */
function devEndpoints(app: FastifyInstance): void {
  const { db } = app
  registerReviewEndpoints(app, db)

  /** The SMS code last sent to a phone (for whichever account asked). */
  app.get('/dev/sms', async (req) => {
    const phone = (req.query as Record<string, unknown>).phone
    if (typeof phone !== 'string' || !phone) return fail(400, '缺少参数 phone')
    const row = sql<{ code: string }>(db, `SELECT code FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1`).get(phone)
    return row ? ok({ code: row.code }) : fail(404, '该手机号没有验证码')
  })

  /** Ends a sign-in at once, as if its time had run out. */
  app.post('/dev/expire-token', async (req) => {
    const token = bodyOf(req.body).autograph
    if (typeof token !== 'string' || !token) return fail(400, '缺少参数 autograph')
    return expireToken(db, token) ? ok({ expired: true }) : fail(404, '令牌不存在')
  })
}
