import { createHmac, randomBytes } from 'node:crypto'
import { sql, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { nowS } from '../lib/time'
import { onOrderClosed, onOrderPaid, onOrderRefunded } from './order-events'
import { CANCELLED, IN_SERVICE, PAID, UNPAID } from '../lib/order-status'
import { payBack, type RefundOrder } from './refunds'
import { requireTransaction } from './transaction'

export const WECHAT_APP_ID = 'wx0000000000demo'
export const WECHAT_PARTNER_ID = '1900000001'

export const newPrepayId = () => `wx${randomBytes(16).toString('hex')}`

/** Payment parameters for the client's WeChat Pay call, signed with the server-side app secret. */
export function payList(secret: string, prepayid: string) {
  const p = {
    appid: WECHAT_APP_ID,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: WECHAT_PARTNER_ID,
    prepayid,
    timestamp: String(nowS()),
  }
  const text = Object.entries(p)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { ...p, paySign: createHmac('sha256', secret).update(text).digest('hex').toUpperCase() }
}

/** Takes money from the stored balance; the balance never goes below zero. */
export function debitBalance(db: DB, userId: number, amountCents: number, orderId: number, text: string): void {
  requireTransaction(db, 'debitBalance')
  if (amountCents <= 0) return
  const r = sql(db, `UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?`).run(amountCents, userId, amountCents)
  if (r.changes !== 1) throw badRequest('余额不足，请选择其他支付方式')
  ledger(db, userId, -amountCents, orderId, 'pay', text)
}

export function creditBalance(db: DB, userId: number, amountCents: number, orderId: number, kind: string, text: string): void {
  requireTransaction(db, 'creditBalance')
  if (amountCents <= 0) return
  sql(db, `UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?`).run(amountCents, userId)
  ledger(db, userId, amountCents, orderId, kind, text)
}

function ledger(db: DB, userId: number, change: number, orderId: number, kind: string, text: string) {
  const { balance_cents } = sql<{ balance_cents: number }>(db, `SELECT balance_cents FROM users WHERE id = ?`).get(userId)!
  sql(db, `INSERT INTO balance_ledger (user_id, order_id, change_cents, balance_after_cents, kind, text, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
    userId,
    orderId,
    change,
    balance_cents,
    kind,
    text,
    nowS(),
  )
}

interface PayRow {
  id: number
  pay_type: number
  add_pid: number
  time_long: number
}

/**
 * Marks an unpaid order paid. Returns false when it was not unpaid (already paid, or closed), so a
 * repeated notification changes nothing. Call inside a transaction.
 */
export function markPaid(db: DB, orderId: number): boolean {
  requireTransaction(db, 'markPaid')
  const o = sql<PayRow>(db, `SELECT id, pay_type, add_pid, time_long FROM orders WHERE id = ?`).get(orderId)
  if (!o || o.pay_type !== UNPAID) return false
  const now = nowS()
  if (!o.add_pid) {
    const paid = sql(db, `UPDATE orders SET pay_type = ${PAID}, pay_time = ?, coach_read = 0 WHERE id = ? AND pay_type = ${UNPAID}`).run(now, o.id).changes === 1
    if (paid) onOrderPaid(db, o.id)
    return paid
  }
  // An add-on extends the order in service it belongs to: its own service runs from the parent's
  // end so far, so its end is the parent's new end.
  const parent = sql<{
    id: number
    pay_type: number
    start_time: number
    start_service_time: number
    time_long: number
  }>(db, `SELECT id, pay_type, start_time, start_service_time, time_long FROM orders WHERE id = ?`).get(o.add_pid)!
  // A service that has ended can no longer be extended: such a payment is paid back (refundLateAddOn).
  if (parent.pay_type !== IN_SERVICE) return false
  const parentEnd = (parent.start_service_time || parent.start_time) + parent.time_long * 60
  sql(db, `UPDATE orders SET pay_type = ${IN_SERVICE}, pay_time = ?, start_time = ?, start_service_time = ? WHERE id = ?`).run(now, parentEnd, parentEnd, o.id)
  sql(db, `UPDATE orders SET xd_order_id = ?, time_long = time_long + ? WHERE id = ?`).run(o.id, o.time_long, parent.id)
  onOrderPaid(db, o.id)
  return true
}

/**
 * A payment that arrives for an add-on which can no longer be served (its order has left service,
 * or the add-on was closed) is paid back in full instead of settled, and the add-on stays closed.
 * Returns the refund number (empty for a repeated notification), or null when the order is not
 * such an add-on. Inside a write transaction.
 */
export function refundLateAddOn(db: DB, orderId: number): string | null {
  requireTransaction(db, 'refundLateAddOn')
  const o = sql<RefundOrder & { add_pid: number; pay_time: number }>(db, `SELECT * FROM orders WHERE id = ?`).get(orderId)
  if (!o || !o.add_pid || o.pay_time > 0) return null
  const parent = sql<{ pay_type: number }>(db, `SELECT pay_type FROM orders WHERE id = ?`).get(o.add_pid)
  if (o.pay_type === UNPAID && parent?.pay_type === IN_SERVICE) return null
  if (o.pay_price_cents > 0 && o.refund_price_cents >= o.pay_price_cents) return ''
  if (sql(db, `UPDATE orders SET pay_type = ? WHERE id = ? AND pay_type = ${UNPAID}`).run(CANCELLED, o.id).changes && o.user_coupon_id) {
    sql(db, `UPDATE user_coupons SET num = num + 1 WHERE id = ?`).run(o.user_coupon_id)
  }
  const refundNo = payBack(db, o, o.pay_price_cents, `加钟订单退款 #${o.id}`)
  sql(db, `UPDATE orders SET refund_price_cents = pay_price_cents WHERE id = ?`).run(o.id)
  if (o.pay_price_cents > 0) onOrderRefunded(db, o.id, o.pay_price_cents, 0)
  onOrderClosed(db, o.id)
  return refundNo
}
