// Channel partner applications under review: approving opens the partner's screen and code,
// refusing records the reason (the applicant may apply again).
import type Database from 'better-sqlite3'
import { sql } from '../lib/context'
import { CHANNEL_STATUS } from '../handlers/channel'
import { decideApplication } from './decide'
import type { ReviewKind } from './index'

/**
 * Must run inside the caller's transaction. The change applies only to a row still in review, so a
 * second decision on the same id throws and the transaction rolls back.
 */
function decide(db: Database.Database, id: number, status: number, reason: string): void {
  decideApplication(db, 'channels', CHANNEL_STATUS.review, { id, status, reason }, { missing: '渠道商申请不存在', decided: '该渠道商申请已处理' })
}

export const channelReview: ReviewKind = {
  kind: 'channel',
  title: '渠道商申请',
  pending(db) {
    // The inner join supplies the applicant's nickname; an application whose user row is gone
    // would not be listed.
    const rows = sql<{
      id: number
      city: string
      username: string
      remark: string
      create_time: number
      nick_name: string
    }>(db, `SELECT c.id, c.city, c.username, c.remark, c.create_time, u.nick_name FROM channels c JOIN users u ON u.id = c.user_id WHERE c.status = ${CHANNEL_STATUS.review} ORDER BY c.id`).all()
    // The remark and its colon appear only when the remark is not empty, so no summary ends in a
    // bare colon.
    return rows.map((r) => ({ id: r.id, summary: `${r.nick_name} 代理 ${r.city}（登录名 ${r.username}）${r.remark ? `：${r.remark}` : ''}`, created_at: r.create_time }))
  },
  approve(db, id) {
    // Beginning as immediate takes SQLite's write lock before the first statement, so a competing
    // decision from another connection waits its turn.
    db.transaction(() => decide(db, id, CHANNEL_STATUS.approved, '')).immediate()
  },
  refuse(db, id, reason) {
    db.transaction(() => decide(db, id, CHANNEL_STATUS.refused, reason)).immediate()
  },
}
