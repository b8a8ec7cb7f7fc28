import { randomBytes } from 'node:crypto'
import { abs, sql, type AuthedCtx, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { CANCELLED, TIMED_OUT, UNPAID } from '../lib/order-status'
import { dateText, dateTimeText, minuteText, nowS } from '../lib/time'
import { coachById } from './common'
import { withRefundFields } from './refund'
import { kmText, type AddressFields, type CartItem } from './pricing'

export interface OrderRow extends AddressFields {
  id: number
  order_code: string
  user_id: number
  coach_id: number
  add_pid: number
  xd_order_id: number
  pay_type: number
  text: string
  car_type: number
  distance_m: number
  car_price_cents: number
  init_service_price_cents: number
  discount_cents: number
  pay_price_cents: number
  refund_price_cents: number
  is_balance: number
  user_coupon_id: number
  channel_id: number
  start_time: number
  time_long: number
  prepay_id: string | null
  create_time: number
  /**
   * Set once money has come in. Replies judge "paid" by this and not by pay_type, which changes
   * again on refusal.
   */
  pay_time: number
  receiving_time: number
  serout_time: number
  arrive_time: number
  start_service_time: number
  order_end_time: number
  coach_refund_time: number
  coach_refund_text: string
  arrive_img: string
  arr_lat: number | null
  arr_lng: number | null
  arr_address: string
  end_img: string
  end_lat: number | null
  end_lng: number | null
  end_address: string
  is_comment: number
  coach_read: number
  user_del: number
}


/**
 * The date without its dashes, followed by five random bytes as ten upper-case hex digits, so the
 * code does not reveal how many orders there are.
 */
const orderCode = () => `${dateText(nowS()).replace(/-/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`

/** The columns a new order is written with; the rest keep their defaults. */
export type NewOrder = Pick<
  OrderRow,
  | 'user_id'
  | 'coach_id'
  | 'add_pid'
  | 'user_name'
  | 'mobile'
  | 'address'
  | 'address_info'
  | 'lat'
  | 'lng'
  | 'text'
  | 'car_type'
  | 'distance_m'
  | 'car_price_cents'
  | 'init_service_price_cents'
  | 'discount_cents'
  | 'pay_price_cents'
  | 'is_balance'
  | 'user_coupon_id'
  | 'channel_id'
  | 'start_time'
  | 'time_long'
>

/** Writes a new unpaid order and its lines; returns its id. Call inside the paying transaction. */
export function insertOrder(db: DB, o: NewOrder, items: CartItem[]): number {
  // The driver may report the new row id as a bigint, hence Number(). The status is fixed at 1 in
  // the SQL, so callers cannot create an order that is already paid.
  const id = Number(
    sql(
      db,
      `INSERT INTO orders (order_code, user_id, coach_id, add_pid, pay_type, user_name, mobile, address, address_info, lat, lng, text, car_type, distance_m,
         car_price_cents, init_service_price_cents, discount_cents, pay_price_cents, is_balance, user_coupon_id, channel_id, start_time, time_long, create_time)
       VALUES (@order_code, @user_id, @coach_id, @add_pid, 1, @user_name, @mobile, @address, @address_info, @lat, @lng, @text, @car_type, @distance_m,
         @car_price_cents, @init_service_price_cents, @discount_cents, @pay_price_cents, @is_balance, @user_coupon_id, @channel_id, @start_time, @time_long, @create_time)`,
    ).run({ ...o, order_code: orderCode(), create_time: nowS() }).lastInsertRowid,
  )
  const ins = sql(db, `INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Title, cover, price and minutes are copied into the line, so later edits of the service do not
  // change what was ordered.
  for (const i of items) ins.run(id, i.service_id, i.title, i.cover, i.price_cents, i.num, i.time_long)
  return id
}


/** Closes unpaid orders whose payment period has run out and gives their coupons back. */
export function expireUnpaid(ctx: AuthedCtx): void {
  const limit = nowS() - ctx.settings.pay_window_s
  const stale = sql<{ id: number; user_coupon_id: number }>(ctx.db, `SELECT id, user_coupon_id FROM orders WHERE pay_type = ${UNPAID} AND create_time <= ?`).all(limit)
  if (!stale.length) return
  ctx.db.transaction(() => {
    for (const o of stale) {
      if (sql(ctx.db, `UPDATE orders SET pay_type = ? WHERE id = ? AND pay_type = ${UNPAID}`).run(TIMED_OUT, o.id).changes) returnCoupon(ctx.db, o.user_coupon_id)
    }
  }).immediate()
}

/**
 * Closes the unpaid add-ons of an order that has left service: there is no service left for them
 * to extend, so they can no longer be paid. Inside the transaction that moves the order on.
 */
export function closeOpenAddOns(db: DB, parentId: number): void {
  const open = sql<{ id: number; user_coupon_id: number }>(db, `SELECT id, user_coupon_id FROM orders WHERE add_pid = ? AND pay_type = ${UNPAID}`).all(parentId)
  for (const a of open) {
    if (sql(db, `UPDATE orders SET pay_type = ? WHERE id = ? AND pay_type = ${UNPAID}`).run(CANCELLED, a.id).changes) returnCoupon(db, a.user_coupon_id)
  }
}

/**
 * Adds one on every call and cannot tell a repeat, so call it only after an UPDATE that really
 * closed the order. Id 0 means no coupon was used.
 */
export function returnCoupon(db: DB, userCouponId: number): void {
  if (userCouponId) sql(db, `UPDATE user_coupons SET num = num + 1 WHERE id = ?`).run(userCouponId)
}

export function ownOrder(ctx: AuthedCtx, id: number): OrderRow {
  const o = sql<OrderRow>(ctx.db, `SELECT * FROM orders WHERE id = ? AND user_id = ?`).get(id, ctx.user.id)
  if (!o) throw badRequest('订单不存在')
  return o
}

export function goods(db: DB, orderId: number) {
  return sql<{
    id: number
    service_id: number
    goods_name: string
    goods_cover: string
    price_cents: number
    num: number
    time_long: number
    refund_num: number
  }>(db, `SELECT * FROM order_goods WHERE order_id = ? ORDER BY id`).all(orderId)
}

/**
 * Counts from the real start once service has begun, before that from the booked one: 60 minutes
 * begun at 1000000 end at 1003600.
 */
export const endOfService = (o: OrderRow) => (o.start_service_time || o.start_time) + o.time_long * 60

/**
 * An order as the screens read it. `view` picks the forms of the two fields whose meaning differs
 * between the screens: in `detail`, `end_time` of an unpaid order is the seconds left to pay and
 * the step times are date texts; in `coach` lists `start_service_time` is Unix seconds.
 */
export function orderReply(ctx: AuthedCtx, o: OrderRow, view: 'list' | 'detail' | 'coach') {
  const reply = plainOrderReply(ctx, o, view)
  // The technician's list carries the refund marks too (refund_status), as the detail does.
  return withRefundFields(ctx.db, o, reply)
}

function plainOrderReply(ctx: AuthedCtx, o: OrderRow, view: 'list' | 'detail' | 'coach') {
  const coach = coachById(ctx.db, o.coach_id)
  const g = goods(ctx.db, o.id)
  const now = nowS()
  const payLeft = Math.max(0, o.create_time + ctx.settings.pay_window_s - now)
  const t = (v: number) => (v ? dateTimeText(v) : '')
  // Paid at some point (also when refunded or refused since): only then does the order show money
  // as paid, and the two parties each other's contact details.
  const paid = o.pay_time > 0
  const forCoach = view === 'coach' || (coach?.user_id === ctx.user.id && o.user_id !== ctx.user.id)
  const contact = paid || !forCoach
  return {
    id: o.id,
    order_code: o.order_code,
    pay_type: o.pay_type,
    coach_id: o.coach_id,
    add_pid: o.add_pid,
    // An add-on order cannot itself be extended.
    xd_order_id: o.add_pid ? o.add_pid : o.xd_order_id,
    coach_info: coach
      ? { id: coach.id, coach_name: coach.coach_name, work_img: abs(ctx, coach.work_img), work_time: coach.work_time, mobile: paid ? coach.mobile : '' }
      : null,
    start_time: o.start_time ? minuteText(o.start_time) : '',
    start_time_unix: o.start_time,
    end_time: view === 'detail' && o.pay_type === UNPAID ? payLeft : o.start_time ? dateTimeText(endOfService(o)) : '',
    pay_end_time: o.pay_type === UNPAID ? payLeft : 0,
    time_long: o.time_long,
    text: o.text,
    car_type: o.car_type,
    distance: o.car_type === 1 && o.distance_m ? kmText(o.distance_m / 1000) : '',
    car_price: yuan(o.car_price_cents),
    init_service_price: yuan(o.init_service_price_cents),
    discount: yuan(o.discount_cents),
    pay_price: yuan(o.pay_price_cents),
    true_pay_price: paid ? yuan(o.pay_price_cents) : '0.00',
    is_balance: o.is_balance,
    balance: paid && o.is_balance ? yuan(o.pay_price_cents) : '0.00',
    user_refund_price: o.refund_price_cents ? yuan(o.refund_price_cents) : '',
    // what has gone back to the customer so far, and what the order still carries
    refunded_price: yuan(o.refund_price_cents),
    left_price: yuan(Math.max(0, o.pay_price_cents - o.refund_price_cents)),
    create_time: dateTimeText(o.create_time),
    address_info: contact
      ? { user_name: o.user_name, mobile: o.mobile, address: o.address, address_info: o.address_info, lat: o.lat, lng: o.lng }
      : { user_name: '', mobile: '', address: '', address_info: '', lat: null, lng: null },
    order_goods: g.map((x) => ({
      id: x.id,
      service_id: x.service_id,
      goods_name: x.goods_name,
      goods_cover: abs(ctx, x.goods_cover),
      price: yuan(x.price_cents),
      true_price: yuan(x.price_cents),
      num: x.num,
      time_long: x.time_long,
      refund_num: x.refund_num,
      can_refund_num: 0,
    })),
    refund_status: 0,
    refund: null,
    can_refund: 0,
    is_comment: o.is_comment,
    receiving_time: t(o.receiving_time),
    serout_time: t(o.serout_time),
    arrive_time: t(o.arrive_time),
    start_service_time: view === 'coach' ? o.start_service_time : t(o.start_service_time),
    order_end_time: t(o.order_end_time),
    coach_refund_time: t(o.coach_refund_time),
    coach_refund_text: o.coach_refund_text,
    arrive_img: abs(ctx, o.arrive_img),
    arr_lat: o.arr_lat,
    arr_lng: o.arr_lng,
    arr_address: o.arr_address,
    end_img: abs(ctx, o.end_img),
    end_lat: o.end_lat,
    end_lng: o.end_lng,
    end_address: o.end_address,
  }
}

/** Customer tab filters (`pay_type` of `order.orderList`). */

/**
 * Notes that the customer cancelled an unpaid booking: the start of the cool-down before it holds
 * that technician again. A row of the cancelling transaction, so whichever server process takes
 * the next booking sees it; rows past any cool-down are dropped on the way.
 */
export function noteCancelledHold(ctx: AuthedCtx, o: Pick<OrderRow, 'user_id' | 'coach_id' | 'add_pid'>): void {
  if (o.add_pid) return
  const now = nowS()
  sql(ctx.db, `DELETE FROM hold_cooldowns WHERE cancelled_at <= ?`).run(now - ctx.opts.limits.holdCooldownS)
  sql(
    ctx.db,
    `INSERT INTO hold_cooldowns (user_id, coach_id, cancelled_at) VALUES (?, ?, ?) ON CONFLICT (user_id, coach_id) DO UPDATE SET cancelled_at = excluded.cancelled_at`,
  ).run(o.user_id, o.coach_id, now)
}

/**
 * Refuses a booking of `minutes` that would wait for its payment when the account has just
 * cancelled one of this technician, or when its unpaid bookings of this technician would then
 * hold more than the bound together. An unpaid booking keeps its time from others until its
 * payment period ends, so without these one account could keep a technician's day unbookable by
 * booking, cancelling and booking again. Runs inside the creating transaction.
 */
export function checkHold(ctx: AuthedCtx, coachId: number, minutes: number): void {
  const { unpaidHoldMinutes, holdCooldownS } = ctx.opts.limits
  const now = nowS()
  const cancelled = sql<{ at: number }>(ctx.db, `SELECT cancelled_at AS at FROM hold_cooldowns WHERE user_id = ? AND coach_id = ?`).get(ctx.user.id, coachId)?.at
  if (cancelled !== undefined && now < cancelled + holdCooldownS) {
    throw badRequest(`您刚取消了该技师的待支付订单，请 ${Math.ceil((cancelled + holdCooldownS - now) / 60)} 分钟后再预约，或使用余额支付`)
  }
  const held = (
    sql<{ n: number }>(
      ctx.db,
      `SELECT COALESCE(SUM(time_long), 0) AS n FROM orders WHERE user_id = ? AND pay_type = ${UNPAID} AND coach_id = ? AND add_pid = 0 AND create_time > ?`,
    ).get(ctx.user.id, coachId, now - ctx.settings.pay_window_s)!
  ).n
  if (held + minutes > unpaidHoldMinutes) throw badRequest(`待支付的订单最多占用同一技师${unpaidHoldMinutes}分钟，请先支付或减少服务数量`)
}
