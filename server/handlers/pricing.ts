import { abs, sql, type AuthedCtx, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { distanceKm, distanceText } from '../lib/geo'
import { yuan } from '../../wire/money'
import { dateText, nowS } from '../lib/time'
import type { CoachRow } from './common'

export interface CartItem {
  id: number
  service_id: number
  num: number
  title: string
  cover: string
  time_long: number
  total_sale: number
  price_cents: number
  is_add: number
}

/** The user's cart of one technician, priced for the technician's city; services no longer offered drop out. */
export function cartItems(db: DB, userId: number, coach: CoachRow, onlyAddOn = false): CartItem[] {
  return sql<CartItem>(
    db,
    `SELECT k.id, k.service_id, k.num, s.title, s.cover, s.time_long, s.total_sale, s.is_add, p.price_cents
     FROM cart k
     JOIN services s ON s.id = k.service_id AND s.status = 1
     JOIN service_prices p ON p.service_id = k.service_id AND p.city_id = ?
     JOIN coach_services cs ON cs.coach_id = k.coach_id AND cs.service_id = k.service_id
     WHERE k.user_id = ? AND k.coach_id = ? AND (? = 0 OR s.is_add = 1)
     ORDER BY k.is_top DESC, k.id`,
  ).all(coach.city_id, userId, coach.id, onlyAddOn ? 1 : 0)
}

export function cartItemReply(ctx: AuthedCtx, i: CartItem, coachId: number) {
  return {
    id: i.id,
    service_id: i.service_id,
    coach_id: coachId,
    num: i.num,
    title: i.title,
    cover: abs(ctx, i.cover),
    time_long: i.time_long,
    total_sale: i.total_sale,
    price: yuan(i.price_cents),
  }
}

interface CouponRow {
  id: number
  coupon_id: number
  num: number
  start_time: number
  end_time: number
  title: string
  type: number
  discount_cents: number
  full_cents: number
  rule: string
  text: string
}

export interface UsableCoupon extends CouponRow {
  discount: number
  services: { id: number; title: string }[]
}

/**
 * The user's coupons that can be used for these items: valid now, held, within the service limits
 * and, for a coupon with a threshold, reaching it with the services it may be used for.
 */
export function usableCoupons(db: DB, userId: number, items: CartItem[]): UsableCoupon[] {
  const now = nowS()
  const rows = sql<CouponRow>(
    db,
    `SELECT u.id, u.coupon_id, u.num, u.start_time, u.end_time, c.title, c.type, c.discount_cents, c.full_cents, c.rule, c.text
     FROM user_coupons u JOIN coupons c ON c.id = u.coupon_id
     WHERE u.user_id = ? AND u.num > 0 AND u.deleted = 0 AND u.start_time <= ? AND u.end_time >= ? ORDER BY c.discount_cents DESC, u.id`,
  ).all(userId, now, now)
  const out: UsableCoupon[] = []
  for (const c of rows) {
    const services = sql<{ id: number; title: string }>(
      db,
      `SELECT s.id, s.title FROM coupon_services cs JOIN services s ON s.id = cs.service_id WHERE cs.coupon_id = ?`,
    ).all(
      c.coupon_id,
    )
    const limit = new Set(services.map((s) => s.id))
    const base = items.filter((i) => limit.size === 0 || limit.has(i.service_id)).reduce((n, i) => n + i.price_cents * i.num, 0)
    if (base <= 0) continue
    if (c.type === 0 && base < c.full_cents) continue
    out.push({ ...c, discount: Math.min(c.discount_cents, base), services })
  }
  return out
}

export function couponReply(c: UsableCoupon) {
  return {
    id: c.id,
    coupon_id: c.coupon_id,
    title: c.title,
    type: c.type,
    discount: yuan(c.discount_cents),
    full: yuan(c.full_cents),
    num: c.num,
    start_time: `${dateText(c.start_time)} 至 ${dateText(c.end_time)}`,
    rule: c.rule,
    text: c.text,
    service: c.services.map((s) => ({ id: s.id, title: s.title })),
  }
}

/** Where a service takes place: an address of the customer's, and a copy of it on each order. */
export interface AddressFields {
  user_name: string
  mobile: string
  address: string
  address_info: string
  lat: number | null
  lng: number | null
}

export interface AddressRow extends AddressFields {
  id: number
  user_id: number
  status: number
}

export function addressReply(a: AddressRow) {
  return { id: a.id, user_name: a.user_name, mobile: a.mobile, address: a.address, address_info: a.address_info, lat: a.lat, lng: a.lng, status: a.status }
}

/** One of the user's own addresses; another user's id is refused. */
export function ownAddress(db: DB, userId: number, id: number): AddressRow {
  const a = sql<AddressRow>(db, `SELECT * FROM addresses WHERE id = ? AND user_id = ?`).get(id, userId)
  if (!a) throw badRequest('地址不存在')
  return a
}

export interface Priced {
  items: CartItem[]
  serviceCents: number
  timeLong: number
  usable: UsableCoupon[]
  coupon: UsableCoupon | null
  carCents: number
  km: number | null
  payCents: number
}

/**
 * The taxi fare of the whole journey there and back, as the fare rule shown reads: the start price
 * covers the first `start_distance` km of the journey, every further km costs `distance_price`.
 * `tripKm` is the journey as shown (`tripKm`), so the fare can be checked against the text.
 */
export function taxiFare(ctx: AuthedCtx, tripKm: number): number {
  const c = ctx.settings.car_config
  return Math.round(c.start_price_cents + Math.max(0, tripKm - c.start_distance) * c.distance_price_cents)
}

/** The journey there and back for a one-way distance, rounded as its text shows it (metres below 1 km, else 0.1 km). */
export function tripKm(oneWayKm: number): number {
  const km = oneWayKm * 2
  return km < 1 ? Math.round(km * 1000) / 1000 : Math.round(km * 10) / 10
}

export function price(ctx: AuthedCtx, coach: CoachRow, items: CartItem[], userCouponId: number, carType: number, address: AddressRow | null): Priced {
  const serviceCents = items.reduce((n, i) => n + i.price_cents * i.num, 0)
  const timeLong = items.reduce((n, i) => n + i.time_long * i.num, 0)
  const usable = usableCoupons(ctx.db, ctx.user.id, items)
  const coupon = userCouponId ? (usable.find((c) => c.id === userCouponId) ?? null) : null
  let km: number | null = null
  let carCents = 0
  if (address && address.lat !== null && address.lng !== null) km = distanceKm(coach.lat, coach.lng, address.lat, address.lng)
  if (carType === 1 && address && items.length) carCents = taxiFare(ctx, tripKm(km ?? 0))
  const payCents = Math.max(0, serviceCents - (coupon?.discount ?? 0)) + carCents
  return { items, serviceCents, timeLong, usable, coupon, carCents, km, payCents }
}

export function carConfigReply(ctx: AuthedCtx) {
  const c = ctx.settings.car_config
  return { start_distance: c.start_distance, start_price: yuan(c.start_price_cents), distance_price: yuan(c.distance_price_cents) }
}

export const kmText = (km: number | null) => (km === null ? '' : distanceText(km))

/** Bus and underground are offered only by day (local time). */
export function busAllowed(ctx: AuthedCtx, at: number): boolean {
  const hour = Math.floor(((at + 8 * 3600) % 86400) / 3600)
  const [from, to] = ctx.settings.bus_hours
  return hour >= from && hour < to
}
