// The stored balance and the customer's coupons: recharge offers and recharge orders (credited by
// the payment notification, once: server/money/recharge.ts), the two balance ledgers with their
// date range, the coupon list.
import { randomInt } from 'node:crypto'
import { sql, type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pageRecord, pagedList } from '../lib/paged'
import { newPrepayId, payList } from '../money/pay'
import { RECHARGE_PAID, RECHARGE_UNPAID, expireRecharges, type RechargeRow } from '../money/recharge'
import { dateTimeText, nowS, parseDate } from '../lib/time'
import { couponReply } from './pricing'

/**
 * A row of `recharge_offers`. Amounts are whole cents; `give_cents` is the bonus credited on top
 * of `price_cents`, not part of it.
 */
interface OfferRow {
  id: number
  title: string
  price_cents: number
  give_cents: number
}

/**
 * 'R', the Unix seconds and six random digits that tell orders of one second apart. `randomInt`
 * excludes its upper bound, so the number never needs a seventh digit, and padding keeps the width
 * fixed: 42 becomes 000042.
 */
const rechargeCode = () => `R${nowS()}${String(randomInt(0, 1e6)).padStart(6, '0')}`

/**
 * The date range of a ledger: `start_time` and `end_time` as "YYYY-MM-DD" local days, either may
 * be left out; the end day is included. Bounds in Unix seconds, end exclusive.
 */
export function dateRange(days: { start_time: string; end_time: string }): { from: number; to: number } {
  // Gives local midnight of the named day, or null when the text is empty or left out. Text that
  // `parseDate` rejects is refused with the parameter's name in the message.
  const day = (name: 'start_time' | 'end_time'): number | null => {
    const text = days[name]
    if (!text) return null
    const at = parseDate(text)
    if (at === null) throw badRequest(`参数 ${name} 格式错误`)
    return at
  }
  const start = day('start_time')
  const end = day('end_time')
  // Equal days pass and select that single day.
  if (start !== null && end !== null && end < start) throw badRequest('结束时间不能早于开始时间')
  // An open side becomes 0 or the largest safe integer, so queries can compare with both bounds
  // unconditionally. Adding 86400 moves the end to the next midnight: with `< to`, second 86399 of
  // the end day counts and the following midnight does not.
  return { from: start ?? 0, to: end === null ? Number.MAX_SAFE_INTEGER : end + 86400 }
}

export const wallet = {
  cardList(ctx: AuthedCtx) {
    const rows = (sql<OfferRow>(ctx.db, `SELECT * FROM recharge_offers ORDER BY price_cents`).all()).map((o) => ({
      id: o.id,
      title: o.title,
      price: yuan(o.price_cents),
      true_price: yuan(o.price_cents + o.give_cents),
      give_price: yuan(o.give_cents),
    }))
    // All offers form one page. `Math.max` keeps the last argument at 1 or more when there are no
    // offers.
    return pageRecord(rows, rows.length, 1, Math.max(1, rows.length))
  },

  /** A recharge order for offer `card_id`; the amount is the offer's, whatever else is sent. */
  payBalanceOrder(ctx: AuthedCtx & In<'mine', 'payBalanceOrder'>) {
    const offer = sql<OfferRow>(ctx.db, `SELECT * FROM recharge_offers WHERE id = ?`).get(ctx.params.card_id)
    if (!offer) throw badRequest('充值套餐不存在')
    // The same id is stored on the order and handed to the client in `pay_list`; it is how a later
    // notification finds the order.
    const prepay = newPrepayId()
    // An immediate transaction takes the write lock at the start, so the expiry and the insert
    // commit together or not at all.
    const id = ctx.db
      .transaction(() => {
        expireRecharges(ctx.db, ctx.settings.pay_window_s)
        // Title, price and bonus are copied from the offer, so a later change to the offer does
        // not alter an order already placed. `lastInsertRowid` is typed as number or bigint, hence
        // the conversion.
        return Number(
          sql(
            ctx.db,
            `INSERT INTO recharge_orders (order_code, user_id, offer_id, title, price_cents, give_cents, status, prepay_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(rechargeCode(), ctx.user.id, offer.id, offer.title, offer.price_cents, offer.give_cents, RECHARGE_UNPAID, prepay, nowS()).lastInsertRowid,
        )
      })
      .immediate()
    return { id, pay_list: payList(ctx.opts.wechatSecret, prepay) }
  },

  /** Paid recharges, latest first, with the balance right after each. */
  balaceOrder(ctx: AuthedCtx & In<'mine', 'balaceOrder'>) {
    const { from, to } = dateRange(ctx.params)
    // The range, the order and the `create_time` of the reply all use `pay_time`, so an order
    // placed before midnight and paid after it belongs to the day of payment.
    return pagedList(
      ctx.db,
      ctx.params,
      {
        select: '*',
        from: 'recharge_orders',
        where: `user_id = @uid AND status = @paid AND pay_time >= @from AND pay_time < @to`,
        orderBy: 'pay_time DESC, id DESC',
        args: { uid: ctx.user.id, paid: RECHARGE_PAID, from, to },
      },
      (r: RechargeRow & { order_code: string; now_balance_cents: number }) => ({
        id: r.id,
        order_code: r.order_code,
        title: r.title,
        price: yuan(r.price_cents),
        true_price: yuan(r.price_cents + r.give_cents),
        now_balance: yuan(r.now_balance_cents),
        create_time: dateTimeText(r.pay_time),
      }),
    )
  },

  /** Every movement of the balance, latest first. */
  payWater(ctx: AuthedCtx & In<'mine', 'payWater'>) {
    const { from, to } = dateRange(ctx.params)
    // The sign moves into `add` and `price` is always positive: a change of -100 cents gives `add`
    // 0 and '1.00', a change of 22000 gives `add` 1 and '220.00'.
    return pagedList(
      ctx.db,
      ctx.params,
      {
        select: '*',
        from: 'balance_ledger',
        where: `user_id = @uid AND create_time >= @from AND create_time < @to`,
        orderBy: 'create_time DESC, id DESC',
        args: { uid: ctx.user.id, from, to },
      },
      (l: { id: number; order_id: number; change_cents: number; balance_after_cents: number; text: string; create_time: number }) => ({
        id: l.id,
        order_id: l.order_id,
        goods_title: l.text,
        add: l.change_cents > 0 ? 1 : 0,
        price: yuan(Math.abs(l.change_cents)),
        after_balance: yuan(l.balance_after_cents),
        create_time: dateTimeText(l.create_time),
      }),
    )
  },

  /** The caller's coupons by state: 1 usable, 2 used up, 3 expired. */
  userCouponList(ctx: AuthedCtx & In<'mine', 'userCouponList'>) {
    const status = ctx.params.status
    // The three conditions do not overlap: a coupon with no uses left is used up even after its
    // end, and one ending exactly now is still usable. Only these fixed texts enter the SQL;
    // values are bound as parameters.
    const where = status === 1 ? 'u.num > 0 AND u.end_time >= @now' : status === 2 ? 'u.num = 0' : 'u.num > 0 AND u.end_time < @now'
    // Prepared once and run for each coupon on the page, in the row mapper below.
    const services = sql<{ id: number; title: string }>(
      ctx.db,
      `SELECT s.id, s.title FROM coupon_services cs JOIN services s ON s.id = cs.service_id WHERE cs.coupon_id = ?`,
    )
    return pagedList(
      ctx.db,
      ctx.params,
      {
        select: 'u.id, u.coupon_id, u.num, u.start_time, u.end_time, c.title, c.type, c.discount_cents, c.full_cents, c.rule, c.text',
        from: 'user_coupons u JOIN coupons c ON c.id = u.coupon_id',
        where: `u.user_id = @uid AND u.deleted = 0 AND ${where}`,
        orderBy: 'u.id DESC',
        args: { uid: ctx.user.id, now: nowS() },
      },
      (c: Omit<Parameters<typeof couponReply>[0], 'services' | 'discount'>) => ({
        ...couponReply({ ...c, discount: c.discount_cents, services: services.all(c.coupon_id) }),
        status,
      }),
    )
  },

  // Deleting only marks the row, and `userCouponList` leaves marked rows out.
  couponDel(ctx: AuthedCtx & In<'mine', 'couponDel'>) {
    const id = ctx.params.id
    // Owner and state are checked in the UPDATE itself, leaving no gap between check and write. An
    // unknown id, another customer's coupon and one already deleted all change 0 rows and get the
    // same answer.
    const r = sql(ctx.db, `UPDATE user_coupons SET deleted = 1 WHERE id = ? AND user_id = ? AND deleted = 0`).run(id, ctx.user.id)
    if (!r.changes) throw badRequest('卡券不存在')
    return { id }
  },
}
