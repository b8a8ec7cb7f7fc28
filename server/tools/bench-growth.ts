/**
 * How the lists a user pages through grow with the data behind them. For each scale (1×, 10×,
 * 100×) a fresh in-process server on the demo data gets the demo customer's orders, balance
 * ledger rows and refunds, the demo distributor's fans, commission rows and withdrawals, the demo
 * technician's orders and the demo channel's orders grown to that scale (and as many orders again
 * of other users beside them), then asks for the first page of each list and prints the median
 * time of BENCH_GROWTH_RUNS (15) requests per list and the ratio 100× / 1×. Figures only, nothing
 * asserted. Run with `npm run bench:growth`.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../app'
import { urlOf } from '../testing/helpers'
import type { OperationName } from '../../wire/operations'

/**
 * Keep these ascending with 1 first: the printed ratio divides the last scale's figure by the
 * first's.
 */
const SCALES = [1, 10, 100]
const RUNS = Number(process.env.BENCH_GROWTH_RUNS || 15)
/** Rows of each kind at 1×. */
const BASE = 50

type DB = Database.Database
/**
 * Each entry holds the printed label, the demo account that asks, the operation and its query
 * parameters. The label is also the key the figures are collected under, so two lists must not
 * share one.
 */
const LISTS: [string, string, OperationName, Record<string, unknown>][] = [
  ['customer orders (all)', 'customer', 'order.orderList', { page: 1, pay_type: 0 }],
  ['customer orders (to serve)', 'customer', 'order.orderList', { page: 1, pay_type: 2 }],
  ['balance ledger', 'customer', 'mine.payWater', { page: 1 }],
  ['refunds', 'customer', 'order.refundOrderList', { page: 1, status: 0 }],
  ['technician orders', 'technician', 'technician.orderList', { page: 1, pay_type: 0 }],
  ['fans', 'distributor', 'mine.myTeam', { page: 1 }],
  ['commission', 'distributor', 'mine.commList', { page: 1, user_type: 'distribution', status: 0 }],
  ['withdrawals', 'distributor', 'mine.walletList', { page: 1, status: 0 }],
  ['channel orders', 'channel', 'channel.orderList', { page: 1 }],
]

/**
 * Throws when the account has no joined user row. `grow` calls this before anyone signs in, so the
 * demo accounts must already be in the database.
 */
const idOf = (db: DB, account: string) =>
  (db.prepare<unknown[], { id: number }>(`SELECT u.id FROM users u JOIN wechat_accounts w ON w.open_id = u.open_id WHERE w.account_key = ?`).get(account)!).id

/** Grows the demo accounts' rows to `scale` × BASE of each kind. */
function grow(db: DB, scale: number): void {
  // 50, 500 and 5000 rows for the three scales.
  const n = BASE * scale
  const now = Math.floor(Date.now() / 1000)
  const customer = idOf(db, 'customer')
  const distributor = idOf(db, 'distributor')
  const coach = db.prepare<unknown[], { id: number }>(`SELECT c.id FROM coaches c JOIN users u ON u.id = c.user_id WHERE u.id = ?`).get(idOf(db, 'technician'))!
  const channel = db.prepare<unknown[], { id: number }>(`SELECT id FROM channels WHERE user_id = ?`).get(idOf(db, 'channel'))!
  // Read before the fans are inserted, so fans are not among them; the demo accounts are.
  const others = (db.prepare<unknown[], { id: number }>(`SELECT id FROM users ORDER BY id`).all()).map((u) => u.id)
  // Numbers the orders across all the loops below, which keeps order codes distinct and spaces the
  // default creation times one second apart.
  let code = 0
  const insOrder = db.prepare(
    `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, mobile, address, init_service_price_cents, pay_price_cents,
       channel_id, start_time, time_long, create_time, pay_time)
     VALUES (?, ?, ?, ?, '张三', '13800000000', '重庆市渝中区', 19800, ?, ?, ?, 60, ?, ?)`,
  )
  const insGoods = db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '全身推拿', '/a.png', 19800, 1, 60)`)
  // Inserts an order with its single goods line and returns the order id. Unless told otherwise
  // the order belongs to the demo technician, so every loop below lengthens that queue. `created`
  // uses `code` before the increment and the price uses it after: the first order is created at
  // now - 86400 and costs 19800 - 100 = 19700, and the price comes back to 19800 when `code`
  // reaches 50. Types 2 and above get a pay time 60 seconds after creation, the others 0.
  const order = (user: number, payType: number, o: { channel?: number; coach?: number; created?: number } = {}) => {
    const created = o.created ?? now - 86400 - code
    const id = Number(
      insOrder.run(`G${scale}-${code++}`, user, o.coach ?? coach.id, payType, 19800 - (code % 50) * 100, o.channel ?? 0, created + 86400, created, payType >= 2 || payType === 7 ? created + 60 : 0)
        .lastInsertRowid,
    )
    insGoods.run(id)
    return id
  }
  // Cycled by index, so the repeats are weights: of 50 orders 15 get type 7 and each other value
  // gets 5.
  const STATUSES = [2, 3, 4, 5, 6, 7, 7, 7, -2, 1]
  // One transaction for the whole load avoids a commit per row, and a failing insert leaves
  // nothing half grown.
  db.transaction(() => {
    // Ids of the customer's orders, kept so that the refunds can point at them.
    const own: number[] = []
    for (let i = 0; i < n; i++) own.push(order(customer, STATUSES[i % STATUSES.length]))
    // as many orders of other users beside them, so a read of the whole table shows
    for (let i = 0; i < n; i++) order(others[i % others.length], STATUSES[i % STATUSES.length])
    for (let i = 0; i < n; i++) order(others[i % others.length], 7, { channel: channel.id })
    const ledger = db.prepare(`INSERT INTO balance_ledger (user_id, order_id, change_cents, balance_after_cents, kind, text, create_time) VALUES (?, 0, 100, ?, 'recharge', '充值', ?)`)
    for (let i = 0; i < n; i++) ledger.run(customer, 100 * (i + 1), now - i)
    const refund = db.prepare(`INSERT INTO refunds (order_code, order_id, user_id, status, apply_cents, refund_cents, text, create_time) VALUES (?, ?, ?, 2, 1000, 1000, '不需要了', ?)`)
    // Half as many refunds as orders, 25 at 1×, each for a different order of the customer.
    for (let i = 0; i < Math.floor(n / 2); i++) refund.run(`R${scale}-${i}`, own[i], customer, now - i)
    const fan = db.prepare(`INSERT INTO users (nick_name, avatar_url, pid, create_time) VALUES (?, '', ?, ?)`)
    const earning = db.prepare(
      `INSERT INTO earnings (order_id, user_id, coach_id, kind, base_cents, rate_permille, cents, status, create_time) VALUES (?, ?, ?, 'distribution', 19800, 100, 1980, 2, ?)`,
    )
    for (let i = 0; i < n; i++) {
      const f = Number(fan.run(`粉丝${i}`, distributor, now - i).lastInsertRowid)
      // Fans get 1, 2 or 3 orders in turn, 99 orders for 50 fans. Only a fan's first order earns
      // commission, so the commission rows stay at exactly n while the orders behind them
      // outnumber the fans.
      for (let k = 0; k < 1 + (i % 3); k++) {
        const o = order(f, 7)
        if (k === 0) earning.run(o, distributor, coach.id, now - i)
      }
    }
    const withdrawal = db.prepare(`INSERT INTO withdrawals (user_id, kind, cents, method, account, status, create_time) VALUES (?, 'distribution', 100, 1, ?, 2, ?)`)
    for (let i = 0; i < Math.floor(n / 2); i++) withdrawal.run(distributor, `acct-${i}`, now - i)
    // the technician's own queue grows as well
    for (let i = 0; i < n; i++) order(others[i % others.length], STATUSES[i % STATUSES.length], { coach: coach.id })
  }).immediate()
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the lower of the two
 * middle values: index 7 of 15, index 1 of 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]

const dir = mkdtempSync(join(tmpdir(), 'bench-growth-'))
try {
  const figures = new Map<string, number[]>()
  for (const scale of SCALES) {
    // A new database for each scale, so the rows of one scale do not add to those of the next.
    const db = new Database(':memory:')
    // Has to come before `grow`, which needs the tables and the demo accounts in place.
    const app = await buildApp({ db, dev: true, uploadsDir: join(dir, 'uploads'), distDir: join(dir, 'no-dist') })
    try {
      grow(db, scale)
      const tokens = new Map<string, string>()
      // The set reduces the nine lists to four accounts, each signed in once; the profile from the
      // first reply is what the second request exchanges for a token.
      for (const account of new Set(LISTS.map((l) => l[1]))) {
        const profile = (await app.inject({ method: 'POST', url: '/wechat/login', payload: { account } })).json().data
        tokens.set(account, (await app.inject({ method: 'POST', url: urlOf('base.appLogin'), payload: { data: profile } })).json().data.autograph)
      }
      for (const [name, account, op, params] of LISTS) {
        // `urlOf` already ends inside a query string, so the parameters follow with `&`, not `?`.
        const url = `${urlOf(op)}&${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}`
        const times: number[] = []
        // Three extra rounds are run and dropped: 18 requests leave 15 times by default.
        for (let i = 0; i < RUNS + 3; i++) {
          const t0 = performance.now()
          const reply = (await app.inject({ method: 'GET', url, headers: { autograph: tokens.get(account)! } })).json()
          // Taken before the reply is checked, so the check is not timed, though parsing the
          // reply's JSON is.
          const t = performance.now() - t0
          // Stops the run, since a quickly refused request would otherwise pass for a fast list.
          if (reply.code !== 200) throw new Error(`${name} at ${scale}× answered ${JSON.stringify(reply).slice(0, 200)}`)
          if (i >= 3) times.push(t) // the first requests warm the statement cache
        }
        // Appended in the order of SCALES, which lets the table below match times to columns by
        // position.
        figures.set(name, [...(figures.get(name) ?? []), median(times)])
      }
    } finally {
      await app.close()
      db.close()
    }
  }
  console.log(`first page of each list, in-process (parse, handler, SQL, reply), median of ${RUNS}; ${BASE} rows of each kind at 1×`)
  console.log(`${'list'.padEnd(28)}${SCALES.map((s) => `${s}×`.padStart(11)).join('')}   100× / 1×`)
  for (const [name, ts] of figures) {
    // Medians of 0.50 ms at 1× and 1.00 ms at 100× print as 2.00×; a list whose cost does not
    // depend on the data stays near 1.
    console.log(`${name.padEnd(28)}${ts.map((t) => `${t.toFixed(2)} ms`.padStart(11)).join('')}   ${(ts[ts.length - 1] / ts[0]).toFixed(2)}×`)
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
