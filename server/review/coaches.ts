// Technician applications and profile edits under review. Approving an application makes the
// technician bookable in the chosen city; approving an edit applies it to the live profile.
// Refusing an application cancels it (the applicant may apply again); refusing an edit drops it
// and the live profile stays as it was.
import type Database from 'better-sqlite3'
import { sql } from '../lib/context'
import { badRequest } from '../lib/errors'
import { APPLICATION_COLUMNS, COACH_STATUS, applyFields, grantCityServices } from '../handlers/coach-apply'
import type { ReviewKind } from './index'

interface Waiting {
  id: number
  coach_name: string
  city: string
  coach_status: number
  pending_edit: string | null
  apply_time: number
}

const waiting = (db: Database.Database, id: number) =>
  sql<Waiting>(db, `SELECT id, coach_name, city, coach_status, pending_edit, apply_time FROM coaches WHERE id = ?`).get(id)

/**
 * Two things can wait on a coach row: an application (status review) or an edit in pending_edit.
 * Call it inside the write transaction, so that the row cannot change between this check and the
 * update.
 */
function underReview(db: Database.Database, id: number): Waiting {
  const c = waiting(db, id)
  if (!c) throw badRequest('技师申请不存在')
  if (c.coach_status !== COACH_STATUS.review && c.pending_edit === null) throw badRequest('该技师申请已处理')
  return c
}

export const coachReview: ReviewKind = {
  kind: 'coach',
  title: '技师入驻申请',
  pending(db) {
    const rows = sql<Waiting>(
      db,
      `SELECT id, coach_name, city, coach_status, pending_edit, apply_time FROM coaches WHERE coach_status = ${COACH_STATUS.review} OR pending_edit IS NOT NULL ORDER BY apply_time, id`,
    ).all()
    return rows.map((c) => ({
      id: c.id,
      summary: c.coach_status === COACH_STATUS.review ? `${c.coach_name} 申请成为${c.city}技师` : `技师 ${c.coach_name} 修改资料`,
      created_at: c.apply_time,
    }))
  },
  approve(db, id) {
    db.transaction(() => {
      const c = underReview(db, id)
      if (c.coach_status === COACH_STATUS.review) {
        sql(db, `UPDATE coaches SET coach_status = ${COACH_STATUS.approved}, refuse_text = '' WHERE id = ? AND coach_status = ${COACH_STATUS.review}`).run(id)
        grantCityServices(db, id)
        return
      }
      const edit = JSON.parse(c.pending_edit!) as Record<string, unknown>
      const fields = Object.fromEntries(APPLICATION_COLUMNS.filter((k) => k in edit).map((k) => [k, edit[k]]))
      applyFields(db, id, fields, { pending_edit: null, refuse_text: '' })
    }).immediate()
  },
  refuse(db, id, reason) {
    const text = reason.trim()
    if (!text) throw badRequest('请填写拒绝原因')
    if ([...text].length > 200) throw badRequest('拒绝原因最多 200 个字')
    db.transaction(() => {
      const c = underReview(db, id)
      // a refused first application never made a technician: refused (4), not cancelled (3)
      if (c.coach_status === COACH_STATUS.review) sql(db, `UPDATE coaches SET coach_status = ?, refuse_text = ? WHERE id = ?`).run(COACH_STATUS.refused, text, id)
      else sql(db, `UPDATE coaches SET pending_edit = NULL, refuse_text = ? WHERE id = ?`).run(text, id)
    }).immediate()
  },
}
