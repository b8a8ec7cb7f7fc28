/*
 * Follows a technician's money from a paid order through the earnings ledger to a withdrawal.
 * Orders are inserted, paid by `markPaid` and finished through the endpoint; earnings stay pending
 * until the refund window closes, then count as available and can be applied for. Refunds and
 * withdrawal applications are decided through `findKind`, directly on the server's database. Most
 * cases share technician 1's balance, so they compare with a figure read beforehand and refuse the
 * applications they leave waiting. A change to a shared setting is undone in a `finally`.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { markPaid } from '../money/pay'
import { EARNINGS_BACKFILL_V5 } from '../db/schema'
import { creditDue, creditOrder, wallet } from '../money/ledger'
import { findKind } from '../review'
import { recordPlans } from '../testing/query-plans'
import { PNG, PREFIX, multipart, testServer, type TestServer } from '../testing/helpers'
import { parseAmount } from './withdraw'

let s: TestServer
/**
 * `tech` and `customer` are login tokens, while `techUser` is the user id behind coach 1: `wallet`
 * goes by user, orders go by coach.
 */
let tech: string
let techUser: number
let customer: string
beforeAll(async () => {
  s = await testServer()
  tech = await s.login('technician')
  customer = await s.login('customer')
  techUser = (s.db.prepare<unknown[], { user_id: number }>(`SELECT user_id FROM coaches WHERE id = 1`).get()!).user_id
})
afterAll(() => s.app.close())

const WITHDRAW = '/massage/app/user/withdraw'
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })
/**
 * A complete bank card application apart from amount and kind; type 0 is the card, and the card
 * number has 19 digits, the longest accepted. Cases spread their changes over it, so a refusal can
 * come only from the field they changed.
 */
const CARD = { type: 0, name: '李雨桐', cardnum: '6222020200112233445', bank: '中国工商银行' }

/**
 * Uploads as the token's owner and returns the stored path. Ownership matters later, because a
 * payment code must be one of the caller's own uploads.
 */
async function upload(token: string) {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: PREFIX + 'admin/app/wx/uploadFile', headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  return res.json().data.attachment_path as string
}

/**
 * Shared by orders and refunds: it keeps their codes unique and moves each new order's start by
 * two hours per step.
 */
let seq = 0
/** An order of technician 1 paid through the payment path: 198.00 for the service and `car` cents of travel. */
function paidOrder(car = 2600): number {
  const user = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM users WHERE open_id = 'demo-customer'`).get()!).id
  const start = Math.floor(Date.now() / 1000) + 86400 * 9 + seq * 7200
  // The total is service plus travel, 19800 + 2600 = 22400 cents by default. With `car` 0 the
  // order gets no travel earnings row at all.
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, car_price_cents, init_service_price_cents, pay_price_cents, is_balance, start_time, time_long, create_time)
         VALUES (?, ?, 1, 1, ?, 19800, ?, 1, ?, 60, ?)`,
      )
      .run(`W${seq++}`, user, car, 19800 + car, start, start - 86400).lastInsertRowid,
  )
  // The line has to be in place before the payment is marked, because the earnings rows already
  // exist when `markPaid` is done.
  s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '中式推拿', '/c.png', 19800, 1, 60)`).run(id)
  s.db.transaction(() => markPaid(s.db, id)).immediate()
  return id
}

async function complete(id: number) {
  // Jumps straight to the state before completion, so only the last step goes through the
  // endpoint, with the photo and position it is sent.
  s.db.prepare(`UPDATE orders SET pay_type = 6 WHERE id = ?`).run(id)
  const photo = await upload(tech)
  const r = await s.call('/massage/app/IndexCoach/updateOrder', { order_id: id, type: 7, end_img: photo, end_lat: 29.5, end_lng: 106.5 }, { method: 'POST', token: tech })
  // The second argument of `expect` puts the server's message into the failure output.
  expect(r.code, r.error).toBe(200)
}

/**
 * Sorted by kind, so 'carfee' comes before 'technician' in the expectations.
 */
const rows = (orderId: number) =>
  s.db.prepare<unknown[], { kind: string; base_cents: number; cents: number; status: number }>(`SELECT kind, base_cents, cents, status FROM earnings WHERE order_id = ? ORDER BY kind`).all(orderId)

/** A refund of `cents` for the order's services, paid out through the review facility. */
function refundPaid(orderId: number, cents: number) {
  const user = (s.db.prepare<unknown[], { user_id: number }>(`SELECT user_id FROM orders WHERE id = ?`).get(orderId)!).user_id
  // Takes the order's single line; the refund then covers one unit whose price is the whole
  // amount.
  const line = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM order_goods WHERE order_id = ?`).get(orderId)!).id
  const id = Number(
    s.db.prepare(`INSERT INTO refunds (order_code, order_id, user_id, apply_cents, text, create_time) VALUES (?, ?, ?, ?, '不满意', 1)`).run(`R${seq++}`, orderId, user, cents).lastInsertRowid,
  )
  // The refund's line must exist before the approval, which works from the stored rows.
  s.db.prepare(`INSERT INTO refund_goods (refund_id, order_goods_id, num, unit_cents, amount_cents) VALUES (?, ?, 1, ?, ?)`).run(id, line, cents, cents)
  findKind('refund').approve(s.db, id)
}

const available = (kind = 'technician') => wallet(s.db, techUser, kind).available

/** What is left to withdraw, owed amounts counted against it. */
const net = (kind = 'technician') => {
  // `available` stops at 0 and a debt shows only in `owed`, so differences between two readings
  // are right only with both. Reading the wallet also credits what has become due.
  const w = wallet(s.db, techUser, kind)
  return w.available - w.owed
}

/** The days a completed order can be refunded in pass: its end moves back beyond the window. */
const closeWindow = (orderId: number) => s.db.prepare(`UPDATE orders SET order_end_time = order_end_time - 8 * 86400 WHERE id = ?`).run(orderId)

describe('amount text', () => {
  // Plain decimal notation with up to two decimals is accepted, as text or as a number, with
  // spaces allowed only around it. Zero, signs, exponents, separators, full-width digits and other
  // types give null. The largest amount is 999999999.99; one cent more is refused.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['0.01', 1],
    [' 30.00 ', 3000],
    ['999999999.99', 99999999999],
    [12.5, 1250],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['12.345', null],
    ['12.', null],
    ['.5', null],
    ['1,000', null],
    ['1 000', null],
    ['０１', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1000000000', null],
    ['', null],
    [null, null],
    [[12], null],
  ])('%j → %j cents', (text, cents) => {
    expect(parseAmount(text)).toBe(cents)
  })

  it('converts without floating point error', () => {
    // 0.29 * 100 is 28.999999999999996 in floating point
    expect(parseAmount('0.29')).toBe(29)
    // 1.15 * 100 is 114.99999999999999 in floating point, so cutting off the fraction would lose a
    // cent.
    expect(parseAmount('1.15')).toBe(115)
  })
})

describe('the earnings ledger of an order', () => {
  it('is pending at payment with the share snapshotted, still pending at completion, credited once the refund window closed, and keeps the snapshot', async () => {
    const id = paidOrder()
    // The technician gets 70% of the service, 19800 * 0.7 = 13860, and the travel fee in full.
    expect(rows(id)).toEqual([
      { kind: 'carfee', base_cents: 2600, cents: 2600, status: 1 },
      { kind: 'technician', base_cents: 19800, cents: 13860, status: 1 },
    ])
    const before = net()
    // The share changes between payment and completion. If completion worked it out again, the
    // technician's row would drop to 9900.
    s.db.prepare(`UPDATE settings SET value = json_set(value, '$.coach_share', 0.5) WHERE key = 'platform'`).run()
    try {
      await complete(id)
    } finally {
      // The settings are shared with the cases that follow, so the share is put back even when
      // completion fails.
      s.db.prepare(`UPDATE settings SET value = json_set(value, '$.coach_share', 0.7) WHERE key = 'platform'`).run()
    }
    expect(rows(id).map((r) => [r.kind, r.cents, r.status])).toEqual([
      ['carfee', 2600, 1],
      ['technician', 13860, 1],
    ])
    expect(net(), 'nothing withdrawable while the order can be refunded').toBe(before)
    closeWindow(id)
    // Nothing but this `net()` call runs between closing the window and reading the rows, so it is
    // the wallet reading that turns their status from 1 to 2.
    expect(net() - before).toBe(13860)
    expect(rows(id).map((r) => [r.kind, r.cents, r.status])).toEqual([
      ['carfee', 2600, 2],
      ['technician', 13860, 2],
    ])
  })

  it('waits while a refund application of the order is under review, also after the window closed', async () => {
    const id = paidOrder()
    await complete(id)
    const line = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM order_goods WHERE order_id = ?`).get(id)!).id
    const user = (s.db.prepare<unknown[], { user_id: number }>(`SELECT user_id FROM orders WHERE id = ?`).get(id)!).user_id
    // The refund is inserted and left undecided, which is what holds the earnings back.
    const refund = Number(
      s.db.prepare(`INSERT INTO refunds (order_code, order_id, user_id, apply_cents, text, create_time) VALUES (?, ?, ?, 9900, '不满意', 1)`).run(`R${seq++}`, id, user).lastInsertRowid,
    )
    s.db.prepare(`INSERT INTO refund_goods (refund_id, order_goods_id, num, unit_cents, amount_cents) VALUES (?, ?, 1, 9900, 9900)`).run(refund, line)
    closeWindow(id)
    // This reading would credit the row if it were due; that it is still pending afterwards shows
    // the open application blocks it.
    const before = net()
    expect(rows(id).find((r) => r.kind === 'technician')?.status).toBe(1)
    // Refusing the refund removes the obstacle, and the next reading credits the full 13860.
    findKind('refund').refuse(s.db, refund, '服务已完成')
    expect(net() - before).toBe(13860)
  })

  it('shrinks with a refund after completion while pending, and the income figures follow', async () => {
    const id = paidOrder()
    await complete(id)
    const before = wallet(s.db, techUser, 'technician')
    refundPaid(id, 9900)
    // Half of the 19800 is refunded, so the base falls to 9900 and the share to 9900 * 0.7 = 6930.
    // The row itself is lowered, as it has not been credited yet.
    expect(rows(id).find((r) => r.kind === 'technician')).toMatchObject({ base_cents: 9900, cents: 6930, status: 1 })
    const after = wallet(s.db, techUser, 'technician')
    expect(before.pending - after.pending).toBe(13860 - 6930)
    // The refund touches pending money only; what was already available stays as it was.
    expect(after.available).toBe(before.available)
    const info = (await get('/massage/app/IndexCoach/capCashInfo', { type: 'technician' }, tech)).data
    expect(info).toMatchObject({ cash: (after.available / 100).toFixed(2), unsettled: (after.pending / 100).toFixed(2) })
    expect(info.release_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(info.rule_text).toContain('7 天')
    const mine = (await get('/massage/app/Index/myCoachInfo', {}, tech)).data
    expect(mine.service_price).toBe(info.cash)
  })

  it('a refund that reaches earnings already withdrawn is a visible deduction the next earnings pay off, never a hidden debt', async () => {
    // a technician of their own, so the figures are this story's only
    const techToken = await s.login('new')
    const uid = (await s.call('/massage/app/IndexUser/userInfo', {}, { token: techToken })).data.id as number
    const coach = Number(s.db.prepare(`INSERT INTO coaches (user_id, coach_name, coach_status, city_id, lng, lat, create_time) VALUES (?, '周师傅', 2, 1, 106.5, 29.5, 0)`).run(uid).lastInsertRowid)
    // `paidOrder` always books on coach 1, so the order and its earnings are handed to the new
    // technician afterwards. The end is set eight days back, so the order is past the default
    // window at once.
    const order = () => {
      const id = paidOrder(0)
      s.db.prepare(`UPDATE orders SET coach_id = ? WHERE id = ?`).run(coach, id)
      s.db.prepare(`UPDATE earnings SET user_id = ?, coach_id = ? WHERE order_id = ?`).run(uid, coach, id)
      s.db.prepare(`UPDATE orders SET pay_type = 7, order_end_time = ? WHERE id = ?`).run(Math.floor(Date.now() / 1000) - 8 * 86400, id)
      return id
    }
    const first = order()
    const w0 = wallet(s.db, uid, 'technician')
    expect(w0.available).toBe(13860)
    // Takes the entire balance, so nothing is left to cover a later refund.
    const r = await get(WITHDRAW, { ...CARD, apply_price: '138.60', type0: 'technician' }, techToken)
    expect(r.code, r.error).toBe(200)
    findKind('withdrawal').approve(s.db, r.data.id)
    // the operator lengthens the window: the old order can be refunded again, and is
    s.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('refund_days', '30')`).run()
    try {
      refundPaid(first, 19800)
      const w1 = wallet(s.db, uid, 'technician')
      // The credited row keeps its 13860 and the refund is recorded beside it as a deduction.
      // 13860 credited - 13860 deducted - 13860 paid leaves -13860, shown as 0 available and 13860
      // owed.
      expect(w1).toMatchObject({ credited: 13860, deducted: 13860, paid: 13860, available: 0, owed: 13860 })
      const ledger = (await get('/massage/app/IndexUser/commList', { user_type: 'technician' }, techToken)).data
      expect(ledger.data.map((e: { entry: string; status_text: string; cash: string }) => [e.entry, e.status_text, e.cash])).toEqual([
        ['deduction', '退款扣回', '-138.60'],
        ['earning', '已入账', '138.60'],
      ])
      expect((await get('/massage/app/IndexCoach/capCashInfo', { type: 'technician' }, techToken)).data).toMatchObject({ cash: '0.00', owed: '138.60' })
      // Back to seven days, since under 30 the next orders, ended eight days ago, would still be
      // pending.
      s.db.prepare(`UPDATE settings SET value = '7' WHERE key = 'refund_days'`).run()
      order()
      order()
      // Three credits make 41580; less 13860 deducted and 13860 paid out, 13860 remains. The first
      // new order clears the debt and the second is available.
      expect(wallet(s.db, uid, 'technician')).toMatchObject({ available: 13860, owed: 0 })
    } finally {
      // Removing the row brings back the default for the other cases.
      s.db.prepare(`DELETE FROM settings WHERE key = 'refund_days'`).run()
    }
  })

  it('is cancelled when the technician refuses the order, the travel fee included', async () => {
    const id = paidOrder()
    const r = await s.call('/massage/app/IndexCoach/updateOrder', { order_id: id, type: -1, coach_refund_text: '临时有事' }, { method: 'POST', token: tech })
    expect(r.code, r.error).toBe(200)
    // Cancelled rows stay in the ledger with 0 cents and status 3.
    expect(rows(id).map((x) => [x.kind, x.cents, x.status])).toEqual([
      ['carfee', 0, 3],
      ['technician', 0, 3],
    ])
  })

  it('the backfill of orders paid before the ledger existed writes the rows the live ledger wrote', async () => {
    // Three situations are covered: paid but not done, completed and past the window, and
    // completed with a part refunded.
    const pending = paidOrder(1800)
    const done = paidOrder(0)
    await complete(done)
    const refunded = paidOrder()
    await complete(refunded)
    refundPaid(refunded, 5000)
    const ids = [pending, done, refunded]
    const read = () =>
      s.db.prepare(`SELECT order_id, user_id, coach_id, kind, base_cents, rate_permille, cents, status FROM earnings WHERE order_id IN (?, ?, ?) ORDER BY order_id, kind`).all(...ids)
    closeWindow(done)
    // `read` looks at the table directly and credits nothing, so the due order is credited
    // explicitly.
    creditOrder(s.db, done)
    const live = read()
    // Two rows each for the orders with a travel fee and one for the order without.
    expect(live).toHaveLength(5)
    // The live rows are removed and rebuilt from the orders alone. The backfill is followed by
    // `creditDue`, as the comparison includes the status of the order past its window.
    s.db.prepare(`DELETE FROM earnings WHERE order_id IN (?, ?, ?)`).run(...ids)
    s.db.exec(EARNINGS_BACKFILL_V5)
    creditDue(s.db)
    expect(read()).toEqual(live)
  })

  it('the seeded orders have their rows: completed ones past the refund window credited, the others pending', () => {
    const seeded = s.db
      .prepare<unknown[], { pay_type: number; order_end_time: number; status: number }>(`SELECT o.pay_type, o.order_end_time, e.kind, e.status FROM earnings e JOIN orders o ON o.id = e.order_id WHERE o.order_code LIKE 'D%' AND o.coach_id = 1`)
      .all()
    // Order codes starting with 'D' pick the seeded orders, as this file's own start with 'W'. The
    // lower bound keeps the loop from passing on an empty result.
    expect(seeded.length).toBeGreaterThanOrEqual(6)
    const now = Date.now() / 1000
    for (const r of seeded) expect(r.status).toBe(r.pay_type === 7 && r.order_end_time + 7 * 86400 < now ? 2 : 1)
  })
})

describe('withdrawing', () => {
  beforeEach(async () => {
    // Enough credited for every case: one more completed order.
    await complete(paidOrder())
  })

  it('never lets concurrent applications take more than is available, nor below zero', async () => {
    const start = available()
    // Just over a third of the balance, so two applications fit and a third does not: from 27720
    // the part is 9241, two take 18482 and three would need 27723.
    const part = Math.floor(start / 3 + 1)
    const amount = (part / 100).toFixed(2)
    // Every application names another account, so the rule against identical applications cannot
    // be what refuses them.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => get(WITHDRAW, { ...CARD, cardnum: `62220202001122${String(10000 + i)}`, apply_price: amount, type0: 'technician' }, tech)),
    )
    const accepted = replies.filter((r) => r.code === 200)
    expect(accepted).toHaveLength(2)
    for (const r of replies.filter((x) => x.code !== 200)) expect(r.error).toMatch(/可提现余额不足/)
    expect(available()).toBe(start - 2 * part)
    expect(available()).toBeGreaterThanOrEqual(0)
    // Refusing gives the amounts back for the cases that follow.
    for (const r of accepted) findKind('withdrawal').refuse(s.db, r.data.id, '测试释放')
  })

  it('refuses a repeat of the same kind, amount and account while the first waits, and takes it again once decided', async () => {
    // Remembers the newest withdrawal so that the clean-up touches only those made here.
    const lastBefore = (s.db.prepare<unknown[], { n: number }>(`SELECT MAX(id) AS n FROM withdrawals`).get()!).n
    const same = { ...CARD, apply_price: '10.00', type0: 'technician' }
    const replies = await Promise.all([get(WITHDRAW, same, tech), get(WITHDRAW, same, tech), get(WITHDRAW, same, tech)])
    // Which of the three wins is left open, so the codes are sorted and the accepted one is
    // searched for.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400, 400])
    expect(replies.find((r) => r.code === 400)!.error).toMatch(/相同的提现申请正在审核中/)
    const first = replies.find((r) => r.code === 200)!.data.id
    // Another account for the same amount is another application.
    const other = await get(WITHDRAW, { ...same, cardnum: '6222020200199999999' }, tech)
    expect(other.code, other.error).toBe(200)
    findKind('withdrawal').approve(s.db, first)
    // Once the first is decided, the same application no longer has a waiting twin.
    expect((await get(WITHDRAW, same, tech)).code).toBe(200)
    for (const w of s.db.prepare<unknown[], { id: number }>(`SELECT id FROM withdrawals WHERE status = 1 AND id > ?`).all(lastBefore)) findKind('withdrawal').refuse(s.db, w.id, '测试')
  })

  it('refusing releases the amount; paying out keeps it taken; decisions only from under review', async () => {
    const start = available()
    const a = (await get(WITHDRAW, { ...CARD, apply_price: '21.00', type0: 'technician' }, tech)).data.id
    const b = (await get(WITHDRAW, { ...CARD, apply_price: '31.00', type0: 'technician' }, tech)).data.id
    // An application counts as taken while it waits: 2100 + 3100 = 5200.
    expect(available()).toBe(start - 5200)
    findKind('withdrawal').refuse(s.db, a, '账户信息有误')
    expect(available()).toBe(start - 3100)
    findKind('withdrawal').approve(s.db, b)
    // The amount was already taken when applied for, so paying it out must not take it twice.
    expect(available()).toBe(start - 3100)
    // Each decision is tried on both the refused and the paid withdrawal. All four must throw, and
    // the balance read afterwards must not have moved.
    for (const [id, decide] of [
      [a, 'approve'],
      [a, 'refuse'],
      [b, 'approve'],
      [b, 'refuse'],
    ] as const) {
      expect(() => (decide === 'approve' ? findKind('withdrawal').approve(s.db, id) : findKind('withdrawal').refuse(s.db, id, '再次')), `${decide} #${id}`).toThrow('该提现申请已处理')
    }
    expect(available()).toBe(start - 3100)
    expect(() => findKind('withdrawal').approve(s.db, 999999)).toThrow('提现申请不存在')
  })

  // Each row holds a name, the changed fields, the expected message and, where needed, the caller.
  // A string must occur somewhere in the message; a regular expression is matched.
  it.each([
    ['an unknown kind', { type0: 'salary' }, 'type0'],
    ['a kind whose role the caller lacks', { type0: 'distribution' }, /不是分销商/],
    ['a customer withdrawing service fees', { type0: 'technician' }, /不是技师/, 'customer'],
    ['no amount', { apply_price: '' }, /请输入提现金额/],
    ['an amount with a sign', { apply_price: '-10' }, 'apply_price'],
    ['an amount with three decimals', { apply_price: '10.001' }, 'apply_price'],
    ['an amount in exponent form', { apply_price: '1e2' }, 'apply_price'],
    ['less than the minimum', { apply_price: '9.99' }, /最低提现额度为 10.00 元/],
    ['more than is available', { apply_price: '999999.00' }, /可提现余额不足/],
    ['an unknown method', { type: 3 }, 'type'],
    ['a card number of 11 digits', { cardnum: '62220202001' }, 'cardnum'],
    ['a card number of 20 digits', { cardnum: '62220202001122334455' }, 'cardnum'],
    ['a card number with letters', { cardnum: '6222020200112233ABC' }, 'cardnum'],
    ['no card holder', { name: '' }, 'name'],
    ['a card holder name over 20 characters', { name: '李'.repeat(21) }, 'name'],
    ['no bank', { bank: ' ' }, 'bank'],
    ['WeChat without an account or a code', { type: 1, wxno: '', wxQrcode: '' }, 'wxno'],
    ['Alipay without an account or a code', { type: 2, alino: '' }, 'alino'],
    ['an Alipay code that is an outside picture', { type: 2, alino: '', aliQrcode: 'https://evil.example/qr.png' }, 'aliQrcode'],
  ] as [string, Record<string, unknown>, string | RegExp, string?][])('refuses %s with a message, and nothing is taken', async (_case, over, error, who) => {
    const before = s.db.prepare(`SELECT COUNT(*) AS n FROM withdrawals`).get()
    // `over` is spread last, so it replaces the valid defaults.
    const r = await get(WITHDRAW, { ...CARD, apply_price: '10.00', type0: 'technician', ...over }, who === 'customer' ? customer : tech)
    expect(r.code).toBe(400)
    expect(r.error).toMatch(error)
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM withdrawals`).get()).toEqual(before)
  })

  it("takes a WeChat payment code only from the caller's own uploads", async () => {
    // The picture is a real upload, but it belongs to the customer, so only its owner can be the
    // reason for the refusal.
    const foreign = await upload(customer)
    const refused = await get(WITHDRAW, { type: 1, wxno: '', wxQrcode: foreign, apply_price: '10.00', type0: 'carfee' }, tech)
    expect(refused).toMatchObject({ code: 400, error: expect.stringContaining('wxQrcode') })
    const own = await upload(tech)
    const r = await get(WITHDRAW, { type: 1, wxno: '', wxQrcode: own, apply_price: '10.00', type0: 'carfee' }, tech)
    expect(r.code, r.error).toBe(200)
    // The next form starts from these account details, amount empty.
    const cash = (await get('/massage/app/user/cash', { type: 'carfee' }, tech)).data
    expect(cash.form).toMatchObject({ type: 1, wxQrcode: own })
    // The amount is left out of the remembered form, so an old one is not offered again.
    expect(cash.form).not.toHaveProperty('apply_price')
    findKind('withdrawal').refuse(s.db, r.data.id, '测试')
  })

  it('never writes the account details or the request address to the log', async () => {
    // Empties the same array in place, so that only the two requests below are searched.
    s.logs.length = 0
    // The two requests fail at different points: this one is well formed and fails on the balance,
    // the next fails on its amount's format.
    await get(WITHDRAW, { ...CARD, cardnum: '6222020200177778888', apply_price: '999999.00', type0: 'technician' }, tech)
    await get(WITHDRAW, { ...CARD, cardnum: '6222020200177778888', apply_price: 'x', type0: 'technician' }, tech)
    expect(s.logs.join('\n')).not.toMatch(/6222020200177778888|withdraw/)
  })
})

describe('the bank card of a withdrawal', () => {
  // The amount is beyond the balance, yet the expected message is about the card. This fixes the
  // order of the checks: form first, balance last.
  it.each([
    [{ cardnum: '62220202001' }, '参数 cardnum 格式错误：卡号为 12 到 19 位数字'],
    [{ cardnum: '62220202001122334455' }, '参数 cardnum 格式错误：卡号为 12 到 19 位数字'],
    [{ cardnum: '6222-0202-0011-2233' }, '参数 cardnum 格式错误：卡号为 12 到 19 位数字'],
    [{ name: '李雨桐😀' }, '参数 name 格式错误：持卡人姓名只能包含文字、空格和“·”'],
    [{ name: '<b>' }, '参数 name 格式错误：持卡人姓名只能包含文字、空格和“·”'],
  ])('%j is refused with a clear message and nothing recorded', async (bad, error) => {
    const before = (s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM withdrawals`).get()!).n
    expect(await get(WITHDRAW, { ...CARD, apply_price: '99999.00', type0: 'technician', ...bad }, tech)).toMatchObject({ code: 400, error })
    expect((s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM withdrawals`).get()!).n).toBe(before)
  })

  // The first number has 19 digits once its spaces are removed and the second has 12, the two ends
  // of the accepted length.
  it.each([['6222 0202 0011 2233 445'], ['622202020011']])('takes the card number %j as its digits, and names in any script', async (cardnum) => {
    for (const name of ['李雨桐', 'Ayşe Yılmaz', '阿卜杜·热合曼']) {
      const r = await get(WITHDRAW, { ...CARD, name, cardnum, apply_price: '99999.00', type0: 'technician' }, tech)
      // refused only for the amount, which is checked last
      expect(r.error).toMatch(/^可提现余额不足/)
    }
  })
})

describe('the income screens read the same balance', () => {
  it('getCash, capCashInfo, myCoachInfo and the records agree, per kind', async () => {
    const cash = (await get('/massage/app/user/cash', { type: 'technician' }, tech)).data
    const info = (await get('/massage/app/IndexCoach/capCashInfo', { type: 'technician' }, tech)).data
    const car = (await get('/massage/app/IndexCoach/capCashInfo', { type: 'carfee' }, tech)).data
    const mine = (await get('/massage/app/Index/myCoachInfo', {}, tech)).data
    // `getCash` shows both kinds in one reply, whereas `capCashInfo` gives one kind per request,
    // hence the two calls.
    expect(cash.item).toMatchObject({ service_price: info.cash, car_price: car.cash, new_cash: '0.00' })
    expect(mine).toMatchObject({ service_price: info.cash, car_price: car.cash })
    const w = wallet(s.db, techUser, 'technician')
    expect(info).toMatchObject({ cash: (w.available / 100).toFixed(2), withdrawing: (w.reviewing / 100).toFixed(2) })
  })

  it('reads no table in full, the withdrawal inside its write lock included', async () => {
    // Collects the query plans of whatever runs inside the callback. Each request must answer 200,
    // since one refused early would never reach the queries in question.
    const plans = await recordPlans(s.db, async () => {
      for (const [path, params] of [
        [WITHDRAW, { ...CARD, cardnum: '6222020200188889999', apply_price: '10.00', type0: 'carfee' }],
        ['/massage/app/user/cash', { type: 'technician' }],
        ['/massage/app/IndexCoach/capCashInfo', { type: 'technician' }],
        ['/massage/app/IndexCoach/capCashList', { type: 'technician', status: 1 }],
        ['/massage/app/IndexUser/commList', { user_type: 'technician', status: 2 }],
        ['/massage/app/Index/myCoachInfo', {}],
      ] as const) expect((await get(path, params, tech)).code, path).toBe(200)
    })
    // Only queries on earnings and withdrawals are judged. The SQL and its scans become text, so a
    // failure names the query at fault.
    expect(plans.filter((p) => /earnings|withdrawals/.test(p.sql) && p.fullScans.length).map((p) => `${p.sql}: ${p.fullScans.join('; ')}`)).toEqual([])
  })

  it('lists withdrawals by tab, with the total paid out', async () => {
    const all = (await get('/massage/app/IndexCoach/capCashList', { type: 'technician', status: 0 }, tech)).data
    expect(all.data.length).toBeGreaterThan(0)
    expect(all.extract_total_price).toBe((wallet(s.db, techUser, 'technician').paid / 100).toFixed(2))
    // Status 0 above lists every state; 1, 2 and 3 each select one.
    for (const status of [1, 2, 3]) {
      const page = (await get('/massage/app/IndexCoach/capCashList', { type: 'technician', status }, tech)).data
      // `every` is true for an empty list, so each tab must first be shown to hold something.
      expect(page.data.length, `status ${status}`).toBeGreaterThan(0)
      expect(page.data.every((r: { status: number }) => r.status === status)).toBe(true)
    }
    const cars = (await get('/massage/app/IndexCoach/capCashList', { type: 'carfee' }, tech)).data.data
    expect(cars.every((r: { type: string }) => r.type === 'carfee')).toBe(true)
  })

  it('the commission ledger lists the caller’s rows of one kind with the time in seconds', async () => {
    const r = (await get('/massage/app/IndexUser/commList', { type: 2, user_type: 'technician' }, tech)).data
    expect(r.data.length).toBeGreaterThan(0)
    const row = r.data[0]
    expect(row).toMatchObject({ coach_name: '李雨桐', order_goods: [expect.objectContaining({ goods_name: expect.any(String), num: 1 })] })
    // The upper bound tells seconds from milliseconds, which would be a thousand times larger.
    expect(Number.isInteger(row.create_time) && row.create_time > 1_600_000_000 && row.create_time < Date.now() / 1000 + 10).toBe(true)
    const w = wallet(s.db, techUser, 'technician')
    // The total is credited less deducted, so pending earnings are not part of it.
    expect(r.total_cash).toBe(((w.credited - w.deducted) / 100).toFixed(2))
    expect((await get('/massage/app/IndexUser/commList', { user_type: 'technician' }, customer)).error).toMatch(/不是技师/)
    expect((await get('/massage/app/IndexUser/commList', { user_type: 'distribution' }, tech)).error).toMatch(/不是分销商/)
  })
})

describe('withdrawals under random interleavings', () => {
  it('never take more than was credited, and never hold two identical applications under review', async () => {
    const KINDS = ['technician', 'carfee'] as const
    // `n` does not name a withdrawal; it is reduced to a position in the list waiting at that
    // moment, so any generated value can be used.
    type Step = { kind: 'withdraw'; of: (typeof KINDS)[number]; cents: number; account: number } | { kind: 'approve' | 'refuse'; n: number } | { kind: 'complete' }
    // Applications are drawn four times in seven, decisions twice and new orders once. Amounts
    // start at 1000 cents, the minimum, so that rule refuses none of them.
    const step: fc.Arbitrary<Step> = fc.oneof(
      { weight: 4, arbitrary: fc.record({ kind: fc.constant('withdraw' as const), of: fc.constantFrom(...KINDS), cents: fc.integer({ min: 1000, max: 9000 }), account: fc.integer({ min: 0, max: 2 }) }) },
      { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('approve' as const, 'refuse' as const), n: fc.nat(20) }) },
      { weight: 1, arbitrary: fc.constant({ kind: 'complete' as const }) },
    )
    // Steps of one round run concurrently and rounds follow one another, so the wallet is checked
    // at points where no request is in flight.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { minLength: 3, maxLength: 10 }), async (rounds) => {
        // Earlier runs leave approved withdrawals and new earnings behind, so each run measures
        // against its own starting point.
        const before = new Map(KINDS.map((k) => [k, wallet(s.db, techUser, k)]))
        const mine: number[] = []
        for (const round of rounds) {
          await Promise.all(
            round.map(async (x) => {
              if (x.kind === 'withdraw') {
                const r = await get(WITHDRAW, { ...CARD, cardnum: `622202020011223300${x.account}`, apply_price: (x.cents / 100).toFixed(2), type0: x.of }, tech)
                // A refusal is a normal outcome here, for lack of balance or for a waiting twin;
                // any other code is a failure.
                expect([200, 400]).toContain(r.code)
                if (r.code === 200) mine.push(r.data.id)
              } else if (x.kind === 'complete') await complete(paidOrder())
              else {
                const waiting = s.db.prepare<unknown[], { id: number }>(`SELECT id FROM withdrawals WHERE status = 1 AND user_id = ? ORDER BY id`).all(techUser)
                // With nothing waiting, `Math.max` avoids a remainder by 0; position 0 is then
                // undefined and the step does nothing.
                const w = waiting[x.n % Math.max(1, waiting.length)]
                if (w && x.kind === 'approve') findKind('withdrawal').approve(s.db, w.id)
                else if (w) findKind('withdrawal').refuse(s.db, w.id, '测试')
              }
            }),
          )
          for (const k of KINDS) {
            const w = wallet(s.db, techUser, k)
            // Waiting and paid amounts both count as taken.
            expect(w.reviewing + w.paid, `${k} taken against credited`).toBeLessThanOrEqual(w.credited)
            // what this run took came out of what was available when it started, plus what it credited
            expect(w.reviewing + w.paid - before.get(k)!.reviewing - before.get(k)!.paid).toBeLessThanOrEqual(before.get(k)!.available + w.credited - before.get(k)!.credited)
          }
          // Groups waiting rows by user, kind, amount and account; a group of more than one is a
          // repeat that slipped through.
          const twins = s.db
            .prepare(`SELECT kind, cents, account, COUNT(*) AS n FROM withdrawals WHERE status = 1 GROUP BY user_id, kind, cents, account HAVING n > 1`)
            .all()
          expect(twins).toEqual([])
        }
        // leave the balance as it was found for the next run: refuse what waits of this run
        for (const id of mine) {
          // Refusing a withdrawal that is already decided throws, and here that is expected.
          try {
            findKind('withdrawal').refuse(s.db, id, '测试结束')
          } catch {
            // decided during the run
          }
        }
      }),
      { numRuns: 15 },
    )
  }, 60_000)
})
