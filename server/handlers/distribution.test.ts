/*
 * Runs the distributor, broker and channel partner features against a test server and its
 * database. Most cases log in as a named account, call operations through the server and compare
 * the replies; the commission cases write orders straight into the tables and drive the ledger
 * functions themselves. One server and one database serve all the cases, so rows written by one
 * case stay visible to later ones, and a case that changes a platform setting has to put it back.
 * Amounts are cents in the tables and decimal texts in the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../wire/operations'
import { findKind } from '../review'
import { testServer, type TestServer } from '../testing/helpers'
import { recordCommission } from '../money/commission'
import { creditOrder, reduceForRefund } from '../money/ledger'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const call = (op: OperationName, params: Record<string, unknown>, token: string) => s.call(op, params, { token })
const userIdOf = async (token: string) => (await call('user.userInfo', {}, token)).data.id as number
/**
 * The value goes through json(?) so that 0.2 or 0 is stored as a JSON number; bound directly, the
 * serialized text would become a JSON string. The change lasts for the rest of the run unless the
 * case resets it.
 */
const setting = (path: string, value: unknown) =>
  s.db.prepare(`UPDATE settings SET value = json_set(value, ?, json(?)) WHERE key = 'platform'`).run(path, JSON.stringify(value))

let distributor: { token: string; id: number }
// Needs the server started by the first hook, so the two hooks have to run in that order.
beforeAll(async () => {
  const token = await s.login('distributor')
  distributor = { token, id: await userIdOf(token) }
})

/** A new user who signed up through `pid`'s link, with one paid order of 198.00 + 20.00 travel. */
async function fanOrder(pid: number, payType = 2) {
  // Every call inserts a fresh user, which keeps the cases apart and also makes the order code
  // built from the user id unique.
  const fan = Number(s.db.prepare(`INSERT INTO users (nick_name, pid, create_time) VALUES ('粉丝', ?, 0)`).run(pid).lastInsertRowid)
  const order = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, init_service_price_cents, pay_price_cents, car_price_cents, start_time, time_long, create_time, pay_time)
         VALUES (?, ?, 3, ?, 19800, 21800, 2000, 0, 60, 0, 1)`,
      )
      .run(`T${fan}`, fan, payType).lastInsertRowid,
  )
  return { fan, order }
}

/**
 * Returns all matching rows without a limit, so a commission recorded twice shows up as a second
 * element and fails the comparison.
 */
const commission = (order: number) =>
  s.db.prepare<unknown[], { cents: number; status: number }>(`SELECT cents, status FROM earnings WHERE order_id = ? AND kind = 'distribution'`).all(order)
const deductions = (order: number) => s.db.prepare<unknown[], { cents: number }>(`SELECT cents FROM earning_deductions WHERE order_id = ? AND kind = 'distribution'`).all(order)

// Commission here is a tenth of the service price without travel: 19800 cents give 1980. Status 1
// is pending, 2 is credited and 3 is what a full refund leaves behind, with 0 cents.
describe('commission on a fan’s order', () => {
  // Each row holds a name, the steps to run in order, the expected earnings rows and, where a
  // deduction is due, the expected deductions. Rows without the fourth entry expect none, through
  // the default in the callback.
  it.each([
    ['paid', [] as string[], [{ cents: 1980, status: 1 }]],
    ['paid twice (a repeated notification)', ['paid'], [{ cents: 1980, status: 1 }]],
    ['completed: pending while it can be refunded', ['complete'], [{ cents: 1980, status: 1 }]],
    ['completed, the refund window closed: credited', ['complete', 'windowClosed'], [{ cents: 1980, status: 2 }]],
    ['half refunded before the service', ['refund'], [{ cents: 990, status: 1 }]],
    ['refunded after completion, inside the window', ['complete', 'refund', 'windowClosed'], [{ cents: 990, status: 2 }]],
    ['refunded after it was credited: the row stays, a deduction is written', ['complete', 'windowClosed', 'refund'], [{ cents: 1980, status: 2 }], [{ cents: 990 }]],
    ['refunded in full', ['refundAll'], [{ cents: 0, status: 3 }]],
  ])('%s', async (_name, steps, want, wantDeductions: { cents: number }[] = []) => {
    const { order } = await fanOrder(distributor.id)
    // Every case starts with the commission already recorded, so the step 'paid' is a second call
    // for the same order and must not add a row.
    s.db.transaction(() => recordCommission(s.db, order)).immediate()
    for (const step of steps) {
      // Each step gets its own transaction, as separate events would, so a later step works on
      // what the earlier ones committed.
      s.db.transaction(() => {
        if (step === 'paid') recordCommission(s.db, order)
        if (step === 'complete') {
          // The order ends now, so the refund window is still open and the creditOrder call that
          // follows must leave the row pending.
          s.db.prepare(`UPDATE orders SET pay_type = 7, order_end_time = ? WHERE id = ?`).run(Math.floor(Date.now() / 1000), order)
          creditOrder(s.db, order)
        }
        if (step === 'windowClosed') {
          // Moving the end of the order eight days back stands in for waiting until the refund
          // window has passed; the same creditOrder call then turns status 1 into 2.
          s.db.prepare(`UPDATE orders SET order_end_time = order_end_time - 8 * 86400 WHERE id = ?`).run(order)
          creditOrder(s.db, order)
        }
        // 9900 is half of the 19800 service price, so a pending 1980 shrinks to 990. Once
        // credited, the row keeps its 1980 and a deduction of 990 is written, which nets to the
        // same amount.
        if (step === 'refund') reduceForRefund(s.db, order, 9900, 0)
        if (step === 'refundAll') reduceForRefund(s.db, order, 19800, 2000)
      }).immediate()
    }
    expect(commission(order)).toEqual(want)
    expect(deductions(order)).toEqual(wantDeductions)
  })

  it('nothing for a user without an inviter, or one whose inviter is no distributor', async () => {
    const customer = await userIdOf(await s.login('customer'))
    // An inviter id of 0 stands for no inviter; the customer account is a real user who is not a
    // distributor.
    for (const pid of [0, customer]) {
      const { order } = await fanOrder(pid)
      s.db.transaction(() => recordCommission(s.db, order)).immediate()
      expect(commission(order), `inviter ${pid}`).toEqual([])
    }
  })

  it('the share is the setting of the day the order was paid', async () => {
    setting('$.fx_share', 0.2)
    const { order } = await fanOrder(distributor.id)
    s.db.transaction(() => recordCommission(s.db, order)).immediate()
    // The share is put back before the check, which also proves the point: the row still holds
    // 3960, 0.2 of 19800, although the setting already reads 0.1.
    setting('$.fx_share', 0.1)
    expect(commission(order)).toEqual([{ cents: 3960, status: 1 }])
  })

  it('income and team read the ledger and the fans', async () => {
    const info = (await call('mine.capCashInfo', {}, distributor.token)).data
    // Compares the complete key list, so a field added to or dropped from the reply fails here and
    // has to be changed in both places.
    expect(Object.keys(info).sort()).toEqual([
      'extract_ing_price',
      'extract_total_price',
      'new_cash',
      'owed',
      'refund_days',
      'release_time',
      'rule_text',
      'unrecorded_cash',
      'unsettled',
    ])
    // The distributor is the one the cases above recorded commission for, and several of those
    // rows are still pending.
    expect(Number(info.unrecorded_cash)).toBeGreaterThan(0)
    const team = (await call('mine.myTeam', { page: 1 }, distributor.token)).data
    expect(team.data.length).toBeGreaterThan(0)
    const paid = team.data.map((f: { pay_price: string }) => Number(f.pay_price))
    // The copy is sorted because sort works in place; sorting paid itself would compare the list
    // with itself.
    expect(paid).toEqual([...paid].sort((a, b) => b - a))
  })
})

describe('distributor applications', () => {
  it('one under review at a time; approval makes the applicant a distributor', async () => {
    const token = await s.login('new')
    const form = { user_name: '周', mobile: '13912340000', text: '', city_id: 1 }
    expect((await s.call('mine.applyReseller', form, { token })).data.status).toBe(1)
    expect(await s.call('mine.applyReseller', form, { token })).toMatchObject({ code: 400, error: '申请审核中，请勿重复提交' })
    // While the application is under review the applicant is not a distributor yet, so the
    // promotion code is refused; the same call succeeds after approval.
    expect((await call('mine.userCommQr', {}, token)).code).toBe(400)
    const id = (await call('mine.resellerInfo', {}, token)).data.id
    findKind('reseller').approve(s.db, id)
    // A decided application cannot be decided again: the second approval must throw and leave the
    // status at 2.
    expect(() => findKind('reseller').approve(s.db, id)).toThrow('已处理')
    expect((await call('mine.resellerInfo', {}, token)).data.status).toBe(2)
    expect((await call('mine.userCommQr', {}, token)).data).toMatch(/\/qr\/\w+\.png$/)
  })

  it('approved at once when approval is off', async () => {
    setting('$.config.fx_check', 0)
    try {
      const token = await s.login('new')
      expect((await s.call('mine.applyReseller', { user_name: '吴', mobile: '13912340001' }, { token })).data.status).toBe(2)
    } finally {
      // Reset in finally, because a failed expectation would otherwise leave approval off for all
      // the cases that follow.
      setting('$.config.fx_check', 1)
    }
  })

  it('with approval off, whoever earns commission sees it on the withdrawal screen and may withdraw it', async () => {
    setting('$.config.fx_check', 0)
    try {
      const token = await s.login('new')
      const inviter = await userIdOf(token)
      // The inviter never applied, and the order is inserted as completed already. Its end is then
      // set eight days back, past the refund window, before any commission is recorded.
      const { order } = await fanOrder(inviter, 7)
      s.db.prepare(`UPDATE orders SET order_end_time = ? WHERE id = ?`).run(Math.floor(Date.now() / 1000) - 8 * 86400, order)
      s.db.transaction(() => recordCommission(s.db, order)).immediate()
      const income = (await call('mine.capCashInfo', {}, token)).data
      const cash = (await call('mine.getCash', { type: 'distribution' }, token)).data
      // A tenth of 198.00. Both screens must show the same withdrawable amount, and the withdrawal
      // below takes all of it.
      expect(income.new_cash).toBe('19.80')
      expect(cash.item.new_cash).toBe(income.new_cash)
      const r = await call('mine.doWithdraw', { type0: 'distribution', apply_price: '19.80', type: 0, name: '吴一', cardnum: '6222020200112233', bank: '招商银行' }, token)
      // The reply's error text is passed as the message, so a refusal shows its reason instead of
      // only a differing code.
      expect(r.code, r.error).toBe(200)
      expect((await call('mine.commList', { type: 2, user_type: 'distribution' }, token)).data.data).toHaveLength(1)
    } finally {
      setting('$.config.fx_check', 1)
    }
  })

  it.each([
    [{ user_name: '', mobile: '13912340002' }, '请输入您的姓名'],
    [{ user_name: '王', mobile: '1234' }, '请输入正确的手机号码'],
    [{ user_name: '王', mobile: '13912340002', city_id: 999 }, '所选城市不存在'],
  ])('refuses %j', async (form, error) => {
    const token = await s.login('new')
    expect(await s.call('mine.applyReseller', form, { token })).toMatchObject({ code: 400, error })
  })
})

describe('codes by role', () => {
  // The explicit tuple type keeps the second column an OperationName; inferred as a plain string
  // it would not be accepted by call.
  it.each<[string, OperationName, boolean]>([
    ['distributor', 'mine.userCommQr', true],
    ['customer', 'mine.userCommQr', false],
    ['broker', 'mine.adminCoachQr', true],
    ['customer', 'mine.adminCoachQr', false],
    ['channel', 'channel.channelQr', true],
    ['customer', 'channel.channelQr', false],
  ])('%s asks %s', async (account, op, allowed) => {
    const r = await call(op, {}, await s.login(account))
    if (allowed) expect(r.data).toMatch(/^https?:\/\/.+\/qr\/\w+\.png$/)
    else expect(r).toMatchObject({ code: 400, error: expect.any(String) })
  })

  it("the broker's code opens the technician application with the broker as recruiter", async () => {
    const token = await s.login('broker')
    // The file name of the image without .png is the code id, which is then resolved the way a
    // scanned code would be.
    const code = /\/qr\/(\w+)\.png$/.exec((await call('mine.adminCoachQr', {}, token)).data)![1]
    const scene = (await s.call('base.getWxCodeData', { code_id: code }, { token })).data
    // The resolved route starts with a slash, while the route constant the code is made from does
    // not.
    expect(scene).toEqual({ data: { admin_id: await userIdOf(token) }, route: '/src/technician-pages-apply' })
  })
})

describe('channel partners', () => {
  it('apply once, the password only as a salted hash, never in a reply or the log', async () => {
    const token = await s.login('new')
    const password = 'secret-Pa55'
    // The changing suffix makes a clash with an existing login name unlikely, and at ten
    // characters at most the name stays within the limit of 3 to 20.
    const form = { city: '成都', username: `agent${Date.now() % 100000}`, passwd_text: password, remark: '代理城市：成都' }
    expect((await s.call('user.applyAgent', form, { token })).code).toBe(200)
    expect(await s.call('user.applyAgent', form, { token })).toMatchObject({ code: 400, error: '申请审核中，请勿重复提交' })
    const row = s.db.prepare<unknown[], { pass_hash: string }>(`SELECT pass_hash FROM channels WHERE username = ?`).get(form.username)!
    // The stored form is the scheme name, 32 hex digits of salt (16 bytes) and 64 hex digits of
    // hash (32 bytes), separated by dollar signs.
    expect(row.pass_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    const info = await call('channel.channelInfo', {}, token)
    expect(info.data.item).toMatchObject({ status: 0, username: form.username })
    // Neither the password nor its hash may appear, in the partner's own info reply or in the
    // lines the server has logged so far.
    for (const text of [JSON.stringify(info), s.logs.join('\n')]) {
      expect(text).not.toContain(password)
      expect(text).not.toContain(row.pass_hash)
    }
    // another applicant cannot take the same login name
    const other = await s.login('new')
    expect(await s.call('user.applyAgent', { ...form, passwd_text: 'another1' }, { token: other })).toMatchObject({ code: 400, error: '该登录名已被使用' })
  })

  // Each form breaks one rule and meets the others, so the message shows which check refused it:
  // an empty city, a name of two characters, a password of five.
  it.each([
    [{ city: '', username: 'abc', passwd_text: '123456' }, '请填写代理城市'],
    [{ city: '成都', username: 'ab', passwd_text: '123456' }, '登录名为 3–20 位字母、数字或下划线'],
    [{ city: '成都', username: 'abcd', passwd_text: '12345' }, '登录密码至少 6 位'],
  ])('refuses %j', async (form, error) => {
    expect(await s.call('user.applyAgent', form, { token: await s.login('new') })).toMatchObject({ code: 400, error })
  })

  it("the partner sees its own channel's orders only, customers by name only, filtered by text and days", async () => {
    const token = await s.login('channel')
    const list = (await call('channel.orderList', { page: 1 }, token)).data
    const own = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM channels WHERE user_id = ?`).get(await userIdOf(token))!).id
    const ids = list.data.map((o: { id: number }) => o.id)
    expect(ids.length).toBeGreaterThan(0)
    // Reads the channel of every listed order from the table, because the reply alone could not
    // show a foreign order; one distinct value equal to the partner's own id is expected.
    const channels = s.db.prepare<unknown[], { channel_id: number }>(`SELECT DISTINCT channel_id FROM orders WHERE id IN (${ids.join(',')})`).all()
    expect(channels).toEqual([{ channel_id: own }])
    for (const o of list.data) {
      // The exact key list guards the customer's privacy: any further address field in the reply
      // fails the case.
      expect(Object.keys(o.address_info)).toEqual(['user_name'])
      expect(o).not.toHaveProperty('mobile')
      expect(o).not.toHaveProperty('address')
    }
    const name = list.data[0].order_goods[0].goods_name
    const found = (await call('channel.orderList', { page: 1, keyword: name }, token)).data.data
    expect(found.every((o: { order_goods: { goods_name: string }[] }) => o.order_goods.some((g) => g.goods_name.includes(name)))).toBe(true)
    expect((await call('channel.orderList', { page: 1, keyword: '没有这个服务' }, token)).data.data).toEqual([])
    expect(await call('channel.orderList', { start_time: '2026-02-02', end_time: '2026-02-01' }, token)).toMatchObject({ code: 400, error: '结束时间不能早于开始时间' })
    const summary = (await call('channel.index', {}, token)).data
    // Compared with total, the count across all pages, and not with the length of the first page.
    expect(summary.order_count).toBe(list.total)
    // not a partner: refused
    expect((await call('channel.orderList', {}, await s.login('customer'))).code).toBe(400)
  })

  it("the partner's header is the sum of its cards' 付款 less their 退款, the cards in date order with their order numbers", async () => {
    const token = await s.login('new')
    const user = await userIdOf(token)
    // Inserted directly with status 1, the approved state, for a new user, so that the channel has
    // exactly the three orders below and the sums can be exact.
    const channelId = Number(
      s.db
        .prepare(`INSERT INTO channels (user_id, city, username, pass_hash, remark, status, create_time) VALUES (?, '成都', ?, 'x', '', 1, 0)`)
        .run(user, `ch${user}`).lastInsertRowid,
    )
    const day = 86400
    const now = Math.floor(Date.now() / 1000)
    // [code, created, paid, travel, refunded]: a refund of a unit, one of the whole order with its trip, none
    const orders: [string, number, number, number, number][] = [
      ['CH-OLD', now - 3 * day, 11100, 1300, 3000],
      ['CH-NEW', now - day, 19100, 1300, 19100],
      ['CH-MID', now - 2 * day, 9800, 0, 0],
    ]
    const ins = s.db.prepare(
      `INSERT INTO orders (order_code, user_id, coach_id, pay_type, init_service_price_cents, pay_price_cents, car_price_cents, refund_price_cents, channel_id, start_time, time_long, create_time, pay_time)
       VALUES (?, ?, 1, 7, ?, ?, ?, ?, ?, 0, 60, ?, ?)`,
    )
    // the newest order is written first, so the ids run against the dates
    for (const [code, created, paid, travel, refunded] of [...orders].sort((a, b) => b[1] - a[1])) {
      const id = Number(ins.run(code, user, paid - travel, paid, travel, refunded, channelId, created, created).lastInsertRowid)
      s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '推拿', '', ?, 1, 60)`).run(id, paid - travel)
    }
    const list = (await call('channel.orderList', { page: 1 }, token)).data
    const cards = list.data.map((o: any) => [o.order_code, o.true_service_price, o.refund_price])
    // Travel is left out of both figures. CH-NEW paid 191.00 with 13.00 travel and shows 178.00;
    // its refund of 191.00 also shows as 178.00. CH-OLD paid 111.00 and shows 98.00, with its
    // 30.00 refund unchanged.
    expect(cards).toEqual([
      ['CH-NEW', '178.00', '178.00'],
      ['CH-MID', '98.00', '0.00'],
      ['CH-OLD', '98.00', '30.00'],
    ])
    // Rounding is needed because a decimal times 100 can miss the whole number: 1.1 * 100 gives
    // 110.00000000000001.
    const cents = (t: string) => Math.round(Number(t) * 100)
    const net = list.data.reduce((n: number, o: any) => n + cents(o.true_service_price) - cents(o.refund_price), 0)
    const summary = (await call('channel.index', {}, token)).data
    // 178 - 178 for CH-NEW, 98 - 0 for CH-MID and 98 - 30 for CH-OLD add up to 166.00.
    expect(summary).toMatchObject({ order_price: '166.00', order_count: 3 })
    expect(cents(summary.order_price)).toBe(net)
  })

  it('an order keeps a channel only when it names an approved one', async () => {
    const { approvedChannel } = await import('./channel')
    const approved = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM channels WHERE status = 1 LIMIT 1`).get()!).id
    // Needs at least one channel still under review; the application case above leaves one with
    // status 0.
    const pending = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM channels WHERE status = 0 LIMIT 1`).get()!).id
    // A pending channel, an id without a row and 0 all come back as 0, meaning no channel, instead
    // of raising an error.
    expect([approved, pending, 999999, 0].map((id) => approvedChannel(s.db, id))).toEqual([approved, 0, 0, 0])
  })
})
