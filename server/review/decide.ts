import type Database from 'better-sqlite3'
import { sql } from '../lib/context'
import { badRequest } from '../lib/errors'
import { nowS } from '../lib/time'

/**
 * Moves an application row of `table` from "under review" (`reviewStatus`) to `status` with the
 * reason; a row that does not exist, or was decided already, is refused with the kind's message.
 */
export function decideApplication(
  db: Database.Database,
  table: 'channels' | 'withdrawals',
  reviewStatus: number,
  change: { id: number; status: number; reason: string },
  messages: { missing: string; decided: string },
): void {
  const r = sql(db, `UPDATE ${table} SET status = ?, refuse_text = ?, decide_time = ? WHERE id = ? AND status = ?`).run(
    change.status,
    change.reason,
    nowS(),
    change.id,
    reviewStatus,
  )
  if (r.changes === 1) return
  if (!sql(db, `SELECT 1 FROM ${table} WHERE id = ?`).get(change.id)) throw badRequest(messages.missing)
  throw badRequest(messages.decided)
}
