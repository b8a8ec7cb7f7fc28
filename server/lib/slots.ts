import type { CoachRow } from '../handlers/common'
import { sql, type Ctx } from './context'
import { badRequest } from './errors'
import { hmText, localMidnight, nowS, parseHm } from './time'
import { IN_SERVICE, PAID, UNPAID } from './order-status'

export const BOOKING_DAYS = 7

/** The working window that starts on the day of `dayMid`, as Unix seconds; an end not after the start runs into the next day. */
export function workWindow(coach: CoachRow, dayMid: number): [number, number] {
  const s = parseHm(coach.start_time) ?? 0
  let e = parseHm(coach.end_time) ?? 1440
  if (e <= s) e += 1440
  return [dayMid + s * 60, dayMid + e * 60]
}

interface Busy {
  id: number
  start_time: number
  time_long: number
}

/** Orders that hold the technician's time: paid and not finished, or unpaid within the payment period. */
function busy(ctx: Ctx, coachId: number, from: number, to: number): Busy[] {
  return sql<Busy>(
    ctx.db,
    `SELECT id, start_time, time_long FROM orders
     WHERE coach_id = ? AND add_pid = 0 AND start_time < ? AND start_time + time_long * 60 > ?
       AND (pay_type BETWEEN ${PAID} AND ${IN_SERVICE} OR (pay_type = ${UNPAID} AND create_time > ?))`,
  ).all(coachId, to, from, nowS() - ctx.settings.pay_window_s)
}

/** The last moment a booking may start: the end of the last bookable day. */
const bookingHorizon = (now: number) => localMidnight(now) + BOOKING_DAYS * 86400

/** Why no booking can start at `start` whatever its length (rest, too soon, too far ahead), or null. */
function timeProblem(ctx: Ctx, coach: CoachRow, start: number, now: number): string | null {
  if (coach.is_work !== 1) return '技师休息中，暂不接单'
  if (start < now + ctx.settings.booking_lead_s) return '预约时间已过，请重新选择'
  if (start >= bookingHorizon(now)) return '只能预约七天内的时间'
  return null
}

/** Why a booking of `minutes` from `start` collides with the technician's busy orders `taken`, or null. */
function busyProblem(start: number, minutes: number, taken: Busy[]): string | null {
  if (taken.some((b) => start >= b.start_time && start < b.start_time + b.time_long * 60)) return '该时间段已被预约，请选择其他时间'
  const end = start + minutes * 60
  if (taken.some((b) => b.start_time > start && b.start_time < end)) return `本次服务共${minutes}分钟，与技师之后的预约冲突，请选择其他时间`
  return null
}

/** Why a booking of `minutes` from `start` runs past the end `windowEnd` of the technician's working hours, or null. */
function windowProblem(start: number, minutes: number, windowEnd: number): string | null {
  return start + minutes * 60 > windowEnd ? `本次服务共${minutes}分钟，超出技师的接单时间，请选择其他时间` : null
}

/**
 * The slots of the working window that starts on `dayMid`, for a booking of `minutes` (the
 * customer's cart; 0 when it is empty, then a slot only needs to be free at its start). A slot is
 * bookable (`status` 1) exactly when the payment would accept it (the same two rules below); a struck slot carries the reason
 * in `tip`. A technician at rest offers no slots, nor is any time past the booking horizon offered.
 * Today's list also starts with what is still ahead of last night's window when that window runs
 * past midnight (hours 22:00–次日10:00 seen at 05:45 offer today's 06:00 to 09:30): no other day
 * lists those times.
 */
export function daySlots(ctx: Ctx, coach: CoachRow, dayMid: number, minutes: number) {
  if (coach.is_work !== 1) return []
  const now = nowS()
  const own = windowSlots(ctx, coach, dayMid, workWindow(coach, dayMid), minutes, now)
  if (dayMid !== localMidnight(now)) return own
  const [, lastNightEnd] = workWindow(coach, dayMid - 86400)
  if (lastNightEnd <= dayMid) return own
  const tail = windowSlots(ctx, coach, dayMid, workWindow(coach, dayMid - 86400), minutes, now).filter((s) => s.time_str >= Math.max(dayMid, now))
  return [...tail.filter((s) => s.time_str < (own[0]?.time_str ?? Infinity)), ...own]
}

/** The slots of one working window `[ws, we)`, their times written as seen from the day `dayMid`. */
function windowSlots(ctx: Ctx, coach: CoachRow, dayMid: number, [ws, we]: [number, number], minutes: number, now: number) {
  const step = ctx.settings.slot_minutes * 60
  const last = Math.min(we, bookingHorizon(now))
  const taken = busy(ctx, coach.id, ws, we + minutes * 60)
  const slots = []
  for (let t = ws; t < last; t += step) {
    const problem = timeProblem(ctx, coach, t, now) ?? windowProblem(t, minutes, we) ?? busyProblem(t, minutes, taken)
    const nextDay = t >= dayMid + 86400
    slots.push({ time_text: `${nextDay ? '次日' : ''}${hmText((t - dayMid) / 60)}`, time_str: t, status: problem ? 0 : 1, tip: problem ?? '' })
  }
  return slots
}

/** Refuses a start time that is not a free slot of the technician's working hours long enough for the booking. */
export function checkBookable(ctx: Ctx, coach: CoachRow, start: number, minutes: number): void {
  const step = ctx.settings.slot_minutes * 60
  const mid = localMidnight(start)
  const window = [mid, mid - 86400]
    .map((d) => workWindow(coach, d))
    .find(([ws, we]) => start >= ws && start < we && (start - ws) % step === 0)
  const problem =
    timeProblem(ctx, coach, start, nowS()) ??
    (window
      ? (windowProblem(start, minutes, window[1]) ?? busyProblem(start, minutes, busy(ctx, coach.id, start, start + minutes * 60)))
      : '该时间不在技师的接单时间内')
  if (problem) throw badRequest(problem)
}

/**
 * Refuses an add-on of `minutes` from `start` (the end of its order's service so far) that would
 * run into another booking of the technician; the order itself (`parentId`) is left out.
 */
export function checkAddOnFits(ctx: Ctx, coachId: number, parentId: number, start: number, minutes: number): void {
  const end = start + minutes * 60
  const next = busy(ctx, coachId, start, end).find((b) => b.id !== parentId)
  if (next) throw badRequest('加钟后将与技师的下一个预约冲突，请减少加钟时长')
}
