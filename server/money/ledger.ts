// The earnings ledger: what each paid order owes to whom, in integer cents. One row per order,
// beneficiary and kind (the technician's service share, the technician's travel fee, and any
// later kind such as a distributor's commission). A row is pending from the payment and stays
// pending while the order can still be refunded: until the refund window (`refund_days` after
// completion) has closed and no refund application of the order waits. Then it is credited, and
// a credited row never changes again. Refunds reduce a pending row (cancelled when nothing is
// left of it); a refund that still reaches a credited row (the window was lengthened, say) is
// written as a deduction entry of its own, which the user sees in the ledger and which later
// earnings pay off. Withdrawals draw on one kind:
//   balance   = credited − deductions − (under review + paid out)
//   available = max(0, balance), owed = max(0, −balance)
// Every function that writes refuses to run outside the caller's write transaction, but `creditDue`
// (one statement), which the readers of a wallet call to credit what the refund window let go.
import { WALLET_KINDS, type WalletKind } from '../../wire/payout'
import { sql, type DB } from '../lib/context'
import { nowS } from '../lib/time'
import { requireTransaction } from './transaction'
import { COMPLETED } from '../lib/order-status'
import { DEDUCTION_STATUS, EARNING_STATUS, REFUND_STATUS, WITHDRAWAL_STATUS } from './status'

export { DEDUCTION_STATUS, EARNING_STATUS, WITHDRAWAL_STATUS }

/** Days after completion during which a refund may still be asked for (setting `refund_days`). */
export const DEFAULT_REFUND_DAYS = 7

export function refundDays(db: DB): number {
  const row = sql<{ value: string }>(db, `SELECT value FROM settings WHERE key = 'refund_days'`).get()
  const n = row ? Number(row.value) : NaN
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_REFUND_DAYS
}

export { WALLET_KINDS, type WalletKind }
export const isWalletKind = (v: unknown): v is WalletKind => typeof v === 'string' && (WALLET_KINDS as readonly string[]).includes(v)

/**
 * What each kind of earning is a share of: the part of the payment that paid for the services,
 * or the travel fee. A new kind only needs its entry here.
 */
export const EARNING_BASIS: Record<string, 'service' | 'travel'> = { technician: 'service', carfee: 'travel', distribution: 'service' }

/** The platform's service share for technicians, in per mille (setting `coach_share`, 0.7 = 700). */
export function coachSharePermille(db: DB): number {
  const row = sql<{ share: number | null }>(db, `SELECT json_extract(value, '$.coach_share') AS share FROM settings WHERE key = 'platform'`).get()
  const share = Number(row?.share)
  return Number.isFinite(share) && share >= 0 && share <= 1 ? Math.round(share * 1000) : 700
}

export const shareOf = (baseCents: number, permille: number) => Math.floor((baseCents * permille) / 1000)

export interface EarningInput {
  orderId: number
  userId: number
  coachId: number
  kind: string
  baseCents: number
  permille: number
  at: number
}

/** A pending row (once per order, beneficiary and kind). */
export function addEarning(db: DB, e: EarningInput): void {
  requireTransaction(db, 'addEarning')
  if (!EARNING_BASIS[e.kind]) throw new Error(`unknown earning kind ${e.kind}`)
  const base = Math.max(0, Math.trunc(e.baseCents))
  sql(
    db,
    `INSERT OR IGNORE INTO earnings (order_id, user_id, coach_id, kind, base_cents, rate_permille, cents, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  ).run(e.orderId, e.userId, e.coachId, e.kind, base, e.permille, shareOf(base, e.permille), e.at)
}

interface PaidOrder {
  id: number
  coach_id: number
  pay_price_cents: number
  car_price_cents: number
  pay_time: number
}

/** A paid order: the technician's service share (the share snapshotted now) and travel fee, pending. */
export function recordOrderPaid(db: DB, orderId: number): void {
  requireTransaction(db, 'recordOrderPaid')
  const o = sql<PaidOrder>(db, `SELECT id, coach_id, pay_price_cents, car_price_cents, pay_time FROM orders WHERE id = ?`).get(orderId)
  if (!o) return
  const coach = sql<{ id: number; user_id: number }>(db, `SELECT id, user_id FROM coaches WHERE id = ?`).get(o.coach_id)
  if (!coach) return
  const at = o.pay_time || Math.floor(Date.now() / 1000)
  const service = Math.max(0, o.pay_price_cents - o.car_price_cents)
  addEarning(db, { orderId: o.id, userId: coach.user_id, coachId: coach.id, kind: 'technician', baseCents: service, permille: coachSharePermille(db), at })
  if (o.car_price_cents > 0) addEarning(db, { orderId: o.id, userId: coach.user_id, coachId: coach.id, kind: 'carfee', baseCents: o.car_price_cents, permille: 1000, at })
}

/**
 * The condition of a row the refund window no longer reaches: its order is complete, the window
 * (`@window` seconds after completion) closed before `@now`, and no refund application of the
 * order is under review.
 */
const DUE = `EXISTS (SELECT 1 FROM orders o WHERE o.id = earnings.order_id AND o.pay_type = ${COMPLETED} AND o.order_end_time > 0 AND o.order_end_time + @window < @now
    AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_id = o.id AND r.status = ${REFUND_STATUS.review}))`

/**
 * Credits the pending rows whose order can no longer be refunded: of one order (and its add-ons),
 * of one user, or all of them. Returns how many rows were credited.
 */
export function creditDue(db: DB, scope: { orderId?: number; userId?: number } = {}, now = nowS()): number {
  const args = { window: refundDays(db) * 86400, now }
  const set = `UPDATE earnings SET status = ${EARNING_STATUS.credited}, credit_time = @now WHERE status = ${EARNING_STATUS.pending} AND cents > 0 AND ${DUE}`
  if (scope.orderId) {
    return sql(db, `${set} AND order_id IN (SELECT @order UNION SELECT id FROM orders WHERE add_pid = @order)`).run({ ...args, order: scope.orderId }).changes
  }
  if (scope.userId) return sql(db, `${set} AND user_id = @user`).run({ ...args, user: scope.userId }).changes
  return sql(db, set).run(args).changes
}

/** The order (and its add-ons) is complete, or touched: what its refund window has let go is credited. */
export function creditOrder(db: DB, orderId: number, now = nowS()): void {
  creditDue(db, { orderId }, now)
}

/** When a pending row of a completed order becomes withdrawable (seconds), 0 while its order runs. */
export function releaseTime(db: DB, orderEndTime: number, payType: number): number {
  return payType === COMPLETED && orderEndTime > 0 ? orderEndTime + refundDays(db) * 86400 + 1 : 0
}

/**
 * A refund paid out: every row shrinks with the part of the order it is a share of. A pending row
 * shrinks itself; a credited one keeps its figures and the reduction becomes a deduction entry.
 */
export function reduceForRefund(db: DB, orderId: number, serviceCents: number, travelCents: number, now = nowS()): void {
  requireTransaction(db, 'reduceForRefund')
  const rows = sql<{
    id: number
    user_id: number
    kind: string
    status: number
    base_cents: number
    cents: number
    rate_permille: number
  }>(db, `SELECT id, user_id, kind, status, base_cents, cents, rate_permille FROM earnings WHERE order_id = ? AND status <> ${EARNING_STATUS.cancelled}`).all(orderId)
  for (const r of rows) {
    const cut = Math.trunc(EARNING_BASIS[r.kind] === 'travel' ? travelCents : serviceCents)
    if (cut <= 0) continue
    if (r.status === EARNING_STATUS.credited) {
      const before = sql<{
        cut: number
        cents: number
      }>(db, `SELECT COALESCE(SUM(base_cut_cents), 0) AS cut, COALESCE(SUM(cents), 0) AS cents FROM earning_deductions WHERE earning_id = ?`).get(r.id)!
      const baseNow = Math.max(0, r.base_cents - before.cut)
      const baseAfter = Math.max(0, baseNow - cut)
      const cents = shareOf(baseNow, r.rate_permille) - shareOf(baseAfter, r.rate_permille)
      if (baseNow === baseAfter) continue
      sql(
        db,
        `INSERT INTO earning_deductions (earning_id, order_id, user_id, kind, base_cut_cents, cents, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.id, orderId, r.user_id, r.kind, baseNow - baseAfter, cents, now)
      continue
    }
    const base = Math.max(0, r.base_cents - cut)
    const cents = shareOf(base, r.rate_permille)
    sql(db, `UPDATE earnings SET base_cents = ?, cents = ?, status = CASE WHEN ? = 0 THEN 3 ELSE status END WHERE id = ?`).run(base, cents, cents, r.id)
  }
}

/**
 * The order closed without a service (refused, or refunded in full before it). What is left of
 * a row (a travel fee kept because the technician had set off) is the technician's: credited;
 * a row with nothing left is cancelled.
 */
export function closeOrder(db: DB, orderId: number): void {
  requireTransaction(db, 'closeOrder')
  const now = Math.floor(Date.now() / 1000)
  sql(
    db,
    `UPDATE earnings SET status = CASE WHEN cents > 0 THEN ${EARNING_STATUS.credited} ELSE ${EARNING_STATUS.cancelled} END, credit_time = CASE WHEN cents > 0 THEN ? ELSE credit_time END WHERE order_id = ? AND status = ${EARNING_STATUS.pending}`,
  ).run(
    now,
    orderId,
  )
}

export interface Wallet {
  /** credited so far (credited rows never change) */
  credited: number
  /** deductions written for refunds that reached credited rows */
  deducted: number
  /** pending: orders running, or completed and still refundable */
  pending: number
  /** withdrawals under review */
  reviewing: number
  /** withdrawals paid out */
  paid: number
  /** what may be withdrawn now; never below zero */
  available: number
  /** what later earnings pay off first: deductions beyond what was left to withdraw */
  owed: number
  /** the earliest moment a pending row of a completed order becomes withdrawable (seconds), 0 when none */
  nextRelease: number
}

/**
 * One user's balance of one kind, after crediting what the refund window let go. Call it inside
 * the withdrawing transaction for the decision.
 */
export function wallet(db: DB, userId: number, kind: string, now = nowS()): Wallet {
  creditDue(db, { userId }, now)
  return walletFigures(db, userId, kind, now)
}

/** The same figures without crediting anything: for readers that must not write (the audit). */
export function walletFigures(db: DB, userId: number, kind: string, now = nowS()): Wallet {
  const e = sql<{ credited: number; pending: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = ${EARNING_STATUS.credited} THEN cents END), 0) AS credited, COALESCE(SUM(CASE WHEN status = ${EARNING_STATUS.pending} THEN cents END), 0) AS pending
     FROM earnings WHERE user_id = ? AND kind = ?`,
  ).get(userId, kind)!
  const d = sql<{ deducted: number }>(db, `SELECT COALESCE(SUM(cents), 0) AS deducted FROM earning_deductions WHERE user_id = ? AND kind = ?`).get(userId, kind)!
  const w = sql<{ reviewing: number; paid: number }>(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = ${WITHDRAWAL_STATUS.review} THEN cents END), 0) AS reviewing, COALESCE(SUM(CASE WHEN status = ${WITHDRAWAL_STATUS.paid} THEN cents END), 0) AS paid
     FROM withdrawals WHERE user_id = ? AND kind = ?`,
  ).get(userId, kind)!
  const next = sql<{ t: number | null }>(
    db,
    `SELECT MIN(o.order_end_time) AS t FROM earnings e JOIN orders o ON o.id = e.order_id
     WHERE e.user_id = ? AND e.kind = ? AND e.status = ${EARNING_STATUS.pending} AND e.cents > 0 AND o.pay_type = ${COMPLETED} AND o.order_end_time > 0`,
  ).get(userId, kind)!
  const balance = e.credited - d.deducted - w.reviewing - w.paid
  const nextRelease = next.t ? Math.max(next.t + refundDays(db) * 86400 + 1, now) : 0
  return { ...e, ...d, ...w, available: Math.max(0, balance), owed: Math.max(0, -balance), nextRelease }
}
