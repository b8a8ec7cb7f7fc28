// The invite campaign: each user starts their own instance of the running campaign (up to
// `atv_num` times), new users who share their profile through an instance's link count as its
// invitations, and every `inv_num`-th one issues the campaign's coupons to the initiator, in the
// transaction that counts it.
import { abs, sql, type AuthedCtx, type DB, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { pageRecord } from '../lib/paged'
import { sceneQr } from '../lib/qr'
import { dateTimeText, nowS } from '../lib/time'

export const CAMPAIGN_ROUTE = 'src/user/pages/coupon/share'

interface CampaignRow {
  id: number
  title: string
  start_time: number
  end_time: number
  inv_num: number
  status: number
  atv_num: number
  to_inv_user: number
  share_img: string
}

interface InstanceRow {
  id: number
  campaign_id: number
  user_id: number
  invited: number
  rewarded: number
  create_time: number
}

const running = (c: CampaignRow, now: number) => c.status === 1 && c.start_time <= now && now < c.end_time

function runningCampaign(db: DB, now: number): CampaignRow | undefined {
  return sql<CampaignRow>(db, `SELECT * FROM campaigns WHERE status = 1 AND start_time <= ? AND end_time > ? ORDER BY id LIMIT 1`).get(now, now)
}

const campaignOf = (db: DB, id: number) => sql<CampaignRow>(db, `SELECT * FROM campaigns WHERE id = ?`).get(id)!

/**
 * The caller's instance of the running campaign: the latest one while it has not reached its
 * reward, else a new one while the caller has started fewer than `atv_num`. Undefined when no
 * campaign runs.
 */
function ownInstance(db: DB, userId: number, now: number): InstanceRow | undefined {
  return db
    .transaction(() => {
      const c = runningCampaign(db, now)
      if (!c) return undefined
      const mine = sql<InstanceRow>(db, `SELECT * FROM campaign_instances WHERE campaign_id = ? AND user_id = ? ORDER BY id DESC`).all(c.id, userId)
      const latest = mine[0]
      if (latest && (!latest.rewarded || mine.length >= c.atv_num)) return latest
      const id = sql(db, `INSERT INTO campaign_instances (campaign_id, user_id, create_time) VALUES (?, ?, ?)`).run(c.id, userId, now).lastInsertRowid
      return sql<InstanceRow>(db, `SELECT * FROM campaign_instances WHERE id = ?`).get(id)!
    })
    .immediate()
}

function instanceById(db: DB, id: number): InstanceRow {
  const i = sql<InstanceRow>(db, `SELECT * FROM campaign_instances WHERE id = ?`).get(id)
  if (!i) throw badRequest('活动不存在')
  return i
}

function rewardCoupons(db: DB, campaignId: number) {
  return sql<{ id: number; title: string; valid_days: number; num: number }>(
    db,
    `SELECT c.id, c.title, c.valid_days, k.num FROM campaign_coupons k JOIN coupons c ON c.id = k.coupon_id WHERE k.campaign_id = ? ORDER BY c.id`,
  ).all(campaignId)
}

function issueCoupons(db: DB, campaignId: number, userId: number, now: number): void {
  const ins = sql(db, `INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
  for (const c of rewardCoupons(db, campaignId)) ins.run(userId, c.id, c.num, now, now + c.valid_days * 86400, now)
}

/**
 * Counts `userId` as an invitation of instance `instanceId`, when it may count: the campaign is
 * running, the user is not the initiator, joined after the instance was started, and has not been
 * counted in this campaign before; the instance has not reached its reward yet. At the threshold
 * the initiator gets the coupons; with `to_inv_user` every counted invitee gets them too. Call
 * inside the write transaction of the profile update. True when it counted.
 */
export function countInvite(db: DB, instanceId: number, userId: number, now = nowS()): boolean {
  const inst = sql<InstanceRow>(db, `SELECT * FROM campaign_instances WHERE id = ?`).get(instanceId)
  if (!inst || inst.user_id === userId) return false
  const c = campaignOf(db, inst.campaign_id)
  if (!running(c, now) || inst.rewarded) return false
  const u = sql<{ create_time: number }>(db, `SELECT create_time FROM users WHERE id = ?`).get(userId)
  if (!u || u.create_time < inst.create_time) return false
  const added = sql(db, `INSERT OR IGNORE INTO campaign_invites (instance_id, campaign_id, user_id, create_time) VALUES (?, ?, ?, ?)`).run(inst.id, c.id, userId, now)
  if (!added.changes) return false
  sql(db, `UPDATE campaign_instances SET invited = invited + 1 WHERE id = ?`).run(inst.id)
  const { invited } = sql<{ invited: number }>(db, `SELECT invited FROM campaign_instances WHERE id = ?`).get(inst.id)!
  if (invited >= c.inv_num && sql(db, `UPDATE campaign_instances SET rewarded = 1 WHERE id = ? AND rewarded = 0`).run(inst.id).changes) {
    issueCoupons(db, c.id, inst.user_id, now)
  }
  if (c.to_inv_user) issueCoupons(db, c.id, userId, now)
  return true
}

export const campaign = {
  /** An instance of the campaign (`id`; 0 = the caller's own) with its invitation record. */
  couponAtvInfo(ctx: AuthedCtx & In<'mine', 'couponAtvInfo'>) {
    const id = ctx.params.id
    const now = nowS()
    const inst = id ? instanceById(ctx.db, id) : ownInstance(ctx.db, ctx.user.id, now)
    if (!inst) return { atv_info: { id: 0, status: 0, end_time: 0, coupon: [] }, record_list: pageRecord([], 0, 1, 50) }
    const c = campaignOf(ctx.db, inst.campaign_id)
    const live = running(c, now)
    const invites = sql<{ id: number; nick_name: string; avatar_url: string; create_time: number }>(
      ctx.db,
      `SELECT u.id, u.nick_name, u.avatar_url, i.create_time FROM campaign_invites i JOIN users u ON u.id = i.user_id WHERE i.instance_id = ? ORDER BY i.id DESC LIMIT 50`,
    ).all(inst.id)
    return {
      atv_info: {
        id: inst.id,
        atv_id: c.id,
        title: c.title,
        status: live ? 1 : 0,
        end_time: live ? c.end_time - now : 0,
        user_id: inst.user_id,
        share_img: abs(ctx, c.share_img || '/assets/poster/invite.png'),
        atv_num: c.atv_num,
        to_inv_user: c.to_inv_user,
        inv_user_num: c.inv_num,
        invited: inst.invited,
        coupon: rewardCoupons(ctx.db, c.id).map((k) => ({ id: k.id, title: k.title, num: k.num })),
      },
      record_list: pageRecord(
        invites.map((u) => ({ id: u.id, nickName: u.nick_name, avatarUrl: abs(ctx, u.avatar_url), create_time: dateTimeText(u.create_time) })),
        inst.invited,
        1,
        50,
      ),
    }
  },

  /** The QR image of an instance's link (`id`; 0 = the caller's own), carrying the caller as inviter. */
  atvQr(ctx: AuthedCtx & In<'mine', 'atvQr'>) {
    const id = ctx.params.id
    const inst = id ? instanceById(ctx.db, id) : ownInstance(ctx.db, ctx.user.id, nowS())
    if (!inst) throw badRequest('暂无活动')
    return sceneQr(ctx, CAMPAIGN_ROUTE, { coupon_atv_id: inst.id, pid: ctx.user.id })
  },
}
