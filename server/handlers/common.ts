/*
 * Reads technicians and services from the database and shapes them into the rows that replies
 * carry. Queries return raw rows with prices in cents and stored image paths; coachListItem and
 * serviceItem then turn these into price texts, one-decimal stars and paths passed through abs.
 * The list formatter expects rows selected with COACH_LIST_SELECT, because it needs the joined
 * level title and the favourite columns. The lookups keep no state and take the database handle as
 * an argument, so they can also run inside a caller's transaction.
 */
import { abs, sql, type Ctx, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { distanceKm, distanceText } from '../lib/geo'
import { yuan } from '../../wire/money'

export interface CoachRow {
  id: number
  user_id: number
  coach_name: string
  mobile: string
  sex: number
  work_time: number
  city_id: number
  city: string
  text: string
  work_img: string
  self_img: string
  video: string
  level_id: number | null
  mark: number
  star: number
  total_order: number
  service_time_long: number
  lng: number
  lat: number
  address: string
  /** the address text of the last position push (null before any) */
  posi_address: string | null
  auto_posi: number
  is_work: number
  start_time: string
  end_time: string
  coach_status: number
  create_time: number
}

/**
 * Broken JSON or a value that is no array yields an empty list, and entries that are not strings
 * are dropped: '["a.png", 1]' gives ['a.png']. Callers can therefore map over the result without
 * checks.
 */
export const parseList = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

export function coachById(db: DB, id: number): CoachRow | undefined {
  return sql<CoachRow>(db, `SELECT * FROM coaches WHERE id = ?`).get(id)
}

/** An approved technician that customers may see and book. */
export function publicCoach(db: DB, id: number): CoachRow {
  const c = coachById(db, id)
  // A missing technician and one in another status get the same message, so the reply does not
  // tell them apart.
  if (!c || c.coach_status !== 2) throw badRequest('技师不存在或已下线')
  return c
}

/**
 * Rows with user_id 0 are excluded, so a lookup with user id 0 finds nothing instead of picking
 * one of them.
 */
export function coachOfUser(db: DB, userId: number): CoachRow | undefined {
  return sql<CoachRow>(db, `SELECT * FROM coaches WHERE user_id = ? AND user_id <> 0`).get(userId)
}

export function levelTitle(db: DB, levelId: number | null): string {
  // Both null and 0 mean no level and skip the query; an id without a row also ends as an empty
  // title.
  if (!levelId) return ''
  const r = sql<{ title: string }>(db, `SELECT title FROM coach_levels WHERE id = ?`).get(levelId)
  return r?.title ?? ''
}

export interface CoachListRow extends CoachRow {
  level_title: string | null
  collect_num: number
  is_collect: number
}

export const COACH_LIST_SELECT = `SELECT c.*, l.title AS level_title,
  (SELECT COUNT(*) FROM collects k WHERE k.coach_id = c.id) AS collect_num,
  EXISTS (SELECT 1 FROM collects k WHERE k.coach_id = c.id AND k.user_id = @uid) AS is_collect
  FROM coaches c LEFT JOIN coach_levels l ON l.id = c.level_id`

/** A technician row of the lists, with the distance from the customer's position when known. */
export function coachListItem(ctx: Ctx, c: CoachListRow, from: { lat: number; lng: number } | null) {
  const km = from ? distanceKm(from.lat, from.lng, c.lat, c.lng) : null
  return {
    id: c.id,
    user_id: c.user_id,
    coach_name: c.coach_name,
    sex: c.sex,
    work_time: c.work_time,
    work_img: abs(ctx, c.work_img),
    self_img: parseList(c.self_img).map((p) => abs(ctx, p)),
    text: c.text,
    city: c.city,
    star: c.star.toFixed(1),
    total_order: c.total_order,
    mark: c.mark,
    is_work: c.is_work,
    coach_level: { title: c.level_title ?? '' },
    level_title: c.level_title ?? '',
    collect_num: c.collect_num,
    is_collect: c.is_collect ? 1 : 0,
    distance: km === null ? '' : distanceText(km),
    distance_km: km === null ? null : +km.toFixed(2),
  }
}

/** The customer's position from the parsed `lat` / `lng`, or null when absent (0,0 counts as absent). */
export function positionOf({ lat, lng }: { lat: number | null; lng: number | null }): { lat: number; lng: number } | null {
  // Only the pair 0,0 is dropped; a single zero, as in lat 0 and lng 30, is a valid position.
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null
  return { lat, lng }
}

/**
 * Rows read through SERVICE_COLS do not carry imgs, introduce, explain, notice or status, so code
 * that handles list rows must not rely on those fields.
 */
export interface ServiceRow {
  id: number
  title: string
  sub_title: string
  cover: string
  imgs: string
  time_long: number
  total_sale: number
  star: number
  introduce: string
  explain: string
  notice: string
  is_add: number
  status: number
  price_cents: number
  init_price_cents: number | null
}

/** The columns a service row of the lists needs (the rich-text sections stay out of list queries). */
export const SERVICE_COLS = 's.id, s.title, s.sub_title, s.cover, s.time_long, s.total_sale, s.star, s.is_add, p.price_cents, p.init_price_cents'

export function serviceItem(ctx: Ctx, s: ServiceRow) {
  const item: Record<string, unknown> = {
    id: s.id,
    title: s.title,
    sub_title: s.sub_title,
    cover: abs(ctx, s.cover),
    time_long: s.time_long,
    total_sale: s.total_sale,
    star: s.star.toFixed(1),
    price0: yuan(s.price_cents),
    price: yuan(s.price_cents),
  }
  // The former price is sent only when it is higher than the current one; when it is null, equal
  // or lower, the key is left out altogether.
  if (s.init_price_cents !== null && s.init_price_cents > s.price_cents) item.init_price0 = yuan(s.init_price_cents)
  return item
}

/** Services a technician offers, priced for the technician's city. */
export function coachServices(db: DB, coach: CoachRow, onlyAddOn = false): ServiceRow[] {
  // The inner join on service_prices drops a service that has no price in the technician's city.
  // The last parameter switches the add-on filter: 0 makes the condition true for every row, 1
  // leaves only rows with is_add = 1.
  return sql<ServiceRow>(
    db,
    `SELECT ${SERVICE_COLS} FROM coach_services cs
     JOIN services s ON s.id = cs.service_id AND s.status = 1
     JOIN service_prices p ON p.service_id = s.id AND p.city_id = ?
     WHERE cs.coach_id = ? AND (? = 0 OR s.is_add = 1) ORDER BY s.id`,
  ).all(coach.city_id, coach.id, onlyAddOn ? 1 : 0)
}
