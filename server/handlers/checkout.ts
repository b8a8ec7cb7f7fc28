import { abs, sql, type AuthedCtx, type DB, type In } from '../lib/context'
import { approvedChannel } from './channel'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pageRecord } from '../lib/paged'
import { distanceKm } from '../lib/geo'
import { debitBalance, markPaid, newPrepayId, payList } from '../money/pay'
import { checkAddOnFits, checkBookable } from '../lib/slots'
import { parseDate } from '../lib/time'
import { coachById, publicCoach, type CoachRow } from './common'
import { coachForCart } from './cart'
import { checkHold, endOfService, expireUnpaid, insertOrder, ownOrder, type OrderRow } from './order-record'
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
  tripKm,
  usableCoupons,
  type AddressFields,
  type AddressRow,
  type CartItem,
} from './pricing'
import { IN_SERVICE, UNPAID } from '../lib/order-status'

/**
 * Shared by both quotes, so a booking and an add-on reply in the same shape. Without a chosen
 * coupon the id is 0 and the discount is an empty text, while canUseCoupon still counts the
 * coupons that would fit.
 */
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
    // The journey the taxi fare is charged for: there and back.
    distance: kmText(p.km === null ? null : tripKm(p.km)),
    car_config: carConfigReply(ctx),
    init_service_price: yuan(p.serviceCents),
    time_long: p.timeLong,
    pay_price: yuan(p.payCents),
  }
}

function defaultAddress(db: DB, userId: number): AddressRow | null {
  // Only an address the customer marked as default; without one the order waits for a choice.
  return (sql<AddressRow>(db, `SELECT * FROM addresses WHERE user_id = ? AND status = 1 ORDER BY id DESC LIMIT 1`).get(userId)) ?? null
}

/** Pays a new order from the balance or prepares the WeChat payment; runs inside the creating transaction. */
// Money-moving transactions start IMMEDIATE: the write lock is taken before the cart and balance
// are read, so even two processes on one database file cannot both spend the same cart.
/** Where a new order is served: the chosen address, or for an add-on its order's place. */
const placeOf = (a: AddressFields): AddressFields => ({
  user_name: a.user_name,
  mobile: a.mobile,
  address: a.address,
  address_info: a.address_info,
  lat: a.lat,
  lng: a.lng,
})

/** What a new order is charged, as the pricing computed it, and how it is paid. */
function pricedColumns(p: ReturnType<typeof price>, isBalance: number, channelId: number) {
  return {
    init_service_price_cents: p.serviceCents,
    discount_cents: p.coupon?.discount ?? 0,
    pay_price_cents: p.payCents,
    is_balance: isBalance,
    user_coupon_id: p.coupon?.id ?? 0,
    channel_id: channelId,
    time_long: p.timeLong,
  }
}

/** Pays a new order from the balance or prepares the WeChat payment; runs inside the creating transaction. */
// Money-moving transactions start IMMEDIATE: the write lock is taken before the cart and balance
// are read, so even two processes on one database file cannot both spend the same cart.
function settle(ctx: AuthedCtx, orderId: number, isBalance: number, payCents: number) {
  // The debit comes before the order is marked paid, and both belong to the caller's transaction:
  // if the debit throws, the order just inserted disappears with it.
  if (isBalance === 1) {
    debitBalance(ctx.db, ctx.user.id, payCents, orderId, `订单消费 #${orderId}`)
    markPaid(ctx.db, orderId)
    return { id: orderId }
  }
  // When nothing is left to pay, for instance because a coupon covers the whole price, there is no
  // payment to wait for, so the order is marked paid at once.
  if (payCents === 0) {
    markPaid(ctx.db, orderId)
    return { id: orderId }
  }
  const prepay = newPrepayId()
  sql(ctx.db, `UPDATE orders SET prepay_id = ? WHERE id = ?`).run(prepay, orderId)
  return { id: orderId, pay_list: payList(ctx.opts.wechatSecret, prepay) }
}

/** The booking's start in seconds, from its seconds or its local "YYYY-MM-DD HH:MM[:SS]". */
function startOf(v: number | string): number {
  if (typeof v === 'string') {
    const [d, hm] = v.split(' ')
    const mid = parseDate(d)
    const [h, m] = hm.split(':').map(Number)
    if (mid === null || h > 23 || m > 59) throw badRequest('参数 start_time 格式错误')
    return mid + h * 3600 + m * 60
  }
  return v
}

/** Coordinates a technician can travel to: both present, in range, and not the 0,0 of a place never chosen. */
function hasPlace(a: AddressRow): boolean {
  const { lat, lng } = a
  // NaN has to be caught here, because it would slip through the range test below: NaN > 90 is
  // false.
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return false
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false
  // Only both zeros together mean no place; a point on the equator or on the prime meridian is
  // still accepted.
  return !(lat === 0 && lng === 0)
}

/**
 * What an order needs before it is placed: a bound phone, a technician other than the customer,
 * an address on the map within the service radius of the technician's city, and, for an order
 * that will wait for its payment, room under the limit of unpaid orders.
 */
function checkOrderer(ctx: AuthedCtx, coach: CoachRow, address: AddressRow, waitsForPayment: boolean): void {
  if (!String(ctx.user.phone ?? '').trim()) throw badRequest('请先绑定手机号')
  if (!hasPlace(address)) throw badRequest('该地址没有定位，请编辑地址并在地图上选择位置')
  const city = sql<{ title: string; lat: number; lng: number }>(ctx.db, `SELECT title, lat, lng FROM cities WHERE id = ?`).get(coach.city_id)
  const radius = ctx.settings.service_radius_km ?? 80
  if (city && distanceKm(city.lat, city.lng, address.lat!, address.lng!) > radius) throw badRequest(`服务地址超出${city.title}的服务范围，请选择其他地址`)
  if (waitsForPayment) {
    expireUnpaid(ctx)
    const limit = ctx.settings.max_unpaid_orders ?? 3
    const open = (sql<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND pay_type = ${UNPAID}`).get(ctx.user.id)!).n
    if (open >= limit) throw badRequest(`您有${open}个待支付的订单，请先支付或取消后再下单`)
  }
}

function addOnParent(ctx: AuthedCtx, oid: number): OrderRow {
  const parent = ownOrder(ctx, oid)
  if (parent.add_pid) throw badRequest('加钟订单不能再次加钟')
  if (parent.pay_type !== IN_SERVICE) throw badRequest('只有服务中的订单可以加钟')
  if (parent.xd_order_id) throw badRequest('该订单已加钟')
  return parent
}


/** Pricing an order and paying for it: a new booking, or an add-on to an order in service. */
export const checkout = {
  couponList(ctx: AuthedCtx & In<'order', 'couponList'>) {
    const params = ctx.params
    let items: CartItem[]
    if (params.oid !== undefined) {
      const parent = ownOrder(ctx, params.oid)
      items = cartItems(ctx.db, ctx.user.id, coachById(ctx.db, parent.coach_id)!, true)
    } else {
      items = cartItems(ctx.db, ctx.user.id, publicCoach(ctx.db, params.coach_id))
    }
    const rows = usableCoupons(ctx.db, ctx.user.id, items).map(couponReply)
    return pageRecord(rows, rows.length, 1, Math.max(1, rows.length))
  },

  payOrderInfo(ctx: AuthedCtx & In<'order', 'payOrderInfo'>) {
    const { car_type: carType, coupon_id: couponId, address_id: addressId } = ctx.params
    const coach = publicCoach(ctx.db, ctx.params.coach_id)
    const address = addressId ? ownAddress(ctx.db, ctx.user.id, addressId) : defaultAddress(ctx.db, ctx.user.id)
    const items = cartItems(ctx.db, ctx.user.id, coach)
    return pricedReply(ctx, coach, price(ctx, coach, items, couponId, carType, address), address, carType)
  },

  payOrder(ctx: AuthedCtx & In<'order', 'payOrder'>) {
    const { text, coupon_id: couponId, car_type: carType, is_balance: isBalance } = ctx.params
    const coach = coachForCart(ctx, ctx.params.coach_id)
    const address = ownAddress(ctx.db, ctx.user.id, ctx.params.address_id)
    const start = startOf(ctx.params.start_time)
    // an order carries a channel only when it names an approved one
    const channelId = approvedChannel(ctx.db, ctx.params.channel_id)
    if (carType === 0 && !busAllowed(ctx, start)) throw badRequest('该时段不支持公交/地铁出行，请选择出租车')
    return ctx.db.transaction(() => {
      const items = cartItems(ctx.db, ctx.user.id, coach)
      if (!items.length) throw badRequest('购物车是空的，请先选择服务')
      const p = price(ctx, coach, items, couponId, carType, address)
      if (couponId && !p.coupon) throw badRequest('该卡券不可用于本订单')
      const waitsForPayment = isBalance === 0 && p.payCents > 0
      checkOrderer(ctx, coach, address, waitsForPayment)
      checkBookable(ctx, coach, start, p.timeLong)
      if (waitsForPayment) checkHold(ctx, coach.id, p.timeLong)
      const id = insertOrder(
        ctx.db,
        {
          user_id: ctx.user.id,
          coach_id: coach.id,
          add_pid: 0,
          ...placeOf(address),
          text,
          car_type: carType,
          distance_m: p.km === null ? 0 : Math.round(p.km * 1000),
          car_price_cents: p.carCents,
          ...pricedColumns(p, isBalance, channelId),
          start_time: start,
        },
        items,
      )
      if (p.coupon) sql(ctx.db, `UPDATE user_coupons SET num = num - 1 WHERE id = ? AND num > 0`).run(p.coupon.id)
      sql(ctx.db, `DELETE FROM cart WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, coach.id)
      return settle(ctx, id, isBalance, p.payCents)
    }).immediate()
  },

  payOrderInfoNew(ctx: AuthedCtx & In<'order', 'payOrderInfoNew'>) {
    const parent = addOnParent(ctx, ctx.params.oid)
    const coach = coachById(ctx.db, parent.coach_id)!
    const items = cartItems(ctx.db, ctx.user.id, coach, true)
    const p = price(ctx, coach, items, ctx.params.coupon_id, 0, null)
    return { ...pricedReply(ctx, coach, p, null, 0), oid: parent.id }
  },

  payOrderNew(ctx: AuthedCtx & In<'order', 'payOrderNew'>) {
    const { coupon_id: couponId, is_balance: isBalance, text } = ctx.params
    const parent = addOnParent(ctx, ctx.params.oid)
    // an order carries a channel only when it names an approved one
    const channelId = approvedChannel(ctx.db, ctx.params.channel_id)
    const coach = coachById(ctx.db, parent.coach_id)!
    return ctx.db.transaction(() => {
      const items = cartItems(ctx.db, ctx.user.id, coach, true)
      if (!items.length) throw badRequest('请先选择加钟服务')
      const p = price(ctx, coach, items, couponId, 0, null)
      if (couponId && !p.coupon) throw badRequest('该卡券不可用于本订单')
      // One add-on waiting for its payment at a time: each would otherwise extend the same service.
      expireUnpaid(ctx)
      if (sql(ctx.db, `SELECT 1 FROM orders WHERE add_pid = ? AND pay_type = ${UNPAID}`).get(parent.id)) throw badRequest('该订单已有待支付的加钟订单，请先支付或取消')
      checkAddOnFits(ctx, coach.id, parent.id, endOfService(parent), p.timeLong)
      const id = insertOrder(
        ctx.db,
        {
          user_id: ctx.user.id,
          coach_id: coach.id,
          add_pid: parent.id,
          ...placeOf(parent),
          text,
          car_type: 0,
          distance_m: 0,
          car_price_cents: 0,
          ...pricedColumns(p, isBalance, channelId),
          start_time: endOfService(parent),
        },
        items,
      )
      if (p.coupon) sql(ctx.db, `UPDATE user_coupons SET num = num - 1 WHERE id = ? AND num > 0`).run(p.coupon.id)
      for (const i of items) sql(ctx.db, `DELETE FROM cart WHERE id = ?`).run(i.id)
      return settle(ctx, id, isBalance, p.payCents)
    }).immediate()
  },
}
