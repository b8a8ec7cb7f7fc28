/*
 * Drives the refund endpoints of a running test server and checks the replies against the rows and
 * balances left in its database. A test usually makes its own customer, writes a paid order
 * straight into the tables, applies for a refund through HTTP, then settles the application with
 * the review object or the dev route. One server and database serve the whole run, so money is
 * checked as a difference from a balance read earlier, and record counts against a count taken
 * just before. The sections go from who may apply, through amounts and quotes, to races between
 * decisions and the effect on the technician's steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, PREFIX, multipart, testServer, type TestServer } from '../testing/helpers'
import { findKind } from '../review'

let s: TestServer
let tech: string
// The server has to exist before the login, because the technician's token comes from it. Later
// tests use that token for the technician's order list and step changes.
beforeAll(async () => {
  s = await testServer()
  tech = await s.login('technician')
})
afterAll(() => s.app.close())

const P = {
  apply: '/massage/app/IndexOrder/applyOrder',
  price: '/massage/app/IndexOrder/refundPrice',
  list: '/massage/app/IndexOrder/refundOrderList',
  info: '/massage/app/IndexOrder/refundOrderInfo',
  cancel: '/massage/app/IndexOrder/cancelRefundOrder',
  orderInfo: '/massage/app/IndexOrder/orderInfo',
  step: '/massage/app/IndexCoach/updateOrder',
  coachList: '/massage/app/IndexCoach/orderList',
}
/**
 * Both helpers read `s` when they are called, not when they are defined, so they can stand here
 * although `s` is only assigned in `beforeAll`.
 */
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })
/**
 * The review side of refunds, called directly on the database without a request. Its refusals
 * therefore arrive as thrown errors, while the dev route reports them as a reply with code 400.
 */
const refunds = findKind('refund')

/**
 * The login yields only a token, so the numeric id needed for direct inserts and balance reads is
 * fetched through the user's own profile.
 */
async function customer() {
  const token = await s.login('new')
  const id = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id as number
  return { token, id }
}

/**
 * What a test may vary about an order. Left out, the fields give an accepted order (pay type 3)
 * paid from the balance, with no travel fee, discount or coupon. Money is in cents. `discount` and
 * `coupon` are independent: a discount lowers the paid amount without any coupon row being linked.
 */
interface OrderShape {
  payType?: number
  /** [unit price in cents, units] per line */
  lines: [number, number][]
  car?: number
  discount?: number
  isBalance?: number
  coupon?: number
  /** seconds since the service ended (completed orders) */
  endedAgo?: number
}

/**
 * Numbers the orders of this run. It gives each one its own order code and moves its start time.
 */
let seq = 0
/** A paid order of technician 1 for `user`, written straight into the database. */
function paidOrder(user: number, o: OrderShape) {
  // The service starts at least eight days ahead, and each further order two hours later. With a
  // length of 60 minutes, orders of technician 1 made here do not overlap. `seq` is read for the
  // start time before the insert below increments it, so both uses see the same number.
  const now = Math.floor(Date.now() / 1000)
  const service = o.lines.reduce((n, [c, k]) => n + c * k, 0)
  const start = now + 86400 * 8 + seq * 7200
  // Only type 7 gets an end time, taken from `endedAgo` or one hour ago; other types store 0. The
  // payment time is filled in for every type, even the unpaid one, so the pay type alone sets
  // those cases apart.
  const payType = o.payType ?? 3
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, car_type, car_price_cents, init_service_price_cents, discount_cents, pay_price_cents,
           is_balance, user_coupon_id, start_time, time_long, create_time, pay_time, order_end_time)
         VALUES (?, ?, 1, ?, '退款测试', 1, ?, ?, ?, ?, ?, ?, ?, 60, ?, ?, ?)`,
      )
      .run(
        `RT${seq++}`,
        user,
        payType,
        o.car ?? 0,
        service,
        o.discount ?? 0,
        service - (o.discount ?? 0) + (o.car ?? 0),
        o.isBalance ?? 1,
        o.coupon ?? 0,
        start,
        now - 3600,
        now - 3600,
        payType === 7 ? now - (o.endedAgo ?? 3600) : 0,
      ).lastInsertRowid,
  )
  // Every line refers to service 1, whatever its price. The price stored on the order line is what
  // counts, so a test can use amounts that no real service has.
  const ins = s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, ?, '', ?, ?, 60)`)
  // The line ids come back in the order of `o.lines`, so `lines[0]` in a test is the first price
  // and unit pair it passed in.
  const lines = o.lines.map(([c, k], i) => Number(ins.run(id, `服务${i + 1}`, c, k).lastInsertRowid))
  return { id, lines }
}

/**
 * Reads the balance afresh on each call. Tests keep the value from before a step and compare the
 * difference, so a customer's starting balance does not matter.
 */
const balance = (id: number) => (s.db.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE id = ?`).get(id)!).balance_cents
const order = (id: number) => s.db.prepare<unknown[], { pay_type: number; refund_price_cents: number; pay_price_cents: number }>(`SELECT pay_type, refund_price_cents, pay_price_cents FROM orders WHERE id = ?`).get(id)!
const refundRow = (id: number) => s.db.prepare<unknown[], { status: number; apply_cents: number; refund_cents: number; out_refund_no: string }>(`SELECT status, apply_cents, refund_cents, out_refund_no FROM refunds WHERE id = ?`).get(id)!
const refundCount = () => (s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM refunds`).get()!).n
/**
 * `extra` is spread last, so it can replace the default reason and the empty photo list.
 */
const apply = (token: string, orderId: number, list: { id: number; num: number }[], extra: Record<string, unknown> = {}) =>
  post(P.apply, { order_id: orderId, list, text: '不想要了', imgs: [], ...extra }, token)

/**
 * A multipart body does not fit the parameter helpers above, so the request is injected by hand
 * with the token in its header. The returned path is what an application takes in `imgs`.
 */
async function upload(token: string) {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: PREFIX + 'admin/app/wx/uploadFile', headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  return res.json().data.attachment_path as string
}

describe('who may apply, and for what', () => {
  const DAY = 86400
  // The seven-day case stops 60 seconds short of the limit. Time passes between writing the order
  // and checking it, so a case placed exactly on the limit could fall on either side.
  it.each([
    ['unpaid', { payType: 1 }, false],
    ['paid, waiting for the technician', { payType: 2 }, true],
    ['accepted', { payType: 3 }, true],
    ['technician arrived', { payType: 5 }, true],
    ['in service', { payType: 6 }, false],
    ['completed an hour ago', { payType: 7 }, true],
    ['completed just under 7 days ago', { payType: 7, endedAgo: 7 * DAY - 60 }, true],
    ['completed 8 days ago', { payType: 7, endedAgo: 8 * DAY }, false],
    ['refused by the technician', { payType: -1 }, false],
  ] as const)('%s → %s', async (_name, shape, allowed) => {
    const c = await customer()
    const o = paidOrder(c.id, { ...shape, lines: [[10000, 2]] })
    // The flag on the order page and the answer to a real application are checked for the same
    // order, so the page cannot offer a refund that is then refused, or hide one that would be
    // taken.
    expect((await get(P.orderInfo, { id: o.id }, c.token)).data.can_refund).toBe(allowed ? 1 : 0)
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    // The second argument is shown when the check fails, so the server's own message explains an
    // unexpected code.
    expect(r.code, r.error).toBe(allowed ? 200 : 400)
    if (!allowed) expect(r.error).not.toBe('')
  })

  // The order ended eight days ago, which the table above shows as too late by default. With the
  // setting at 10 it is accepted, so the value must take effect on a server that is already
  // running.
  it('the number of days after completion is a setting', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { payType: 7, endedAgo: 8 * DAY, lines: [[10000, 1]] })
    s.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('refund_days', '10')`).run()
    try {
      expect((await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])).code).toBe(200)
    } finally {
      // The settings row is shared by the whole run. Without this removal, even after a failed
      // check, later tests would work with a ten-day limit.
      s.db.prepare(`DELETE FROM settings WHERE key = 'refund_days'`).run()
    }
  })

  it('refuses unsound applications with a message and records nothing', async () => {
    const c = await customer()
    const other = await customer()
    const o = paidOrder(c.id, { lines: [[10000, 2], [5000, 1]] })
    const foreign = paidOrder(other.id, { lines: [[10000, 1]] })
    const mine = await upload(c.token)
    const theirs = await upload(other.token)
    const [a, b] = o.lines
    // Each entry replaces only the fields it is about, and the rest of the application stays
    // valid. A refusal can then be put down to that one fault, and the pattern checks that the
    // message names it.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['a line of another order', { list: [{ id: foreign.lines[0], num: 1 }] }, /不属于该订单/],
      ['the same line twice', { list: [{ id: a, num: 1 }, { id: a, num: 1 }] }, /重复/],
      ['no units', { list: [{ id: a, num: 0 }] }, /至少为 1/],
      ['more units than bought', { list: [{ id: a, num: 3 }] }, /最多可退2件/],
      ['no line at all', { list: [] }, /list|请选择/],
      ['a blank reason', { list: [{ id: b, num: 1 }], text: '   ' }, /text/],
      ['a reason over 300 characters', { list: [{ id: b, num: 1 }], text: '退'.repeat(301) }, /text/],
      ['six photos', { list: [{ id: b, num: 1 }], imgs: Array(6).fill(mine) }, /最多上传 5 张/],
      ["another user's photo", { list: [{ id: b, num: 1 }], imgs: [theirs] }, /imgs/],
      ['a photo from elsewhere', { list: [{ id: b, num: 1 }], imgs: ['https://evil.example/a.png'] }, /imgs/],
    ]
    // The count covers the refunds of all customers, so it shows that a refused application left
    // no row for anybody.
    const before = refundCount()
    for (const [name, extra, error] of cases) {
      // Posts directly because `list` is itself among the fields that a case replaces.
      const r = await post(P.apply, { order_id: o.id, text: '不想要了', imgs: [], ...extra }, c.token)
      expect(r.code, name).toBe(400)
      expect(r.error, name).toMatch(error)
    }
    expect(refundCount()).toBe(before)
    // A reason with blanks around it is kept trimmed, and the caller's own photos are taken.
    const ok = await apply(c.token, o.id, [{ id: b, num: 1 }], { text: '  换时间  ', imgs: [mine] })
    expect(ok.code, ok.error).toBe(200)
    // Line `b` is the one unit at 5000 cents, hence an applied price of 50.00 and one unit in the
    // reply.
    const info = (await get(P.info, { id: ok.data.id }, c.token)).data
    expect(info).toMatchObject({ text: '换时间', status: 1, status_text: '审核中', apply_price: '50.00', all_goods_num: 1 })
    expect(info.imgs).toEqual([expect.stringMatching(/\/uploads\/[a-f0-9]{32}\.png$/)])
  })
})

describe('amounts', () => {
  it('spreads a coupon discount over the units in cents and never pays out more than was paid', async () => {
    const c = await customer()
    // 19.90 × 3 + 100.00, less 10.00 coupon, plus 22.00 travel: paid 171.70
    const o = paidOrder(c.id, { payType: 3, lines: [[1990, 3], [10000, 1]], discount: 1000, car: 2200, coupon: 0 })
    const start = balance(c.id)
    const reply = (await get(P.orderInfo, { id: o.id }, c.token)).data
    // 14970 of service paid over 15970 listed: 1990 → 1865.39.. → 1865 a unit, 10000 → 9373
    expect(reply.order_goods.map((g: any) => [g.true_price, g.can_refund_num])).toEqual([
      ['18.65', 3],
      ['93.73', 1],
    ])
    // Two units at the cut price: 2 × 1865 = 3730 cents.
    const first = await apply(c.token, o.id, [{ id: o.lines[0], num: 2 }])
    expect(first.data.apply_price).toBe('37.30')
    // Approval has to come before the next application, since an order takes only one under review
    // at a time.
    refunds.approve(s.db, first.data.id)
    expect(balance(c.id) - start).toBe(3730)
    // Takes every unit that is left: 1865 + 9373 + 2 left-over cents = 11240, plus 2200 for the
    // trip = 13440. With the 3730 already paid back that makes 17170, exactly what was paid.
    const second = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }, { id: o.lines[1], num: 1 }])
    // the cents the cuts left over (14970 − 3 × 1865 − 9373 = 2) go with the last unit, and the
    // application that closes the order before the technician set off names the trip it pays back
    expect(second.data).toMatchObject({ apply_price: '134.40', car_refund_price: '22.00' })
    refunds.approve(s.db, second.data.id)
    // the last units went back before the technician set off: the order closes and the trip is refunded
    expect(order(o.id)).toMatchObject({ pay_type: -4, refund_price_cents: 17170 })
    expect(balance(c.id) - start).toBe(17170)
    // The ledger must add up to the same total as the balance change, so no refund may reach the
    // balance without its entry.
    const ledger = s.db.prepare<unknown[], { n: number }>(`SELECT SUM(change_cents) AS n FROM balance_ledger WHERE user_id = ? AND kind = 'refund'`).get(c.id)!
    expect(ledger.n).toBe(17170)
    // The order is closed now, so a further application is refused even though its line id is
    // valid.
    expect((await apply(c.token, o.id, [{ id: o.lines[1], num: 1 }])).code).toBe(400)
  })

  // Pay type 4 is an order whose technician is on the way. Of the 12200 cents paid only the 10000
  // of service go back, yet the order reaches -4 because no unit is left. Closing depends on the
  // units, not on the whole payment having been returned.
  it('keeps the travel fee once the technician has set off, and still closes the order', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { payType: 4, lines: [[10000, 1]], car: 2200 })
    const start = balance(c.id)
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    refunds.approve(s.db, r.data.id)
    expect(balance(c.id) - start).toBe(10000)
    expect(order(o.id)).toMatchObject({ pay_type: -4, refund_price_cents: 10000 })
  })

  it('caps an approval at what is still unrefunded', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { lines: [[10000, 2]] })
    // The application is made for the full 20000 cents while nothing has been refunded. The cap
    // therefore has to be worked out at approval: 20000 − 15000 leaves 5000.
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 2 }])
    // money already went back by another way (an operator's manual refund)
    s.db.prepare(`UPDATE orders SET refund_price_cents = 15000 WHERE id = ?`).run(o.id)
    const start = balance(c.id)
    refunds.approve(s.db, r.data.id)
    expect(balance(c.id) - start).toBe(5000)
    expect(order(o.id).refund_price_cents).toBe(20000)
  })

  it('pays a WeChat payment back through the stand-in with its refund number, not into the balance', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { isBalance: 0, lines: [[10000, 2]] })
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    // The balance must stay the same here, since the order was not paid from it. The refund shows
    // in its own row instead, with the amount and a refund number.
    const start = balance(c.id)
    refunds.approve(s.db, r.data.id)
    expect(balance(c.id)).toBe(start)
    expect(refundRow(r.data.id)).toMatchObject({ status: 2, refund_cents: 10000, out_refund_no: expect.stringMatching(/^50\d+$/) })
    expect((await get(P.info, { id: r.data.id }, c.token)).data).toMatchObject({ status_text: '已退款', refund_price: '100.00', out_refund_no: expect.stringMatching(/^50/) })
  })
})

describe('one figure before and after the tap', () => {
  // 198.00 less a 20.00 coupon plus a 13.00 trip: paid 191.00
  const shape = { lines: [[19800, 1]] as [number, number][], discount: 2000, car: 1300 }
  // Worked in cents: 19800 − 2000 + 1300 = 19100 with the trip and 17800 without it. For the
  // partial case the same total is split into three units of 6600, each worth 6600 × 17800 / 19800
  // = 5933.33, cut to 5933, so two units give 11866.
  it.each([
    ['accepted, every unit: the trip comes back too', 3, 'all', '191.00', '13.00'],
    ['set off, every unit: the trip is owed', 4, 'all', '178.00', '0.00'],
    ['accepted, part of the units: the order goes on', 3, 'part', '118.66', '0.00'],
  ] as const)('%s', async (_name, payType, which, figure, travel) => {
    const c = await customer()
    const o = paidOrder(c.id, { payType, lines: which === 'all' ? shape.lines : [[6600, 3]], discount: shape.discount, car: shape.car })
    const list = [{ id: o.lines[0], num: which === 'all' ? 1 : 2 }]
    // The quote comes before the application, because the same units could not be quoted as free
    // once they are under review. `toEqual` also fails on any additional field in the reply.
    const quoted = await post(P.price, { order_id: o.id, list }, c.token)
    expect(quoted.data, quoted.error).toEqual({ apply_price: figure, car_refund_price: travel, total_refund_num: list[0].num })
    const start = balance(c.id)
    const applied = await apply(c.token, o.id, list)
    expect(applied.data).toMatchObject({ apply_price: figure, car_refund_price: travel })
    // Read while the application is still waiting, so the figure is checked before approval as
    // well as after it.
    const waiting = (await get(P.info, { id: applied.data.id }, c.token)).data
    expect(waiting.apply_price).toBe(figure)
    refunds.approve(s.db, applied.data.id)
    // Once approved, the application, the list and the order page must all show the figure that
    // was quoted.
    const [info, listed, detail] = await Promise.all([
      get(P.info, { id: applied.data.id }, c.token),
      get(P.list, { status: 2, page: 1 }, c.token),
      get(P.orderInfo, { id: o.id }, c.token),
    ])
    expect(info.data).toMatchObject({ apply_price: figure, refund_price: figure, car_refund_price: travel })
    expect(listed.data.data.find((r: any) => r.id === applied.data.id)).toMatchObject({ apply_price: figure, refund_price: figure })
    expect(detail.data.user_refund_price).toBe(figure)
    // The balance holds whole cents, and dividing a whole number by 100 gives the same number as
    // parsing the decimal text, for example 11866 / 100 and '118.66'. An exact comparison
    // therefore works.
    expect((balance(c.id) - start) / 100).toBe(Number(figure))
  })

  it('quotes the cents the cuts leave over with the last unit, as the application does', async () => {
    const c = await customer()
    // 3 × 66.00 less 20.00: 178.00 over three units, 59.33.. each → 59.33, 59.33 and 59.34
    const o = paidOrder(c.id, { payType: 5, lines: [[6600, 3]], discount: 2000, car: 1300 })
    const all = [{ id: o.lines[0], num: 3 }]
    // Three cut units make 3 × 5933 = 17799, so the missing cent has to be added for 178.00. The
    // technician has already arrived, which keeps the 13.00 trip out of both figures.
    expect((await post(P.price, { order_id: o.id, list: all }, c.token)).data.apply_price).toBe('178.00')
    expect((await apply(c.token, o.id, all)).data.apply_price).toBe('178.00')
  })

  it('refuses to quote what it would refuse to apply for', async () => {
    const c = await customer()
    const other = await customer()
    const o = paidOrder(c.id, { lines: [[10000, 1]] })
    // The token is part of each case, because the first one sends a sound list for an order that
    // belongs to somebody else.
    const cases: [string, string, Record<string, unknown>, RegExp][] = [
      ['another customer\'s order', other.token, { order_id: o.id, list: [{ id: o.lines[0], num: 1 }] }, /订单不存在/],
      ['more units than bought', c.token, { order_id: o.id, list: [{ id: o.lines[0], num: 2 }] }, /最多可退1件/],
      ['no line', c.token, { order_id: o.id, list: [] }, /请选择/],
    ]
    // A quote must not leave a record either, so the number of refunds is compared around the
    // whole loop.
    const before = refundCount()
    for (const [name, token, params, error] of cases) {
      const r = await post(P.price, params, token)
      expect(r.code, name).toBe(400)
      expect(r.error, name).toMatch(error)
    }
    expect(refundCount()).toBe(before)
  })
})

describe('the life of an application', () => {
  it('keeps one application under review per order, also when applications race', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { lines: [[10000, 3]] })
    // Three units would be enough for three of these four applications. Only the rule of one
    // application under review per order can bring the successes down to one.
    const replies = await Promise.all([1, 2, 3, 4].map(() => apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 400).map((r) => r.error)).toEqual(Array(3).fill('该订单已有退款申请在审核中'))
    // Two units are still free, but the order page offers no refund while an application is open.
    expect((await get(P.orderInfo, { id: o.id }, c.token)).data).toMatchObject({ can_refund: 0, refund_status: 1 })
  })

  it('approving twice pays once', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { lines: [[10000, 2]] })
    // Applies for one of two units on purpose. Another 10000 cents remain unrefunded after the
    // first approval, so the cap on the amount would not stop a second payout; the state of the
    // application has to.
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    const start = balance(c.id)
    refunds.approve(s.db, r.data.id)
    expect(() => refunds.approve(s.db, r.data.id)).toThrow('该退款申请已处理')
    // The same refusal through the dev route, where the thrown message becomes the error of a 400
    // reply.
    const dev = await s.post(`/dev/review/refund/${r.data.id}/approve`, {})
    expect(dev).toMatchObject({ code: 400, error: '该退款申请已处理' })
    expect(balance(c.id) - start).toBe(10000)
    expect(order(o.id).refund_price_cents).toBe(10000)
  })

  it('a withdrawal racing an approval: exactly one of them wins', async () => {
    for (let round = 0; round < 4; round++) {
      const c = await customer()
      const o = paidOrder(c.id, { lines: [[10000, 2]] })
      const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
      const start = balance(c.id)
      const withdraw = () => post(P.cancel, { id: r.data.id }, c.token)
      // Approval goes through HTTP here, so that both sides are requests in flight together. In
      // even rounds it is sent first, and the results are reversed to keep the withdrawal in first
      // place.
      const approve = () => s.post(`/dev/review/refund/${r.data.id}/approve`, {})
      // each side goes first in every other round
      const [withdrawn, approved] = round % 2 ? await Promise.all([withdraw(), approve()]) : (await Promise.all([approve(), withdraw()])).reverse()
      // Sorting makes the check independent of who won: one success and one refusal, in either
      // order.
      expect([withdrawn.code, approved.code].sort()).toEqual([200, 400])
      const row = refundRow(r.data.id)
      // The row and the money must agree with the winner: state 4 and an unchanged balance for a
      // withdrawal, state 2 and 10000 cents for an approval.
      if (withdrawn.code === 200) {
        expect(row.status).toBe(4)
        expect(balance(c.id)).toBe(start)
      } else {
        expect(row.status).toBe(2)
        expect(balance(c.id) - start).toBe(10000)
      }
    }
  })

  it('a refusal records its reason and a withdrawal its own state; both make the units refundable again', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { lines: [[10000, 1]] })
    const first = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    // A reason of blanks is refused and must leave the application open, since the proper refusal
    // on the next line still has to succeed.
    expect(() => refunds.refuse(s.db, first.data.id, '  ')).toThrow('请填写拒绝原因')
    refunds.refuse(s.db, first.data.id, '服务已开始准备')
    expect((await get(P.info, { id: first.data.id }, c.token)).data).toMatchObject({ status: 3, status_text: '已拒绝', refuse_text: '服务已开始准备', refund_time: expect.any(String) })
    expect((await get(P.orderInfo, { id: o.id }, c.token)).data.can_refund).toBe(1)
    // The order has a single unit, so this application can only succeed if the refusal released
    // it.
    const second = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    expect((await post(P.cancel, { id: second.data.id }, c.token)).code).toBe(200)
    expect((await post(P.cancel, { id: second.data.id }, c.token)).error).toBe('该退款申请已处理，不能取消')
    expect((await get(P.info, { id: second.data.id }, c.token)).data).toMatchObject({ status: 4, status_text: '已取消' })
    // The withdrawn application is still attached to the order as its latest one, but the refund
    // status is back to 0 and the unit can be applied for again.
    expect((await get(P.orderInfo, { id: o.id }, c.token)).data).toMatchObject({ can_refund: 1, refund_status: 0, refund: { id: second.data.id } })
    // Tab 0 lists both applications, tabs 1 and 2 neither, and tab 3 takes the refused and the
    // withdrawn one together, newest first.
    const tabs = await Promise.all([0, 1, 2, 3].map((status) => get(P.list, { status, page: 1 }, c.token)))
    expect(tabs.map((t) => t.data.data.map((x: any) => x.status))).toEqual([[4, 3], [], [], [4, 3]])
  })

  it('every unit of an order no technician accepted yet goes back at once: the order closes, its time, coupon and trip come back', async () => {
    const c = await customer()
    // The coupon is stored with a count of 0, as one already spent on this order. Its return is
    // then visible as a count of 1.
    const coupon = Number(
      s.db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, 1, 0, 0, 9999999999, 0)`).run(c.id).lastInsertRowid,
    )
    const o = paidOrder(c.id, { payType: 2, lines: [[10000, 1], [5000, 2]], car: 2200, discount: 1000, coupon })
    const queue = async () => (await get(P.coachList, { pay_type: 2, page: 1, limit: 50 }, tech)).data.data.map((x: any) => x.id)
    expect(await queue()).toContain(o.id)
    const start = balance(c.id)
    // All units at once: 10000 + 2 × 5000 − 1000 discount + 2200 trip = 21200 cents. No approval
    // follows, so the application itself must settle the refund.
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }, { id: o.lines[1], num: 2 }])
    expect(refundRow(r.data.id)).toMatchObject({ status: 2, refund_cents: 21200 })
    expect(order(o.id)).toMatchObject({ pay_type: -4, refund_price_cents: 21200 })
    expect(balance(c.id) - start).toBe(21200)
    expect((s.db.prepare<unknown[], { num: number }>(`SELECT num FROM user_coupons WHERE id = ?`).get(coupon)!).num).toBe(1)
    expect(await queue()).not.toContain(o.id)
    expect((await get(P.orderInfo, { id: o.id }, c.token)).data).toMatchObject({ refund_status: 2, refund: { id: r.data.id }, can_refund: 0 })
  })

  it('a part of such an order waits for review like any other', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { payType: 2, lines: [[10000, 2]] })
    // One of two units leaves work for the technician, so the application waits in state 1 and the
    // order stays at pay type 2.
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    expect(refundRow(r.data.id).status).toBe(1)
    expect(order(o.id).pay_type).toBe(2)
  })
})

describe('the technician and an application', () => {
  it('holds the next step while every unit left is under review, and lets it go after a withdrawal', async () => {
    const c = await customer()
    const o = paidOrder(c.id, { payType: 3, lines: [[10000, 2]] })
    const r = await apply(c.token, o.id, [{ id: o.lines[0], num: 2 }])
    // Type 4 would send the technician off for units that may all be refunded, so the step is
    // refused until the application is settled.
    const step = await post(P.step, { order_id: o.id, type: 4 }, tech)
    expect(step).toMatchObject({ code: 400, error: '顾客已申请全额退款，请等待平台处理' })
    await post(P.cancel, { id: r.data.id }, c.token)
    // The same step now succeeds, which shows that the withdrawal lifted the hold and that the
    // refused attempt had not moved the order.
    expect((await post(P.step, { order_id: o.id, type: 4 }, tech)).code).toBe(200)
    // part of the units under review does not hold the order
    const part = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    expect(part.code).toBe(200)
    expect((await post(P.step, { order_id: o.id, type: 5, arrive_img: await upload(tech), arr_lat: 29.5, arr_lng: 106.5 }, tech)).code).toBe(200)
  })

  it('a refusal after a partial refund pays back only what is left and closes the application under review', async () => {
    const c = await customer()
    // Paid is 3 × 10000 + 2200 = 32200 cents. One approved unit takes 10000 of it, so the
    // technician's refusal may return 22200, trip included.
    const o = paidOrder(c.id, { payType: 2, lines: [[10000, 3]], car: 2200 })
    const first = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    refunds.approve(s.db, first.data.id)
    // Left open on purpose: the refusal has to deal with an application that nobody has decided.
    const waiting = await apply(c.token, o.id, [{ id: o.lines[0], num: 1 }])
    const start = balance(c.id)
    expect((await post(P.step, { order_id: o.id, type: -1, coach_refund_text: '临时有事' }, tech)).code).toBe(200)
    expect(balance(c.id) - start).toBe(32200 - 10000)
    expect(order(o.id)).toMatchObject({ pay_type: -1, refund_price_cents: 32200 })
    // State 5 is neither the refused (3) nor the withdrawn (4) state. The waiting unit was paid
    // back with the rest of the order, so approving it afterwards must fail and leave the balance
    // as it is.
    expect(refundRow(waiting.data.id).status).toBe(5)
    expect(() => refunds.approve(s.db, waiting.data.id)).toThrow('该退款申请已处理')
    expect(balance(c.id) - start).toBe(22200)
  })
})
