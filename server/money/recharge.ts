// Recharges of the stored balance: a recharge order waits for its payment, and the payment
// notification credits the balance with the offer's price and bonus, exactly once.
import { sql, type DB } from '../lib/context'
import { nowS } from '../lib/time'
import { creditBalance } from './pay'

/** Recharge order states: waiting for payment, paid (credited), closed unpaid when the payment period ran out. */
export const RECHARGE_UNPAID = 1
export const RECHARGE_PAID = 2
export const RECHARGE_TIMED_OUT = -3

export interface RechargeRow {
  id: number
  user_id: number
  title: string
  price_cents: number
  give_cents: number
  status: number
  create_time: number
  pay_time: number
}

/** Closes the unpaid recharge orders whose payment period is over. */
export function expireRecharges(db: DB, payWindowS: number): void {
  sql(db, `UPDATE recharge_orders SET status = ? WHERE status = ? AND create_time <= ?`).run(RECHARGE_TIMED_OUT, RECHARGE_UNPAID, nowS() - payWindowS)
}

export type RechargeOutcome = 'paid' | 'repeated' | 'timed_out' | 'closed'

/**
 * Pays the recharge order behind a prepay id: the balance gets the offer's price and bonus, with
 * its ledger row, exactly once; a repeated notification changes nothing. Runs in one write
 * transaction. Null when no recharge order has that prepay id.
 */
export function payRecharge(db: DB, prepayId: string, payWindowS: number): { id: number; outcome: RechargeOutcome } | null {
  return db
    .transaction(() => {
      const r = sql<RechargeRow>(db, `SELECT * FROM recharge_orders WHERE prepay_id = ?`).get(prepayId)
      if (!r) return null
      if (r.status === RECHARGE_PAID) return { id: r.id, outcome: 'repeated' as const }
      if (r.status !== RECHARGE_UNPAID) return { id: r.id, outcome: 'closed' as const }
      const now = nowS()
      if (r.create_time + payWindowS <= now) {
        sql(db, `UPDATE recharge_orders SET status = ? WHERE id = ?`).run(RECHARGE_TIMED_OUT, r.id)
        return { id: r.id, outcome: 'timed_out' as const }
      }
      sql(db, `UPDATE recharge_orders SET status = ?, pay_time = ? WHERE id = ? AND status = ?`).run(RECHARGE_PAID, now, r.id, RECHARGE_UNPAID)
      creditBalance(db, r.user_id, r.price_cents + r.give_cents, 0, 'recharge', `充值：${r.title}`)
      const { balance_cents } = sql<{ balance_cents: number }>(db, `SELECT balance_cents FROM users WHERE id = ?`).get(r.user_id)!
      sql(db, `UPDATE recharge_orders SET now_balance_cents = ? WHERE id = ?`).run(balance_cents, r.id)
      return { id: r.id, outcome: 'paid' as const }
    })
    .immediate()
}
