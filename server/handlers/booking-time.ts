/*
 * Answers which days and which time slots a customer can book with a technician. `dayText` lists
 * the days from today on, and `timeText` turns the chosen day into a local midnight and gives it,
 * with the length of the customer's cart, to `daySlots`.
 */
import { type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { BOOKING_DAYS, daySlots } from '../lib/slots'
import { WEEK, dateText, localMidnight, localParts, nowS, parseDate } from '../lib/time'
import { publicCoach } from './common'
import { cartItems } from './pricing'

/** The days and time slots a customer can book with a technician. */
export const bookingTime = {
  dayText(ctx: AuthedCtx & In<'order', 'dayText'>) {
    publicCoach(ctx.db, ctx.params.coach_id)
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

  timeText(ctx: AuthedCtx & In<'order', 'timeText'>) {
    const coach = publicCoach(ctx.db, ctx.params.coach_id)
    const { day, dat_str: date } = ctx.params
    // `day` wins when both fields are sent; `raw` keeps the name of the one used for the error
    // text.
    const raw = day !== undefined ? 'day' : 'dat_str'
    const v = day ?? date
    if (v === undefined) throw badRequest('缺少参数 dat_str')
    const today = localMidnight(nowS())
    let mid: number | null
    // One or two digits count days from today: '3' is today + 3 × 86400. Nine to eleven digits are
    // Unix seconds, moved back to their local midnight; other text is parsed as a date.
    if (/^\d{1,2}$/.test(v)) mid = Number(v) < BOOKING_DAYS ? today + Number(v) * 86400 : null
    else if (/^\d{9,11}$/.test(v)) mid = localMidnight(Number(v))
    else mid = parseDate(v)
    if (mid === null || mid < today || mid >= today + BOOKING_DAYS * 86400) throw badRequest(`参数 ${raw} 格式错误`)
    // The booking's length is the customer's cart with this technician, the one the payment books.
    const minutes = cartItems(ctx.db, ctx.user.id, coach).reduce((n, i) => n + i.time_long * i.num, 0)
    return daySlots(ctx, coach, mid, minutes).map((s) => ({ ...s, dat_str: dateText(mid!) }))
  },
}
