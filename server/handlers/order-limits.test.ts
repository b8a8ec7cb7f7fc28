/*
 * Checks the limits on placing orders: add-ons around the end of a service, who may book and
 * where, how much time unpaid orders may hold, and how long a booking may be. The helpers build on
 * each other: customer() creates an account, book() fills its cart and orders, inService() turns a
 * paid booking into a running one, and addOn() extends it. Bookings share one server and mostly
 * technician 1, so freeSlot moves them across days. Database edits and a replaced clock stand in
 * for waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../lib/limits'
import { PNG, multipart, testServer, type TestServer } from '../testing/helpers'

let s: TestServer
let tech: string
// The cases that expect 240 minutes and a ten-minute wait rest on the two defaults passed here, so
// a change to DEFAULT_LIMITS has to be carried into their messages and numbers.
beforeAll(async () => {
  // what unpaid orders may hold of a technician, as a deployment has it
  s = await testServer({ limits: { unpaidHoldMinutes: DEFAULT_LIMITS.unpaidHoldMinutes, holdCooldownS: DEFAULT_LIMITS.holdCooldownS } })
  tech = await s.login('technician')
})
afterAll(() => s.app.close())

const P = {
  addCar: '/massage/app/Index/addCar',
  addressAdd: '/massage/app/IndexUser/addressAdd',
  timeText: '/massage/app/IndexOrder/timeText',
  pay: '/massage/app/IndexOrder/payOrder',
  payNew: '/massage/app/IndexOrder/payOrderNew',
  rePay: '/massage/app/IndexOrder/rePayOrder',
  info: '/massage/app/IndexOrder/orderInfo',
  update: '/massage/app/IndexCoach/updateOrder',
  jz: '/massage/app/Index/coachJZServiceList',
}
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })
/**
 * The assertion hides a missing row from the type checker. If nothing matches, reading a column of
 * the result throws and the case fails there.
 */
const row = (sqlText: string, ...args: unknown[]) => s.db.prepare<unknown[], Record<string, any>>(sqlText).get(...args)!

/** Technician 1 works in Chongqing; this place lies 5 km from its centre. */
const NEAR = { lat: 29.5527, lng: 106.569 }

/** A fresh customer with a bound phone (or none), money on the balance and an address at `place`. */
async function customer(opts: { phone?: boolean; place?: { lat?: number | null; lng?: number | null } } = {}) {
  const token = await s.login('new')
  const id = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id as number
  // Deriving the number from the user id keeps phones distinct: id 12 gives 13500000012. With
  // phone: false the account stays without one.
  const phone = opts.phone === false ? '' : `135${String(id).padStart(8, '0')}`
  s.db.prepare(`UPDATE users SET balance_cents = 1000000, phone = ? WHERE id = ?`).run(phone, id)
  // A given place replaces NEAR as a whole; the two are not merged.
  const place = opts.place ?? NEAR
  const address = (await post(P.addressAdd, { user_name: '李先生', mobile: '13711113333', address: '重庆市渝中区', address_info: '2号', ...place }, token)).data.id as number
  // Writes the coordinates straight into the row, so that a case asking for null has null there,
  // whatever addressAdd stored.
  s.db.prepare(`UPDATE addresses SET lat = ?, lng = ? WHERE id = ?`).run(place.lat ?? null, place.lng ?? null, address)
  return { token, id, address }
}

/**
 * Follows the return value of customer(), so a field added there reaches the helpers below without
 * a second declaration.
 */
type Customer = Awaited<ReturnType<typeof customer>>

/**
 * Calls ask for days 1 to 6 in turn, and the seventh comes back to day 1.
 */
let day = 0
/** The first slot technician 1 offers for the cart, on a day no other case of this file used. */
async function freeSlot(c: Customer, coach = 1): Promise<number> {
  // The customer's cart must already be filled, because the slots offered depend on the length of
  // what it holds.
  const slots = (await get(P.timeText, { coach_id: coach, day: 1 + (day++ % 6) }, c.token)).data as { status: number; time_str: number }[]
  return slots.find((x) => x.status === 1)!.time_str
}

/** Books `num` units of the 60-minute service 1 with technician `coach` (1 unless named). */
async function book(c: Customer, opts: { paid?: boolean; num?: number; start?: number; coach?: number } = {}) {
  const coach = opts.coach ?? 1
  // The cases below need num to replace the quantity in the cart: after a refused booking of 5
  // units, the next one with 3 has to count as 180 minutes.
  await post(P.addCar, { service_id: 1, coach_id: coach, num: opts.num ?? 1, is_top: 1 }, c.token)
  // A start given by the caller skips the slot search, which a case needs when no slot is free.
  const start = opts.start ?? (await freeSlot(c, coach))
  // Payment comes from the balance unless paid is explicitly false. The raw response is returned,
  // so callers can assert a refusal as well as a success.
  return post(P.pay, { text: '', coach_id: coach, coupon_id: 0, address_id: c.address, car_type: 1, is_balance: opts.paid === false ? 0 : 1, start_time: start, channel_id: 0 }, c.token)
}

/** A paid order of technician 1 whose service began ten minutes ago. */
async function inService() {
  const c = await customer()
  const r = await book(c)
  if (r.code !== 200) throw new Error(r.error)
  const began = Math.floor(Date.now() / 1000) - 600
  // The booked start moves 30 days back while the real start lies ten minutes ago. Anything that
  // works out when this service ends has to use start_service_time.
  s.db.prepare(`UPDATE orders SET pay_type = 6, start_time = ?, start_service_time = ? WHERE id = ?`).run(began - 3600 * 24 * 30, began, r.data.id)
  return { ...c, order: r.data.id as number }
}

/**
 * Orders the first add-on service the technician offers, unpaid unless asked otherwise. Note that
 * the default is the reverse of book().
 */
async function addOn(o: Awaited<ReturnType<typeof inService>>, paid = false) {
  const jz = (await s.call(P.jz, { coach_id: 1 })).data[0] as { id: number; time_long: number }
  await post(P.addCar, { service_id: jz.id, coach_id: 1 }, o.token)
  return post(P.payNew, { text: '', oid: o.order, coupon_id: 0, is_balance: paid ? 1 : 0, channel_id: 0 }, o.token)
}

/**
 * Ends the service as the technician does. The picture is uploaded first because the update to
 * status 7 sends its path along.
 */
async function finish(orderId: number) {
  const { payload, headers } = multipart({ type: 'picture' }, { name: 'end.png', data: PNG, type: 'image/png' })
  // The upload is a multipart body, so it goes through inject with its own headers rather than
  // through post().
  const res = await s.app.inject({
    method: 'POST',
    url: '/index.php?i=1&t=0&v=1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s=admin/app/wx/uploadFile',
    payload,
    headers: { ...headers, autograph: tech },
  })
  const img = JSON.parse(res.body).data.attachment_path as string
  const r = await post(P.update, { order_id: orderId, type: 7, end_img: img, end_lat: 29.55, end_lng: 106.56, end_address: '渝中区' }, tech)
  if (r.code !== 200) throw new Error(r.error)
}

describe('an add-on once its order has left service', () => {
  it('an unpaid add-on closes when the service ends and can no longer be paid', async () => {
    const o = await inService()
    const a = await addOn(o)
    expect(a.code).toBe(200)
    await finish(o.order)
    // Ending the parent closes the add-on by itself, with the same code as a cancelled order. No
    // request touched the add-on in between.
    expect(row(`SELECT pay_type FROM orders WHERE id = ?`, a.data.id).pay_type).toBe(-2)
    expect((await post(P.rePay, { id: a.data.id }, o.token)).error).toBe('订单已关闭，请重新下单')
  })

  it('a payment notified after the end is paid back, once, and extends nothing', async () => {
    const o = await inService()
    const a = await addOn(o)
    // The length is noted before the service ends, so the last check can show that the late
    // payment added no minutes.
    const before = row(`SELECT time_long FROM orders WHERE id = ?`, o.order).time_long
    await finish(o.order)
    const first = await s.post('/wechat/pay/notify', { prepayid: a.data.pay_list.prepayid })
    expect(first.data).toMatchObject({ paid: false, refunded: true, repeated: false })
    expect(first.data.refund_no).not.toBe('')
    // The same notification sent again is answered as refunded but marked as repeated.
    const again = await s.post('/wechat/pay/notify', { prepayid: a.data.pay_list.prepayid })
    expect(again.data).toMatchObject({ paid: false, refunded: true, repeated: true })
    const closed = row(`SELECT pay_type, pay_price_cents, refund_price_cents FROM orders WHERE id = ?`, a.data.id)
    expect(closed.pay_type).toBe(-2)
    // The refund covers the full price of the add-on, and the order remains closed instead of
    // turning into a paid one.
    expect(closed.refund_price_cents).toBe(closed.pay_price_cents)
    expect(row(`SELECT time_long, xd_order_id FROM orders WHERE id = ?`, o.order)).toEqual({ time_long: before, xd_order_id: 0 })
  })

  it('a payment notified while the service runs still extends it', async () => {
    const o = await inService()
    const a = await addOn(o)
    expect((await s.post('/wechat/pay/notify', { prepayid: a.data.pay_list.prepayid })).data).toMatchObject({ paid: true })
    // A paid add-on takes the in-service status at once, and the parent points to it through
    // xd_order_id.
    expect(row(`SELECT pay_type FROM orders WHERE id = ?`, a.data.id).pay_type).toBe(6)
    expect(row(`SELECT xd_order_id FROM orders WHERE id = ?`, o.order).xd_order_id).toBe(a.data.id)
  })
})

describe('placing an add-on', () => {
  it('is priced from the add-on services alone; services saved for a later booking stay in the cart', async () => {
    const o = await inService()
    // service 7 is no add-on service
    await post(P.addCar, { service_id: 7, coach_id: 1 }, o.token)
    // The cart now holds service 7 next to the add-on service that addOn() puts in.
    const a = await addOn(o)
    const lines = s.db.prepare<unknown[], { service_id: number; price_cents: number; num: number }>(`SELECT service_id, price_cents, num FROM order_goods WHERE order_id = ?`).all(a.data.id)
    expect(lines.map((l) => l.service_id)).not.toContain(7)
    // The price must equal the sum over the add-on's own lines: lines of 5000 × 1 and 2000 × 2
    // would make 9000 cents.
    expect(row(`SELECT pay_price_cents FROM orders WHERE id = ?`, a.data.id).pay_price_cents).toBe(lines.reduce((n, l) => n + l.price_cents * l.num, 0))
    // Service 7 must still be in the cart with its quantity unchanged, ready for an ordinary
    // booking.
    expect(row(`SELECT num FROM cart WHERE user_id = ? AND service_id = 7`, o.id)).toEqual({ num: 1 })
  })

  it('one unpaid add-on per order at a time', async () => {
    const o = await inService()
    expect((await addOn(o)).code).toBe(200)
    // The first add-on is still unpaid here, and that alone blocks the second.
    expect((await addOn(o)).error).toBe('该订单已有待支付的加钟订单，请先支付或取消')
  })

  it('an add-on that would run into the technician’s next booking is refused', async () => {
    const o = await inService()
    // Start of service plus length in minutes times 60: the moment, in seconds, when the service
    // ends without an extension.
    const end = row(`SELECT start_service_time + time_long * 60 AS e FROM orders WHERE id = ?`, o.order).e as number
    // another customer's paid booking that starts right where this service ends
    const other = await customer()
    const next = await book(other)
    // Leaves a gap of ten minutes, which the add-on overruns. The booking is made the normal way
    // and then moved, since its start has to be relative to the running service.
    s.db.prepare(`UPDATE orders SET start_time = ? WHERE id = ?`).run(end + 600, next.data.id)
    expect((await addOn(o, true)).error).toBe('加钟后将与技师的下一个预约冲突，请减少加钟时长')
    // With the same booking a day later, the add-on goes through, which shows that the gap caused
    // the refusal.
    s.db.prepare(`UPDATE orders SET start_time = ? WHERE id = ?`).run(end + 86400, next.data.id)
    expect((await addOn(o, true)).code).toBe(200)
  })
})

describe('who may place an order, and where', () => {
  // Each row changes one thing about an otherwise valid customer. Coordinates of 0,0 are treated
  // like missing ones and give the same message.
  it.each([
    ['an address without coordinates', { place: { lat: null, lng: null } }, '该地址没有定位，请编辑地址并在地图上选择位置'],
    ['an address at 0,0', { place: { lat: 0, lng: 0 } }, '该地址没有定位，请编辑地址并在地图上选择位置'],
    ['an address in Chengdu for a Chongqing technician', { place: { lat: 30.657, lng: 104.066 } }, '服务地址超出重庆市的服务范围，请选择其他地址'],
    ['a customer without a bound phone', { phone: false }, '请先绑定手机号'],
  ])('%s is refused and nothing is created', async (_case, opts, message) => {
    const c = await customer(opts)
    // Counted over the whole table just before the attempt, because earlier cases have left orders
    // of their own.
    const before = row(`SELECT COUNT(*) AS n FROM orders`).n
    expect((await book(c)).error).toBe(message)
    expect(row(`SELECT COUNT(*) AS n FROM orders`).n).toBe(before)
  })

  it('a technician cannot book themself', async () => {
    // The technician's own token is used, and the refusal already comes when the service is put in
    // the cart.
    expect((await post(P.addCar, { service_id: 1, coach_id: 1 }, tech)).error).toBe('不能预约自己的服务')
  })

  it('a customer holds at most three unpaid orders; paying from the balance stays open', async () => {
    const c = await customer()
    // Three bookings of 60 minutes hold 180. A fourth would reach 240, which the time bound still
    // permits, so it is the number of orders that refuses it.
    for (let i = 0; i < 3; i++) expect((await book(c, { paid: false })).code).toBe(200)
    expect((await book(c, { paid: false })).error).toBe('您有3个待支付的订单，请先支付或取消后再下单')
    // The three unpaid orders are still open at this point, so the limit does not extend to an
    // order paid at once.
    expect((await book(c)).code).toBe(200)
  })
})

describe('what unpaid orders may hold of a technician', () => {
  // Status 1 is an order awaiting payment. A refused attempt must leave this count unchanged.
  const unpaidOf = (c: Customer) => row(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND pay_type = 1`, c.id).n

  it('one account’s unpaid orders hold at most 240 minutes of one technician; paid from the balance, or with another technician, it books', async () => {
    const c = await customer()
    // Five units are 300 minutes, too much even with nothing held yet.
    expect((await book(c, { paid: false, num: 5 })).error).toBe('待支付的订单最多占用同一技师240分钟，请先支付或减少服务数量')
    expect(unpaidOf(c)).toBe(0)
    // This holds 180 minutes; the next unit brings it to exactly 240, which is allowed, and one
    // more would make 300.
    expect((await book(c, { paid: false, num: 3 })).code).toBe(200)
    expect((await book(c, { paid: false, num: 1 })).code, 'up to the bound').toBe(200)
    expect((await book(c, { paid: false, num: 1 })).error).toBe('待支付的订单最多占用同一技师240分钟，请先支付或减少服务数量')
    // Two orders are open, so the limit of three cannot have caused the refusal above.
    expect(unpaidOf(c)).toBe(2)
    expect((await book(c, { num: 5 })).code, 'paid at once from the balance').toBe(200)
    expect((await book(c, { paid: false, num: 1, coach: 4 })).code, 'another technician').toBe(200)
  })

  it('an unpaid order that lapsed holds nothing: the bound counts live holds only', async () => {
    const c = await customer()
    expect((await book(c, { paid: false, num: 4 })).code).toBe(200)
    // An hour is enough for the order to lapse. Were it still counted, the second booking would
    // bring the total to 480 minutes.
    s.db.prepare(`UPDATE orders SET create_time = create_time - 3600 WHERE user_id = ?`).run(c.id)
    expect((await book(c, { paid: false, num: 4 })).code).toBe(200)
  })

  it('after cancelling an unpaid order, the account holds that technician unpaid again only after 10 minutes', async () => {
    const c = await customer()
    const first = await book(c, { paid: false })
    expect((await post('/massage/app/IndexOrder/cancelOrder', { id: first.data.id }, c.token)).code).toBe(200)
    const again = await book(c, { paid: false })
    // The number of minutes is matched loosely because it shrinks as time passes.
    expect(again.error).toMatch(/^您刚取消了该技师的待支付订单，请 \d+ 分钟后再预约，或使用余额支付$/)
    expect(unpaidOf(c)).toBe(0)
    // The wait applies to this account, this technician and unpaid orders together. Changing any
    // one of the three lets the booking through.
    expect((await book(c, { paid: false, coach: 4 })).code, 'another technician').toBe(200)
    expect((await book(c)).code, 'paid at once from the balance').toBe(200)
    const other = await customer()
    expect((await book(other, { paid: false })).code, 'another account').toBe(200)
    const real = Date.now
    // The replacement adds to the real clock, so time keeps running during the case. It reaches
    // the server's code because the server runs in this process. Nine minutes after the
    // cancellation, the rest is rounded to 1 minute.
    Date.now = () => real() + 9 * 60_000
    try {
      expect((await book(c, { paid: false })).error).toMatch(/请 1 分钟后再预约/)
      // One second beyond the ten minutes, so the check does not sit exactly on the boundary.
      Date.now = () => real() + 10 * 60_000 + 1000
      expect((await book(c, { paid: false })).code).toBe(200)
    } finally {
      // Restored even when an assertion fails, otherwise the following cases would run on a
      // shifted clock.
      Date.now = real
    }
  })
})

describe('the length of a booking', () => {
  it('99 units of a 60-minute service do not fit a working day and block nothing', async () => {
    const c = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1, num: 99, is_top: 1 }, c.token)
    const slots = (await get(P.timeText, { coach_id: 1, day: 2 }, c.token)).data as { time_str: number; status: number; tip: string }[]
    // 99 × 60 is 5940 minutes, or 99 hours, so no start on any day could fit it.
    expect(slots.filter((x) => x.status === 1)).toEqual([])
    // The start is passed in because freeSlot would find no open slot. Payment has to refuse the
    // length on its own, without relying on the slot list.
    const r = await book(c, { paid: false, num: 99, start: slots[0].time_str })
    expect(r.error).toMatch(/^本次服务共5940分钟，超出技师的接单时间/)
    expect(row(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ?`, c.id).n).toBe(0)
  })

  it('the last slots of the day are struck for a booking that would run past the working hours, and payment agrees', async () => {
    const c = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1, num: 2, is_top: 1 }, c.token)
    const slots = (await get(P.timeText, { coach_id: 1, day: 3 }, c.token)).data as { time_text: string; time_str: number; status: number; tip: string }[]
    // working hours end at 02:00: a 120-minute booking starts at midnight at the latest
    const late = slots.filter((x) => x.time_text >= '次日00:30')
    // The labels are compared as text: those starting with 次日 sort after labels that start with a
    // digit, so times before midnight drop out of this selection.
    expect(late.map((x) => [x.time_text, x.status])).toEqual([
      ['次日00:30', 0],
      ['次日01:00', 0],
      ['次日01:30', 0],
    ])
    // 00:00 plus 120 minutes ends exactly at 02:00, so finishing right at closing time is allowed,
    // while 00:30 would run to 02:30.
    expect(slots.find((x) => x.time_text === '次日00:00')!.status).toBe(1)
    // Payment must answer with the same text the struck slot shows as its tip, so both sides have
    // to judge the booking alike.
    expect((await book(c, { num: 2, start: late[0].time_str })).error).toBe(late[0].tip)
  })
})
