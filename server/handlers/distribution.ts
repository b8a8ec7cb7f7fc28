// Distributors: the application (approved at once when approval is off, else through the review
// facility), the income figures and withdrawal records of the commission balance, the fans ranked
// by what they paid, and the codes a distributor or a broker spreads. Commission itself is written
// into the earnings ledger when a fan's order is paid (server/money/commission.ts).
import { sql, abs, type AuthedCtx, type DB, type In, type UserRow } from '../lib/context'
import { badRequest } from '../lib/errors'
import { distributorsNeedApproval, isDistributor } from '../money/commission'
import { wallet } from '../money/ledger'
import { pendingFigures } from './withdraw'
import { yuan } from '../../wire/money'
import { pagedList } from '../lib/paged'
import { sceneQr } from '../lib/qr'
import { dateTimeText, nowS } from '../lib/time'
import { WITHDRAWAL_STATUS } from '../money/status'

/** `status` of a distributor application, mirrored in `users.fx_status`. */
export const RESELLER_STATUS = { review: 1, approved: 2, refused: 3, cancelled: 4 } as const

/** Where a distributor's code leads: the home screen, with the distributor as the inviter. */
export const DISTRIBUTOR_LINK_ROUTE = 'src/pages/service'
/** Where a broker's code leads: the technician application, with the broker as recruiter. */
export const BROKER_LINK_ROUTE = 'src/technician-pages-apply'

interface ResellerRow {
  id: number
  user_id: number
  user_name: string
  mobile: string
  city_id: number
  text: string
  status: number
  refuse_text: string
  create_time: number
}

const resellerOf = (db: DB, userId: number) => sql<ResellerRow>(db, `SELECT * FROM resellers WHERE user_id = ?`).get(userId)

/** Approval (from review or at once): the application and the user's distributor status together. */
export function approveReseller(db: DB, r: Pick<ResellerRow, 'id' | 'user_id'>): void {
  sql(db, `UPDATE resellers SET status = ${RESELLER_STATUS.approved}, decide_time = ? WHERE id = ?`).run(nowS(), r.id)
  sql(
    db,
    `UPDATE users SET fx_status = ${RESELLER_STATUS.approved}, user_type = CASE WHEN user_type = 'user' THEN 'distribution' ELSE user_type END WHERE id = ?`,
  ).run(r.user_id)
}

function requireDistributor(ctx: AuthedCtx): UserRow {
  if (!isDistributor(ctx.db, ctx.user)) throw badRequest('您还不是分销商')
  return ctx.user
}

const WITHDRAWAL_TABS: Record<number, string> = {
  0: '1 = 1',
  1: `status = ${WITHDRAWAL_STATUS.review}`,
  2: `status = ${WITHDRAWAL_STATUS.paid}`,
  3: `status = ${WITHDRAWAL_STATUS.refused}`,
}

export const distribution = {
  applyReseller(ctx: AuthedCtx & In<'mine', 'applyReseller'>) {
    const { user_name, mobile, text: note, city_id: cityId } = ctx.params
    if (cityId && !sql(ctx.db, `SELECT 1 FROM cities WHERE id = ?`).get(cityId)) throw badRequest('所选城市不存在')
    const atOnce = !distributorsNeedApproval(ctx.db)
    return ctx.db
      .transaction(() => {
        const before = resellerOf(ctx.db, ctx.user.id)
        if (before && (before.status === RESELLER_STATUS.review || before.status === RESELLER_STATUS.approved)) {
          throw badRequest(before.status === RESELLER_STATUS.review ? '申请审核中，请勿重复提交' : '您已是分销商，无需再次申请')
        }
        const now = nowS()
        let id: number
        if (before) {
          sql(
            ctx.db,
            `UPDATE resellers SET user_name = ?, mobile = ?, city_id = ?, text = ?, status = ${RESELLER_STATUS.review}, refuse_text = '', create_time = ?, decide_time = 0 WHERE id = ?`,
          ).run(
            user_name,
            mobile,
            cityId,
            note,
            now,
            before.id,
          )
          id = before.id
        } else {
          id = Number(
            sql(ctx.db, `INSERT INTO resellers (user_id, user_name, mobile, city_id, text, status, create_time) VALUES (?, ?, ?, ?, ?, 1, ?)`).run(
              ctx.user.id,
              user_name,
              mobile,
              cityId,
              note,
              now,
            ).lastInsertRowid,
          )
        }
        sql(ctx.db, `UPDATE users SET fx_status = ${RESELLER_STATUS.review} WHERE id = ?`).run(ctx.user.id)
        if (atOnce) approveReseller(ctx.db, { id, user_id: ctx.user.id })
        return { id, status: atOnce ? RESELLER_STATUS.approved : RESELLER_STATUS.review }
      })
      .immediate()
  },

  /** The caller's application; an empty record when there is none. */
  resellerInfo(ctx: AuthedCtx) {
    const r = resellerOf(ctx.db, ctx.user.id)
    if (!r) return {}
    return { id: r.id, status: r.status, user_name: r.user_name, mobile: r.mobile, city_id: r.city_id, text: r.text, sh_text: r.refuse_text, create_time: dateTimeText(r.create_time) }
  },

  /** The commission balance: withdrawable, credited in total, not yet credited, under review. */
  capCashInfo(ctx: AuthedCtx) {
    requireDistributor(ctx)
    const w = wallet(ctx.db, ctx.user.id, 'distribution')
    return {
      new_cash: yuan(w.available),
      extract_total_price: yuan(w.credited - w.deducted),
      unrecorded_cash: yuan(w.pending),
      extract_ing_price: yuan(w.reviewing),
      ...pendingFigures(ctx.db, w),
    }
  },

  /** Withdrawals of the commission balance by tab (0 all, 1 under review, 2 paid out, 3 refused). */
  walletList(ctx: AuthedCtx & In<'mine', 'walletList'>) {
    requireDistributor(ctx)
    const filter = WITHDRAWAL_TABS[ctx.params.status]
    const list = pagedList(
      ctx.db,
      ctx.params,
      {
        select: 'id, status, cents, fee_cents, create_time',
        from: 'withdrawals',
        where: `user_id = @uid AND kind = 'distribution' AND ${filter}`,
        orderBy: 'id DESC',
        args: { uid: ctx.user.id },
      },
      (r: { id: number; status: number; cents: number; fee_cents: number; create_time: number }) => ({
        id: r.id,
        status: r.status,
        total_price: yuan(r.cents),
        apply_price: yuan(r.cents - r.fee_cents),
        create_time: dateTimeText(r.create_time),
      }),
    )
    return { ...list, extract_total_price: yuan(wallet(ctx.db, ctx.user.id, 'distribution').paid) }
  },

  /** The caller's fans, ranked by what they paid for orders (refunds taken off). */
  myTeam(ctx: AuthedCtx & In<'mine', 'myTeam'>) {
    return pagedList(
      ctx.db,
      ctx.params,
      {
        // the fan's paid main orders, counted and summed by the orders table's triggers
        select: 'u.id, u.nick_name, u.avatar_url, u.fan_order_count AS order_count, u.fan_paid_cents AS paid',
        from: 'users u',
        where: 'u.pid = @uid AND u.id <> @uid',
        orderBy: 'u.fan_paid_cents DESC, u.id',
        args: { uid: ctx.user.id },
      },
      (r: { id: number; nick_name: string; avatar_url: string; order_count: number; paid: number }) => ({
        id: r.id,
        nickName: r.nick_name,
        avatarUrl: abs(ctx, r.avatar_url),
        order_count: r.order_count,
        pay_price: yuan(Math.max(0, r.paid)),
      }),
    )
  },

  /** The distributor's promotion code: its link makes the distributor the inviter of whoever signs up. */
  userCommQr(ctx: AuthedCtx) {
    requireDistributor(ctx)
    return sceneQr(ctx, DISTRIBUTOR_LINK_ROUTE, { pid: ctx.user.id }).qr_code
  },

  /** A broker's (or agent's) binding code: its link opens the technician application with the recruiter. */
  adminCoachQr(ctx: AuthedCtx) {
    if (ctx.user.user_type !== 'broker' && ctx.user.user_type !== 'agent') throw badRequest('仅经纪人或代理商可邀请绑定技师')
    return sceneQr(ctx, BROKER_LINK_ROUTE, { admin_id: ctx.user.id }).qr_code
  },
}
