import type { DB } from '../lib/context'

/**
 * Refuses to go on outside a transaction. A money movement writes several rows (a balance and its
 * ledger row, a refund and the earnings it reduces); outside a transaction a failure half-way
 * would leave some of them written, so every function that moves money calls this first.
 */
export function requireTransaction(db: DB, what: string): void {
  if (!db.inTransaction) throw new Error(`${what} moves money and runs only inside a write transaction`)
}
