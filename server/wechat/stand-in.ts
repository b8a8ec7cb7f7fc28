// A stand-in of WeChat for a demo and the tests, so the whole WeChat path runs on one machine:
// the web authorization page (pick a demo account, a new one, or refuse), the OAuth and JS-SDK
// API, and WeChat Pay's API v3 (JSAPI orders and refunds, checking the merchant's signature, its
// answers and notifications signed with its own key and the resource encrypted with the API v3
// key). "Paying" a prepay id (what the in-browser payment does once the user confirms) sends the
// signed notification to the order's notify_url. Nothing here reaches WeChat.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { createPublicKey, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { DEMO_ACCOUNTS } from '../db/seed'
import { answerMessage, encryptResource, nonce, parseAuthorization, requestMessage, rsaSign, rsaVerify } from './crypto'
import { fetchTransport, type Transport } from './settings'

/**
 * The merchant values and the API v3 key have to match those of the backend that talks to this
 * plugin. A different mchId or merchantSerial gets its pay requests answered with 401, and a
 * different apiV3Key leaves it unable to decrypt the notifications.
 */
export interface StandInOptions {
  appId: string
  appSecret: string
  mchId: string
  /** the merchant's public key (checks its requests) and the serial it signs under */
  merchantPublicKey: KeyObject
  merchantSerial: string
  apiV3Key: string
  /** WeChat Pay's own key pair ("WeChat Pay public key" mode) and its id */
  payPrivateKey: KeyObject
  payPublicKeyId: string
  /** delivers notifications (fetch; a test may hand in its own) */
  transport?: Transport
  log?: (line: string) => void
}

/** A stand-in with keys of its own and the merchant keys a backend pointed at it signs with. */
export function standInKeys(appId = 'wx0000000000demo', mchId = '1900000001') {
  // There is one key pair per direction: the merchant pair signs what the backend sends, the
  // platform pair signs the answers and notifications. Both are drawn anew on each call, so the
  // backend and the plugin must be set up from the same returned set.
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The lengths matter for the API v3 key: 16 random bytes written as hex give 32 characters,
  // which is exactly what paySettingsFromEnv demands.
  return {
    appId,
    appSecret: randomBytes(16).toString('hex'),
    mchId,
    merchantPrivateKey: merchant.privateKey,
    merchantPublicKey: merchant.publicKey,
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    apiV3Key: randomBytes(16).toString('hex'),
    payPrivateKey: platform.privateKey,
    payPublicKey: platform.publicKey,
    payPublicKeyId: `PUB_KEY_ID_${randomBytes(12).toString('hex')}`,
  }
}

/**
 * One merchant order as the JSAPI route registered it. The same object sits in both maps, under
 * out_trade_no and under prepay_id, so a payment recorded through one is seen through the other.
 */
interface Trade {
  out_trade_no: string
  prepay_id: string
  appid: string
  mchid: string
  total: number
  openid: string
  notify_url: string
  /**
   * Absent until the user pays, and its presence is the paid mark: from then on the JSAPI route
   * refuses the order number and the refund route accepts it.
   */
  transaction_id?: string
}

/**
 * Replaces each character that could end a text or a quoted attribute by its numeric reference, so
 * & becomes &#38; and a double quote becomes &#34;.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export const wechatStandIn = (o: StandInOptions): FastifyPluginAsync => async (app: FastifyInstance) => {
  const transport = o.transport ?? fetchTransport
  const log = o.log ?? (() => {})
  // Holds two kinds of entry: an authorization code until it is exchanged, and after that the same
  // account under "profile:" plus the access token.
  const codes = new Map<string, { openid: string; nickname: string; headimgurl: string }>()
  // Access token to openid, so that userinfo can refuse an openid the token was not issued for.
  const tokens = new Map<string, string>()
  const trades = new Map<string, Trade>()
  const byPrepay = new Map<string, Trade>()
  // The ticket and the app's token are drawn once at registration and stay the same while the
  // plugin runs, so a backend that caches them keeps a matching value.
  const ticket = `stand-in-ticket-${randomBytes(8).toString('hex')}`
  const accessToken = `stand-in-token-${randomBytes(8).toString('hex')}`
  // The openid is built from the account's key, so picking the same demo account again signs in
  // the same user, even after a restart.
  const accounts = [
    ...DEMO_ACCOUNTS.map((a, i) => ({ key: a.key, openid: `demo-${a.key}`, nickname: a.nickName, headimgurl: `/assets/gen/avatar/${i + 1}.png`, description: a.description })),
  ]

  const q = (req: { query: unknown }) => (req.query ?? {}) as Record<string, string | undefined>

  // ---- web authorization ----------------------------------------------------------------
  app.get('/connect/oauth2/authorize', async (req, reply) => {
    const { appid, redirect_uri: redirect, state = '', scope } = q(req)
    if (appid !== o.appId || !redirect || !/^https?:\/\//.test(redirect)) return reply.code(400).type('text/plain; charset=utf-8').send('参数错误：appid 或 redirect_uri')
    // The link is relative on purpose of the mount point: from .../connect/oauth2/authorize it
    // resolves to .../connect/oauth2/approve under whatever prefix the plugin is registered.
    const link = (account: string) => `approve?${new URLSearchParams({ account, redirect_uri: redirect, state }).toString()}`
    // The key "new" is not in accounts, which is what makes approve create a fresh user for it.
    const rows = [{ key: 'new', nickname: '新用户', description: '新的微信账号，未绑定手机号' }, ...accounts]
      .map((a) => `<li><a class="account" data-account="${esc(a.key)}" href="${esc(link(a.key))}"><b>${esc(a.nickname)}</b><small>${esc(a.description)}</small></a></li>`)
      .join('')
    // A refusal returns to the client with the state but without a code, and that absence is its
    // sign. An address that already has a query is continued with & instead of a second question
    // mark.
    const deny = `${redirect}${redirect.includes('?') ? '&' : '?'}${new URLSearchParams({ state }).toString()}`
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权（模拟）</title>` +
          `<style>body{font:15px sans-serif;margin:0;padding:16px;background:#f5f5f5}h1{font-size:18px}p{color:#888}ul{list-style:none;padding:0}li a{display:block;background:#fff;border-radius:8px;padding:12px;margin:8px 0;color:#222;text-decoration:none}small{display:block;color:#888;margin-top:4px}.deny{display:block;text-align:center;color:#576b95;margin-top:16px}</style></head>` +
          `<body><h1>微信授权（模拟）</h1><p>演示环境：不会连接微信。授权范围 ${esc(scope ?? '')}，选择一个微信账号授权登录。</p><ul>${rows}</ul><a class="deny" href="${esc(deny)}">拒绝</a></body></html>`,
      )
  })

  app.get('/connect/oauth2/approve', async (req, reply) => {
    const { account, redirect_uri: redirect, state = '' } = q(req)
    // Checked again because this route can be opened directly, without passing through the page
    // above.
    if (!redirect || !/^https?:\/\//.test(redirect)) return reply.code(400).send('参数错误')
    const known = accounts.find((a) => a.key === account)
    // A key that matches no demo account, or none at all, yields a new random user. The upper
    // bound of randomInt is exclusive: the nickname ends in 1000 to 9999, the avatar number is 1
    // to 999.
    const who = known ?? { openid: `wx-${randomBytes(12).toString('hex')}`, nickname: `微信用户${randomInt(1000, 10000)}`, headimgurl: `/assets/gen/avatar/u${randomInt(1, 1000)}.png` }
    const code = randomBytes(16).toString('hex')
    codes.set(code, { openid: who.openid, nickname: who.nickname, headimgurl: who.headimgurl })
    return reply.redirect(`${redirect}${redirect.includes('?') ? '&' : '?'}${new URLSearchParams({ code, state }).toString()}`, 302)
  })

  // ---- OAuth and JS-SDK API -------------------------------------------------------------
  app.get('/sns/oauth2/access_token', async (req) => {
    const { appid, secret, code = '' } = q(req)
    // Failures in this group of routes are returned as ordinary objects, hence with HTTP status
    // 200, so the caller has to look at errcode and not at the status.
    if (appid !== o.appId || secret !== o.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    const who = codes.get(code)
    // Deleted as soon as it is read, so a code works once and a second exchange gets 40163. A
    // wrong secret returns before this point and leaves the code usable.
    codes.delete(code)
    if (!who) return { errcode: 40163, errmsg: 'code been used or invalid' }
    const token = randomBytes(16).toString('hex')
    tokens.set(token, who.openid)
    const profile = { ...who }
    // The code's own entry is gone by now, so the account is kept under the new token for the
    // userinfo call that follows.
    codes.set(`profile:${token}`, profile)
    return { access_token: token, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid: who.openid, scope: 'snsapi_userinfo' }
  })

  app.get('/sns/userinfo', async (req) => {
    const { access_token: token = '', openid } = q(req)
    const who = codes.get(`profile:${token}`)
    // Both must hold: the token has a profile, and the openid asked for is the one it was issued
    // with. A missing openid is refused too.
    if (!who || tokens.get(token) !== openid) return { errcode: 40001, errmsg: 'invalid credential' }
    return { openid: who.openid, nickname: who.nickname, sex: 0, province: '', city: '', country: '', headimgurl: who.headimgurl, privilege: [] }
  })

  // This is the app's own token, not a user's: getticket compares against it, while userinfo
  // accepts the tokens handed out per sign-in.
  app.get('/cgi-bin/token', async (req) => {
    const { appid, secret } = q(req)
    if (appid !== o.appId || secret !== o.appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
    return { access_token: accessToken, expires_in: 7200 }
  })

  app.get('/cgi-bin/ticket/getticket', async (req) => {
    if (q(req).access_token !== accessToken) return { errcode: 40001, errmsg: 'invalid credential' }
    return { errcode: 0, errmsg: 'ok', ticket, expires_in: 7200 }
  })
  /** what a page signature is checked against (the tests read it) */
  app.get('/stand-in/ticket', async () => ({ ticket }))

  // ---- WeChat Pay API v3 ----------------------------------------------------------------
  // The merchant's requests are checked against the exact body sent.
  app.register(async (pay) => {
    pay.removeAllContentTypeParsers()
    pay.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))

    // Serialises the payload once, then signs and sends that same string; a second serialisation
    // could differ from what was signed. Error answers go through here as well, so they carry a
    // signature like the successes.
    const signed = (reply: import('fastify').FastifyReply, status: number, payload: unknown) => {
      const body = JSON.stringify(payload)
      const ts = String(Math.floor(Date.now() / 1000))
      const n = nonce()
      return reply
        .code(status)
        .header('Content-Type', 'application/json')
        .header('Wechatpay-Serial', o.payPublicKeyId)
        .header('Wechatpay-Timestamp', ts)
        .header('Wechatpay-Nonce', n)
        .header('Wechatpay-Signature', rsaSign(answerMessage(ts, n, body), o.payPrivateKey))
        .send(body)
    }
    const merchantSigned = (req: import('fastify').FastifyRequest) => {
      const a = parseAuthorization(req.headers.authorization)
      const body = typeof req.body === 'string' ? req.body : ''
      // the path as signed: from /v3 on, whatever prefix the stand-in is mounted under
      const path = req.url.slice(req.url.indexOf('/v3/'))
      // The plain comparisons come first and a missing header stops at the first one, so the RSA
      // check runs last. Mounted under /mock, a request to /mock/v3/refund/domestic/refunds is
      // checked as /v3/refund/domestic/refunds.
      return !!a && a.mchid === o.mchId && a.serial_no === o.merchantSerial && rsaVerify(requestMessage(req.method, path, a.timestamp, a.nonce_str, body), a.signature, o.merchantPublicKey)
    }
    // Unreadable JSON becomes an empty record, so the field checks of the routes answer it with
    // 400 or 404 instead of an exception.
    const json = (req: import('fastify').FastifyRequest): Record<string, any> => {
      try {
        return JSON.parse(String(req.body ?? '')) as Record<string, any>
      } catch {
        return {}
      }
    }

    pay.post('/v3/pay/transactions/jsapi', async (req, reply) => {
      if (!merchantSigned(req)) return signed(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      const b = json(req)
      if (b.appid !== o.appId || b.mchid !== o.mchId) return signed(reply, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
      // Amounts are whole cents above zero. The optional chaining matters in the first test:
      // without an amount it already fails, and b.amount.total is not evaluated.
      if (!Number.isInteger(b.amount?.total) || b.amount.total <= 0 || typeof b.out_trade_no !== 'string' || !b.payer?.openid || typeof b.notify_url !== 'string') {
        return signed(reply, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      }
      // Asking again for an unpaid order number with the same total returns the first prepay id,
      // so a retry makes no second trade. Another total is refused, and so is a trade already
      // paid.
      const known = trades.get(b.out_trade_no)
      if (known && known.total !== b.amount.total) return signed(reply, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
      if (known?.transaction_id) return signed(reply, 400, { code: 'ORDERPAID', message: '该订单已支付' })
      const trade: Trade = known ?? { out_trade_no: b.out_trade_no, prepay_id: `wx${randomBytes(17).toString('hex')}`, appid: b.appid, mchid: b.mchid, total: b.amount.total, openid: b.payer.openid, notify_url: b.notify_url }
      trades.set(trade.out_trade_no, trade)
      byPrepay.set(trade.prepay_id, trade)
      return signed(reply, 200, { prepay_id: trade.prepay_id })
    })

    pay.post('/v3/refund/domestic/refunds', async (req, reply) => {
      if (!merchantSigned(req)) return signed(reply, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      const b = json(req)
      const trade = trades.get(b.out_trade_no)
      // An order that exists but is unpaid is answered like an unknown one, since there is nothing
      // to pay back.
      if (!trade?.transaction_id) return signed(reply, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      // For a trade of 5000 cents, a refund of 2000 with total 5000 passes; a refund of 6000, or a
      // stated total of 4000, is answered with 400.
      if (!Number.isInteger(b.amount?.refund) || b.amount.refund <= 0 || b.amount.refund > trade.total || b.amount.total !== trade.total) {
        return signed(reply, 400, { code: 'PARAM_ERROR', message: '退款金额错误' })
      }
      const refund = { refund_id: `50${Date.now()}${randomInt(100000, 1000000)}`, out_refund_no: String(b.out_refund_no), out_trade_no: trade.out_trade_no, transaction_id: trade.transaction_id }
      if (typeof b.notify_url === 'string') {
        // The delay lets the PROCESSING answer go out ahead of the notification that reports
        // success. The promise can be dropped because notify handles a failed delivery itself.
        setTimeout(() => {
          void notify(b.notify_url, 'REFUND.SUCCESS', 'refund', {
            mchid: o.mchId,
            ...refund,
            refund_status: 'SUCCESS',
            success_time: new Date().toISOString(),
            amount: { total: trade.total, refund: b.amount.refund, payer_total: trade.total, payer_refund: b.amount.refund },
          })
        }, 50)
      }
      return signed(reply, 200, { ...refund, status: 'PROCESSING', amount: { total: trade.total, refund: b.amount.refund, currency: 'CNY' } })
    })
  })

  /** Sends one notification as WeChat Pay does: the resource encrypted, the whole signed. */
  async function notify(url: string, event: string, kind: 'transaction' | 'refund', resource: unknown) {
    // Built as one string because the signature below is made over exactly the text that is sent.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: kind === 'refund' ? '退款成功' : '支付成功',
      resource: { ...encryptResource(JSON.stringify(resource), o.apiV3Key, kind), original_type: kind },
    })
    const ts = String(Math.floor(Date.now() / 1000))
    const n = nonce()
    try {
      const r = await transport({
        method: 'POST',
        url,
        headers: {
          'Content-Type': 'application/json',
          'Wechatpay-Serial': o.payPublicKeyId,
          'Wechatpay-Timestamp': ts,
          'Wechatpay-Nonce': n,
          'Wechatpay-Signature': rsaSign(answerMessage(ts, n, body), o.payPrivateKey),
        },
        body,
      })
      return r.status
    } catch (err) {
      log(`[wechat stand-in] notification to ${url} failed: ${err instanceof Error ? err.message : String(err)}`)
      return 0
    }
  }

  /** The user confirmed the in-browser payment: the trade is paid and its notification sent (answers the notify_url's status). */
  app.post('/stand-in/pay', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    // Accepts the package string of the payment call, where prepay_id=wx12 becomes wx12, or a bare
    // prepay_id. With neither, the text is empty and the lookup ends in 404.
    const raw = typeof body.package === 'string' ? body.package.replace(/^prepay_id=/, '') : String(body.prepay_id ?? '')
    const trade = byPrepay.get(raw)
    if (!trade) return reply.code(404).send({ code: 'RESOURCE_NOT_EXISTS', message: '支付单不存在' })
    // Keeps the first transaction id, so confirming twice reports the same payment again, which
    // the backend must settle once. It is set before the notification, so the trade counts as paid
    // even if the delivery fails.
    trade.transaction_id ??= `4200${Date.now()}${randomInt(100000, 1000000)}`
    const status = await notify(trade.notify_url, 'TRANSACTION.SUCCESS', 'transaction', {
      mchid: trade.mchid,
      appid: trade.appid,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id,
      trade_type: 'JSAPI',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: new Date().toISOString(),
      payer: { openid: trade.openid },
      amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
    })
    // The answer is 200 even when the delivery failed; the caller has to read notified, which is
    // then 0 or the error status.
    return { notified: status }
  })
}

/** The stand-in's options from a set of keys (the merchant's public key derived from its private one when only that is at hand). */
export function standInOptions(k: ReturnType<typeof standInKeys>, extra: Partial<StandInOptions> = {}): StandInOptions {
  // The public key is always derived from the private one, so the pair cannot disagree. The extras
  // are spread last and therefore win over the values from the keys.
  return {
    appId: k.appId,
    appSecret: k.appSecret,
    mchId: k.mchId,
    merchantPublicKey: createPublicKey(k.merchantPrivateKey),
    merchantSerial: k.merchantSerial,
    apiV3Key: k.apiV3Key,
    payPrivateKey: k.payPrivateKey,
    payPublicKeyId: k.payPublicKeyId,
    ...extra,
  }
}
