/*
 * Runs migrate and seed against real SQLite databases and checks what they leave behind: row
 * counts, money, order times and offered services. Each test creates its own database, so none
 * depends on rows another test wrote. The data tests use an in-memory database and call migrate
 * before seed, because the seeding writes into tables that must already exist. The last test goes
 * through buildApp with a file instead, since it has to open the same data twice.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { migrate } from './schema'
import { seed } from './seed'
import { auditMoney } from '../money/audit'

/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter,
 * so pass only fixed names. COUNT(*) without GROUP BY yields one row even for an empty table,
 * which is why the result may be asserted as present.
 */
const count = (db: Database.Database, table: string) => (db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!).n

describe('schema and demo data', () => {
  it('migrates and seeds once however often it starts', () => {
    const db = new Database(':memory:')
    migrate(db)
    seed(db)
    const version = db.pragma('user_version', { simple: true })
    const before = ['cities', 'services', 'coaches', 'users', 'comments', 'orders', 'coupons', 'refunds', 'comment_labels'].map((t) => count(db, t))
    // Stands for a second start on existing data: seed must stop at its 'seeded' settings row.
    // Without that check the rows with generated ids would double and the fixed ids would collide.
    migrate(db)
    seed(db)
    expect(['cities', 'services', 'coaches', 'users', 'comments', 'orders', 'coupons', 'refunds', 'comment_labels'].map((t) => count(db, t))).toEqual(before)
    expect(db.pragma('user_version', { simple: true })).toBe(version)
    // A new SQLite database has user_version 0, so the equality above would also hold if migrate
    // never set it. This rules that case out.
    expect(version).toBeGreaterThan(2)
  })

  it('writes its money as the live code does: every balance equals its ledger, every earning matches its orders', () => {
    const db = new Database(':memory:')
    migrate(db)
    seed(db)
    expect(auditMoney(db)).toEqual([])
    // the demo accounts keep the balances their descriptions name, reached through ledger rows
    const balance = (key: string) =>
      db.prepare(`SELECT u.balance_cents, (SELECT COUNT(*) FROM balance_ledger l WHERE l.user_id = u.id) AS rows FROM users u WHERE open_id = ?`).get(`demo-${key}`)
    // Only the customer's balance is fixed here, not its number of ledger rows. The regular
    // account must reach its balance through exactly one row.
    expect(balance('customer')).toMatchObject({ balance_cents: 300000 })
    expect(balance('regular')).toEqual({ balance_cents: 100000, rows: 1 })
  })

  it('has the demo catalogue the screens need', () => {
    const db = new Database(':memory:')
    migrate(db)
    seed(db)
    expect(count(db, 'cities')).toBeGreaterThanOrEqual(2)
    expect(count(db, 'services')).toBeGreaterThanOrEqual(12)
    expect(count(db, 'coaches')).toBeGreaterThanOrEqual(15)
    // The seeding uses the city id as its sort value, so the first city is the first entry of
    // CITIES.
    expect(db.prepare(`SELECT lng, lat FROM cities ORDER BY sort, id LIMIT 1`).get()).toEqual({ lng: 106.5114, lat: 29.50207 })
    expect(count(db, 'banners')).toBeGreaterThan(0)
    expect(count(db, 'recharge_offers')).toBeGreaterThan(0)
    expect(count(db, 'campaigns')).toBe(1)
  })

  it('the demo technician\'s orders were placed and paid before their steps, which follow one another', () => {
    const db = new Database(':memory:')
    migrate(db)
    seed(db)
    // The order of this list is the rule under test: each time is compared with the one before it.
    const steps = ['create_time', 'pay_time', 'receiving_time', 'serout_time', 'arrive_time', 'start_service_time', 'order_end_time'] as const
    const technician = db.prepare<unknown[], { id: number }>(`SELECT c.id FROM coaches c JOIN users u ON u.id = c.user_id WHERE u.open_id = 'demo-technician'`).get()!
    const rows = db.prepare<unknown[], Record<string, number>>(`SELECT id, ${steps.join(', ')} FROM orders WHERE coach_id = ?`).all(technician.id)
    // Without this the filter below would pass trivially on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    const outOfOrder = rows.filter((r) => {
      // A step not reached yet is stored as 0 and is dropped before comparing. A paid order still
      // waiting keeps just create_time and pay_time; equal neighbouring times are accepted.
      const times = steps.map((k) => r[k]).filter((t) => t > 0)
      return times.some((t, i) => i > 0 && t < times[i - 1])
    })
    expect(outOfOrder).toEqual([])
  })

  it('every seeded order is for services its technician offers, and nothing seeded happened after the seeding', () => {
    const db = new Database(':memory:')
    migrate(db)
    seed(db)
    const unoffered = db
      .prepare(
        `SELECT o.order_code, o.coach_id, g.service_id FROM orders o JOIN order_goods g ON g.order_id = o.id
         WHERE NOT EXISTS (SELECT 1 FROM coach_services cs WHERE cs.coach_id = o.coach_id AND cs.service_id = g.service_id)`,
      )
      .all()
    expect(unoffered).toEqual([])

    // the appointment (orders.start_time) may lie ahead; what was done, paid or booked may not
    // the moment the seeding was over: a slow machine may take seconds to write it all
    const seededAt = Math.ceil(Date.now() / 1000)
    const times: [table: string, columns: string[]][] = [
      ['orders', ['create_time', 'pay_time', 'receiving_time', 'serout_time', 'arrive_time', 'start_service_time', 'order_end_time', 'coach_refund_time']],
      ['recharge_orders', ['create_time', 'pay_time']],
      ['refunds', ['create_time', 'refund_time']],
      ['withdrawals', ['create_time', 'decide_time']],
      ['balance_ledger', ['create_time']],
      ['earnings', ['create_time', 'credit_time']],
      ['earning_deductions', ['create_time']],
    ]
    // Builds one readable string per offending value, such as "orders#5.pay_time +40s", so a
    // failure names the table, row, column and lead. Steps stored as 0 never match the condition.
    const ahead = times.flatMap(([table, columns]) =>
      columns.flatMap((c) => (db.prepare(`SELECT id, ${c} AS at FROM ${table} WHERE ${c} > ?`).all(seededAt) as { id: number; at: number }[]).map((r) => `${table}#${r.id}.${c} +${r.at - seededAt}s`)),
    )
    expect(ahead).toEqual([])
  })

  it('demo access tokens survive a restart on the same data file', async () => {
    // An in-memory database vanishes with its connection, so a restart can only be imitated with a
    // file in a fresh temporary directory.
    const file = join(mkdtempSync(join(tmpdir(), 'seed-')), 'app.sqlite')
    const first = await buildApp({ db: new Database(file) })
    const p1 = (await first.inject({ method: 'POST', url: '/wechat/login', payload: { account: 'technician' } })).json().data
    await first.close()
    const second = await buildApp({ db: new Database(file) })
    const p2 = (await second.inject({ method: 'POST', url: '/wechat/login', payload: { account: 'technician' } })).json().data
    // The seeding draws tokens from randomBytes, so equal tokens mean the account row was kept and
    // not created again.
    expect(p2.access_token).toBe(p1.access_token)
    // Sends the data obtained before the restart to the second app, as a client that kept its
    // login would.
    const login = (await second.inject({ method: 'POST', url: '/index.php?s=index/appLogin', payload: { data: p1 } })).json()
    expect(login.code).toBe(200)
    await second.close()
  })
})
