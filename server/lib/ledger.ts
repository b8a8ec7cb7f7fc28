// The earnings ledger: what each paid order owes to whom, in integer cents. One row per order,
// beneficiary and kind (the technician's service share, the technician's travel fee, and any
// later kind such as a distributor's commission). A row is pending from the payment, credited at
// the order's completion, reduced by refunds (also after completion) and cancelled when nothing
// is left of it. Withdrawals draw on the credited rows of one kind:
//   available = credited − (under review + paid out)
// Every function here runs inside the caller's write transaction.
import { sql, type DB } from './context'

export const EARNING_STATUS = { pending: 1, credited: 2, cancelled: 3 } as const
export const WITHDRAWAL_STATUS = { review: 1, paid: 2, refused: 3 } as const

/** The balances a user can withdraw from. */
export const WALLET_KINDS = ['technician', 'carfee', 'distribution'] as const
export type WalletKind = (typeof WALLET_KINDS)[number]
export const isWalletKind = (v: unknown): v is WalletKind => typeof v === 'string' && (WALLET_KINDS as readonly string[]).includes(v)

/**
 * What each kind of earning is a share of: the part of the payment that paid for the services,
 * or the travel fee. A new kind only needs its entry here.
 */
export const EARNING_BASIS: Record<string, 'service' | 'travel'> = { technician: 'service', carfee: 'travel', distribution: 'service' }

/** The platform's service share for technicians, in per mille (setting `coach_share`, 0.7 = 700). */
export function coachSharePermille(db: DB): number {
  const row = sql(db, `SELECT json_extract(value, '$.coach_share') AS share FROM settings WHERE key = 'platform'`).get() as { share: number | null } | undefined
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
  const o = sql(db, `SELECT id, coach_id, pay_price_cents, car_price_cents, pay_time FROM orders WHERE id = ?`).get(orderId) as PaidOrder | undefined
  if (!o) return
  const coach = sql(db, `SELECT id, user_id FROM coaches WHERE id = ?`).get(o.coach_id) as { id: number; user_id: number } | undefined
  if (!coach) return
  const at = o.pay_time || Math.floor(Date.now() / 1000)
  const service = Math.max(0, o.pay_price_cents - o.car_price_cents)
  addEarning(db, { orderId: o.id, userId: coach.user_id, coachId: coach.id, kind: 'technician', baseCents: service, permille: coachSharePermille(db), at })
  if (o.car_price_cents > 0) addEarning(db, { orderId: o.id, userId: coach.user_id, coachId: coach.id, kind: 'carfee', baseCents: o.car_price_cents, permille: 1000, at })
}

/** The order (and its add-ons, finished with it) is complete: its pending rows are credited. */
export function creditOrder(db: DB, orderId: number): void {
  const now = Math.floor(Date.now() / 1000)
  sql(
    db,
    `UPDATE earnings SET status = 2, credit_time = ? WHERE status = 1 AND cents > 0
       AND order_id IN (SELECT id FROM orders WHERE (id = ? OR add_pid = ?) AND pay_type = 7)`,
  ).run(now, orderId, orderId)
}

/** A refund paid out: every row shrinks with the part of the order it is a share of. */
export function reduceForRefund(db: DB, orderId: number, serviceCents: number, travelCents: number): void {
  const rows = sql(db, `SELECT id, kind, base_cents, rate_permille FROM earnings WHERE order_id = ? AND status <> 3`).all(orderId) as {
    id: number
    kind: string
    base_cents: number
    rate_permille: number
  }[]
  for (const r of rows) {
    const cut = EARNING_BASIS[r.kind] === 'travel' ? travelCents : serviceCents
    if (cut <= 0) continue
    const base = Math.max(0, r.base_cents - Math.trunc(cut))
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
  const now = Math.floor(Date.now() / 1000)
  sql(db, `UPDATE earnings SET status = CASE WHEN cents > 0 THEN 2 ELSE 3 END, credit_time = CASE WHEN cents > 0 THEN ? ELSE credit_time END WHERE order_id = ? AND status = 1`).run(
    now,
    orderId,
  )
}

export interface Wallet {
  /** credited so far (less refunds after completion) */
  credited: number
  /** pending: orders paid, not yet complete */
  pending: number
  /** withdrawals under review */
  reviewing: number
  /** withdrawals paid out */
  paid: number
  /** what may be withdrawn now; never below zero */
  available: number
}

/** One user's balance of one kind. Read inside the withdrawing transaction for the decision. */
export function wallet(db: DB, userId: number, kind: string): Wallet {
  const e = sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 2 THEN cents END), 0) AS credited, COALESCE(SUM(CASE WHEN status = 1 THEN cents END), 0) AS pending
     FROM earnings WHERE user_id = ? AND kind = ?`,
  ).get(userId, kind) as { credited: number; pending: number }
  const w = sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status = 1 THEN cents END), 0) AS reviewing, COALESCE(SUM(CASE WHEN status = 2 THEN cents END), 0) AS paid
     FROM withdrawals WHERE user_id = ? AND kind = ?`,
  ).get(userId, kind) as { reviewing: number; paid: number }
  return { ...e, ...w, available: Math.max(0, e.credited - w.reviewing - w.paid) }
}

/**
 * Rows for the orders paid before the ledger existed: service share and travel fee of every
 * order that is paid and not closed, credited when complete, less the refunds already paid.
 */
export const BACKFILL_SQL = `
  WITH share AS (
    SELECT COALESCE(CAST(ROUND(json_extract(value, '$.coach_share') * 1000) AS INTEGER), 700) AS permille FROM settings WHERE key = 'platform'
    UNION ALL SELECT 700 WHERE NOT EXISTS (SELECT 1 FROM settings WHERE key = 'platform')
  ),
  paid AS (
    SELECT o.id, o.pay_type, o.pay_time, o.order_end_time, c.id AS coach_id, c.user_id,
      MAX(0, o.pay_price_cents - o.car_price_cents - COALESCE((SELECT SUM(r.refund_cents - r.car_refund_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = 2), 0)) AS service,
      MAX(0, o.car_price_cents - COALESCE((SELECT SUM(r.car_refund_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = 2), 0)) AS travel
    FROM orders o JOIN coaches c ON c.id = o.coach_id WHERE o.pay_type BETWEEN 2 AND 7
  )
  INSERT OR IGNORE INTO earnings (order_id, user_id, coach_id, kind, base_cents, rate_permille, cents, status, create_time, credit_time)
  SELECT p.id, p.user_id, p.coach_id, k.kind, k.base, k.permille, k.base * k.permille / 1000,
    CASE WHEN p.pay_type = 7 THEN 2 ELSE 1 END, p.pay_time, CASE WHEN p.pay_type = 7 THEN p.order_end_time ELSE 0 END
  FROM paid p JOIN (
    SELECT id, 'technician' AS kind, service AS base, (SELECT permille FROM share LIMIT 1) AS permille FROM paid
    UNION ALL SELECT id, 'carfee', travel, 1000 FROM paid WHERE travel > 0
  ) k ON k.id = p.id;
`
