// Distributor applications under review: approving makes the applicant a distributor, refusing
// records the reason (the applicant may apply again).
import type Database from 'better-sqlite3'
import { sql } from '../lib/context'
import { badRequest } from '../lib/errors'
import { nowS } from '../lib/time'
import { RESELLER_STATUS, approveReseller } from '../handlers/distribution'
import type { ReviewKind } from './index'

/**
 * Returns the row only while it is in review, with a separate message for an unknown id and for a
 * decided one. Callers run it inside their write transaction, so the status it checked cannot
 * change before they write.
 */
function underReview(db: Database.Database, id: number): { id: number; user_id: number } {
  const r = sql<{ id: number; user_id: number; status: number }>(db, `SELECT id, user_id, status FROM resellers WHERE id = ?`).get(id)
  if (!r) throw badRequest('分销商申请不存在')
  if (r.status !== RESELLER_STATUS.review) throw badRequest('该分销商申请已处理')
  return r
}

export const resellerReview: ReviewKind = {
  kind: 'reseller',
  title: '分销商申请',
  pending(db) {
    const rows = sql<{
      id: number
      user_name: string
      mobile: string
      text: string
      create_time: number
    }>(db, `SELECT id, user_name, mobile, text, create_time FROM resellers WHERE status = ${RESELLER_STATUS.review} ORDER BY id`).all()
    // The phone number is always shown; the applicant's text follows after a colon only when there
    // is some.
    return rows.map((r) => ({ id: r.id, summary: `${r.user_name} ${r.mobile}${r.text ? `：${r.text}` : ''}`, created_at: r.create_time }))
  },
  approve(db, id) {
    // The check runs first as the argument, so approveReseller is never reached for a decided
    // application.
    db.transaction(() => approveReseller(db, underReview(db, id))).immediate()
  },
  refuse(db, id, reason) {
    db.transaction(() => {
      const r = underReview(db, id)
      // Filtering by id alone is enough here because underReview has just confirmed the status
      // under the same write lock.
      sql(db, `UPDATE resellers SET status = ${RESELLER_STATUS.refused}, refuse_text = ?, decide_time = ? WHERE id = ?`).run(reason, nowS(), r.id)
      // The user row carries a copy of the status in fx_status; both updates commit together or
      // not at all, which keeps the two in step.
      sql(db, `UPDATE users SET fx_status = ${RESELLER_STATUS.refused} WHERE id = ?`).run(r.user_id)
    }).immediate()
  },
}
