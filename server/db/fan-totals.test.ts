/*
 * Checks the fan figures stored on each user against sums worked out from the orders. `recomputed`
 * does the sums and `kept` reads the stored columns, in the same shape and order, so the results
 * can be compared whole. Two tests share one server; the ranking test computes its expected list
 * from the tables as they stand, so orders left by an earlier test do not upset it.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATION_COUNT, migrate } from './schema'
import { seed } from './seed'
import { testServer, type TestServer } from '../testing/helpers'

type DB = Database.Database

/** What each user's fan figures must be: its paid main orders, counted and summed from the orders themselves. */
function recomputed(db: DB) {
  // The paid and main-order conditions sit in the join, not in a WHERE, so a user without such
  // orders still yields a row with 0 and 0 to match the stored one.
  return db
    .prepare(
      `SELECT u.id, COUNT(o.id) AS n, COALESCE(SUM(o.pay_price_cents - o.refund_price_cents), 0) AS cents
       FROM users u LEFT JOIN orders o ON o.user_id = u.id AND o.pay_time > 0 AND o.add_pid = 0
       GROUP BY u.id ORDER BY u.id`,
    )
    .all()
}
const kept = (db: DB) => db.prepare(`SELECT id, fan_order_count AS n, fan_paid_cents AS cents FROM users ORDER BY id`).all()

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/**
 * Omitted fields give an unpaid main order of 10000 cents; a pay time also sets status 2. The
 * random code is there because `order_code` is unique.
 */
function newOrder(db: DB, userId: number, o: { pay_time?: number; add_pid?: number; pay_price_cents?: number } = {}): number {
  const coach = (db.prepare<unknown[], { id: number }>(`SELECT id FROM coaches ORDER BY id LIMIT 1`).get()!).id
  return Number(
    db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, add_pid, pay_type, init_service_price_cents, pay_price_cents, create_time, pay_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(`fan-${Math.random()}`, userId, coach, o.add_pid ?? 0, o.pay_time ? 2 : 1, o.pay_price_cents ?? 10000, o.pay_price_cents ?? 10000, o.pay_time ?? 0).lastInsertRowid,
  )
}

describe("a fan's order count and spending", () => {
  it('follow every write of the orders table', () => {
    const db = s.db
    const [a, b] = (db.prepare<unknown[], { id: number }>(`SELECT id FROM users ORDER BY id LIMIT 2`).all()).map((u) => u.id)
    const paid = newOrder(db, a, { pay_time: 100, pay_price_cents: 19100 })
    const unpaid = newOrder(db, a)
    // Both orders are already inserted, so the first two steps change nothing. Relative to the
    // start, user `a` has 1 order and 19100 cents, 17800 after the refund, 2 orders and 27800 once
    // the second is paid, and 1 and 17800 again when that one moves to `b`.
    const steps: [string, () => void][] = [
      ['a paid order placed', () => {}],
      ['an unpaid order placed', () => {}],
      ['a partial refund', () => db.prepare(`UPDATE orders SET refund_price_cents = 1300 WHERE id = ?`).run(paid)],
      ['the unpaid order paid', () => db.prepare(`UPDATE orders SET pay_time = 200, pay_type = 2 WHERE id = ?`).run(unpaid)],
      ['a paid add-on, which is no order of its own', () => newOrder(db, a, { pay_time: 300, add_pid: paid, pay_price_cents: 5000 })],
      ['an order handed to another user', () => db.prepare(`UPDATE orders SET user_id = ? WHERE id = ?`).run(b, unpaid)],
      ['a status change alone', () => db.prepare(`UPDATE orders SET pay_type = 7 WHERE id = ?`).run(paid)],
      ['an order deleted', () => db.prepare(`DELETE FROM orders WHERE id = ?`).run(unpaid)],
    ]
    for (const [name, step] of steps) {
      step()
      expect(kept(db), name).toEqual(recomputed(db))
    }
  })

  it('are filled in from the orders already there when the columns are added', () => {
    const db = new Database(':memory:')
    migrate(db, MIGRATION_COUNT - 1)
    seed(db)
    migrate(db)
    const figures = recomputed(db) as { n: number }[]
    // Without a paid order in the seed, the comparison would hold between zeros and prove nothing.
    expect(figures.some((f) => f.n > 0)).toBe(true)
    expect(kept(db)).toEqual(figures)
    db.close()
  })

  it("rank the distributor's fans by what they spent", async () => {
    const token = await s.login('distributor')
    const me = (await s.call('user.userInfo', {}, { token })).data.id as number
    const expected = s.db
      .prepare<unknown[], { order_count: number; paid: number }>(
        `SELECT u.id, COUNT(o.id) AS order_count, COALESCE(SUM(o.pay_price_cents - o.refund_price_cents), 0) AS paid
         FROM users u LEFT JOIN orders o ON o.user_id = u.id AND o.pay_time > 0 AND o.add_pid = 0
         WHERE u.pid = ? AND u.id <> ? GROUP BY u.id ORDER BY paid DESC, u.id LIMIT 10`,
      )
      .all(me, me)
    expect(expected.length).toBeGreaterThan(1)
    const team = (await s.call('mine.myTeam', { page: 1 }, { token })).data.data as { order_count: number; pay_price: string }[]
    // The API returns the sum as text with two decimals and a floor of zero: 17800 cents becomes
    // `178.00`.
    expect(team.map((f) => [f.order_count, f.pay_price])).toEqual(expected.map((f) => [f.order_count, (Math.max(0, f.paid) / 100).toFixed(2)]))
  })
})
