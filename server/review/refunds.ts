// Refund applications under review: approving pays the amount back to where it came from,
// refusing records the reason and makes the units refundable again.
import type Database from 'better-sqlite3'
import { sql } from '../lib/context'
import { yuan } from '../../wire/money'
import { payRefund, refuseRefund } from '../money/refunds'
import type { ReviewKind } from './index'
import { REFUND_STATUS } from '../money/status'

export const refundReview: ReviewKind = {
  kind: 'refund',
  title: '退款申请',
  pending(db) {
    const rows = sql<{ id: number; order_id: number; apply_cents: number; text: string; create_time: number; nick_name: string }>(
      db,
      `SELECT r.id, r.order_id, r.apply_cents, r.text, r.create_time, u.nick_name FROM refunds r JOIN users u ON u.id = r.user_id WHERE r.status = ${REFUND_STATUS.review} ORDER BY r.id`,
    ).all()
    return rows.map((r) => ({ id: r.id, summary: `订单 #${r.order_id} ${r.nick_name} 申请退款 ¥${yuan(r.apply_cents)}：${r.text}`, created_at: r.create_time }))
  },
  approve(db: Database.Database, id: number) {
    db.transaction(() => payRefund(db, id)).immediate()
  },
  refuse(db: Database.Database, id: number, reason: string) {
    db.transaction(() => refuseRefund(db, id, reason)).immediate()
  },
}
