// A distributor's commission on the orders of their fans. A fan is a user who signed up through
// the distributor's link or code (`users.pid`, recorded at sign-in for new users only). When a
// fan's order is paid, a pending row of kind `distribution` goes into the earnings ledger: a share
// (setting `fx_share`, snapshotted on the row) of what the fan paid for the services, net of any
// discount. The ledger then credits it at completion and reduces it with refunds, like every row.
import { sql, type DB } from '../lib/context'
import { addEarning } from './ledger'
import { requireTransaction } from './transaction'

/** The commission share in per mille (setting `fx_share`, 0.1 = 100; default 10 %). */
export function commissionPermille(db: DB): number {
  const row = sql<{ share: number | null }>(db, `SELECT json_extract(value, '$.fx_share') AS share FROM settings WHERE key = 'platform'`).get()
  const share = Number(row?.share ?? 0.1)
  return Number.isFinite(share) && share >= 0 && share <= 1 ? Math.round(share * 1000) : 100
}

/** Does approval decide who is a distributor (`fx_check` on), or is everyone one? */
export function distributorsNeedApproval(db: DB): boolean {
  const row = sql<{ v: number | null }>(db, `SELECT json_extract(value, '$.config.fx_check') AS v FROM settings WHERE key = 'platform'`).get()
  return Number(row?.v ?? 1) !== 0
}

/** Is this user a distributor who earns commission? */
export function isDistributor(db: DB, user: { user_type: string; fx_status: number | null }): boolean {
  return !distributorsNeedApproval(db) || user.user_type === 'distribution' || user.fx_status === 2
}

/** Inside the paying transaction: the inviter's pending commission on this order, once. */
export function recordCommission(db: DB, orderId: number): void {
  requireTransaction(db, 'recordCommission')
  const o = sql<{ id: number; user_id: number; pay_price_cents: number; car_price_cents: number; pay_time: number; pid: number }>(
    db,
    `SELECT o.id, o.user_id, o.pay_price_cents, o.car_price_cents, o.pay_time, u.pid FROM orders o JOIN users u ON u.id = o.user_id WHERE o.id = ?`,
  ).get(orderId)
  if (!o || !o.pid || o.pid === o.user_id) return
  const inviter = sql<{ id: number; user_type: string; fx_status: number | null }>(db, `SELECT id, user_type, fx_status FROM users WHERE id = ?`).get(o.pid)
  if (!inviter || !isDistributor(db, inviter)) return
  const service = Math.max(0, o.pay_price_cents - o.car_price_cents)
  if (service <= 0) return
  addEarning(db, { orderId: o.id, userId: inviter.id, coachId: 0, kind: 'distribution', baseCents: service, permille: commissionPermille(db), at: o.pay_time || Math.floor(Date.now() / 1000) })
}
