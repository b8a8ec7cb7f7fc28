import { randomBytes } from 'node:crypto'
import { abs, sql, type AuthedCtx, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../lib/money'
import { pageRecord } from '../lib/params'
import { debitBalance, markPaid, newPrepayId, payList } from '../lib/pay'
import { BOOKING_DAYS, checkBookable, daySlots } from '../lib/slots'
import { WEEK, dateText, dateTimeText, localMidnight, localParts, minuteText, nowS, parseDate } from '../lib/time'
import { coachById, publicCoach, type CoachRow } from './common'
import { withRefundFields } from './refund'
import {
  addressReply,
  busAllowed,
  carConfigReply,
  cartItemReply,
  cartItems,
  couponReply,
  kmText,
  ownAddress,
  price,
  usableCoupons,
  type AddressRow,
  type CartItem,
} from './pricing'

export interface OrderRow {
  id: number
  order_code: string
  user_id: number
  coach_id: number
  add_pid: number
  xd_order_id: number
  pay_type: number
  user_name: string
  mobile: string
  address: string
  address_info: string
  lat: number | null
  lng: number | null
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

const orderCode = () => `${dateText(nowS()).replace(/-/g, '')}${randomBytes(5).toString('hex').toUpperCase()}`

/** Closes unpaid orders whose payment period has run out and gives their coupons back. */
export function expireUnpaid(ctx: AuthedCtx): void {
  const limit = nowS() - ctx.settings.pay_window_s
  const stale = sql(ctx.db, `SELECT id, user_coupon_id FROM orders WHERE pay_type = 1 AND create_time <= ?`).all(limit) as { id: number; user_coupon_id: number }[]
  if (!stale.length) return
  ctx.db.transaction(() => {
    for (const o of stale) {
      if (sql(ctx.db, `UPDATE orders SET pay_type = -1 WHERE id = ? AND pay_type = 1`).run(o.id).changes) returnCoupon(ctx.db, o.user_coupon_id)
    }
  })()
}

export function returnCoupon(db: DB, userCouponId: number): void {
  if (userCouponId) sql(db, `UPDATE user_coupons SET num = num + 1 WHERE id = ?`).run(userCouponId)
}

export function ownOrder(ctx: AuthedCtx, id: number): OrderRow {
  const o = sql(ctx.db, `SELECT * FROM orders WHERE id = ? AND user_id = ?`).get(id, ctx.user.id) as OrderRow | undefined
  if (!o) throw badRequest('订单不存在')
  return o
}

function goods(db: DB, orderId: number) {
  return sql(db, `SELECT * FROM order_goods WHERE order_id = ? ORDER BY id`).all(orderId) as {
    id: number
    service_id: number
    goods_name: string
    goods_cover: string
    price_cents: number
    num: number
    time_long: number
    refund_num: number
  }[]
}

const endOfService = (o: OrderRow) => (o.start_service_time || o.start_time) + o.time_long * 60

/**
 * An order as the screens read it. `view` picks the forms of the two fields whose meaning differs
 * between the screens: in `detail`, `end_time` of an unpaid order is the seconds left to pay and
 * the step times are date texts; in `coach` lists `start_service_time` is Unix seconds.
 */
export function orderReply(ctx: AuthedCtx, o: OrderRow, view: 'list' | 'detail' | 'coach') {
  const reply = plainOrderReply(ctx, o, view)
  return view === 'coach' ? reply : withRefundFields(ctx.db, o, reply)
}

function plainOrderReply(ctx: AuthedCtx, o: OrderRow, view: 'list' | 'detail' | 'coach') {
  const coach = coachById(ctx.db, o.coach_id)
  const g = goods(ctx.db, o.id)
  const now = nowS()
  const payLeft = Math.max(0, o.create_time + ctx.settings.pay_window_s - now)
  const t = (v: number) => (v ? dateTimeText(v) : '')
  return {
    id: o.id,
    order_code: o.order_code,
    pay_type: o.pay_type,
    coach_id: o.coach_id,
    add_pid: o.add_pid,
    // An add-on order cannot itself be extended.
    xd_order_id: o.add_pid ? o.add_pid : o.xd_order_id,
    coach_info: coach
      ? { id: coach.id, coach_name: coach.coach_name, work_img: abs(ctx, coach.work_img), work_time: coach.work_time, mobile: coach.mobile }
      : null,
    start_time: o.start_time ? minuteText(o.start_time) : '',
    start_time_unix: o.start_time,
    end_time: view === 'detail' && o.pay_type === 1 ? payLeft : o.start_time ? dateTimeText(endOfService(o)) : '',
    pay_end_time: o.pay_type === 1 ? payLeft : 0,
    time_long: o.time_long,
    text: o.text,
    car_type: o.car_type,
    distance: o.car_type === 1 && o.distance_m ? kmText(o.distance_m / 1000) : '',
    car_price: yuan(o.car_price_cents),
    init_service_price: yuan(o.init_service_price_cents),
    discount: yuan(o.discount_cents),
    pay_price: yuan(o.pay_price_cents),
    true_pay_price: yuan(o.pay_price_cents),
    is_balance: o.is_balance,
    balance: o.is_balance ? yuan(o.pay_price_cents) : '0.00',
    user_refund_price: o.refund_price_cents ? yuan(o.refund_price_cents) : '',
    create_time: dateTimeText(o.create_time),
    address_info: { user_name: o.user_name, mobile: o.mobile, address: o.address, address_info: o.address_info, lat: o.lat, lng: o.lng },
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
const CUSTOMER_FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: 'pay_type = 1',
  2: 'pay_type BETWEEN 2 AND 5',
  3: 'pay_type = 6',
  4: 'pay_type = 7 AND is_comment = 0',
  5: 'pay_type BETWEEN 3 AND 5',
  6: 'pay_type = 6',
  7: 'pay_type = 7 AND is_comment = 0',
  [-1]: 'pay_type = -1',
}

function coachForCart(ctx: AuthedCtx, coachId: number): CoachRow {
  const coach = publicCoach(ctx.db, coachId)
  if (!coach.user_id) throw badRequest('该技师暂不接受预约')
  return coach
}

function carInfoReply(ctx: AuthedCtx, coach: CoachRow) {
  const items = cartItems(ctx.db, ctx.user.id, coach)
  return {
    list: items.map((i) => cartItemReply(ctx, i, coach.id)),
    car_count: items.reduce((n, i) => n + i.num, 0),
    car_price: yuan(items.reduce((n, i) => n + i.num * i.price_cents, 0)),
  }
}

function pricedReply(ctx: AuthedCtx, coach: CoachRow, p: ReturnType<typeof price>, address: AddressRow | null, carType: number) {
  return {
    coach_id: coach.id,
    coach_info: { id: coach.id, coach_name: coach.coach_name, work_img: abs(ctx, coach.work_img) },
    items: p.items.map((i) => cartItemReply(ctx, i, coach.id)),
    address_info: address ? addressReply(address) : {},
    coupon_id: p.coupon?.id ?? 0,
    discount: p.coupon ? yuan(p.coupon.discount) : '',
    canUseCoupon: p.usable.length,
    car_type: carType,
    car_price: yuan(p.carCents),
    distance: kmText(p.km),
    car_config: carConfigReply(ctx),
    init_service_price: yuan(p.serviceCents),
    time_long: p.timeLong,
    pay_price: yuan(p.payCents),
  }
}

function defaultAddress(db: DB, userId: number): AddressRow | null {
  return (sql(db, `SELECT * FROM addresses WHERE user_id = ? ORDER BY status DESC, id DESC LIMIT 1`).get(userId) as AddressRow | undefined) ?? null
}

function insertGoods(db: DB, orderId: number, items: CartItem[]) {
  const ins = sql(db, `INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, ?, ?, ?, ?, ?, ?)`)
  for (const i of items) ins.run(orderId, i.service_id, i.title, i.cover, i.price_cents, i.num, i.time_long)
}

/** Pays a new order from the balance or prepares the WeChat payment; runs inside the creating transaction. */
// Money-moving transactions start IMMEDIATE: the write lock is taken before the cart and balance
// are read, so even two processes on one database file cannot both spend the same cart.
function settle(ctx: AuthedCtx, orderId: number, isBalance: number, payCents: number) {
  if (isBalance === 1) {
    debitBalance(ctx.db, ctx.user.id, payCents, orderId, `订单消费 #${orderId}`)
    markPaid(ctx.db, orderId)
    return { id: orderId }
  }
  if (payCents === 0) {
    markPaid(ctx.db, orderId)
    return { id: orderId }
  }
  const prepay = newPrepayId()
  sql(ctx.db, `UPDATE orders SET prepay_id = ? WHERE id = ?`).run(prepay, orderId)
  return { id: orderId, pay_list: payList(ctx.opts.wechatSecret, prepay) }
}

function readStart(ctx: AuthedCtx): number {
  const v = ctx.p.raw.start_time
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(v.trim())) {
    const [d, hm] = v.trim().split(' ')
    const mid = parseDate(d)
    const [h, m] = hm.split(':').map(Number)
    if (mid === null || h > 23 || m > 59) throw badRequest('参数 start_time 格式错误')
    return mid + h * 3600 + m * 60
  }
  return ctx.p.int('start_time', { min: 1 })
}

export const order = {
  // ---- cart -------------------------------------------------------------
  addCar(ctx: AuthedCtx) {
    const sid = ctx.p.id('service_id')
    const coach = coachForCart(ctx, ctx.p.id('coach_id'))
    const num = ctx.p.optInt('num', 1, { min: 1, max: 99 })
    const isTop = ctx.p.optInt('is_top', 0, { min: 0, max: 1 })
    const offered = sql(
      ctx.db,
      `SELECT 1 FROM coach_services cs JOIN service_prices p ON p.service_id = cs.service_id AND p.city_id = ? JOIN services s ON s.id = cs.service_id AND s.status = 1 WHERE cs.coach_id = ? AND cs.service_id = ?`,
    ).get(coach.city_id, coach.id, sid)
    if (!offered) throw badRequest('该技师不提供此服务')
    return ctx.db.transaction(() => {
      const row = sql(ctx.db, `SELECT id, num FROM cart WHERE user_id = ? AND coach_id = ? AND service_id = ?`).get(ctx.user.id, coach.id, sid) as
        | { id: number; num: number }
        | undefined
      if (row) {
        if (row.num + num > 99) throw badRequest('数量不能超过 99')
        sql(ctx.db, `UPDATE cart SET num = num + ?, is_top = MAX(is_top, ?) WHERE id = ?`).run(num, isTop, row.id)
        if (isTop) sql(ctx.db, `UPDATE cart SET is_top = 0 WHERE user_id = ? AND coach_id = ? AND id <> ?`).run(ctx.user.id, coach.id, row.id)
        return row.id
      }
      if (isTop) sql(ctx.db, `UPDATE cart SET is_top = 0 WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, coach.id)
      return Number(
        sql(ctx.db, `INSERT INTO cart (user_id, coach_id, service_id, num, is_top, create_time) VALUES (?, ?, ?, ?, ?, ?)`).run(
          ctx.user.id,
          coach.id,
          sid,
          num,
          isTop,
          nowS(),
        ).lastInsertRowid,
      )
    })()
  },

  delCar(ctx: AuthedCtx) {
    const id = ctx.p.id('id')
    const num = ctx.p.optInt('num', 1, { min: 1, max: 99 })
    const row = sql(ctx.db, `SELECT id, num FROM cart WHERE id = ? AND user_id = ?`).get(id, ctx.user.id) as { id: number; num: number } | undefined
    if (!row) throw badRequest('购物车中没有该服务')
    if (row.num > num) sql(ctx.db, `UPDATE cart SET num = num - ? WHERE id = ?`).run(num, id)
    else sql(ctx.db, `DELETE FROM cart WHERE id = ?`).run(id)
    return { num: Math.max(0, row.num - num) }
  },

  carInfo(ctx: AuthedCtx) {
    const coach = coachById(ctx.db, ctx.p.id('coach_id'))
    if (!coach) throw badRequest('技师不存在')
    return carInfoReply(ctx, coach)
  },

  /** Removes the rows named in `id`, or the whole cart of `coach_id`. */
  delSomeCar(ctx: AuthedCtx) {
    if (ctx.p.has('id')) {
      const ids = ctx.p.idList('id')
      // All or nothing: a row that is not in this user's cart is refused, not counted as removed.
      ctx.db.transaction(() => {
        for (const id of ids) {
          if (sql(ctx.db, `DELETE FROM cart WHERE id = ? AND user_id = ?`).run(id, ctx.user.id).changes !== 1) throw badRequest('购物车中没有该服务')
        }
      })()
      return { removed: ids.length }
    }
    const coachId = ctx.p.id('coach_id')
    return { removed: sql(ctx.db, `DELETE FROM cart WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, coachId).changes }
  },

  carUpdate(ctx: AuthedCtx) {
    const id = ctx.p.id('id')
    const num = ctx.p.int('num', { min: 0, max: 99 })
    const row = sql(ctx.db, `SELECT id FROM cart WHERE id = ? AND user_id = ?`).get(id, ctx.user.id)
    if (!row) throw badRequest('购物车中没有该服务')
    if (num === 0) sql(ctx.db, `DELETE FROM cart WHERE id = ?`).run(id)
    else sql(ctx.db, `UPDATE cart SET num = ? WHERE id = ?`).run(num, id)
    return { id, num }
  },

  // ---- appointment time -------------------------------------------------
  dayText(ctx: AuthedCtx) {
    publicCoach(ctx.db, ctx.p.has('coach_id') ? ctx.p.id('coach_id') : ctx.p.id('id'))
    const today = localMidnight(nowS())
    return Array.from({ length: BOOKING_DAYS }, (_, k) => {
      const mid = today + k * 86400
      const p = localParts(mid)
      return {
        dat_text: `${String(p.m).padStart(2, '0')}-${String(p.d).padStart(2, '0')}`,
        week: k === 0 ? '今天' : k === 1 ? '明天' : WEEK[p.wd],
        dat_str: dateText(mid),
        day: mid,
      }
    })
  },

  timeText(ctx: AuthedCtx) {
    const coach = publicCoach(ctx.db, ctx.p.has('coach_id') ? ctx.p.id('coach_id') : ctx.p.id('id'))
    const raw = ctx.p.has('day') ? 'day' : 'dat_str'
    const v = ctx.p.str(raw, 20)
    const today = localMidnight(nowS())
    let mid: number | null
    if (/^\d{1,2}$/.test(v)) mid = Number(v) < BOOKING_DAYS ? today + Number(v) * 86400 : null
    else if (/^\d{9,11}$/.test(v)) mid = localMidnight(Number(v))
    else mid = parseDate(v)
    if (mid === null || mid < today || mid >= today + BOOKING_DAYS * 86400) throw badRequest(`参数 ${raw} 格式错误`)
    return daySlots(ctx, coach, mid).map((s) => ({ ...s, dat_str: dateText(mid!) }))
  },

  // ---- pricing and paying -----------------------------------------------
  couponList(ctx: AuthedCtx) {
    let items: CartItem[]
    if (ctx.p.has('oid')) {
      const parent = ownOrder(ctx, ctx.p.id('oid'))
      items = cartItems(ctx.db, ctx.user.id, coachById(ctx.db, parent.coach_id)!, true)
    } else {
      items = cartItems(ctx.db, ctx.user.id, publicCoach(ctx.db, ctx.p.id('coach_id')))
    }
    const rows = usableCoupons(ctx.db, ctx.user.id, items).map(couponReply)
    return pageRecord(rows, rows.length, 1, Math.max(1, rows.length))
  },

  payOrderInfo(ctx: AuthedCtx) {
    const coach = publicCoach(ctx.db, ctx.p.id('coach_id'))
    const carType = ctx.p.optInt('car_type', 1, { min: 0, max: 1 })
    const couponId = ctx.p.optId('coupon_id')
    const addressId = ctx.p.optId('address_id')
    ctx.p.optId('service_id')
    const address = addressId ? ownAddress(ctx.db, ctx.user.id, addressId) : defaultAddress(ctx.db, ctx.user.id)
    const items = cartItems(ctx.db, ctx.user.id, coach)
    return pricedReply(ctx, coach, price(ctx, coach, items, couponId, carType, address), address, carType)
  },

  payOrder(ctx: AuthedCtx) {
    const coach = coachForCart(ctx, ctx.p.id('coach_id'))
    const text = ctx.p.optStr('text', '', 100)
    const couponId = ctx.p.optId('coupon_id')
    const address = ownAddress(ctx.db, ctx.user.id, ctx.p.id('address_id'))
    const carType = ctx.p.int('car_type', { min: 0, max: 1 })
    const isBalance = ctx.p.int('is_balance', { min: 0, max: 1 })
    const start = readStart(ctx)
    const channelId = ctx.p.optId('channel_id')
    if (carType === 0 && !busAllowed(ctx, start)) throw badRequest('该时段不支持公交/地铁出行，请选择出租车')
    return ctx.db.transaction(() => {
      const items = cartItems(ctx.db, ctx.user.id, coach)
      if (!items.length) throw badRequest('购物车是空的，请先选择服务')
      const p = price(ctx, coach, items, couponId, carType, address)
      if (couponId && !p.coupon) throw badRequest('该卡券不可用于本订单')
      checkBookable(ctx, coach, start, p.timeLong)
      const now = nowS()
      const id = Number(
        sql(
          ctx.db,
          `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, mobile, address, address_info, lat, lng, text, car_type, distance_m, car_price_cents,
             init_service_price_cents, discount_cents, pay_price_cents, is_balance, user_coupon_id, channel_id, start_time, time_long, create_time)
           VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          orderCode(),
          ctx.user.id,
          coach.id,
          address.user_name,
          address.mobile,
          address.address,
          address.address_info,
          address.lat,
          address.lng,
          text,
          carType,
          p.km === null ? 0 : Math.round(p.km * 1000),
          p.carCents,
          p.serviceCents,
          p.coupon?.discount ?? 0,
          p.payCents,
          isBalance,
          p.coupon?.id ?? 0,
          channelId,
          start,
          p.timeLong,
          now,
        ).lastInsertRowid,
      )
      insertGoods(ctx.db, id, items)
      if (p.coupon) sql(ctx.db, `UPDATE user_coupons SET num = num - 1 WHERE id = ? AND num > 0`).run(p.coupon.id)
      sql(ctx.db, `DELETE FROM cart WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, coach.id)
      return settle(ctx, id, isBalance, p.payCents)
    }).immediate()
  },

  payOrderInfoNew(ctx: AuthedCtx) {
    const parent = addOnParent(ctx)
    const coach = coachById(ctx.db, parent.coach_id)!
    const items = cartItems(ctx.db, ctx.user.id, coach, true)
    const p = price(ctx, coach, items, ctx.p.optId('coupon_id'), 0, null)
    return { ...pricedReply(ctx, coach, p, null, 0), oid: parent.id }
  },

  payOrderNew(ctx: AuthedCtx) {
    const parent = addOnParent(ctx)
    const couponId = ctx.p.optId('coupon_id')
    const isBalance = ctx.p.int('is_balance', { min: 0, max: 1 })
    const text = ctx.p.optStr('text', '', 100)
    const channelId = ctx.p.optId('channel_id')
    const coach = coachById(ctx.db, parent.coach_id)!
    return ctx.db.transaction(() => {
      const items = cartItems(ctx.db, ctx.user.id, coach, true)
      if (!items.length) throw badRequest('请先选择加钟服务')
      const p = price(ctx, coach, items, couponId, 0, null)
      if (couponId && !p.coupon) throw badRequest('该卡券不可用于本订单')
      const id = Number(
        sql(
          ctx.db,
          `INSERT INTO orders (order_code, user_id, coach_id, add_pid, pay_type, user_name, mobile, address, address_info, lat, lng, text, car_type,
             init_service_price_cents, discount_cents, pay_price_cents, is_balance, user_coupon_id, channel_id, start_time, time_long, create_time)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          orderCode(),
          ctx.user.id,
          coach.id,
          parent.id,
          parent.user_name,
          parent.mobile,
          parent.address,
          parent.address_info,
          parent.lat,
          parent.lng,
          text,
          p.serviceCents,
          p.coupon?.discount ?? 0,
          p.payCents,
          isBalance,
          p.coupon?.id ?? 0,
          channelId,
          endOfService(parent),
          p.timeLong,
          nowS(),
        ).lastInsertRowid,
      )
      insertGoods(ctx.db, id, items)
      if (p.coupon) sql(ctx.db, `UPDATE user_coupons SET num = num - 1 WHERE id = ? AND num > 0`).run(p.coupon.id)
      for (const i of items) sql(ctx.db, `DELETE FROM cart WHERE id = ?`).run(i.id)
      return settle(ctx, id, isBalance, p.payCents)
    }).immediate()
  },

  // ---- orders -----------------------------------------------------------
  orderList(ctx: AuthedCtx) {
    expireUnpaid(ctx)
    const filter = CUSTOMER_FILTERS[ctx.p.optInt('pay_type', 0)]
    if (!filter) throw badRequest('参数 pay_type 格式错误')
    const { page, limit, offset } = ctx.p.page(10)
    const where = `user_id = ? AND user_del = 0 AND ${filter}`
    const total = (sql(ctx.db, `SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(ctx.user.id) as { n: number }).n
    const rows = sql(ctx.db, `SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(ctx.user.id, limit, offset) as OrderRow[]
    return pageRecord(
      rows.map((o) => orderReply(ctx, o, 'list')),
      total,
      page,
      limit,
    )
  },

  /** One order, for its customer or for the technician it is assigned to. */
  orderInfo(ctx: AuthedCtx) {
    expireUnpaid(ctx)
    const id = ctx.p.id('id')
    const o = sql(
      ctx.db,
      `SELECT o.* FROM orders o LEFT JOIN coaches c ON c.id = o.coach_id WHERE o.id = ? AND (o.user_id = ? OR (c.user_id = ? AND c.user_id <> 0))`,
    ).get(id, ctx.user.id, ctx.user.id) as OrderRow | undefined
    if (!o) throw badRequest('订单不存在')
    return orderReply(ctx, o, 'detail')
  },

  cancelOrder(ctx: AuthedCtx) {
    const o = ownOrder(ctx, ctx.p.id('id'))
    return ctx.db.transaction(() => {
      const r = sql(ctx.db, `UPDATE orders SET pay_type = -1 WHERE id = ? AND pay_type = 1`).run(o.id)
      if (r.changes !== 1) throw badRequest('只能取消待支付的订单')
      returnCoupon(ctx.db, o.user_coupon_id)
      return { id: o.id, pay_type: -1 }
    })()
  },

  delOrder(ctx: AuthedCtx) {
    const o = ownOrder(ctx, ctx.p.id('id'))
    if (o.pay_type !== -1 && o.pay_type !== 7) throw badRequest('只能删除已完成或已关闭的订单')
    sql(ctx.db, `UPDATE orders SET user_del = 1 WHERE id = ?`).run(o.id)
    return { id: o.id }
  },

  rePayOrder(ctx: AuthedCtx) {
    expireUnpaid(ctx)
    const o = ownOrder(ctx, ctx.p.id('id'))
    if (o.pay_type !== 1) throw badRequest(o.pay_type === -1 ? '订单已关闭，请重新下单' : '订单已支付')
    if (o.is_balance === 1) {
      return ctx.db.transaction(() => {
        debitBalance(ctx.db, ctx.user.id, o.pay_price_cents, o.id, `订单消费 #${o.id}`)
        markPaid(ctx.db, o.id)
        return { id: o.id }
      }).immediate()
    }
    let prepay = o.prepay_id
    if (!prepay) {
      prepay = newPrepayId()
      sql(ctx.db, `UPDATE orders SET prepay_id = ? WHERE id = ?`).run(prepay, o.id)
    }
    return { id: o.id, pay_list: payList(ctx.opts.wechatSecret, prepay) }
  },

  /** Puts the services of a past order back into the cart of its technician. */
  onceMoreOrder(ctx: AuthedCtx) {
    const o = ownOrder(ctx, ctx.p.id('order_id'))
    const coach = coachForCart(ctx, o.coach_id)
    const offered = new Set(
      (
        sql(ctx.db, `SELECT cs.service_id FROM coach_services cs JOIN service_prices p ON p.service_id = cs.service_id AND p.city_id = ? WHERE cs.coach_id = ?`).all(
          coach.city_id,
          coach.id,
        ) as { service_id: number }[]
      ).map((r) => r.service_id),
    )
    const lines = goods(ctx.db, o.id).filter((g) => offered.has(g.service_id))
    if (!lines.length) throw badRequest('该订单的服务已下架')
    ctx.db.transaction(() => {
      for (const g of lines) {
        sql(
          ctx.db,
          `INSERT INTO cart (user_id, coach_id, service_id, num, create_time) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, coach_id, service_id) DO UPDATE SET num = MIN(99, num + excluded.num)`,
        ).run(ctx.user.id, coach.id, g.service_id, Math.min(99, g.num), nowS())
      }
    })()
    return { coach_id: coach.id }
  },
}

function addOnParent(ctx: AuthedCtx): OrderRow {
  const parent = ownOrder(ctx, ctx.p.id('oid'))
  if (parent.add_pid) throw badRequest('加钟订单不能再次加钟')
  if (parent.pay_type !== 6) throw badRequest('只有服务中的订单可以加钟')
  if (parent.xd_order_id) throw badRequest('该订单已加钟')
  return parent
}

