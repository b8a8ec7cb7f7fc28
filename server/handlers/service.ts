/*
 * Answers the public reads of the app (banners, services, technicians, comments, coupons) and lets
 * a signed-in user take coupons. Handlers with a city check it first, then turn rows into replies
 * through the shared builders of ./common. Both technician lists go through coachPage, which reads
 * every matching row, then sorts and cuts the page in code because distance depends on the
 * position in the request. The service list is paged by SQL instead, and its finished page is kept
 * in memory. Only userGetCoupon writes, inside one transaction.
 */
import { abs, cachedRead, sql, type AuthedCtx, type Ctx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pageRecord, pagedList } from '../lib/paged'
import { dateTimeText, nowS } from '../lib/time'
import {  COACH_LIST_SELECT,
  coachListItem,
  coachServices,
  parseList,
  positionOf,
  publicCoach,
  serviceItem,
  SERVICE_COLS,
  type CoachListRow,
  type ServiceRow,
} from './common'
import { COACH_STATUS } from './coach-apply'

/** Sort strings of the home list, mapped to fixed SQL; anything else is refused. */
const SORTS = new Map<string, string>([
  ['', 's.id'],
  ['price', 'p.price_cents, s.id'],
  ['price desc', 'p.price_cents DESC, s.id'],
  ['total_sale', 's.total_sale, s.id'],
  ['total_sale desc', 's.total_sale DESC, s.id'],
  ['star', 's.star, s.id'],
  ['star desc', 's.star DESC, s.id'],
])

/** The city `id` of the request, refused when there is no such city. */
function cityId(ctx: Ctx, id: number): number {
  // Without this check an unknown city would look like a city with an empty list.
  if (!sql(ctx.db, `SELECT 1 FROM cities WHERE id = ?`).get(id)) throw badRequest('城市不存在')
  return id
}

/** Technician list tabs (`type`): 1 recommended (best rated, then most booked), 2 nearest, 3 newest, 4 most booked; anything else nearest. */
function sortCoaches(rows: ReturnType<typeof coachListItem>[], raw: CoachListRow[], type: number) {
  const byId = new Map(raw.map((r) => [r.id, r]))
  // Sorting uses the raw database values, found by id, so every item in rows must have its source
  // row in raw.
  const key = (a: ReturnType<typeof coachListItem>) => byId.get(a.id)!
  // A technician without a distance counts as infinitely far and goes last. When both lack one,
  // Infinity - Infinity is NaN, which is falsy, so the id decides and the order stays fixed.
  const near = (a: ReturnType<typeof coachListItem>, b: ReturnType<typeof coachListItem>) =>
    (a.distance_km ?? Infinity) - (b.distance_km ?? Infinity) || a.id - b.id
  // With equal stars the booking count decides, then the distance: 5 stars with 30 orders comes
  // before 5 stars with 12.
  if (type === 1) rows.sort((a, b) => key(b).star - key(a).star || key(b).total_order - key(a).total_order || near(a, b))
  else if (type === 3) rows.sort((a, b) => key(b).create_time - key(a).create_time || a.id - b.id)
  else if (type === 4) rows.sort((a, b) => key(b).total_order - key(a).total_order || near(a, b))
  else rows.sort(near)
  return rows
}

/** The page of a technician list and the customer's position, as the request's schema parsed them. */
interface PageAt {
  page: number
  limit: number
  lat: number | null
  lng: number | null
}

/** A page of technicians; `ask` is the page and the customer's position the request parsed. */
export function coachPage(ctx: Ctx, where: string, args: Record<string, unknown>, type: number, ask: PageAt) {
  const { page, limit } = ask
  // Page 2 with limit 10 starts at index 10. A page past the end gives an empty slice, while the
  // total stays right.
  const offset = (page - 1) * limit
  // The user id is part of the memory key, as the query binds it; without it one customer could
  // get rows read for another. Guests share id 0. The position is left out because it is applied
  // after the read.
  const all = { uid: ctx.user?.id ?? 0, ...args }
  // The rows are kept in memory until the data changes; distance, order and page are worked out per request.
  const raw = cachedRead(ctx.db, `coaches|${where}|${JSON.stringify(all)}`, () => sql<CoachListRow>(ctx.db, `${COACH_LIST_SELECT} WHERE ${where}`).all(all))
  const from = positionOf(ask)
  // map builds a new array, so sorting in place doesn't reorder the rows held in memory.
  const rows = sortCoaches(raw.map((c) => coachListItem(ctx, c, from)), raw, type)
  return pageRecord(rows.slice(offset, offset + limit), rows.length, page, limit)
}

/**
 * instr searches for the name literally, so '%' or '_' in it has no special meaning. Both filters
 * expect the technician table under the alias c.
 */
const nameFilter = `(@name = '' OR instr(c.coach_name, @name) > 0)`
const serviceFilter = `(@sid = 0 OR EXISTS (SELECT 1 FROM coach_services cs WHERE cs.coach_id = c.id AND cs.service_id = @sid))`

export const service = {
  index(ctx: Ctx) {
    const banner = (sql<{ id: number; img: string; link: string }>(ctx.db, `SELECT id, img, link FROM banners ORDER BY sort, id`).all()).map(
      (b) => ({ ...b, img: abs(ctx, b.img) }),
    )
    return { banner }
  },

  serviceList(ctx: Ctx & In<'service', 'serviceList'>) {
    const city = cityId(ctx, ctx.params.city_id)
    // Runs of white space shrink to one space, so 'price   desc' finds the key 'price desc'.
    const sortText = ctx.params.sort.replace(/\s+/g, ' ')
    // The ORDER BY text comes only from this map, never from the request. Each entry ends in s.id,
    // so services with equal prices keep one order across pages.
    const order = SORTS.get(sortText)
    if (!order) throw badRequest('参数 sort 格式错误')
    // Everything that shapes the page belongs in the memory key below. The user is not in it, so a
    // row must not depend on who asks.
    const { page, limit } = ctx.params
    // The busiest read of the app: served from memory until the catalogue data changes.
    return cachedRead(ctx.db, `serviceList|${ctx.origin}|${city}|${sortText}|${page}|${limit}`, () =>
      pagedList(
        ctx.db,
        ctx.params,
        {
          select: SERVICE_COLS,
          from: 'service_prices p JOIN services s ON s.id = p.service_id',
          where: 'p.city_id = ? AND s.status = 1',
          orderBy: order,
          args: [city],
          windowTotal: true,
        },
        (s: ServiceRow) => serviceItem(ctx, s),
      ),
    )
  },

  serviceInfo(ctx: Ctx & In<'service', 'serviceInfo'>) {
    const id = ctx.params.id
    const city = cityId(ctx, ctx.params.city_id)
    const s = sql<ServiceRow>(
      ctx.db,
      `SELECT s.*, p.price_cents, p.init_price_cents FROM services s JOIN service_prices p ON p.service_id = s.id AND p.city_id = ? WHERE s.id = ? AND s.status = 1`,
    ).get(city, id)
    // An unknown id, a service with another status and one without a price in this city all end
    // here.
    if (!s) throw badRequest('该城市暂未开放此服务')
    return {
      ...serviceItem(ctx, s),
      imgs: parseList(s.imgs).map((p) => abs(ctx, p)),
      introduce: s.introduce,
      explain: s.explain,
      notice: s.notice,
      city_id: city,
    }
  },

  serviceCoachList(ctx: Ctx & In<'service', 'serviceCoachList'>) {
    const city = cityId(ctx, ctx.params.city_id)
    const { type, service_id: sid, coach_name: name } = ctx.params
    return coachPage(ctx, `c.city_id = @city AND c.coach_status = ${COACH_STATUS.approved} AND ${serviceFilter} AND ${nameFilter}`, { city, sid, name }, type, ctx.params)
  },

  coachListByService(ctx: Ctx & In<'service', 'coachListByService'>) {
    const city = cityId(ctx, ctx.params.city_id)
    const { ser_id: sid, coach_name: name } = ctx.params
    // The fixed 2 means nearest first; this list takes no tab from the request.
    return coachPage(ctx, `c.city_id = @city AND c.coach_status = ${COACH_STATUS.approved} AND ${serviceFilter} AND ${nameFilter}`, { city, sid, name }, 2, ctx.params)
  },

  coachServiceList(ctx: Ctx & In<'service', 'coachServiceList'>) {
    const coach = publicCoach(ctx.db, ctx.params.coach_id)
    const rows = coachServices(ctx.db, coach).map((s) => serviceItem(ctx, s))
    // All services form a single page, so 12 rows give page 1 with limit 12. The minimum of 1
    // keeps the page size above zero when there are none.
    return pageRecord(rows, rows.length, 1, Math.max(rows.length, 1))
  },

  coachJZServiceList(ctx: Ctx & In<'service', 'coachJZServiceList'>) {
    const coach = publicCoach(ctx.db, ctx.params.coach_id)
    return coachServices(ctx.db, coach, true).map((s) => serviceItem(ctx, s))
  },

  commentList(ctx: Ctx & In<'service', 'commentList'>) {
    const coach = publicCoach(ctx.db, ctx.params.coach_id)
    return pagedList(
      ctx.db,
      ctx.params,
      { select: '*', from: 'comments', where: 'coach_id = ?', orderBy: 'create_time DESC, id DESC', args: [coach.id] },
      (c: { id: number; nick_name: string; avatar_url: string; star: number; text: string; create_time: number }) => ({
        id: c.id,
        nickName: c.nick_name,
        avatarUrl: abs(ctx, c.avatar_url),
        star: c.star,
        text: c.text,
        create_time: dateTimeText(c.create_time),
      }),
    )
  },

  coachInfo(ctx: Ctx & In<'service', 'coachInfo'>) {
    const c = publicCoach(ctx.db, ctx.params.id)
    // The technician is checked by publicCoach first; this second read adds the list columns,
    // including those tied to the user.
    const row = sql<CoachListRow>(ctx.db, `${COACH_LIST_SELECT} WHERE c.id = @id`).get({ uid: ctx.user?.id ?? 0, id: c.id })!
    return { ...coachListItem(ctx, row, positionOf(ctx.params)), video: abs(ctx, c.video) }
  },

  /** Coupons offered on the home screen that this user has not taken yet. */
  couponList(ctx: Ctx) {
    const rows = sql<{ id: number; title: string; type: number; discount_cents: number; full_cents: number; rule: string; text: string }>(
      ctx.db,
      `SELECT * FROM coupons c WHERE c.offered = 1 AND NOT EXISTS (SELECT 1 FROM user_coupons u WHERE u.coupon_id = c.id AND u.user_id = ?) ORDER BY c.id`,
    ).all(ctx.user?.id ?? 0)
    // The spending threshold is given for type 0 only; other types report '0' whatever full_cents
    // holds.
    return rows.map((c) => ({ id: c.id, title: c.title, type: c.type, discount: yuan(c.discount_cents), full: c.type === 0 ? yuan(c.full_cents) : '0', rule: c.rule, text: c.text }))
  },

  /** Takes the offered coupons named in `coupon_id`; a coupon is taken once per user. */
  userGetCoupon(ctx: AuthedCtx & In<'service', 'userGetCoupon'>) {
    const ids = ctx.params.coupon_id
    const now = nowS()
    // The immediate transaction takes the write lock before the first read, so no other connection
    // can insert between the check and the insert. A refused id throws and undoes the coupons
    // taken earlier in the same request.
    return ctx.db.transaction(() => {
      let taken = 0
      for (const id of ids) {
        const c = sql<{ id: number; valid_days: number }>(ctx.db, `SELECT id, valid_days FROM coupons WHERE id = ? AND offered = 1`).get(id)
        if (!c) throw badRequest(`卡券 ${id} 不存在或已停止发放`)
        // This also covers an id sent twice: for [7, 7] the second pass finds the row just
        // inserted, and taken stays 1.
        if (sql(ctx.db, `SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?`).get(ctx.user.id, id)) continue
        // Validity runs from the moment of taking, in seconds: 30 valid days end at now + 2592000.
        sql(ctx.db, `INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, ?, 1, ?, ?, ?)`).run(
          ctx.user.id,
          id,
          now,
          now + c.valid_days * 86400,
          now,
        )
        taken++
      }
      return { taken }
    }).immediate()
  },
}
