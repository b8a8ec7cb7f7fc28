import type { CoachRow } from '../handlers/common'
import { sql, type Ctx } from './context'
import { badRequest } from './errors'
import { hmText, localMidnight, nowS, parseHm } from './time'

export const BOOKING_DAYS = 7

/** The working window that starts on the day of `dayMid`, as Unix seconds; an end not after the start runs into the next day. */
export function workWindow(coach: CoachRow, dayMid: number): [number, number] {
  const s = parseHm(coach.start_time) ?? 0
  let e = parseHm(coach.end_time) ?? 1440
  if (e <= s) e += 1440
  return [dayMid + s * 60, dayMid + e * 60]
}

interface Busy {
  start_time: number
  time_long: number
}

/** Orders that hold the technician's time: paid and not finished, or unpaid within the payment period. */
function busy(ctx: Ctx, coachId: number, from: number, to: number): Busy[] {
  return sql(
    ctx.db,
    `SELECT start_time, time_long FROM orders
     WHERE coach_id = ? AND add_pid = 0 AND start_time < ? AND start_time + time_long * 60 > ?
       AND (pay_type BETWEEN 2 AND 6 OR (pay_type = 1 AND create_time > ?))`,
  ).all(coachId, to, from, nowS() - ctx.settings.pay_window_s) as Busy[]
}

export function daySlots(ctx: Ctx, coach: CoachRow, dayMid: number) {
  const step = ctx.settings.slot_minutes * 60
  const [ws, we] = workWindow(coach, dayMid)
  const taken = busy(ctx, coach.id, ws, we)
  const earliest = nowS() + ctx.settings.booking_lead_s
  const slots = []
  for (let t = ws; t < we; t += step) {
    const free = coach.is_work === 1 && t >= earliest && !taken.some((b) => t >= b.start_time && t < b.start_time + b.time_long * 60)
    const nextDay = t >= dayMid + 86400
    slots.push({ time_text: `${nextDay ? '次日' : ''}${hmText((t - dayMid) / 60)}`, time_str: t, status: free ? 1 : 0 })
  }
  return slots
}

/** Refuses a start time that is not a free slot of the technician's working hours long enough for the booking. */
export function checkBookable(ctx: Ctx, coach: CoachRow, start: number, minutes: number): void {
  const step = ctx.settings.slot_minutes * 60
  const now = nowS()
  if (coach.is_work !== 1) throw badRequest('技师休息中，暂不接单')
  if (start < now + ctx.settings.booking_lead_s) throw badRequest('预约时间已过，请重新选择')
  if (start > localMidnight(now) + BOOKING_DAYS * 86400) throw badRequest('只能预约七天内的时间')
  const mid = localMidnight(start)
  const inWindow = [mid, mid - 86400].some((d) => {
    const [ws, we] = workWindow(coach, d)
    return start >= ws && start < we && (start - ws) % step === 0
  })
  if (!inWindow) throw badRequest('该时间不在技师的接单时间内')
  if (busy(ctx, coach.id, start, start + minutes * 60).length > 0) throw badRequest('该时间段已被预约，请选择其他时间')
}
