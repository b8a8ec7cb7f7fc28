/*
 * Checks that a channel application can be decided once, through the same review kind the callers
 * look up by name. Setup inserts its own user and application straight into the database, and the
 * single test refuses that application before trying to approve it. The order is essential: the
 * approval must meet a row that is already decided.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'
import { findKind } from './index'

let s: TestServer
let channel: number
beforeAll(async () => {
  s = await testServer()
  const user = Number(s.db.prepare(`INSERT INTO users (nick_name, create_time) VALUES ('渠道测试', 0)`).run().lastInsertRowid)
  // No status is given, so the test relies on the column's default being the one under review.
  channel = Number(s.db.prepare(`INSERT INTO channels (user_id, city, username, pass_hash, create_time) VALUES (?, '重庆', 'decide_test', 'x', 0)`).run(user).lastInsertRowid)
})
afterAll(() => s.app.close())

describe('deciding a channel application', () => {
  it('takes one decision, then refuses a second one and an unknown application by name', () => {
    const review = findKind('channel')
    review.refuse(s.db, channel, '资料不全')
    const row = s.db.prepare<unknown[], { status: number; refuse_text: string }>(`SELECT status, refuse_text FROM channels WHERE id = ?`).get(channel)!
    expect(row).toEqual({ status: -2, refuse_text: '资料不全' })
    expect(() => review.approve(s.db, channel)).toThrow('该渠道商申请已处理')
    expect(() => review.approve(s.db, 999999)).toThrow('渠道商申请不存在')
    // Reads the row again to show that the rejected approval left the refusal in place.
    expect(s.db.prepare<unknown[], { status: number }>(`SELECT status FROM channels WHERE id = ?`).get(channel)!.status).toBe(-2)
  })
})
