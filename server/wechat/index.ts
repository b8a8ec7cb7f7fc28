// WeChat on the reference backend: the settings of a deployment, or — with the demo surface on
// and no WeChat configured — the stand-in of WeChat on this very server, so the web
// authorization and the JS-SDK signature run on one machine. WeChat Pay's notifications arrive
// here with their exact bytes (their signature covers them).
import type { FastifyInstance } from 'fastify'
import type { DB } from '../lib/context'
import { sql } from '../lib/context'
import { ensurePayTables, handlePayNotification, handleRefundNotification, jsapiPayList, queueRefund, sendRefunds, outTradeNo, type PayDeps } from './pay'
import { profileForCode, signPage, ticketKeeper, type OauthProfile } from './official'
import type { Transport, WechatSettings } from './settings'
import { standInKeys, standInOptions, wechatStandIn } from './stand-in'

export const STAND_IN_PREFIX = '/wechat/stand-in'
export const PAY_NOTIFY_PATH = '/wechat/pay/v3/notify'
export const REFUND_NOTIFY_PATH = '/wechat/pay/v3/refund-notify'

export interface WechatRuntime {
  settings: WechatSettings
  /** exchanges a web authorization code for the user's profile */
  profileForCode(code: string): Promise<OauthProfile>
  /** the JS-SDK configuration for a page address */
  pageConfig(url: string): Promise<{ appId: string; timestamp: number; nonceStr: string; signature: string }>
  /** the in-browser payment's parameters for a payment of this server, when WeChat Pay is configured */
  payList?(localPrepay: string, openid: string): Promise<Record<string, string>>
}

/** Requests to this server itself, for its own stand-in (no network, no port needed). */
export const injectTransport =
  (app: FastifyInstance): Transport =>
  async ({ method, url, headers, body }) => {
    const u = new URL(url, 'http://self.invalid')
    const r = await app.inject({ method, url: u.pathname + u.search, headers, payload: body })
    return { status: r.statusCode, headers: Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k, String(v)])), body: r.body }
  }

export function makeRuntime(settings: WechatSettings, db: DB, log: (line: string) => void, payWindowS: number): WechatRuntime & { payDeps?: PayDeps } {
  const tickets = ticketKeeper(settings)
  const payDeps: PayDeps | undefined = settings.pay ? { db, pay: settings.pay, appId: settings.appId, transport: settings.transport, log, payWindowS } : undefined
  return {
    settings,
    payDeps,
    profileForCode: (code) => profileForCode(settings, code),
    async pageConfig(url) {
      const s = signPage(await tickets.ticket(), url, Math.floor(Date.now() / 1000))
      return { appId: settings.appId, ...s }
    },
    payList: payDeps ? (prepay, openid) => jsapiPayList(payDeps, prepay, openid) : undefined,
  }
}

/** the demo stand-in's keys, made once per process (every test server would otherwise make its own) */
let devKeys: ReturnType<typeof standInKeys> | undefined

/**
 * Sets WeChat up on the app: the notification routes of WeChat Pay, the refund sender, and the
 * demo's stand-in when asked for. Returns the runtime the handlers use, or undefined when the
 * server has no WeChat at all.
 */
export async function registerWechat(
  app: FastifyInstance,
  o: { db: DB; dev: boolean; settings?: WechatSettings; log: (line: string) => void; payWindowS: number },
): Promise<WechatRuntime | undefined> {
  ensurePayTables(o.db)
  let settings = o.settings
  if (!settings && o.dev) {
    const k = (devKeys ??= standInKeys())
    await app.register(wechatStandIn(standInOptions(k, { transport: injectTransport(app), log: o.log })), { prefix: STAND_IN_PREFIX })
    settings = {
      appId: k.appId,
      appSecret: k.appSecret,
      apiBase: STAND_IN_PREFIX,
      oauthUrl: `${STAND_IN_PREFIX}/connect/oauth2/authorize`,
      transport: injectTransport(app),
    }
  }
  if (!settings) return undefined
  const rt = makeRuntime(settings, o.db, o.log, o.payWindowS)
  const deps = rt.payDeps
  if (deps) {
    await app.register(async (scope) => {
      // The signature covers the exact bytes WeChat Pay sent: the body is kept as text.
      scope.removeAllContentTypeParsers()
      scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
      scope.post(PAY_NOTIFY_PATH, async (req, reply) => {
        const a = handlePayNotification(deps, req.headers, typeof req.body === 'string' ? req.body : '')
        if (a.status === 204) void sendRefunds(deps).catch((err: unknown) => o.log(`[wechat-pay] refunds: ${String(err)}`))
        return reply.code(a.status).send(a.body || undefined)
      })
      scope.post(REFUND_NOTIFY_PATH, async (req, reply) => {
        const a = handleRefundNotification(deps, req.headers, typeof req.body === 'string' ? req.body : '')
        return reply.code(a.status).send(a.body || undefined)
      })
    })
    // Refunds approved meanwhile (also by the operator command, another process) go out from here.
    const timer = setInterval(() => void sendRefunds(deps).catch((err: unknown) => o.log(`[wechat-pay] refunds: ${String(err)}`)), 30_000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  }
  return rt
}

/**
 * A refund of an order paid through WeChat Pay, to be sent through its refund API; nothing for an
 * order paid otherwise. Inside the refund's write transaction, in any process on the database.
 */
export function queueWechatRefund(db: DB, orderId: number, cents: number, refundNo: string): void {
  if (!sql(db, `SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'wechat_pay_orders'`).get()) return
  const row = sql<{ out_trade_no: string }>(
    db,
    `SELECT p.out_trade_no FROM orders o JOIN wechat_pay_orders p ON p.local_prepay = o.prepay_id WHERE o.id = ? AND p.paid_time > 0`,
  ).get(orderId)
  if (row) queueRefund(db, row.out_trade_no, cents, refundNo)
}

export { outTradeNo }
