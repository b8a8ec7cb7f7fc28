/*
 * Handles an order after it is placed: listing, viewing, cancelling, hiding, paying later and
 * ordering again. The list, the detail view and the later payment run expireUnpaid before they
 * read, so they work on statuses that are up to date. Handlers that change an order fetch it
 * through ownOrder first. Steps that must stand or fall together, such as debit and payment mark,
 * share one immediate transaction.
 */
import { sql, type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { pagedList } from '../lib/paged'
import { debitBalance, markPaid, newPrepayId, payList } from '../money/pay'
import { ACCEPTED, ARRIVED, CANCELLED, CLOSED_SQL, COMPLETED, IN_SERVICE, PAID, UNPAID, isClosed } from '../lib/order-status'
import { nowS } from '../lib/time'
import { coachForCart } from './cart'
import { closeOpenAddOns, expireUnpaid, goods, noteCancelledHold, orderReply, ownOrder, returnCoupon, type OrderRow } from './order-record'

/**
 * The keys are the customer's tab numbers, not order statuses, although the parameter is called
 * pay_type. The conditions are spliced into the SQL as text, which works because the request picks
 * a key and never supplies the text itself.
 */
const CUSTOMER_FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: `pay_type = ${UNPAID}`,
  2: `pay_type BETWEEN ${PAID} AND ${ARRIVED}`,
  3: `pay_type = ${IN_SERVICE}`,
  4: `pay_type = ${COMPLETED} AND is_comment = 0`,
  5: `pay_type BETWEEN ${ACCEPTED} AND ${ARRIVED}`,
  6: `pay_type = ${IN_SERVICE}`,
  7: `pay_type = ${COMPLETED} AND is_comment = 0`,
  [-1]: CLOSED_SQL,
}

/** Quantities by service of an order's lines (a service may stand on several lines). */
function lineCounts(lines: { service_id: number; num: number }[]): Map<number, number> {
  const m = new Map<number, number>()
  // Lines (service 5, num 1), (7, 2) and (5, 3) become 5 → 4 and 7 → 2.
  for (const g of lines) m.set(g.service_id, (m.get(g.service_id) ?? 0) + g.num)
  return m
}

/** An order after it is placed, as its customer sees and handles it. */
export const orderLife = {
  orderList(ctx: AuthedCtx & In<'order', 'orderList'>) {
    expireUnpaid(ctx)
    const filter = CUSTOMER_FILTERS[ctx.params.pay_type]
    // A number without an entry in the table is refused here, before any SQL is built from it.
    if (!filter) throw badRequest('参数 pay_type 格式错误')
    return pagedList(
      ctx.db,
      ctx.params,
      { select: '*', from: 'orders', where: `user_id = ? AND user_del = 0 AND ${filter}`, orderBy: 'id DESC', args: [ctx.user.id] },
      (o: OrderRow) => orderReply(ctx, o, 'list'),
    )
  },

  /** One order, for its customer or for the technician it is assigned to. */
  orderInfo(ctx: AuthedCtx & In<'order' | 'technician', 'orderInfo'>) {
    expireUnpaid(ctx)
    const id = ctx.params.id
    // The LEFT JOIN keeps an order whose technician row is missing visible to its customer. A
    // technician with user_id 0 matches no account. Someone else's order and an unknown id get the
    // same answer.
    const o = sql<OrderRow>(
      ctx.db,
      `SELECT o.* FROM orders o LEFT JOIN coaches c ON c.id = o.coach_id WHERE o.id = ? AND (o.user_id = ? OR (c.user_id = ? AND c.user_id <> 0))`,
    ).get(id, ctx.user.id, ctx.user.id)
    if (!o) throw badRequest('订单不存在')
    return orderReply(ctx, o, 'detail')
  },

  cancelOrder(ctx: AuthedCtx & In<'order', 'cancelOrder'>) {
    const o = ownOrder(ctx, ctx.params.id)
    return ctx.db.transaction(() => {
      // The status test inside the UPDATE decides, not the row read earlier, which may be out of
      // date by now. A second cancel changes no row and throws, so the coupon is returned once.
      const r = sql(ctx.db, `UPDATE orders SET pay_type = ? WHERE id = ? AND pay_type = ${UNPAID}`).run(CANCELLED, o.id)
      if (r.changes !== 1) throw badRequest('只能取消待支付的订单')
      returnCoupon(ctx.db, o.user_coupon_id)
      noteCancelledHold(ctx, o)
      return { id: o.id, pay_type: CANCELLED }
    }).immediate()
  },

  delOrder(ctx: AuthedCtx & In<'order', 'delOrder'>) {
    const o = ownOrder(ctx, ctx.params.id)
    if (!isClosed(o.pay_type) && o.pay_type !== COMPLETED) throw badRequest('只能删除已完成或已关闭的订单')
    // The row stays in the table; the flag takes it out of the customer's orderList.
    sql(ctx.db, `UPDATE orders SET user_del = 1 WHERE id = ?`).run(o.id)
    return { id: o.id }
  },

  rePayOrder(ctx: AuthedCtx & In<'order', 'rePayOrder'>) {
    expireUnpaid(ctx)
    const o = ownOrder(ctx, ctx.params.id)
    if (o.pay_type !== UNPAID) throw badRequest(isClosed(o.pay_type) ? '订单已关闭，请重新下单' : '订单已支付')
    if (o.add_pid) {
      // An add-on extends a service that is running; once it has ended the add-on closes unpaid.
      const parent = sql<{ pay_type: number }>(ctx.db, `SELECT pay_type FROM orders WHERE id = ?`).get(o.add_pid)
      if (parent?.pay_type !== IN_SERVICE) {
        // Closing the add-ons commits in its own transaction before the error is thrown. Throwing
        // inside it would roll the closing back. A missing parent counts as ended too.
        ctx.db.transaction(() => closeOpenAddOns(ctx.db, o.add_pid)).immediate()
        throw badRequest('服务已结束，加钟订单已关闭')
      }
    }
    if (o.is_balance === 1) {
      // If either step throws, both are undone, so no money leaves the balance for an order still
      // unpaid.
      return ctx.db.transaction(() => {
        debitBalance(ctx.db, ctx.user.id, o.pay_price_cents, o.id, `订单消费 #${o.id}`)
        markPaid(ctx.db, o.id)
        return { id: o.id }
      }).immediate()
    }
    // A stored prepay id is used again, so repeated attempts at one order refer to the same id.
    let prepay = o.prepay_id
    if (!prepay) {
      prepay = newPrepayId()
      sql(ctx.db, `UPDATE orders SET prepay_id = ? WHERE id = ?`).run(prepay, o.id)
    }
    return { id: o.id, pay_list: payList(ctx.opts.wechatSecret, prepay) }
  },

  /** Puts the services of a past order back into the cart of its technician. */
  onceMoreOrder(ctx: AuthedCtx & In<'order', 'onceMoreOrder'>) {
    const o = ownOrder(ctx, ctx.params.order_id)
    const coach = coachForCart(ctx, o.coach_id)
    // Services the technician still offers that also have a price in the technician's city. Lines
    // of the old order outside this set are dropped.
    const offered = new Set(
      (
        sql<{ service_id: number }>(
          ctx.db,
          `SELECT cs.service_id FROM coach_services cs JOIN service_prices p ON p.service_id = cs.service_id AND p.city_id = ? WHERE cs.coach_id = ?`,
        ).all(
          coach.city_id,
          coach.id,
        )
      ).map((r) => r.service_id),
    )
    const lines = goods(ctx.db, o.id).filter((g) => offered.has(g.service_id))
    if (!lines.length) throw badRequest('该订单的服务已下架')
    // The technician's cart becomes the order's services, so ordering again books what the order
    // held, not that on top of whatever was left in the cart.
    ctx.db.transaction(() => {
      sql(ctx.db, `DELETE FROM cart WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, coach.id)
      const ins = sql(ctx.db, `INSERT INTO cart (user_id, coach_id, service_id, num, create_time) VALUES (?, ?, ?, ?, ?)`)
      // Lines are summed before the insert, giving one cart row per service, and the sum is
      // capped: 60 and 50 units become 99.
      for (const [serviceId, num] of lineCounts(lines)) ins.run(ctx.user.id, coach.id, serviceId, Math.min(99, num), nowS())
    }).immediate()
    return { coach_id: coach.id }
  },
}
