// Channel partners: the application (one per user while under review or approved, decided through
// the review facility), with a login name of its own and a password kept only as a salted scrypt
// hash; the partner's summary and the orders of the partner's own channel, filtered by text and
// day range, customers named by name only; and the channel's code.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { abs, sql, type AuthedCtx, type DB, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pageRecord, pagedRows } from '../lib/paged'
import { sceneQr } from '../lib/qr'
import { orderLines, unitPrices } from '../money/refunds'
import { dateTimeText, nowS } from '../lib/time'
import { dateRange } from './wallet'

/** `status` of a channel application. */
export const CHANNEL_STATUS = { review: 0, approved: 1, refused: -2 } as const

/** Where a channel's code leads: the home screen, with the channel on the orders it brings. */
export const CHANNEL_LINK_ROUTE = 'src/pages/service'


interface ChannelRow {
  id: number
  user_id: number
  city: string
  username: string
  remark: string
  cate_text: string
  status: number
  refuse_text: string
  create_time: number
}

/** A salted scrypt hash, as `scrypt$<salt>$<key>` (hex). The password itself is never stored. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}

export function passwordMatches(password: string, stored: string): boolean {
  const [kind, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const want = Buffer.from(key, 'hex')
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), want.length), want)
}

const channelOf = (db: DB, userId: number) =>
  sql<ChannelRow>(db, `SELECT id, user_id, city, username, remark, cate_text, status, refuse_text, create_time FROM channels WHERE user_id = ?`).get(userId)

/** An approved channel by id (what an order may carry), else 0. */
export function approvedChannel(db: DB, id: number): number {
  if (!id) return 0
  return sql(db, `SELECT 1 FROM channels WHERE id = ? AND status = 1`).get(id) ? id : 0
}

function ownApproved(ctx: AuthedCtx): ChannelRow {
  const c = channelOf(ctx.db, ctx.user.id)
  if (!c || c.status !== CHANNEL_STATUS.approved) throw badRequest('您还不是渠道商')
  return c
}

/**
 * What a channel's order counts is its service part: what the customer paid for the services
 * (the travel fee is the technician's trip), and of the refunds the part that went back for
 * services. The trip is refunded only with the last units of an order, so the refunded service
 * part is the refund up to what the services cost.
 */
const SERVICE_PAID = `MAX(0, o.pay_price_cents - o.car_price_cents)`
const SERVICE_REFUNDED = `MIN(o.refund_price_cents, ${SERVICE_PAID})`

/** The channel's paid orders matching the text (service name or order number) and the day range. */
function channelOrders(channelId: number, ask: { keyword: string; start_time: string; end_time: string }) {
  const keyword = ask.keyword
  const { from, to } = dateRange(ask)
  const where = `o.channel_id = @channel AND o.pay_time > 0 AND o.create_time >= @from AND o.create_time < @to
    AND (@kw = '' OR instr(o.order_code, @kw) > 0 OR EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND instr(g.goods_name, @kw) > 0))`
  return { where, args: { channel: channelId, from, to: Math.min(to, Number.MAX_SAFE_INTEGER), kw: keyword } }
}

export const channel = {
  applyAgent(ctx: AuthedCtx & In<'user', 'applyAgent'>) {
    const { city, username, passwd_text: password, remark } = ctx.params
    // hashed before the write lock is taken: the key derivation is the slow part
    const hash = hashPassword(password)
    return ctx.db
      .transaction(() => {
        const before = channelOf(ctx.db, ctx.user.id)
        if (before && before.status !== CHANNEL_STATUS.refused) {
          throw badRequest(before.status === CHANNEL_STATUS.review ? '申请审核中，请勿重复提交' : '申请已通过，无需再次申请')
        }
        const taken = sql<{ user_id: number }>(ctx.db, `SELECT user_id FROM channels WHERE username = ?`).get(username)
        if (taken && taken.user_id !== ctx.user.id) throw badRequest('该登录名已被使用')
        const now = nowS()
        if (before) {
          sql(
            ctx.db,
            `UPDATE channels SET city = ?, username = ?, pass_hash = ?, remark = ?, status = 0, refuse_text = '', create_time = ?, decide_time = 0 WHERE id = ?`,
          ).run(
            city,
            username,
            hash,
            remark,
            now,
            before.id,
          )
          return { id: before.id, status: CHANNEL_STATUS.review }
        }
        const id = Number(
          sql(ctx.db, `INSERT INTO channels (user_id, city, username, pass_hash, remark, status, create_time) VALUES (?, ?, ?, ?, ?, 0, ?)`).run(
            ctx.user.id,
            city,
            username,
            hash,
            remark,
            now,
          ).lastInsertRowid,
        )
        return { id, status: CHANNEL_STATUS.review }
      })
      .immediate()
  },

  /** The caller's application as `item`; no `item` when the caller never applied. The password hash never leaves. */
  channelInfo(ctx: AuthedCtx) {
    const c = channelOf(ctx.db, ctx.user.id)
    if (!c) return {}
    return { item: { id: c.id, status: c.status, city: c.city, username: c.username, remark: c.remark, cate_text: c.cate_text, sh_text: c.refuse_text, create_time: dateTimeText(c.create_time) } }
  },

  /**
   * The partner's summary: the channel's category, and of its paid orders the number and what
   * they brought for the services, refunds taken off: the sum of the cards' 付款 less their 退款.
   */
  index(ctx: AuthedCtx & In<'channel', 'index'>) {
    const c = ownApproved(ctx)
    const { where, args } = channelOrders(c.id, ctx.params)
    const sum = sql<{
      n: number
      cents: number
    }>(ctx.db, `SELECT COUNT(*) AS n, COALESCE(SUM(${SERVICE_PAID} - ${SERVICE_REFUNDED}), 0) AS cents FROM orders o WHERE ${where}`).get(args)!
    return { id: c.id, cate_text: c.cate_text, city: c.city, order_price: yuan(Math.max(0, sum.cents)), order_count: sum.n }
  },

  orderList(ctx: AuthedCtx & In<'channel', 'orderList'>) {
    const c = ownApproved(ctx)
    const { where, args } = channelOrders(c.id, ctx.params)
    const { rows, total, page, limit } = pagedRows<{
      id: number
      order_code: string
      user_name: string
      create_time: number
      pay_price_cents: number
      car_price_cents: number
      refund_price_cents: number
      pay_type: number
      coach_name: string | null
    }>(ctx.db, ctx.params, {
      select: 'o.id, o.order_code, o.user_name, o.create_time, o.pay_price_cents, o.car_price_cents, o.refund_price_cents, o.pay_type, c.coach_name',
      from: 'orders o LEFT JOIN coaches c ON c.id = o.coach_id',
      where,
      orderBy: 'o.create_time DESC, o.id DESC',
      args,
    })
    const names = sql<{ id: number; goods_name: string; goods_cover: string }>(
      ctx.db,
      `SELECT id, goods_name, goods_cover FROM order_goods WHERE order_id = ? ORDER BY id`,
    )
    const data = rows.map((o) => {
      const lines = orderLines(ctx.db, o.id)
      const prices = unitPrices(o, lines)
      const servicePaid = Math.max(0, o.pay_price_cents - o.car_price_cents)
      const shown = new Map(names.all(o.id).map((g) => [g.id, g]))
      return {
        id: o.id,
        order_code: o.order_code,
        pay_type: o.pay_type,
        create_time: dateTimeText(o.create_time),
        // the customer by name only: a channel sees no phone number and no address
        address_info: { user_name: o.user_name },
        coach_info: { coach_name: o.coach_name ?? '' },
        order_goods: lines.map((l) => ({
          goods_name: shown.get(l.id)?.goods_name ?? '',
          goods_cover: abs(ctx, shown.get(l.id)?.goods_cover ?? ''),
          num: l.num,
          refund_num: l.refund_num,
          true_price: yuan(prices.unit.get(l.id) ?? 0),
        })),
        // the service part of both, as the summary counts them
        refund_price: yuan(Math.min(o.refund_price_cents, servicePaid)),
        true_service_price: yuan(servicePaid),
      }
    })
    return pageRecord(data, total, page, limit)
  },

  /** The channel's code: its link carries the channel on the orders of whoever books through it. */
  channelQr(ctx: AuthedCtx) {
    const c = ownApproved(ctx)
    return sceneQr(ctx, CHANNEL_LINK_ROUTE, { channel_id: c.id }).qr_code
  },

  /** Applications go through the application form with a login name; this older form is not taken. */
  applyChannel() {
    throw badRequest('请通过“申请渠道商”页面提交申请')
  },
}
