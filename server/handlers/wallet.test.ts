/*
 * Drives the recharge, balance ledger and coupon endpoints through one test server, and reads or
 * edits its database directly where a case needs a state that no request here produces. Cases that
 * need an account log in one of their own through `customer()`, so balances start at 0.00 and
 * lists hold only that case's rows. Buying an offer returns a prepay id, and posting that id to
 * the notify route is what credits the balance. The case with two connections leaves this server
 * aside and works on a database file of its own.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../db/schema'
import { seed } from '../db/seed'
import { testServer, type TestServer } from '../testing/helpers'
import { localMidnight, nowS } from '../lib/time'
import { payRecharge } from '../money/recharge'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const P = {
  cards: '/massage/app/IndexBalance/cardList',
  buy: '/massage/app/IndexBalance/payBalanceOrder',
  recharges: '/massage/app/IndexBalance/balaceOrder',
  water: '/massage/app/IndexBalance/payWater',
  userInfo: '/massage/app/IndexUser/userInfo',
  coupons: '/massage/app/IndexUser/userCouponList',
  couponDel: '/massage/app/IndexUser/couponDel',
}
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

/**
 * Login gives only a token, so the id is read from the profile; cases need it for direct inserts
 * and ledger queries.
 */
async function customer() {
  const token = await s.login('new')
  const id = (await get(P.userInfo, {}, token)).data.id as number
  return { token, id }
}
const balanceOf = async (token: string) => (await get(P.userInfo, {}, token)).data.balance as string
/**
 * Offers are found by title so that no case depends on the ids the seed hands out. An unknown
 * title gives undefined here and fails at the caller's `.id`.
 */
const offer = (title: string) => s.db.prepare<unknown[], { id: number }>(`SELECT id FROM recharge_offers WHERE title = ?`).get(title)!

describe('recharge', () => {
  it('lists the offers with what each credits', async () => {
    const { token } = await customer()
    const r = await get(P.cards, {}, token)
    // `true_price` is what reaches the balance, price plus bonus: 20000 + 2000 cents reads
    // '220.00'. The order is by price, lowest first.
    expect(r.data.data.map((o: Record<string, string>) => [o.title, o.price, o.true_price])).toEqual([
      ['充200送20', '200.00', '220.00'],
      ['充500送80', '500.00', '580.00'],
      ['充1000送200', '1000.00', '1200.00'],
    ])
  })

  it('charges the offer, never an amount sent along, and credits price plus bonus once however often the notification comes', async () => {
    const { token, id } = await customer()
    const r = await post(P.buy, { card_id: offer('充200送20').id, price: '0.01', true_price: '99999', give_cents: 1e9 }, token)
    expect(r.code).toBe(200)
    expect(r.data.pay_list.prepayid).toMatch(/^wx/)
    // Buying only records the order, with the offer's own 20000 and 2000 cents and status 1,
    // unpaid; the balance has to stay at 0.00 until the notification.
    expect(s.db.prepare(`SELECT price_cents, give_cents, status FROM recharge_orders WHERE id = ?`).get(r.data.id)).toEqual({ price_cents: 20000, give_cents: 2000, status: 1 })
    expect(await balanceOf(token)).toBe('0.00')

    const prepayid = r.data.pay_list.prepayid
    // Three notifications are sent together and a fourth after them. `Promise.all` keeps the order
    // of sending, so the first reply is expected to be the one that credited and the rest to
    // report a repeat. A second credit would show as 440.00 below.
    const replies = await Promise.all([1, 2, 3].map(() => s.post('/wechat/pay/notify', { prepayid })))
    const again = await s.post('/wechat/pay/notify', { prepayid })
    expect([...replies, again].map((x) => x.data?.repeated)).toEqual([false, true, true, true])
    expect(await balanceOf(token)).toBe('220.00')
    expect(s.db.prepare(`SELECT change_cents, balance_after_cents, kind FROM balance_ledger WHERE user_id = ?`).all(id)).toEqual([
      { change_cents: 22000, balance_after_cents: 22000, kind: 'recharge' },
    ])

    const list = (await get(P.recharges, {}, token)).data.data
    expect(list.map((x: Record<string, string>) => [x.title, x.true_price, x.now_balance])).toEqual([['充200送20', '220.00', '220.00']])
    const water = (await get(P.water, {}, token)).data.data
    expect(water.map((x: Record<string, unknown>) => [x.goods_title, x.add, x.price, x.after_balance])).toEqual([['充值：充200送20', 1, '220.00', '220.00']])
  })

  it('credits once when notifications race on two connections to one database file', () => {
    // The database has to be a real file: an in-memory one belongs to a single connection, and `b`
    // could not see what `a` wrote.
    const file = join(mkdtempSync(join(tmpdir(), 'recharge-')), 'app.sqlite')
    const a = new Database(file)
    migrate(a)
    seed(a)
    const b = new Database(file)
    // The seeded user may already hold money, so the check at the end compares with this starting
    // balance plus 105, the price of 100 and the bonus of 5.
    const user = (a.prepare<unknown[], { id: number; balance_cents: number }>(`SELECT id, balance_cents FROM users ORDER BY id LIMIT 1`).get()!)
    a.prepare(
      `INSERT INTO recharge_orders (order_code, user_id, offer_id, title, price_cents, give_cents, prepay_id, create_time) VALUES ('R1', ?, 1, 't', 100, 5, 'wxrace', ?)`,
    ).run(user.id, nowS())
    // The calls are synchronous and run in array order: `a` pays, `b` must notice the payment
    // committed by the other connection, and `a` must then recognise its own.
    const outcomes = [payRecharge(a, 'wxrace', 900), payRecharge(b, 'wxrace', 900), payRecharge(a, 'wxrace', 900)].map((r) => r?.outcome)
    expect(outcomes).toEqual(['paid', 'repeated', 'repeated'])
    expect((b.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE id = ?`).get(user.id)!).balance_cents).toBe(user.balance_cents + 105)
    a.close()
    b.close()
  })

  // 999 is a well-formed id and fails at the offer lookup; the other two are refused with a
  // message naming the parameter.
  it.each([
    ['an offer that does not exist', { card_id: 999 }, /充值套餐不存在/],
    ['no offer', { price: 100 }, /card_id/],
    ['an offer id that is no id', { card_id: 'abc' }, /card_id/],
  ])('refuses %s', async (_case, params, message) => {
    const { token } = await customer()
    const r = await post(P.buy, params, token)
    expect(r.code).toBe(400)
    expect(r.error).toMatch(message)
  })

  it('closes a recharge order left unpaid past the payment period instead of crediting it late', async () => {
    const { token } = await customer()
    const r = await post(P.buy, { card_id: offer('充500送80').id }, token)
    // Ageing the order by a day stands for waiting out the payment period.
    s.db.prepare(`UPDATE recharge_orders SET create_time = create_time - 86400 WHERE id = ?`).run(r.data.id)
    const n = await s.post('/wechat/pay/notify', { prepayid: r.data.pay_list.prepayid })
    expect(n.error).toMatch(/超时/)
    expect(await balanceOf(token)).toBe('0.00')
    // A repeated notification must not revive the closed order, and the list of paid recharges
    // stays empty.
    expect((await s.post('/wechat/pay/notify', { prepayid: r.data.pay_list.prepayid })).code).toBe(400)
    expect((await get(P.recharges, {}, token)).data.data).toEqual([])
  })
})

describe('ledger date range', () => {
  // Entries at 00:00:00 and 23:59:59 local time of one day, and at midnight of the next.
  let token: string
  // Midnight five days back, so that the day after it also lies in the past.
  const day = localMidnight(nowS()) - 5 * 86400
  // Shifting by eight hours makes the UTC text show the UTC+8 date: local midnight is 16:00 UTC of
  // the previous day and would otherwise print that day.
  const text = (unix: number) => new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 10)
  beforeAll(async () => {
    const c = await customer()
    token = c.token
    const ins = s.db.prepare(`INSERT INTO balance_ledger (user_id, change_cents, balance_after_cents, kind, text, create_time) VALUES (?, ?, 0, 'pay', ?, ?)`)
    ins.run(c.id, -100, 'first second', day)
    ins.run(c.id, -200, 'last second', day + 86399)
    ins.run(c.id, -300, 'next day', day + 86400)
  })

  // Titles are expected newest first. For 'up to the day before' the exclusive bound equals `day`,
  // so even the entry in its first second stays out.
  it.each([
    ['the day alone, its last second included', { start_time: text(day), end_time: text(day) }, ['last second', 'first second']],
    ['from the day on', { start_time: text(day) }, ['next day', 'last second', 'first second']],
    ['up to the day before', { end_time: text(day - 86400) }, []],
    ['no range', {}, ['next day', 'last second', 'first second']],
    ['from the next day', { start_time: text(day + 86400), end_time: text(day + 86400) }, ['next day']],
  ])('%s', async (_case, range, titles) => {
    const r = await get(P.water, range, token)
    expect(r.data.data.map((x: { goods_title: string }) => x.goods_title)).toEqual(titles)
  })

  // '2026-02-30' has the right form but names no real day, so checking the pattern alone would let
  // it through.
  it.each([
    ['an end before the start', { start_time: text(day), end_time: text(day - 86400) }, /结束时间不能早于开始时间/],
    ['a date that does not exist', { start_time: '2026-02-30' }, /start_time/],
    ['a date in another form', { end_time: '24/12/2026' }, /end_time/],
  ])('refuses %s, in both ledgers', async (_case, range, message) => {
    for (const path of [P.water, P.recharges]) {
      const r = await get(path, range, token)
      expect(r.code).toBe(400)
      expect(r.error).toMatch(message)
    }
  })
})

describe('coupon list', () => {
  it('sorts the coupons into usable, used and expired, pages them, and deletes only an own coupon once', async () => {
    const { token, id } = await customer()
    const now = nowS()
    const ins = s.db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
    // Ids grow with each insert and the list runs from the highest id down, hence the reversed
    // expectation.
    const usable = [1, 2, 3].map(() => Number(ins.run(id, 1, 1, now - 10, now + 86400, now).lastInsertRowid))
    const used = Number(ins.run(id, 2, 0, now - 10, now + 86400, now).lastInsertRowid)
    // Two uses are left but the end has passed, which makes it expired and not used up.
    const expired = Number(ins.run(id, 3, 2, now - 86400 * 9, now - 10, now).lastInsertRowid)
    const ids = async (params: Record<string, unknown>) => (await get(P.coupons, params, token)).data
    expect((await ids({ status: 1 })).data.map((c: { id: number }) => c.id)).toEqual([...usable].reverse())
    expect((await ids({ status: 2 })).data.map((c: { id: number }) => c.id)).toEqual([used])
    expect((await ids({ status: 3 })).data.map((c: { id: number }) => c.id)).toEqual([expired])
    // Three usable coupons at two a page leave the oldest alone on page 2, the last one.
    const page2 = await ids({ status: 1, page: 2, limit: 2 })
    expect([page2.data.map((c: { id: number }) => c.id), page2.last_page]).toEqual([[usable[0]], 2])

    expect((await post(P.couponDel, { id: usable[1] }, token)).code).toBe(200)
    // The row still exists but is marked deleted, so a second request finds nothing to change.
    expect((await post(P.couponDel, { id: usable[1] }, token)).error).toMatch(/卡券不存在/)
    expect((await ids({ status: 1 })).data.map((c: { id: number }) => c.id)).toEqual([usable[2], usable[0]])
  })
})
