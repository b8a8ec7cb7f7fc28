/*
 * Serves the signed-in user's own area: the summary, saved addresses, collected technicians and
 * the check whether bus travel may be chosen. Requests that name one address pass it to ownAddress
 * together with the user's id, and the later UPDATE or DELETE goes by the id of the row that came
 * back. Status 1 marks the default address. addressAdd and addressUpdate share the rule that a
 * newly set default displaces the old one, and both apply it through clearDefault inside their own
 * transaction.
 */
import { abs, sql, type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pagedList } from '../lib/paged'
import { nowS } from '../lib/time'
import { coachById, coachOfUser, levelTitle, publicCoach } from './common'
import { coachPage } from './service'
import { addressReply, busAllowed, ownAddress, type AddressRow } from './pricing'
import { COACH_STATUS } from './coach-apply'

/**
 * The address columns a customer supplies. The owner, the id and the creation time are left out,
 * so they never come from the request through this type.
 */
type AddressFields = Pick<AddressRow, 'user_name' | 'mobile' | 'address' | 'address_info' | 'lat' | 'lng' | 'status'>

/**
 * Call this in the same transaction as the write that gave exceptId status 1. Run apart from it, a
 * failure in between could leave two defaults or none.
 */
function clearDefault(ctx: AuthedCtx, exceptId: number) {
  sql(ctx.db, `UPDATE addresses SET status = 0 WHERE user_id = ? AND id <> ?`).run(ctx.user.id, exceptId)
}

export const mine = {
  /** The personal centre's summary. */
  index(ctx: AuthedCtx) {
    const u = ctx.user
    const coach = coachOfUser(ctx.db, u.id)
    const now = nowS()
    // Counts coupons by quantity, not by row: rows with num 2 and 3 give 5. SUM over no rows is
    // NULL, which COALESCE turns into 0, and an aggregate without GROUP BY returns exactly one
    // row, hence the non-null assertion.
    const couponCount = (
      sql<{
        n: number
      }>(ctx.db, `SELECT COALESCE(SUM(num), 0) AS n FROM user_coupons WHERE user_id = ? AND deleted = 0 AND num > 0 AND end_time >= ?`).get(u.id, now)!
    ).n
    // Both time bounds are inclusive. When several campaigns run at once, the one with the lowest
    // id is reported.
    const atv = sql<{ id: number }>(ctx.db, `SELECT id FROM campaigns WHERE status = 1 AND start_time <= ? AND end_time >= ? ORDER BY id LIMIT 1`).get(now, now)
    const r: Record<string, unknown> = {
      id: u.id,
      nickName: u.nick_name,
      avatarUrl: abs(ctx, u.avatar_url),
      phone: u.phone,
      user_type: u.user_type,
      balance: yuan(u.balance_cents),
      coupon_count: couponCount,
      is_atv: atv ? 1 : 0,
      coupon_atv_id: atv?.id ?? 0,
      create_time: u.create_time,
    }
    // The key is left out rather than sent as null, and the coach fields below likewise appear
    // only for a user with a technician record.
    if (u.fx_status !== null) r.fx_status = u.fx_status
    if (coach) {
      r.coach_status = coach.coach_status
      r.coach_id = coach.id
      r.coach_level = { title: levelTitle(ctx.db, coach.level_id) }
      r.service_time_long = coach.service_time_long
    }
    return r
  },

  // ---- addresses ---------------------------------------------------------
  addressList(ctx: AuthedCtx & In<'mine', 'addressList'>) {
    // Status sorts descending, so the default address comes first and the rest follow from newest
    // to oldest.
    return pagedList(ctx.db, ctx.params, { select: '*', from: 'addresses', where: 'user_id = ?', orderBy: 'status DESC, id DESC', args: [ctx.user.id] }, addressReply)
  },

  addressInfo(ctx: AuthedCtx & In<'mine', 'addressInfo'>) {
    return addressReply(ownAddress(ctx.db, ctx.user.id, ctx.params.id))
  },

  addressAdd(ctx: AuthedCtx & In<'mine', 'addressAdd'>) {
    const f: AddressFields = ctx.params
    // The immediate transaction takes SQLite's write lock before counting, so two simultaneous
    // adds cannot both read 49 and end up with 51 addresses.
    return ctx.db.transaction(() => {
      const count = (sql<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?`).get(ctx.user.id)!).n
      if (count >= 50) throw badRequest('最多保存 50 个地址')
      // The first address becomes the default even when the request sent status 0.
      const status = count === 0 ? 1 : f.status
      const id = Number(
        sql(
          ctx.db,
          `INSERT INTO addresses (user_id, user_name, mobile, address, address_info, lat, lng, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(ctx.user.id, f.user_name, f.mobile, f.address, f.address_info, f.lat, f.lng, status, nowS()).lastInsertRowid,
      )
      // This has to follow the insert, because the new row's id is what exempts it from the reset.
      if (status === 1) clearDefault(ctx, id)
      return { id }
    }).immediate()
  },

  addressUpdate(ctx: AuthedCtx & In<'mine', 'addressUpdate'>) {
    const { id, ...sent } = ctx.params
    const old = ownAddress(ctx.db, ctx.user.id, id)
    // A field that is absent or null keeps its stored value, while 0 or an empty text replaces it.
    const f: AddressFields = {
      user_name: sent.user_name ?? old.user_name,
      mobile: sent.mobile ?? old.mobile,
      address: sent.address ?? old.address,
      address_info: sent.address_info ?? old.address_info,
      lat: sent.lat ?? old.lat,
      lng: sent.lng ?? old.lng,
      status: sent.status ?? old.status,
    }
    ctx.db.transaction(() => {
      sql(ctx.db, `UPDATE addresses SET user_name = ?, mobile = ?, address = ?, address_info = ?, lat = ?, lng = ?, status = ? WHERE id = ?`).run(
        f.user_name,
        f.mobile,
        f.address,
        f.address_info,
        f.lat,
        f.lng,
        f.status,
        old.id,
      )
      if (f.status === 1) clearDefault(ctx, old.id)
    }).immediate()
    return { id: old.id }
  },

  addressDel(ctx: AuthedCtx & In<'mine', 'addressDel'>) {
    // The lookup comes first because the DELETE below filters by id alone and would not check the
    // owner.
    const a = ownAddress(ctx.db, ctx.user.id, ctx.params.id)
    sql(ctx.db, `DELETE FROM addresses WHERE id = ?`).run(a.id)
    return { id: a.id }
  },

  getDefultAddress(ctx: AuthedCtx) {
    const a = sql<AddressRow>(ctx.db, `SELECT * FROM addresses WHERE user_id = ? AND status = 1 LIMIT 1`).get(ctx.user.id)
    return a ? addressReply(a) : {}
  },

  // ---- collected technicians ---------------------------------------------
  addCollect(ctx: AuthedCtx & In<'mine', 'addCollect'>) {
    const coach = publicCoach(ctx.db, ctx.params.coach_id)
    // With OR IGNORE, a row that would break a uniqueness constraint is skipped without an error,
    // and the answer still reports the technician as collected.
    sql(ctx.db, `INSERT OR IGNORE INTO collects (user_id, coach_id, create_time) VALUES (?, ?, ?)`).run(ctx.user.id, coach.id, nowS())
    return { coach_id: coach.id, is_collect: 1 }
  },

  delCollect(ctx: AuthedCtx & In<'mine', 'delCollect'>) {
    const id = ctx.params.coach_id
    if (!coachById(ctx.db, id)) throw badRequest('技师不存在')
    // Removing a technician who was not collected deletes nothing and gives the same answer.
    sql(ctx.db, `DELETE FROM collects WHERE user_id = ? AND coach_id = ?`).run(ctx.user.id, id)
    return { coach_id: id, is_collect: 0 }
  },

  coachCollectList(ctx: AuthedCtx & In<'mine', 'coachCollectList'>) {
    const { ser_id: sid, coach_name: name } = ctx.params
    return coachPage(
      ctx,
      `c.coach_status = ${COACH_STATUS.approved} AND EXISTS (SELECT 1 FROM collects k WHERE k.coach_id = c.id AND k.user_id = @uid)
       AND (@sid = 0 OR EXISTS (SELECT 1 FROM coach_services cs WHERE cs.coach_id = c.id AND cs.service_id = @sid))
       AND (@name = '' OR instr(c.coach_name, @name) > 0)`,
      { sid, name },
      2,
      ctx.params,
    )
  },

  /** 1 when bus and underground may be chosen for a start at `start_time` (now when empty). */
  getIsBus(ctx: AuthedCtx & In<'mine', 'getIsBus'>) {
    const at = ctx.params.start_time ?? nowS()
    return busAllowed(ctx, at) ? 1 : 0
  },
}
