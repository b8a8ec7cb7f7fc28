// After-sales operations of the customer: applying for a refund of some units of a paid order,
// the list and detail of the applications, and withdrawing one under review. The decision on an
// application is the review facility's (server/review/).
import { abs, sql, type AuthedCtx, type DB, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pagedList } from '../lib/paged'
import { dateTimeText, nowS } from '../lib/time'
import {
  payRefund,
  quoteRefund,
  refundAllowed,
  refundCode,
  refundView,
  type RefundOrder,
  type RefundRow,
  type WantedUnits,
} from '../money/refunds'
import { coachById, parseList } from './common'
import { REFUND_STATUS } from '../money/status'

export const MAX_REFUND_PHOTOS = 5

/**
 * `id` has to be the id of the order's goods row, because the refund view's lines are looked up by
 * it. Other fields pass through untouched.
 */
interface ReplyGoods {
  id: number
  true_price: string
  can_refund_num: number
  [field: string]: unknown
}

/** Lays the refund fields over an order reply of the list or the detail. */
export function withRefundFields<T extends { order_goods: ReplyGoods[] }>(db: DB, o: RefundOrder, reply: T): T {
  // Builds a new reply and leaves the given one unmodified. The view works in cents and prices
  // become yuan text only here; a goods entry without a line in the view is kept as it was.
  const v = refundView(db, o)
  return {
    ...reply,
    can_refund: v.can_refund,
    refund_status: v.refund_status,
    refund: v.refund,
    order_goods: reply.order_goods.map((g) => {
      const line = v.lines.get(g.id)
      return line ? { ...g, can_refund_num: line.can_refund_num, true_price: yuan(line.true_price_cents) } : g
    }),
  }
}

/** A picture the caller uploaded to this server, as its stored path. */
function ownPicture(ctx: AuthedCtx, v: unknown): string {
  // Accepts a full address on this server's host or a bare `/uploads/` path. A full address is
  // reduced to its path, which drops any query, and both forms then go through the same checks.
  // Anything else ends in a 400.
  if (typeof v !== 'string' || !v.trim()) throw badRequest('参数 imgs 格式错误')
  let path = v.trim()
  if (/^https?:\/\//i.test(path)) {
    let u: URL
    try {
      u = new URL(path)
    } catch {
      throw badRequest('参数 imgs 格式错误')
    }
    if (u.host !== new URL(ctx.origin).host) throw badRequest('参数 imgs 必须是本站上传的图片')
    path = u.pathname
  }
  // The pattern is anchored at both ends and permits a single file name, and that name must belong
  // to an image uploaded by this user. A well-formed path alone is therefore not enough.
  const m = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{2,4})$/.exec(path)
  if (!m || !sql(ctx.db, `SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND mime LIKE 'image/%'`).get(m[1], ctx.user.id)) {
    throw badRequest('参数 imgs 必须是本站上传的图片')
  }
  // Stored without a host; `refundReply` turns it into a full address when the application is
  // read.
  return `/uploads/${m[1]}`
}

/**
 * Returns 0 for everything unusable, which lets the caller choose the message. 2 and " 2 " give 2;
 * 0, -1, "1.5" and numbers beyond the safe integer range give 0.
 */
const positiveInt = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The units the customer asks back (`list`: one entry per line, `id` and `num`). */
function wantedUnits(rawList: unknown[]): WantedUnits[] {
  if (!rawList.length || rawList.length > 50) throw badRequest('请选择要退款的服务')
  const wanted = rawList.map((e) => {
    const rec = e && typeof e === 'object' ? (e as Record<string, unknown>) : {}
    const id = positiveInt(rec.id)
    const num = positiveInt(rec.num)
    if (!id) throw badRequest('参数 list 格式错误')
    if (!num) throw badRequest('退款数量至少为 1')
    return { id, num }
  })
  if (new Set(wanted.map((w) => w.id)).size !== wanted.length) throw badRequest('同一服务不能重复申请')
  return wanted
}

/** The caller's order, when a new application may be made for it now. */
function refundableOrder(ctx: AuthedCtx, orderId: number): RefundOrder {
  const o = sql(ctx.db, `SELECT * FROM orders WHERE id = ? AND user_id = ?`).get(orderId, ctx.user.id) as RefundOrder | undefined
  if (!o) throw badRequest('订单不存在')
  const policy = refundAllowed(ctx.db, o)
  if (!policy.ok) throw badRequest(policy.why)
  if (sql(ctx.db, `SELECT 1 FROM refunds WHERE order_id = ? AND status = 1`).get(o.id)) throw badRequest('该订单已有退款申请在审核中')
  return o
}

const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已退款', 3: '已拒绝', 4: '已取消', 5: '已关闭' }

/** Tabs of the refund list (`status` of `order.refundOrderList`). */
const LIST_FILTERS: Record<number, string> = {
  0: '1 = 1',
  1: `status = ${REFUND_STATUS.review}`,
  2: `status = ${REFUND_STATUS.refunded}`,
  3: `status IN (${REFUND_STATUS.refused}, ${REFUND_STATUS.withdrawn}, ${REFUND_STATUS.closed})`,
}

function refundReply(ctx: AuthedCtx, r: RefundRow) {
  const o = sql<RefundOrder & {
    coach_id: number
    user_name: string
    mobile: string
    address: string
    address_info: string
  }>(ctx.db, `SELECT * FROM orders WHERE id = ?`).get(r.order_id)!
  const coach = coachById(ctx.db, o.coach_id)
  const goods = sql<{ goods_name: string; goods_cover: string; num: number; unit_cents: number }>(
    ctx.db,
    `SELECT og.goods_name, og.goods_cover, g.num, g.unit_cents FROM refund_goods g JOIN order_goods og ON og.id = g.order_goods_id WHERE g.refund_id = ? ORDER BY g.id`,
  ).all(r.id)
  return {
    id: r.id,
    order_id: r.order_id,
    order_code: r.order_code,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    order_goods: goods.map((g) => ({
      goods_name: g.goods_name,
      goods_cover: abs(ctx, g.goods_cover),
      num: g.num,
      true_price: yuan(g.unit_cents),
      refund_num: r.status === REFUND_STATUS.refunded ? g.num : 0,
    })),
    coach_info: { coach_name: coach?.coach_name ?? '' },
    apply_price: yuan(r.apply_cents),
    refund_price: yuan(r.refund_cents),
    car_refund_price: yuan(r.car_refund_cents),
    all_goods_num: goods.reduce((n, g) => n + g.num, 0),
    address_info: { user_name: o.user_name, mobile: o.mobile, address: o.address, address_info: o.address_info },
    out_refund_no: r.out_refund_no,
    create_time: dateTimeText(r.create_time),
    refund_time: r.refund_time ? dateTimeText(r.refund_time) : '',
    text: r.text,
    refuse_text: r.refuse_text,
    imgs: parseList(r.imgs).map((p) => abs(ctx, p)),
  }
}

function ownRefund(ctx: AuthedCtx, id: number): RefundRow {
  const r = sql<RefundRow>(ctx.db, `SELECT * FROM refunds WHERE id = ? AND user_id = ?`).get(id, ctx.user.id)
  if (!r) throw badRequest('退款申请不存在')
  return r
}

export const refund = {
  /**
   * A refund application for some units of the caller's paid order. The amount is computed here
   * from what the units really cost. An application for every unit of an order no technician has
   * accepted yet is paid out at once: nobody else has a say in it.
   */
  applyOrder(ctx: AuthedCtx & In<'order', 'applyOrder'>) {
    const { order_id: orderId, text, imgs: rawImgs } = ctx.params
    const wanted = wantedUnits(ctx.params.list)
    if (rawImgs.length > MAX_REFUND_PHOTOS) throw badRequest(`最多上传 ${MAX_REFUND_PHOTOS} 张图片`)
    const imgs = rawImgs.map((v) => ownPicture(ctx, v))
    return ctx.db
      .transaction(() => {
        const o = refundableOrder(ctx, orderId)
        const quote = quoteRefund(ctx.db, o, wanted)
        const id = Number(
          sql(
            ctx.db,
            `INSERT INTO refunds (order_code, order_id, user_id, status, apply_cents, car_refund_cents, text, imgs, create_time) VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?)`,
          ).run(
            refundCode(),
            o.id,
            ctx.user.id,
            quote.total,
            quote.travel,
            text,
            JSON.stringify(imgs),
            nowS(),
          ).lastInsertRowid,
        )
        const ins = sql(ctx.db, `INSERT INTO refund_goods (refund_id, order_goods_id, num, unit_cents, amount_cents) VALUES (?, ?, ?, ?, ?)`)
        for (const r of quote.rows) ins.run(id, r.line, r.num, r.unit, r.amount)
        if (o.pay_type === 2 && quote.everyUnit) payRefund(ctx.db, id)
        return { id, apply_price: yuan(quote.total), car_refund_price: yuan(quote.travel) }
      })
      .immediate()
  },

  /**
   * What an application for the chosen units would pay back now, travel fee included when it is,
   * before the customer sends it: the same computation the application is written with.
   */
  refundPrice(ctx: AuthedCtx & In<'order', 'refundPrice'>) {
    const orderId = ctx.params.order_id
    const wanted = wantedUnits(ctx.params.list)
    const quote = quoteRefund(ctx.db, refundableOrder(ctx, orderId), wanted)
    return {
      apply_price: yuan(quote.total),
      car_refund_price: yuan(quote.travel),
      total_refund_num: wanted.reduce((n, w) => n + w.num, 0),
    }
  },

  refundOrderList(ctx: AuthedCtx & In<'order', 'refundOrderList'>) {
    const filter = LIST_FILTERS[ctx.params.status]
    if (!filter) throw badRequest('参数 status 格式错误')
    return pagedList(ctx.db, ctx.params, { select: '*', from: 'refunds', where: `user_id = ? AND ${filter}`, orderBy: 'id DESC', args: [ctx.user.id] }, (r: RefundRow) =>
      refundReply(ctx, r),
    )
  },

  refundOrderInfo(ctx: AuthedCtx & In<'order', 'refundOrderInfo'>) {
    return refundReply(ctx, ownRefund(ctx, ctx.params.id))
  },

  /** Withdraws an application under review; its units become refundable again. */
  cancelRefundOrder(ctx: AuthedCtx & In<'order', 'cancelRefundOrder'>) {
    const r = ownRefund(ctx, ctx.params.id)
    const changed = ctx.db
      .transaction(() => sql(
        ctx.db,
        `UPDATE refunds SET status = ${REFUND_STATUS.withdrawn}, refund_time = ? WHERE id = ? AND status = ${REFUND_STATUS.review}`,
      ).run(nowS(), r.id).changes)
      .immediate()
    if (changed !== 1) throw badRequest('该退款申请已处理，不能取消')
    return { id: r.id, status: REFUND_STATUS.withdrawn }
  },
}
