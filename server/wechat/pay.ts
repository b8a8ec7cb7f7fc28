// WeChat Pay API v3 for a deployment: the JSAPI order behind each payment of this server (created
// with a signed request, its prepay id kept so a second try pays the same order), the in-browser
// payment's signed parameters, and the payment and refund notifications, each accepted only when
// its signature verifies with the key its Wechatpay-Serial names, its timestamp is fresh and its
// resource decrypts to a payment of ours with the exact amount. Every settlement happens once.
import { sql, type DB } from '../lib/context'
import { ApiError } from '../lib/errors'
import { nowS } from '../lib/time'
import { authorization, decryptResource, jsapiParams, verifySigned, type EncryptedResource } from './crypto'
import { payable, settlePrepay } from './settle'
import type { Transport, WechatPaySettings } from './settings'

export function ensurePayTables(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS wechat_pay_orders (
      out_trade_no TEXT PRIMARY KEY,
      local_prepay TEXT NOT NULL UNIQUE,
      prepay_id TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      openid TEXT NOT NULL,
      create_time INTEGER NOT NULL,
      transaction_id TEXT NOT NULL DEFAULT '',
      paid_time INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS wechat_notifications (
      id TEXT PRIMARY KEY,
      event_type TEXT NOT NULL,
      outcome TEXT NOT NULL,
      create_time INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS wechat_refunds (
      out_refund_no TEXT PRIMARY KEY,
      out_trade_no TEXT NOT NULL,
      amount_cents INTEGER NOT NULL,
      status TEXT NOT NULL,
      refund_id TEXT NOT NULL DEFAULT '',
      create_time INTEGER NOT NULL,
      done_time INTEGER NOT NULL DEFAULT 0
    );
  `)
  // the retry schedule of a refund WeChat Pay could not take (tables made before it lack it)
  const columns = new Set((db.prepare(`PRAGMA table_info(wechat_refunds)`).all() as { name: string }[]).map((c) => c.name))
  if (!columns.has('attempts')) db.exec(`ALTER TABLE wechat_refunds ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0`)
  if (!columns.has('next_try_at')) db.exec(`ALTER TABLE wechat_refunds ADD COLUMN next_try_at INTEGER NOT NULL DEFAULT 0`)
}

/** WeChat's prepay id stays valid for two hours; a payment older than that gets a new JSAPI order. */
const PREPAY_VALID_S = 2 * 3600 - 300

export interface PayDeps {
  db: DB
  pay: WechatPaySettings
  appId: string
  transport: Transport
  log: (line: string) => void
  payWindowS: number
}

/** Our payment number at WeChat Pay for a prepay id of this server ("wx" + 32 hex digits → the 32 digits). */
export const outTradeNo = (localPrepay: string) => localPrepay.replace(/^wx/, '').slice(0, 32)

interface PayOrderRow {
  out_trade_no: string
  local_prepay: string
  prepay_id: string
  amount_cents: number
  openid: string
  create_time: number
  transaction_id: string
  paid_time: number
}

/** Sends one signed request to WeChat Pay and checks the signature of its answer. */
async function signedCall(d: PayDeps, method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const body = payload === undefined ? '' : JSON.stringify(payload)
  const r = await d.transport({
    method,
    url: d.pay.apiBase + path,
    headers: {
      Authorization: authorization({ mchId: d.pay.mchId, serial: d.pay.serial, privateKey: d.pay.privateKey }, method, path, body),
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': 'booking-backend',
    },
    body: body || undefined,
  })
  let json: Record<string, unknown> = {}
  try {
    const parsed: unknown = r.body ? JSON.parse(r.body) : {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>
  } catch {
    json = {}
  }
  if (r.status >= 200 && r.status < 300) {
    const check = verifySigned(r.headers, r.body, d.pay.verifyKeys, d.pay.maxAgeS)
    if (!check.ok) throw new Error(`WeChat Pay answer refused: ${check.reason}`)
  }
  return { status: r.status, json }
}

/**
 * The in-browser payment's parameters for one payment of this server (the order's or recharge's
 * prepay id): its JSAPI order at WeChat Pay is created once, for the amount the server computed,
 * and signed anew for each try. In the fields the client's payment call reads.
 */
export async function jsapiPayList(d: PayDeps, localPrepay: string, openid: string) {
  const what = payable(d.db, localPrepay)
  if (!what) throw new ApiError(404, '支付单不存在')
  if (!openid) throw new ApiError(400, '请在微信中登录后再支付')
  const tradeNo = outTradeNo(localPrepay)
  let row = sql<PayOrderRow>(d.db, `SELECT * FROM wechat_pay_orders WHERE out_trade_no = ?`).get(tradeNo)
  if (row && (row.amount_cents !== what.cents || row.openid !== openid)) throw new ApiError(400, '支付金额已变化，请重新下单')
  if (!row || row.create_time + PREPAY_VALID_S <= nowS()) {
    const r = await signedCall(d, 'POST', '/v3/pay/transactions/jsapi', {
      appid: d.appId,
      mchid: d.pay.mchId,
      description: what.description,
      out_trade_no: tradeNo,
      time_expire: new Date((nowS() + d.payWindowS) * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
      notify_url: d.pay.notifyUrl,
      amount: { total: what.cents, currency: 'CNY' },
      payer: { openid },
    }).catch((err: unknown) => {
      d.log(`[wechat-pay] order ${tradeNo} not created: ${err instanceof Error ? err.message : String(err)}`)
      return null
    })
    const prepayId = r && r.status === 200 && typeof r.json.prepay_id === 'string' ? r.json.prepay_id : ''
    if (!prepayId) {
      if (r) d.log(`[wechat-pay] order ${tradeNo} refused: ${r.status} ${String(r.json.code ?? '')} ${String(r.json.message ?? '').slice(0, 200)}`)
      throw new ApiError(400, '微信支付下单失败，请稍后在订单中重新支付')
    }
    sql(
      d.db,
      `INSERT INTO wechat_pay_orders (out_trade_no, local_prepay, prepay_id, amount_cents, openid, create_time) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(out_trade_no) DO UPDATE SET prepay_id = excluded.prepay_id, create_time = excluded.create_time`,
    ).run(tradeNo, localPrepay, prepayId, what.cents, openid, nowS())
    row = sql<PayOrderRow>(d.db, `SELECT * FROM wechat_pay_orders WHERE out_trade_no = ?`).get(tradeNo)!
  }
  const p = jsapiParams(d.appId, row.prepay_id, d.pay.privateKey)
  // The client's payment call reads these names (and passes `paySign` on as the order text's `sign`).
  return { appid: p.appId, noncestr: p.nonceStr, package: p.package, partnerid: d.pay.mchId, prepayid: localPrepay, timestamp: p.timeStamp, paySign: p.paySign, signType: p.signType }
}

export interface NotifyAnswer {
  status: number
  body: { code: string; message: string } | ''
}

const refuse = (d: PayDeps, status: number, reason: string, message: string): NotifyAnswer => {
  d.log(`[wechat-pay] notification refused: ${reason}`)
  return { status, body: { code: 'FAIL', message } }
}
const accepted: NotifyAnswer = { status: 204, body: '' }

function readNotification(d: PayDeps, headers: Record<string, unknown>, raw: string): { id: string; event: string; resource: Record<string, unknown> } | NotifyAnswer {
  const check = verifySigned(headers, raw, d.pay.verifyKeys, d.pay.maxAgeS)
  if (!check.ok) return refuse(d, 401, check.reason, '签名错误')
  let n: Record<string, unknown>
  try {
    n = JSON.parse(raw) as Record<string, unknown>
  } catch {
    return refuse(d, 400, 'body is not JSON', '格式错误')
  }
  const id = typeof n.id === 'string' ? n.id : ''
  const event = typeof n.event_type === 'string' ? n.event_type : ''
  const res = n.resource as EncryptedResource | undefined
  if (!id || !event || !res || typeof res.ciphertext !== 'string' || typeof res.nonce !== 'string') return refuse(d, 400, 'fields missing', '格式错误')
  let resource: Record<string, unknown>
  try {
    resource = JSON.parse(decryptResource(res, d.pay.apiV3Key)) as Record<string, unknown>
  } catch (err) {
    return refuse(d, 400, `resource does not decrypt (${err instanceof Error ? err.message : 'error'})`, '解密失败')
  }
  return { id, event, resource }
}

const seen = (db: DB, id: string) => !!sql(db, `SELECT 1 FROM wechat_notifications WHERE id = ?`).get(id)
const remember = (db: DB, id: string, event: string, outcome: string) =>
  sql(db, `INSERT OR IGNORE INTO wechat_notifications (id, event_type, outcome, create_time) VALUES (?, ?, ?, ?)`).run(id, event, outcome, nowS())

/** WeChat Pay's payment notification: verified, decrypted, matched to our payment and its exact amount, settled once. */
export function handlePayNotification(d: PayDeps, headers: Record<string, unknown>, raw: string): NotifyAnswer {
  const n = readNotification(d, headers, raw)
  if ('status' in n) return n
  // WeChat sends a notification again until it is acknowledged: a second copy changes nothing.
  if (seen(d.db, n.id)) return accepted
  if (n.event !== 'TRANSACTION.SUCCESS') {
    remember(d.db, n.id, n.event, 'ignored')
    return accepted
  }
  const r = n.resource
  const tradeNo = typeof r.out_trade_no === 'string' ? r.out_trade_no : ''
  const row = sql<PayOrderRow>(d.db, `SELECT * FROM wechat_pay_orders WHERE out_trade_no = ?`).get(tradeNo)
  if (!row) return refuse(d, 400, `unknown out_trade_no ${tradeNo.slice(0, 40)}`, '订单不存在')
  if (r.mchid !== d.pay.mchId || r.appid !== d.appId) return refuse(d, 400, `payment ${tradeNo} for another merchant or app`, '商户不符')
  if (r.trade_state !== 'SUCCESS') return refuse(d, 400, `payment ${tradeNo} in state ${String(r.trade_state).slice(0, 20)}`, '支付未成功')
  const amount = (r.amount ?? {}) as Record<string, unknown>
  const what = payable(d.db, row.local_prepay)
  if (amount.total !== row.amount_cents || !what || what.cents !== row.amount_cents || (amount.currency ?? 'CNY') !== 'CNY') {
    return refuse(d, 400, `payment ${tradeNo} amount ${String(amount.total)} does not match ${row.amount_cents}`, '金额不符')
  }
  const s = settlePrepay(d.db, row.local_prepay, d.payWindowS)
  const txn = typeof r.transaction_id === 'string' ? r.transaction_id.slice(0, 64) : ''
  d.db
    .transaction(() => {
      sql(d.db, `UPDATE wechat_pay_orders SET transaction_id = ?, paid_time = ? WHERE out_trade_no = ? AND paid_time = 0`).run(txn, nowS(), tradeNo)
      remember(d.db, n.id, n.event, s.outcome)
    })
    .immediate()
  if (s.outcome === 'timed_out' || s.outcome === 'closed') {
    // The money arrived for a payment that had already closed: it goes back in full.
    d.log(`[wechat-pay] payment ${tradeNo} arrived for a closed payment: paid back`)
    queueRefund(d.db, tradeNo, row.amount_cents, `RC${tradeNo.slice(0, 28)}`)
  } else if (s.outcome === 'refunded' && s.refund_no) {
    queueRefund(d.db, tradeNo, row.amount_cents, s.refund_no)
  }
  return accepted
}

/** A refund to send through WeChat Pay's refund API (sent by `sendRefunds`). Inside or outside a transaction. */
export function queueRefund(db: DB, tradeNo: string, cents: number, refundNo: string): void {
  if (cents <= 0) return
  sql(
    db,
    `INSERT OR IGNORE INTO wechat_refunds (out_refund_no, out_trade_no, amount_cents, status, create_time) VALUES (?, ?, ?, 'queued', ?)`,
  ).run(refundNo, tradeNo, cents, nowS())
}

/**
 * A refund WeChat Pay could not take (a 5xx, no answer, an answer that does not verify) is tried
 * again later, each wait twice the one before (30 s, 1 min, 2 min … at most an hour); after
 * `REFUND_MAX_ATTEMPTS` tries it is left as `failed` for an administrator (`npm run operator`).
 */
export const REFUND_MAX_ATTEMPTS = 8
const REFUND_FIRST_WAIT_S = 30
const REFUND_LONGEST_WAIT_S = 3600
/**
 * How long a sender holds a refund it is sending: the timer of every server process and each
 * payment notification start a round, and a refund another round holds is left to it. Longer than
 * a request to WeChat Pay may take; a sender that died holding one lets it go after this.
 */
const REFUND_HOLD_S = 60

/** The statuses of a WeChat refund that no longer moves by itself: an administrator takes it from there. */
export const REFUND_STUCK = ['refused', 'failed', 'abnormal', 'closed'] as const

/**
 * Sends the queued refunds of WeChat-paid orders whose payment went through WeChat Pay, those due
 * now: each once (its refund number makes a second request the same refund at WeChat Pay).
 */
export async function sendRefunds(d: PayDeps): Promise<void> {
  const rows = sql<{ out_refund_no: string; out_trade_no: string; amount_cents: number; attempts: number; total: number }>(
    d.db,
    `SELECT r.out_refund_no, r.out_trade_no, r.amount_cents, r.attempts, p.amount_cents AS total FROM wechat_refunds r JOIN wechat_pay_orders p ON p.out_trade_no = r.out_trade_no
     WHERE r.status = 'queued' AND r.next_try_at <= ? ORDER BY r.create_time LIMIT 20`,
  ).all(nowS())
  for (const r of rows) {
    const now = nowS()
    const held = sql(d.db, `UPDATE wechat_refunds SET next_try_at = ? WHERE out_refund_no = ? AND status = 'queued' AND next_try_at <= ?`).run(now + REFUND_HOLD_S, r.out_refund_no, now)
    if (held.changes !== 1) continue
    const sent = await signedCall(d, 'POST', '/v3/refund/domestic/refunds', {
      out_trade_no: r.out_trade_no,
      out_refund_no: r.out_refund_no,
      notify_url: d.pay.notifyUrl.replace(/\/notify$/, '/refund-notify'),
      amount: { refund: r.amount_cents, total: r.total, currency: 'CNY' },
    }).catch((err: unknown) => {
      d.log(`[wechat-pay] refund ${r.out_refund_no} not sent: ${err instanceof Error ? err.message : String(err)}`)
      return null
    })
    if (sent?.status === 200) {
      sql(d.db, `UPDATE wechat_refunds SET status = 'sent', refund_id = ? WHERE out_refund_no = ? AND status = 'queued'`).run(String(sent.json.refund_id ?? ''), r.out_refund_no)
      continue
    }
    if (sent) d.log(`[wechat-pay] refund ${r.out_refund_no} refused: ${sent.status} ${String(sent.json.code ?? '')} ${String(sent.json.message ?? '').slice(0, 200)}`)
    if (sent && sent.status < 500) {
      sql(d.db, `UPDATE wechat_refunds SET status = 'refused' WHERE out_refund_no = ? AND status = 'queued'`).run(r.out_refund_no)
      d.log(`[wechat-pay] refund ${r.out_refund_no} refused by WeChat Pay: needs an administrator`)
      continue
    }
    const attempts = r.attempts + 1
    if (attempts >= REFUND_MAX_ATTEMPTS) {
      sql(d.db, `UPDATE wechat_refunds SET status = 'failed', attempts = ? WHERE out_refund_no = ? AND status = 'queued'`).run(attempts, r.out_refund_no)
      d.log(`[wechat-pay] refund ${r.out_refund_no} given up after ${attempts} tries: needs an administrator`)
    } else {
      const wait = Math.min(REFUND_LONGEST_WAIT_S, REFUND_FIRST_WAIT_S * 2 ** (attempts - 1))
      sql(d.db, `UPDATE wechat_refunds SET attempts = ?, next_try_at = ? WHERE out_refund_no = ? AND status = 'queued'`).run(attempts, nowS() + wait, r.out_refund_no)
    }
  }
}

export interface StuckRefund {
  out_refund_no: string
  out_trade_no: string
  amount_cents: number
  status: (typeof REFUND_STUCK)[number]
  attempts: number
  create_time: number
}

/** Whether this database has WeChat refunds (WeChat Pay was set up once); their table brought up to date. */
function hasRefunds(db: DB): boolean {
  if (!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'wechat_refunds'`).get()) return false
  ensurePayTables(db)
  return true
}

/** The WeChat refunds an administrator has to take over, oldest first; none when WeChat Pay was never set up. */
export function stuckRefunds(db: DB): StuckRefund[] {
  if (!hasRefunds(db)) return []
  return db
    .prepare(`SELECT out_refund_no, out_trade_no, amount_cents, status, attempts, create_time FROM wechat_refunds WHERE status IN (${REFUND_STUCK.map(() => '?').join(', ')}) ORDER BY create_time`)
    .all(...REFUND_STUCK) as StuckRefund[]
}

/** Puts a refund that was given up on back in the queue, to be sent at once; false when it is not one. */
export function requeueRefund(db: DB, refundNo: string): boolean {
  if (!hasRefunds(db)) return false
  return sql(db, `UPDATE wechat_refunds SET status = 'queued', attempts = 0, next_try_at = 0 WHERE out_refund_no = ? AND status = 'failed'`).run(refundNo).changes > 0
}

/** WeChat Pay's refund notification: verified and decrypted like a payment's; marks the refund done once. */
export function handleRefundNotification(d: PayDeps, headers: Record<string, unknown>, raw: string): NotifyAnswer {
  const n = readNotification(d, headers, raw)
  if ('status' in n) return n
  if (seen(d.db, n.id)) return accepted
  const r = n.resource
  const refundNo = typeof r.out_refund_no === 'string' ? r.out_refund_no : ''
  const row = sql<{ out_trade_no: string; amount_cents: number }>(d.db, `SELECT * FROM wechat_refunds WHERE out_refund_no = ?`).get(refundNo)
  if (!row) return refuse(d, 400, `unknown out_refund_no ${refundNo.slice(0, 40)}`, '退款单不存在')
  const amount = (r.amount ?? {}) as Record<string, unknown>
  if (r.mchid !== d.pay.mchId || r.out_trade_no !== row.out_trade_no || amount.refund !== row.amount_cents) {
    return refuse(d, 400, `refund ${refundNo} does not match`, '退款不符')
  }
  const status = r.refund_status === 'SUCCESS' ? 'success' : r.refund_status === 'ABNORMAL' ? 'abnormal' : r.refund_status === 'CLOSED' ? 'closed' : ''
  if (!status) return refuse(d, 400, `refund ${refundNo} in state ${String(r.refund_status).slice(0, 20)}`, '状态未知')
  d.db
    .transaction(() => {
      sql(d.db, `UPDATE wechat_refunds SET status = ?, refund_id = ?, done_time = ? WHERE out_refund_no = ? AND status IN ('queued', 'sent')`).run(
        status,
        String(r.refund_id ?? '').slice(0, 64),
        nowS(),
        refundNo,
      )
      remember(d.db, n.id, n.event, status)
    })
    .immediate()
  if (status !== 'success') d.log(`[wechat-pay] refund ${refundNo} ended ${status}: needs an administrator`)
  return accepted
}
