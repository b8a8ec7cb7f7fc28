// The refund engine: what each unit of an order really cost, what is still refundable, and the
// payout of an approved application. Every amount is integer cents and computed here, never
// taken from a request; every payout runs inside the caller's write transaction.
import { randomBytes, randomInt } from 'node:crypto'
import { sql, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { creditBalance } from './pay'
import { dateText, nowS } from '../lib/time'
import { onOrderClosed, onOrderRefunded } from './order-events'
import { REFUNDED } from '../lib/order-status'
import { queueWechatRefund } from '../wechat'
import { refundDays } from './ledger'
import { requireTransaction } from './transaction'
import { REFUND_STATUS } from './status'

export { REFUND_STATUS }

/** `pay_type` of an order closed because every unit was refunded before the service. */
export const ORDER_REFUNDED = REFUNDED

export { DEFAULT_REFUND_DAYS, refundDays } from './ledger'

export interface RefundOrder {
  id: number
  user_id: number
  pay_type: number
  is_balance: number
  pay_price_cents: number
  car_price_cents: number
  refund_price_cents: number
  user_coupon_id: number
  order_end_time: number
}

export interface RefundLine {
  id: number
  price_cents: number
  num: number
  refund_num: number
}

export interface RefundRow {
  id: number
  order_code: string
  order_id: number
  user_id: number
  status: number
  apply_cents: number
  refund_cents: number
  car_refund_cents: number
  text: string
  imgs: string
  refuse_text: string
  out_refund_no: string
  create_time: number
  refund_time: number
}

export const orderLines = (db: DB, orderId: number) =>
  sql<RefundLine>(db, `SELECT id, price_cents, num, refund_num FROM order_goods WHERE order_id = ? ORDER BY id`).all(orderId)

/**
 * What one unit of each line really cost: the service part of the payment spread over the units
 * in proportion to their list prices, cut to the cent; the cents the cuts leave over belong to
 * the order's very last unit. So the units together cost exactly what was paid for the services,
 * and no refund can pay a coupon's discount out as cash.
 */
export function unitPrices(o: Pick<RefundOrder, 'pay_price_cents' | 'car_price_cents'>, lines: RefundLine[]) {
  const listTotal = lines.reduce((n, l) => n + l.price_cents * l.num, 0)
  const paidService = Math.max(0, o.pay_price_cents - o.car_price_cents)
  const unit = new Map<number, number>()
  let spread = 0
  for (const l of lines) {
    const u = listTotal > 0 ? Math.floor((l.price_cents * paidService) / listTotal) : 0
    unit.set(l.id, u)
    spread += u * l.num
  }
  return { unit, lastLineId: lines.length ? lines[lines.length - 1].id : 0, leftover: Math.max(0, paidService - spread) }
}

/** Units of each line in applications under review. */
export function unitsUnderReview(db: DB, orderId: number): Map<number, number> {
  const rows = sql<{ line: number; n: number }>(
    db,
    `SELECT g.order_goods_id AS line, SUM(g.num) AS n FROM refund_goods g JOIN refunds r ON r.id = g.refund_id WHERE r.order_id = ? AND r.status = ${REFUND_STATUS.review} GROUP BY g.order_goods_id`,
  ).all(orderId)
  return new Map(rows.map((r) => [r.line, r.n]))
}

/** The refund policy: may this order be the subject of a new application at all (now)? */
export function refundAllowed(db: DB, o: RefundOrder, now = nowS()): { ok: true } | { ok: false; why: string } {
  if (o.pay_type >= 2 && o.pay_type <= 5) return { ok: true }
  if (o.pay_type === 6) return { ok: false, why: '服务进行中，暂不能申请退款' }
  if (o.pay_type === 7) {
    const days = refundDays(db)
    if (o.order_end_time && now - o.order_end_time <= days * 86400) return { ok: true }
    return { ok: false, why: `订单完成超过 ${days} 天，不能申请退款` }
  }
  return { ok: false, why: o.pay_type === 1 ? '订单尚未支付' : '该订单不能申请退款' }
}

/** Cents of `n` more units of `line`, given the units already taken out of it (refunded or under review). */
export function linePrice(prices: ReturnType<typeof unitPrices>, line: RefundLine, taken: number, n: number): number {
  const base = (prices.unit.get(line.id) ?? 0) * n
  return line.id === prices.lastLineId && taken + n === line.num ? base + prices.leftover : base
}

/** Units of one line asked back. */
export interface WantedUnits {
  id: number
  num: number
}

/**
 * What an application for `wanted` would pay back now, line by line, and the travel fee it
 * includes: an application for every unit left of an order the technician has not set off for
 * closes the order, and the trip is then not owed. That state holds while the application waits
 * (the technician's next step is held, see `stepBlockedByRefund`), so the figure quoted, the
 * figure applied for and the figure paid are one. Throws the customer's message for a line of
 * another order or more units than are left.
 */
export function quoteRefund(db: DB, o: RefundOrder, wanted: WantedUnits[]) {
  const lines = orderLines(db, o.id)
  const byId = new Map(lines.map((l) => [l.id, l]))
  const pending = unitsUnderReview(db, o.id)
  const prices = unitPrices(o, lines)
  let service = 0
  const rows = wanted.map((w) => {
    const line = byId.get(w.id)
    if (!line) throw badRequest('所选服务不属于该订单')
    const taken = line.refund_num + (pending.get(line.id) ?? 0)
    const left = line.num - taken
    if (w.num > left) throw badRequest(left > 0 ? `此商品最多可退${left}件` : '所选服务已无可退数量')
    const amount = linePrice(prices, line, taken, w.num)
    service += amount
    return { line: line.id, num: w.num, unit: prices.unit.get(line.id) ?? 0, amount }
  })
  const room = Math.max(0, o.pay_price_cents - o.refund_price_cents)
  service = Math.min(service, room)
  const everyUnit = lines.every((l) => l.num - l.refund_num === (rows.find((r) => r.line === l.id)?.num ?? 0))
  const travel = everyUnit && travelComesBack(o) ? Math.min(o.car_price_cents, room - service) : 0
  return { rows, everyUnit, service, travel, total: service + travel }
}

/** A closing refund pays the trip back while the technician has not set off (waiting or accepted). */
const travelComesBack = (o: Pick<RefundOrder, 'pay_type'>) => o.pay_type >= 2 && o.pay_type <= 3

/** The refund fields of an order as the order list and detail read them. */
export function refundView(db: DB, o: RefundOrder, now = nowS()) {
  const lines = orderLines(db, o.id)
  const pending = unitsUnderReview(db, o.id)
  const prices = unitPrices(o, lines)
  // The application the order points to: the one under review, else the latest paid one, else the latest.
  const latest = sql<{ id: number; status: number }>(
    db,
    `SELECT id, status FROM refunds WHERE order_id = ? ORDER BY status = ${REFUND_STATUS.review} DESC, status = ${REFUND_STATUS.refunded} DESC, id DESC LIMIT 1`,
  ).get(o.id)
  const underReview = latest?.status === REFUND_STATUS.review
  const refunded = underReview ? false : latest?.status === REFUND_STATUS.refunded
  const left = new Map(lines.map((l) => [l.id, Math.max(0, l.num - l.refund_num - (pending.get(l.id) ?? 0))]))
  const anyLeft = [...left.values()].some((n) => n > 0)
  const allowed = refundAllowed(db, o, now).ok && !underReview && anyLeft
  return {
    can_refund: allowed ? 1 : 0,
    refund_status: underReview ? 1 : refunded ? 2 : 0,
    refund: latest ? { id: latest.id, status: latest.status } : null,
    lines: new Map(lines.map((l) => [l.id, { can_refund_num: left.get(l.id) ?? 0, true_price_cents: prices.unit.get(l.id) ?? 0 }])),
  }
}

export const refundCode = () => `R${dateText(nowS()).replace(/-/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`
/** The payment stand-in's refund number (a WeChat refund id has this shape). */
const providerRefundNo = () => `50${Date.now()}${randomInt(100000, 1000000)}`

/**
 * Pays `cents` back to where the order's money came from: the balance (with a ledger row), or
 * WeChat Pay — through its refund API when the order was paid there (queued here, sent by the
 * server), else the payment stand-in (which answers with its refund number). Inside a write
 * transaction.
 */
export function payBack(db: DB, o: RefundOrder, cents: number, text: string): string {
  requireTransaction(db, 'payBack')
  if (cents <= 0) return ''
  if (o.is_balance === 1) {
    creditBalance(db, o.user_id, cents, o.id, 'refund', text)
    return ''
  }
  const refundNo = providerRefundNo()
  queueWechatRefund(db, o.id, cents, refundNo)
  return refundNo
}

const loadOrder = (db: DB, id: number) => sql<RefundOrder>(db, `SELECT * FROM orders WHERE id = ?`).get(id)

/**
 * Pays an application under review out. Only from "under review"; the lines' refunded units grow,
 * and when no unit of a not-yet-served order is left the order closes (out of the technician's
 * queue, its time free again, its coupon back, and the travel fee refunded too when the technician
 * has not set off). Call inside a write transaction.
 */
export function payRefund(db: DB, refundId: number): void {
  requireTransaction(db, 'payRefund')
  const r = sql<RefundRow>(db, `SELECT * FROM refunds WHERE id = ?`).get(refundId)
  if (!r) throw badRequest('退款申请不存在')
  if (r.status !== REFUND_STATUS.review) throw badRequest('该退款申请已处理')
  const o = loadOrder(db, r.order_id)!
  const lines = sql<{ line: number; num: number }>(db, `SELECT order_goods_id AS line, num FROM refund_goods WHERE refund_id = ?`).all(r.id)
  for (const l of lines) {
    const changed = sql(
      db,
      `UPDATE order_goods SET refund_num = refund_num + ? WHERE id = ? AND order_id = ? AND refund_num + ? <= num`,
    ).run(l.num, l.line, o.id, l.num).changes
    if (changed !== 1) throw badRequest('退款数量超过可退数量')
  }
  if (o.pay_type >= 2 && o.pay_type <= 5) {
    // Refunded before the service: the units are not served, so the service is that much shorter
    // (the technician's countdown, the time the booking holds and the minutes credited follow).
    const minutes = lines.reduce(
      (n, l) => n + l.num * ((sql<{ time_long: number }>(db, `SELECT time_long FROM order_goods WHERE id = ?`).get(l.line))?.time_long ?? 0),
      0,
    )
    sql(db, `UPDATE orders SET time_long = MAX(0, time_long - ?) WHERE id = ?`).run(minutes, o.id)
  }
  const room = Math.max(0, o.pay_price_cents - o.refund_price_cents)
  // The applied amount names the travel fee it includes (`car_refund_cents`); applications
  // written before it did carry the services only, and get the trip added here as they always did.
  const cents = Math.min(Math.max(0, r.apply_cents - r.car_refund_cents), room)
  const anyLeft = orderLines(db, o.id).some((l) => l.num > l.refund_num)
  const closes = !anyLeft && o.pay_type >= 2 && o.pay_type <= 5
  // The technician has not set off (waiting or accepted): the trip is not owed.
  const travel = closes && travelComesBack(o) ? Math.min(o.car_price_cents, room - cents) : 0
  const out = payBack(db, o, cents + travel, `退款 #${o.id}`)
  const now = nowS()
  const done = sql(
    db,
    `UPDATE refunds SET status = ${REFUND_STATUS.refunded}, refund_cents = ?, car_refund_cents = ?, out_refund_no = ?, refund_time = ? WHERE id = ? AND status = ${REFUND_STATUS.review}`,
  ).run(
    cents + travel,
    travel,
    out,
    now,
    r.id,
  )
  if (done.changes !== 1) throw badRequest('该退款申请已处理')
  sql(db, `UPDATE orders SET refund_price_cents = refund_price_cents + ? WHERE id = ?`).run(cents + travel, o.id)
  onOrderRefunded(db, o.id, cents, travel)
  if (closes) {
    sql(db, `UPDATE orders SET pay_type = ?, coach_read = 0 WHERE id = ?`).run(ORDER_REFUNDED, o.id)
    if (o.user_coupon_id) sql(db, `UPDATE user_coupons SET num = num + 1 WHERE id = ?`).run(o.user_coupon_id)
    onOrderClosed(db, o.id)
  }
}

/** Refuses an application under review; its units become refundable again. Inside a write transaction. */
export function refuseRefund(db: DB, refundId: number, reason: string): void {
  requireTransaction(db, 'refuseRefund')
  const text = reason.trim()
  if (!text) throw badRequest('请填写拒绝原因')
  if ([...text].length > 200) throw badRequest('拒绝原因最多 200 个字')
  const r = sql(
    db,
    `UPDATE refunds SET status = ${REFUND_STATUS.refused}, refuse_text = ?, refund_time = ? WHERE id = ? AND status = ${REFUND_STATUS.review}`,
  ).run(text, nowS(), refundId)
  if (r.changes !== 1) {
    if (!sql(db, `SELECT 1 FROM refunds WHERE id = ?`).get(refundId)) throw badRequest('退款申请不存在')
    throw badRequest('该退款申请已处理')
  }
}

/**
 * The technician refused a paid order: whatever was not refunded yet goes back (a partial refund
 * already paid is not paid twice), an application under review is closed, the coupon returns.
 * Inside the refusing write transaction.
 */
export function refundRestOnRefusal(db: DB, orderId: number): void {
  requireTransaction(db, 'refundRestOnRefusal')
  const o = loadOrder(db, orderId)!
  const rest = Math.max(0, o.pay_price_cents - o.refund_price_cents)
  payBack(db, o, rest, `技师拒单退款 #${o.id}`)
  sql(db, `UPDATE orders SET refund_price_cents = pay_price_cents WHERE id = ?`).run(o.id)
  sql(
    db,
    `UPDATE refunds SET status = ${REFUND_STATUS.closed}, refuse_text = '技师已拒单，订单剩余款项已全部退回', refund_time = ? WHERE order_id = ? AND status = ${REFUND_STATUS.review}`,
  ).run(nowS(), o.id)
  if (o.user_coupon_id) sql(db, `UPDATE user_coupons SET num = num + 1 WHERE id = ?`).run(o.user_coupon_id)
  if (rest > 0) onOrderRefunded(db, o.id, Math.max(0, rest - o.car_price_cents), Math.min(rest, o.car_price_cents))
  onOrderClosed(db, o.id)
}

/**
 * While an application covering every unit left of a not-yet-started order waits, the
 * technician may not take the order further (the customer wants out).
 */
export function stepBlockedByRefund(db: DB, orderId: number): boolean {
  const o = loadOrder(db, orderId)
  if (!o || o.pay_type < 2 || o.pay_type > 5) return false
  const pending = unitsUnderReview(db, orderId)
  if (!pending.size) return false
  return orderLines(db, orderId).every((l) => l.num - l.refund_num <= (pending.get(l.id) ?? 0))
}
