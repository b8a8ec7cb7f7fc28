/*
 * Keeps a customer's cart, whose rows are keyed by customer and technician, and answers with row
 * ids, quantities or totals. Adding goes through coachForCart, which checkout also calls before it
 * places an order, so both refuse the same technicians. The changing methods match rows on the
 * signed-in user's id, so a row id from another cart is refused as absent. Checkout later reads
 * these rows, turns them into an order and deletes them.
 */
import { sql, type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { nowS } from '../lib/time'
import { coachById, publicCoach, type CoachRow } from './common'
import { cartItemReply, cartItems } from './pricing'

export function coachForCart(ctx: AuthedCtx, coachId: number): CoachRow {
  const coach = publicCoach(ctx.db, coachId)
  if (!coach.user_id) throw badRequest('该技师暂不接受预约')
  // A technician's order from themself would pay their own share and take their own time.
  if (coach.user_id === ctx.user.id) throw badRequest('不能预约自己的服务')
  return coach
}

/**
 * Sums in cents and converts to yuan once at the end: 2 units at 1500 and 1 at 2000 give car_count
 * 3 and a price of 5000 cents.
 */
function carInfoReply(ctx: AuthedCtx, coach: CoachRow) {
  const items = cartItems(ctx.db, ctx.user.id, coach)
  return {
    list: items.map((i) => cartItemReply(ctx, i, coach.id)),
    car_count: items.reduce((n, i) => n + i.num, 0),
    car_price: yuan(items.reduce((n, i) => n + i.num * i.price_cents, 0)),
  }
}

export const cart = {
  addCar(ctx: AuthedCtx & In<'order', 'addCar'>) {
    const { service_id: sid, num, is_top: isTop } = ctx.params
    const coach = coachForCart(ctx, ctx.params.coach_id)
    // `is_top` 1 starts an immediate booking of this service: the cart then holds the quantity
    // booked, whatever an abandoned booking left there, and the service comes first.
    const offered = sql(
      ctx.db,
      `SELECT 1 FROM coach_services cs JOIN service_prices p ON p.service_id = cs.service_id AND p.city_id = ? JOIN services s ON s.id = cs.service_id AND s.status = 1 WHERE cs.coach_id = ? AND cs.service_id = ?`,
    ).get(coach.city_id, coach.id, sid)
    if (!offered) throw badRequest('该技师不提供此服务')
    // The write lock is taken before the row is read, so two simultaneous adds cannot both find no
    // row and insert twice, or both pass the limit on the same old quantity.
    return ctx.db.transaction(() => {
      const row = sql<{ id: number; num: number }>(
        ctx.db,
        `SELECT id, num FROM cart WHERE user_id = ? AND coach_id = ? AND service_id = ?`,
      ).get(ctx.user.id, coach.id, sid)
      // Replaces the quantity instead of adding: with 3 left over and 2 booked the row holds 2,
      // where a plain add would make 5.
      if (row && isTop) {
        sql(ctx.db, `UPDATE cart SET num = ?, is_top = 1 WHERE id = ?`).run(num, row.id)
        sql(ctx.db, `UPDATE cart SET is_top = 0 WHERE user_id = ? AND coach_id = ? AND id <> ?`).run(ctx.user.id, coach.id, row.id)
        return row.id
      }
      if (row) {
        // The limit is on the sum: 95 held plus 4 passes, plus 5 is refused.
        if (row.num + num > 99) throw badRequest('数量不能超过 99')
        sql(ctx.db, `UPDATE cart SET num = num + ? WHERE id = ?`).run(num, row.id)
        return row.id
      }
      // Clears the flag on this technician's other rows first, so the new row is the only one
      // carrying it.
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
    }).immediate()
  },

  delCar(ctx: AuthedCtx & In<'order', 'delCar'>) {
    const { id, num } = ctx.params
    const row = sql<{ id: number; num: number }>(ctx.db, `SELECT id, num FROM cart WHERE id = ? AND user_id = ?`).get(id, ctx.user.id)
    if (!row) throw badRequest('购物车中没有该服务')
    // Removing as many as the row holds, or more, deletes it: 3 less 5 replies 0, never a negative
    // quantity.
    if (row.num > num) sql(ctx.db, `UPDATE cart SET num = num - ? WHERE id = ?`).run(num, id)
    else sql(ctx.db, `DELETE FROM cart WHERE id = ?`).run(id)
    return { num: Math.max(0, row.num - num) }
  },

  carInfo(ctx: AuthedCtx & In<'order', 'carInfo'>) {
    const coach = coachById(ctx.db, ctx.params.coach_id)
    if (!coach) throw badRequest('技师不存在')
    return carInfoReply(ctx, coach)
  },

  /** Removes the rows named in `id`, or the whole cart of `coach_id`. */
  delSomeCar(ctx: AuthedCtx & In<'order', 'delSomeCar'>) {
    const params = ctx.params
    if (params.id) {
      const ids = params.id
      // All or nothing: a row that is not in this user's cart is refused, not counted as removed.
      ctx.db.transaction(() => {
        for (const id of ids) {
          // An id listed twice also fails, since its second delete changes nothing, and the throw
          // rolls back the earlier deletes.
          if (sql(ctx.db, `DELETE FROM cart WHERE id = ? AND user_id = ?`).run(id, ctx.user.id).changes !== 1) throw badRequest('购物车中没有该服务')
        }
      }).immediate()
      return { removed: ids.length }
    }
    // An already empty cart is no error here and replies 0.
    return { removed: sql(ctx.db, `DELETE FROM cart WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, params.coach_id).changes }
  },

  carUpdate(ctx: AuthedCtx & In<'order', 'carUpdate'>) {
    const { id, num } = ctx.params
    const row = sql(ctx.db, `SELECT id FROM cart WHERE id = ? AND user_id = ?`).get(id, ctx.user.id)
    if (!row) throw badRequest('购物车中没有该服务')
    if (num === 0) sql(ctx.db, `DELETE FROM cart WHERE id = ?`).run(id)
    else sql(ctx.db, `UPDATE cart SET num = ? WHERE id = ?`).run(num, id)
    return { id, num }
  },
}
