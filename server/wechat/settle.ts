// Settling a WeChat payment: the one path by which money received through WeChat pays an order
// or a recharge, whichever notification (the demo's unsigned one, or WeChat Pay's verified one)
// reports it. Every settlement happens once: a repeated report changes nothing.
import { returnCoupon } from '../handlers/order'
import { payRecharge } from '../money/recharge'
import { sql, type DB } from '../lib/context'
import { TIMED_OUT, UNPAID } from '../lib/order-status'
import { markPaid, refundLateAddOn } from '../money/pay'
import { nowS } from '../lib/time'

export type Settlement =
  | { outcome: 'paid' | 'repeated'; order_id?: number; recharge_id?: number }
  /** an add-on that can no longer be served: the payment is paid back (refund number, empty when already done) */
  | { outcome: 'refunded'; order_id: number; refund_no: string }
  | { outcome: 'timed_out' | 'closed'; order_id?: number; recharge_id?: number }
  | { outcome: 'unknown' }

/** Pays the order or recharge behind a prepay id of this server. */
export function settlePrepay(db: DB, prepay: string, payWindowS: number): Settlement {
  const o = sql<{ id: number; pay_type: number; pay_time: number; create_time: number; user_coupon_id: number }>(
    db,
    `SELECT id, pay_type, pay_time, create_time, user_coupon_id FROM orders WHERE prepay_id = ?`,
  ).get(prepay)
  if (!o) {
    const r = payRecharge(db, prepay, payWindowS)
    if (!r) return { outcome: 'unknown' }
    return { outcome: r.outcome, recharge_id: r.id }
  }
  const refundNo = db.transaction(() => refundLateAddOn(db, o.id)).immediate()
  if (refundNo !== null) return { outcome: 'refunded', order_id: o.id, refund_no: refundNo }
  if (o.pay_type === UNPAID && o.create_time + payWindowS <= nowS()) {
    // The payment period is over: the order is closed (and its time slot freed) instead of paid late.
    db.transaction(() => {
      if (sql(db, `UPDATE orders SET pay_type = ? WHERE id = ? AND pay_type = ${UNPAID}`).run(TIMED_OUT, o.id).changes) returnCoupon(db, o.user_coupon_id)
    }).immediate()
    return { outcome: 'timed_out', order_id: o.id }
  }
  const paidNow = db.transaction(() => markPaid(db, o.id)).immediate()
  if (paidNow) return { outcome: 'paid', order_id: o.id }
  if (o.pay_time > 0) return { outcome: 'repeated', order_id: o.id }
  return { outcome: 'closed', order_id: o.id }
}

/** What a payment behind a prepay id is for: its amount in cents and a description; null when none. */
export function payable(db: DB, prepay: string): { cents: number; description: string; userId: number } | null {
  const o = sql<{ order_code: string; pay_price_cents: number; user_id: number }>(
    db,
    `SELECT order_code, pay_price_cents, user_id FROM orders WHERE prepay_id = ?`,
  ).get(prepay)
  if (o) return { cents: o.pay_price_cents, description: `上门服务订单 ${o.order_code}`, userId: o.user_id }
  const r = sql<{ order_code: string; price_cents: number; title: string; user_id: number }>(
    db,
    `SELECT order_code, price_cents, title, user_id FROM recharge_orders WHERE prepay_id = ?`,
  ).get(prepay)
  if (r) return { cents: r.price_cents, description: `余额充值 ${r.title}`.slice(0, 120), userId: r.user_id }
  return null
}
