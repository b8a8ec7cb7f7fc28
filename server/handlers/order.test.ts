/*
 * Drives the server's customer calls end to end: cart, addresses, bookable times, prices, payment
 * and the life of an order. One server and one database serve all the tests, so what one test
 * books stays booked for the next. Each test therefore logs in new customers, and the payment
 * tests start from different times on day 2, while the order tests look for a free hour from day 3
 * on. The usual path is customer, addCar, a free time, payOrder, then either the balance or a
 * payment notification that turns the order from 1 to 2. Where a reply alone proves too little,
 * the tests read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
// Runs once for the whole run of tests, not before each one, so rows written by an earlier test
// are still there later.
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/**
 * Paths by short name. The keys are also used as test parameters (`P[op]`), so renaming one means
 * changing the `it.each` lists that name it.
 */
const P = {
  addCar: '/massage/app/Index/addCar',
  delCar: '/massage/app/Index/delCar',
  carInfo: '/massage/app/Index/carInfo',
  delSomeCar: '/massage/app/Index/delSomeCar',
  carUpdate: '/massage/app/IndexGoods/carUpdate',
  addressAdd: '/massage/app/IndexUser/addressAdd',
  addressList: '/massage/app/IndexUser/addressList',
  addressInfo: '/massage/app/IndexUser/addressInfo',
  addressUpdate: '/massage/app/IndexUser/addressUpdate',
  addressDel: '/massage/app/IndexUser/addressDel',
  defaultAddress: '/massage/app/IndexUser/getDefultAddress',
  dayText: '/massage/app/IndexOrder/dayText',
  timeText: '/massage/app/IndexOrder/timeText',
  info: '/massage/app/IndexOrder/payOrderInfo',
  pay: '/massage/app/IndexOrder/payOrder',
  couponList: '/massage/app/IndexOrder/couponList',
  orderList: '/massage/app/IndexOrder/orderList',
  orderInfo: '/massage/app/IndexOrder/orderInfo',
  cancel: '/massage/app/IndexOrder/cancelOrder',
  rePay: '/massage/app/IndexOrder/rePayOrder',
  onceMore: '/massage/app/Index/onceMoreOrder',
  delOrder: '/massage/app/IndexOrder/delOrder',
  isBus: '/massage/app/IndexOrder/getIsBus',
  infoNew: '/massage/app/IndexOrder/payOrderInfoNew',
  payNew: '/massage/app/IndexOrder/payOrderNew',
}

/**
 * Both helpers hand back the whole reply envelope. A refusal is a reply with `code` 400, not an
 * exception, so a setup step whose code goes unchecked shows up only in a later expectation.
 */
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

/** A fresh customer with a default address near technician 1 and, optionally, a balance in cents. */
async function customer(balanceCents = 0) {
  const token = await s.login('new')
  const id = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id
  // Writes the balance straight into the table, so the opening amount has no ledger row and a test
  // can expect exactly the rows its own payment makes. The phone is built from the id to differ
  // per customer: id 42 gives 13700000042.
  s.db.prepare(`UPDATE users SET balance_cents = ?, phone = ? WHERE id = ?`).run(balanceCents, `1370${String(id).padStart(7, '0')}`, id)
  // The address is placed relative to the technician's stored position, 0.05° further north, so
  // the distance and the fare stay the same wherever the seed puts technician 1.
  const coach = s.db.prepare<unknown[], { lat: number; lng: number }>(`SELECT lat, lng FROM coaches WHERE id = 1`).get()!
  // `status: 1` makes this the default address; tests that need a customer without one log in
  // directly instead of calling this helper.
  const address = (await post(P.addressAdd, { user_name: '测试', mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: coach.lat + 0.05, lng: coach.lng, status: 1 }, token)).data.id
  return { token, id, address }
}

/** Unix seconds of a free slot of technician 1 on day `day` (0 today) at `hm`. */
async function slot(token: string, hm: string, day = 2, coach = 1) {
  // This only reads the times; nothing is held until an order is placed. Two tests that both book
  // must therefore ask for times at least a service length apart: an hour from 15:00 leaves 16:00
  // free, but not 15:30.
  const slots = (await get(P.timeText, { coach_id: coach, day }, token)).data
  const hit = slots.find((x: any) => x.time_text === hm)
  // Fails here with the time in the message, rather than later with a refused order that is harder
  // to trace.
  if (!hit || hit.status !== 1) throw new Error(`slot ${hm} not free`)
  return hit.time_str as number
}

/**
 * In cents, while the replies carry yuan as text: 20000 here is '200.00' there.
 */
const balanceOf = (id: number) => (s.db.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE id = ?`).get(id)!).balance_cents
/**
 * Counts orders in any state, closed ones included, so 0 means that a refused payment left no row
 * at all.
 */
const orderCount = (userId: number) => (s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ?`).get(userId)!).n

describe('cart', () => {
  it('adds, counts and removes single units; one row per service', async () => {
    const { token } = await customer()
    const a = (await post(P.addCar, { service_id: 1, coach_id: 1, num: 1 }, token)).data
    const b = (await post(P.addCar, { service_id: 1, coach_id: 1, num: 1 }, token)).data
    await post(P.addCar, { service_id: 2, coach_id: 1, num: 1 }, token)
    // The second add returns the id of the first row: adding the same service again raises its
    // quantity instead of making a new row.
    expect(a).toBe(b)
    const cart = (await get(P.carInfo, { coach_id: 1 }, token)).data
    expect(cart.car_count).toBe(3)
    expect(cart.car_price).toBe('554.00') // 2 × 198 + 158
    expect(cart.list[0]).toMatchObject({ id: a, service_id: 1, num: 2, cover: expect.any(String), title: '中式推拿', total_sale: expect.any(Number), price: '198.00', time_long: 60 })
    // Takes one unit at a time: the quantity goes from 2 to 1 and then to 0, at which point the
    // row itself is gone and a third removal is refused.
    await post(P.delCar, { id: a, num: 1 }, token)
    await post(P.delCar, { id: a, num: 1 }, token)
    const after = (await get(P.carInfo, { coach_id: 1 }, token)).data
    expect(after.list.map((r: any) => r.service_id)).toEqual([2])
    expect((await post(P.delCar, { id: a, num: 1 }, token)).code).toBe(400)
  })

  it('keeps one cart per technician', async () => {
    const { token } = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1, num: 1 }, token)
    await post(P.addCar, { service_id: 2, coach_id: 3, num: 1 }, token)
    expect((await get(P.carInfo, { coach_id: 1 }, token)).data.car_count).toBe(1)
    expect((await get(P.carInfo, { coach_id: 3 }, token)).data.car_count).toBe(1)
    // With `coach_id` the call clears that technician's whole cart; further down it is called with
    // a list of row ids instead.
    await post(P.delSomeCar, { coach_id: 3 }, token)
    expect((await get(P.carInfo, { coach_id: 3 }, token)).data).toEqual({ list: [], car_count: 0, car_price: '0.00' })
    expect((await get(P.carInfo, { coach_id: 1 }, token)).data.car_count).toBe(1)
  })

  it('carUpdate sets a quantity; 0 removes the row', async () => {
    const { token } = await customer()
    // `num` is left out and counts as one unit, as the pricing tests show with a total of 198.00
    // for a single such add.
    const id = (await post(P.addCar, { service_id: 4, coach_id: 1 }, token)).data
    // The quantity is set, not added: the cart holds 5 afterwards, not 6.
    await post(P.carUpdate, { id, num: 5 }, token)
    expect((await get(P.carInfo, { coach_id: 1 }, token)).data.car_count).toBe(5)
    await post(P.carUpdate, { id, num: 0 }, token)
    expect((await get(P.carInfo, { coach_id: 1 }, token)).data.car_count).toBe(0)
  })

  // The second value is a piece of the expected error: a message for a rule of the business, or
  // the parameter's name for a malformed request. A `num` of 0 is refused here although carUpdate
  // accepts it as a removal.
  it.each([
    [{ service_id: 1, coach_id: 12 }, '暂不接受预约'], // no account behind the technician
    [{ service_id: 1, coach_id: 2 }, '技师不存在'], // authorization cancelled
    [{ service_id: 2, coach_id: 5 }, '不提供此服务'],
    [{ coach_id: 1 }, 'service_id'],
    [{ service_id: 1, coach_id: 1, num: 0 }, 'num'],
  ])('addCar refuses %j', async (params, msg) => {
    const { token } = await customer()
    const r = await post(P.addCar, params, token)
    expect(r.code).toBe(400)
    expect(r.error).toContain(msg)
  })

  it("refuses to touch another customer's cart row", async () => {
    const a = await customer()
    const b = await customer()
    const row = (await post(P.addCar, { service_id: 1, coach_id: 1 }, a.token)).data
    expect((await post(P.delCar, { id: row, num: 1 }, b.token)).code).toBe(400)
    expect((await post(P.carUpdate, { id: row, num: 9 }, b.token)).code).toBe(400)
    // The reply is not checked, because what counts is the owner's cart: the count of 1 below
    // shows that the row survived and that its quantity did not become 9.
    await post(P.delSomeCar, { id: [row] }, b.token)
    expect((await get(P.carInfo, { coach_id: 1 }, a.token)).data.car_count).toBe(1)
  })
})

describe('addresses', () => {
  it('keeps at most one default address', async () => {
    const { token, address } = await customer()
    // The customer's first address is already the default, so this second one with `status: 1` has
    // to take the mark away from it.
    const second = (await post(P.addressAdd, { user_name: '李', mobile: '13722223333', address: '重庆市渝中区', address_info: '2号', status: 1 }, token)).data.id
    const list = (await get(P.addressList, { page: 1 }, token)).data.data
    expect(list.filter((a: any) => a.status === 1).map((a: any) => a.id)).toEqual([second])
    expect((await get(P.defaultAddress, {}, token)).data.id).toBe(second)
    // Moves the mark back by an update, which must clear it on the second address while leaving
    // that address's other fields as they were.
    await post(P.addressUpdate, { id: address, status: 1 }, token)
    expect((await get(P.defaultAddress, {}, token)).data.id).toBe(address)
    expect((await get(P.addressInfo, { id: second }, token)).data).toMatchObject({ status: 0, user_name: '李', address_info: '2号' })
  })

  it('an update changes only what it sends, and refuses a wrong field without changing the rest', async () => {
    const { token } = await customer()
    const id = (await post(P.addressAdd, { user_name: '王', mobile: '13722224444', address: '重庆市江北区', address_info: '3号', lat: 29.6, lng: 106.6 }, token)).data.id
    // An empty `lat` counts as not sent: the stored 29.6 stays, and only `address_info` changes.
    expect(await post(P.addressUpdate, { id, address_info: '5号', lat: '' }, token)).toMatchObject({ code: 200 })
    const kept = { user_name: '王', mobile: '13722224444', address: '重庆市江北区', address_info: '5号', lat: 29.6, lng: 106.6 }
    expect((await get(P.addressInfo, { id }, token)).data).toMatchObject(kept)
    // Just past the limits: a mobile of seven digits, a latitude of 91 where 90 is the pole, and a
    // name of 21 characters where 20 are allowed. The last case lacks the id.
    for (const [sent, error] of [
      [{ id, mobile: '1372222' }, '参数 mobile 格式错误'],
      [{ id, lat: 91 }, '参数 lat 格式错误'],
      [{ id, user_name: '王'.repeat(21) }, '参数 user_name 过长（最多 20 个字）'],
      [{}, '缺少参数 id'],
    ] as const) {
      // A valid new `address` goes along with each wrong field. If fields were written one by one
      // before all were checked, it would be stored, and the comparison after the loop would fail.
      expect(await post(P.addressUpdate, { address: '别处', ...sent }, token)).toMatchObject({ code: 400, error })
    }
    expect((await get(P.addressInfo, { id }, token)).data).toMatchObject(kept)
  })

  it('a new customer has no default address', async () => {
    // Logs in without the `customer` helper, which would add a default address.
    const token = await s.login('new')
    // With no default address the reply is an empty object, not null, and the empty list still
    // reports page 1 of 1.
    expect((await get(P.defaultAddress, {}, token)).data).toEqual({})
    expect((await get(P.addressList, {}, token)).data).toMatchObject({ data: [], current_page: 1, last_page: 1 })
  })

  it.each([
    ['addressInfo', 'GET'],
    ['addressUpdate', 'POST'],
    ['addressDel', 'POST'],
  ] as const)("%s refuses another customer's address", async (op, method) => {
    const a = await customer()
    const b = await customer()
    // `user_name` is sent to all three calls so that an update reaching the wrong row would leave
    // a visible 'x'. The read by the owner afterwards also fails if the row was deleted.
    const r = await s.call(P[op], { id: a.address, user_name: 'x' }, { method, token: b.token })
    expect(r).toMatchObject({ code: 400, data: null })
    expect((await get(P.addressInfo, { id: a.address }, a.token)).data.user_name).toBe('测试')
  })

  it.each([
    [{ mobile: '13711112222', address: 'a', address_info: 'b' }, 'user_name'],
    [{ user_name: 'x', mobile: '123', address: 'a', address_info: 'b' }, 'mobile'],
    [{ user_name: 'x'.repeat(21), mobile: '13711112222', address: 'a', address_info: 'b' }, 'user_name'],
    [{ user_name: 'x', mobile: '13711112222', address: 'a', address_info: 'b', lat: 'north' }, 'lat'],
  ])('addressAdd refuses %j naming %s', async (params, field) => {
    const token = await s.login('new')
    const r = await post(P.addressAdd, params, token)
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
    // The new account starts without addresses, so an empty list shows that the refusal came
    // before anything was written.
    expect((await get(P.addressList, {}, token)).data.data).toEqual([])
  })
})

describe('appointment time', () => {
  it('dayText gives seven days', async () => {
    const { token } = await customer()
    const days = (await get(P.dayText, { coach_id: 1 }, token)).data
    // Today is the first entry, which matches the day numbers of timeText, where 0 is today and 6
    // the last of the seven.
    expect(days).toHaveLength(7)
    expect(days[0]).toMatchObject({ dat_text: expect.stringMatching(/^\d\d-\d\d$/), week: '今天' })
  })

  it('timeText follows the working hours (into the next day) and marks booked slots', async () => {
    const { token } = await customer()
    const slots = (await get(P.timeText, { coach_id: 1, day: 1 }, token)).data
    expect(slots[0].time_text).toBe('08:00')
    // Times after midnight still belong to the day on which the shift began and carry the 次日
    // prefix, so a lookup by `time_text` has to include it.
    expect(slots.at(-1).time_text).toBe('次日01:30')
    // Seeded orders hold 10:00–11:00 tomorrow.
    const at = (t: string) => slots.find((x: any) => x.time_text === t).status
    // The booking covers its start but not its end, so 11:00 is free again. 09:30 is free as well,
    // although an hour from there would run into the booking: the mark speaks for one half hour,
    // not for a whole service.
    expect([at('09:30'), at('10:00'), at('10:30'), at('11:00')]).toEqual([1, 0, 0, 1])
  })

  // Refused are a day number beyond the seven, a date in the past, a missing day and a missing
  // technician.
  it.each([{ coach_id: 1, day: 9 }, { coach_id: 1, day: '2020-01-01' }, { coach_id: 1 }, { day: 1 }])('timeText refuses %j', async (params) => {
    const { token } = await customer()
    expect((await get(P.timeText, params, token)).code).toBe(400)
  })

  it('getIsBus allows bus and underground by day only', async () => {
    const { token } = await customer()
    const day = await slot(token, '12:00')
    const night = await slot(token, '23:00')
    expect((await get(P.isBus, { start_time: day }, token)).data).toBe(1)
    expect((await get(P.isBus, { start_time: night }, token)).data).toBe(0)
  })
})

describe('pricing', () => {
  it('prices items, the taxi fare of the journey there and back as its rule line reads, and the total', async () => {
    const { token, address } = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const r = (await get(P.info, { service_id: 1, coach_id: 1, car_type: 1, coupon_id: 0, address_id: address }, token)).data
    // Without a coupon `discount` is an empty string, not '0.00'.
    expect(r).toMatchObject({ coach_id: 1, coach_info: { coach_name: '李雨桐' }, address_info: { id: address }, coupon_id: 0, discount: '', car_config: { start_distance: 3, start_price: '13.00', distance_price: '2.50' } })
    expect(r.items).toHaveLength(1)
    // The address lies 0.05° north of the technician: about 5.56 km each way, 11.1 km there and back.
    expect(r.distance).toBe('11.1km')
    // The fare follows the rule line the screen shows: the start price, then every km beyond the start distance.
    expect(r.car_price).toBe('33.25') // 13.00 + (11.1 − 3) × 2.50
    // Compared as numbers to two decimals, because adding yuan as floating point may be off in the
    // last digits. Here 198 + 33.25 gives 231.25.
    expect(Number(r.pay_price)).toBeCloseTo(198 + Number(r.car_price), 2)
    // The same cart and address with `car_type` 0 carry no fare, so the total is the service
    // alone.
    const bus = (await get(P.info, { coach_id: 1, car_type: 0, address_id: address }, token)).data
    expect(bus.car_price).toBe('0.00')
    expect(bus.pay_price).toBe('198.00')
  })

  it('without an address prices no fare and uses the default address when there is one', async () => {
    const token = await s.login('new')
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    // An empty `address_id` counts as none given. With no default address to fall back on there is
    // no distance, so even `car_type` 1 costs nothing and the screen can still show a price.
    const r = (await get(P.info, { coach_id: 1, car_type: 1, coupon_id: 0, address_id: '' }, token)).data
    expect(r.address_info).toEqual({})
    expect(r.car_price).toBe('0.00')
  })

  it('counts only coupons whose threshold and services fit the order', async () => {
    const { token, id, address } = await customer()
    const now = Math.floor(Date.now() / 1000)
    // Writes the coupons directly with one use each and a chosen period, so that threshold,
    // service and start time can each rule one out.
    const give = s.db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, ?, 1, ?, ?, ?)`)
    const full200 = Number(give.run(id, 2, now - 10, now + 86400, now).lastInsertRowid)
    const neck = Number(give.run(id, 3, now - 10, now + 86400, now).lastInsertRowid)
    give.run(id, 1, now + 3600, now + 86400, now) // not valid yet
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token) // 198: below 200, not the neck service
    let r = (await get(P.info, { coach_id: 1, car_type: 0, address_id: address, coupon_id: full200 }, token)).data
    // The requested coupon does not fit, and the reply is not an error: `coupon_id` comes back as
    // 0 and the order is priced without it.
    expect(r).toMatchObject({ canUseCoupon: 0, coupon_id: 0, discount: '' })
    await post(P.addCar, { service_id: 2, coach_id: 1 }, token) // + 158 neck
    r = (await get(P.info, { coach_id: 1, car_type: 0, address_id: address, coupon_id: full200 }, token)).data
    // The cart is now 198 + 158 = 356, which reaches the 200 threshold, and the neck service is in
    // it, so two coupons count. The chosen one takes off 30: 356 − 30 = 326. The coupon that
    // starts in an hour is still left out.
    expect(r).toMatchObject({ canUseCoupon: 2, coupon_id: full200, discount: '30.00', pay_price: '326.00' })
    const list = (await get(P.couponList, { coach_id: 1 }, token)).data.data
    // Both sides are sorted because the order of the list is not part of what is tested.
    expect(list.map((c: any) => c.id).sort()).toEqual([full200, neck].sort())
    expect(list.find((c: any) => c.id === neck)).toMatchObject({ type: 0, full: '100.00', service: [{ title: '肩颈理疗' }], num: 1 })
  })

  it("refuses another customer's address", async () => {
    const a = await customer()
    const b = await customer()
    expect((await get(P.info, { coach_id: 1, car_type: 1, address_id: a.address }, b.token)).code).toBe(400)
  })
})

describe('payOrder', () => {
  // A request that is valid as it stands: taxi, no coupon, payment by WeChat. `extra` is spread
  // last so that a test can replace any of these fields.
  const order = (coach: number, address: number, start: number, extra: Record<string, unknown> = {}) => ({
    text: '请带按摩床',
    coach_id: coach,
    coupon_id: 0,
    address_id: address,
    car_type: 1,
    is_balance: 0,
    start_time: start,
    channel_id: 0,
    ...extra,
  })

  it('WeChat: creates the order at 1, empties the cart, and one notification pays it once', async () => {
    const { token, id, address } = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const start = await slot(token, '15:00')
    const r = await post(P.pay, order(1, address, start), token)
    expect(r.code).toBe(200)
    expect(r.data.pay_list).toMatchObject({ appid: expect.any(String), noncestr: expect.any(String), package: expect.any(String), partnerid: expect.any(String), prepayid: expect.any(String), timestamp: expect.any(String), paySign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    // The cart is emptied when the order is created, before any money arrives.
    expect((await get(P.carInfo, { coach_id: 1 }, token)).data.car_count).toBe(0)
    expect((await get(P.orderInfo, { id: r.data.id }, token)).data.pay_type).toBe(1)
    const n1 = await s.post('/wechat/pay/notify', { prepayid: r.data.pay_list.prepayid })
    // The same notification again must answer 200 as well, with `repeated` set, and must not count
    // as a second payment.
    const n2 = await s.post('/wechat/pay/notify', { prepayid: r.data.pay_list.prepayid })
    expect(n1.data).toMatchObject({ paid: true, repeated: false })
    expect(n2).toMatchObject({ code: 200, data: { paid: true, repeated: true } })
    const o = (await get(P.orderInfo, { id: r.data.id }, token)).data
    expect(o).toMatchObject({ pay_type: 2, text: '请带按摩床', is_balance: 0 })
    expect(orderCount(id)).toBe(1)
  })

  it('balance: pays at once, writes a ledger row and never goes below zero', async () => {
    const { token, id, address } = await customer(20000)
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const start = await slot(token, '16:00')
    // Read before paying, since the payment empties the cart that this price is worked out from.
    const priced = (await get(P.info, { coach_id: 1, car_type: 0, address_id: address }, token)).data
    const r = await post(P.pay, order(1, address, start, { is_balance: 1, car_type: 0 }), token)
    expect(r.code).toBe(200)
    // Nothing is left to pay through WeChat, so the reply carries no payment parameters.
    expect(r.data.pay_list).toBeUndefined()
    // The yuan text is turned into cents and rounded, since multiplying by 100 in floating point
    // need not give a whole number. With 198.00 this leaves 20000 − 19800 = 200.
    expect(balanceOf(id)).toBe(20000 - Math.round(Number(priced.pay_price) * 100))
    const ledger = s.db.prepare(`SELECT change_cents, balance_after_cents FROM balance_ledger WHERE user_id = ?`).all(id)
    // An exact comparison: one row, whose balance afterwards agrees with the user's row.
    expect(ledger).toEqual([{ change_cents: -19800, balance_after_cents: 200 }])
    expect((await get(P.orderInfo, { id: r.data.id }, token)).data).toMatchObject({ pay_type: 2, is_balance: 1, balance: '198.00' })
  })

  it('balance too small: refused, nothing created, cart and balance unchanged', async () => {
    const { token, id, address } = await customer(1000)
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const start = await slot(token, '17:00')
    // The balance is 10.00 against 231.25 with the fare. The checks below show that the refusal
    // undoes everything, so the customer can pay the same cart another way.
    const r = await post(P.pay, order(1, address, start, { is_balance: 1 }), token)
    expect(r.code).toBe(400)
    expect(r.error).toMatch(/余额不足/)
    expect(orderCount(id)).toBe(0)
    expect(balanceOf(id)).toBe(1000)
    expect((await get(P.carInfo, { coach_id: 1 }, token)).data.car_count).toBe(1)
  })

  it('two concurrent payOrder calls on one cart make one order', async () => {
    const { token, id, address } = await customer(100000)
    await post(P.addCar, { service_id: 5, coach_id: 3 }, token)
    const start = await slot(token, '18:00', 2, 3)
    // Sent together, without waiting for the first reply. Either call may win, hence the sorted
    // codes; the single order and the single ledger row show that the cart was not charged twice.
    const [a, b] = await Promise.all([post(P.pay, order(3, address, start, { is_balance: 1 }), token), post(P.pay, order(3, address, start, { is_balance: 1 }), token)])
    expect([a.code, b.code].sort()).toEqual([200, 400])
    expect(orderCount(id)).toBe(1)
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?`).get(id)).toEqual({ n: 1 })
  })

  it('a taken or closed slot is refused', async () => {
    const a = await customer()
    const b = await customer()
    const start = await slot(a.token, '19:00')
    await post(P.addCar, { service_id: 1, coach_id: 1 }, a.token)
    // The second customer needs a filled cart too, or the refusals below would be about the cart
    // instead of the time.
    await post(P.addCar, { service_id: 1, coach_id: 1 }, b.token)
    expect((await post(P.pay, order(1, a.address, start), a.token)).code).toBe(200)
    // The unpaid order holds the slot during its payment period.
    expect((await post(P.pay, order(1, b.address, start), b.token)).error).toMatch(/已被预约/)
    // Ten minutes past the start of a slot is not a time on offer, and is refused as such even
    // though it also falls within the hour held by the first customer.
    expect((await post(P.pay, order(1, b.address, start + 600), b.token)).error).toMatch(/接单时间/)
    expect((await post(P.pay, order(1, b.address, Math.floor(Date.now() / 1000) - 3600), b.token)).error).toMatch(/已过/)
  })

  it('a coupon is used up by the order and given back when it is cancelled', async () => {
    const { token, id, address } = await customer()
    const now = Math.floor(Date.now() / 1000)
    const uc = Number(s.db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, 1, 1, ?, ?, ?)`).run(id, now - 10, now + 86400, now).lastInsertRowid)
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const start = await slot(token, '20:00')
    const r = await post(P.pay, order(1, address, start, { coupon_id: uc, car_type: 0 }), token)
    // Without a taxi the total is 198 − 20 = 178.
    expect((await get(P.orderInfo, { id: r.data.id }, token)).data).toMatchObject({ discount: '20.00', pay_price: '178.00' })
    const num = () => (s.db.prepare<unknown[], { num: number }>(`SELECT num FROM user_coupons WHERE id = ?`).get(uc)!).num
    // The use is taken when the order is created, not when it is paid, so one coupon cannot serve
    // two waiting orders. Cancelling brings the count from 0 back to 1.
    expect(num()).toBe(0)
    expect((await post(P.cancel, { id: r.data.id }, token)).code).toBe(200)
    expect(num()).toBe(1)
  })

  it.each([
    [{ address_id: undefined }, 'address_id'],
    [{ car_type: 5 }, 'car_type'],
    [{ is_balance: 'yes' }, 'is_balance'],
    [{ start_time: '' }, 'start_time'],
    [{ text: 'x'.repeat(101) }, 'text'],
  ])('refuses %j naming the field', async (change, field) => {
    const { token, id, address } = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const start = await slot(token, '21:00')
    // `change` is spread over a complete, valid order with a filled cart and a free time, so the
    // field it breaks is the sole reason for the refusal.
    const r = await post(P.pay, { ...order(1, address, start), ...change }, token)
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
    expect(orderCount(id)).toBe(0)
  })

  it('an empty cart is refused', async () => {
    const { token, address } = await customer()
    const start = await slot(token, '21:30')
    expect((await post(P.pay, order(1, address, start), token)).error).toMatch(/购物车/)
  })
})

describe('orders', () => {
  /** Two free half-hour slots in a row (the service lasts an hour), from day 3 on. */
  async function freeHour(token: string) {
    // Starts after day 2, which the payment tests book at fixed times. Orders from earlier tests
    // stay in the table, so the search moves on to the next free hour instead of relying on a
    // fixed one.
    for (let day = 3; day < 7; day++) {
      const slots = (await get(P.timeText, { coach_id: 1, day }, token)).data
      // A single free mark covers half an hour only; the neighbour must be free too, or an hour's
      // service would overlap the next booking. Stopping one before the end keeps `i + 1` inside
      // the list.
      for (let i = 0; i + 1 < slots.length; i++) if (slots[i].status === 1 && slots[i + 1].status === 1) return slots[i].time_str as number
    }
    throw new Error('no free hour')
  }

  async function placed(balance = 0) {
    const c = await customer(balance)
    await post(P.addCar, { service_id: 1, coach_id: 1 }, c.token)
    const start = await freeHour(c.token)
    // The argument decides the state of the result. With a balance the order is paid at once and
    // `prepay` is undefined in spite of its type; with 0 the order waits for payment and `prepay`
    // can be sent as a notification.
    const r = await post(P.pay, { text: '', coach_id: 1, coupon_id: 0, address_id: c.address, car_type: 1, is_balance: balance ? 1 : 0, start_time: start, channel_id: 0 }, c.token)
    return { ...c, orderId: r.data.id as number, prepay: r.data.pay_list?.prepayid as string }
  }

  it('orderList filters by the customer tabs', async () => {
    const c = await placed()
    const list = async (pay_type: number) => (await get(P.orderList, { page: 1, pay_type }, c.token)).data.data.map((o: any) => o.id)
    // Tab 0 shows the waiting order as well as tab 1 does; after the notification it moves from
    // tab 1 to tab 2.
    expect(await list(0)).toEqual([c.orderId])
    expect(await list(1)).toEqual([c.orderId])
    expect(await list(2)).toEqual([])
    await s.post('/wechat/pay/notify', { prepayid: c.prepay })
    expect(await list(1)).toEqual([])
    expect(await list(2)).toEqual([c.orderId])
    expect((await get(P.orderList, { pay_type: 99 }, c.token)).code).toBe(400)
  })

  it('orderInfo has the fields of the detail screens', async () => {
    const c = await placed()
    const o = (await get(P.orderInfo, { id: c.orderId }, c.token)).data
    // `end_time` is a number here because the order is unpaid and this is the detail view;
    // otherwise it would be the date text of the end of service. The technician's `mobile` is
    // checked for its type alone, as it stays an empty string until the order is paid.
    expect(o).toMatchObject({
      id: c.orderId,
      order_code: expect.any(String),
      pay_type: 1,
      end_time: expect.any(Number),
      coach_info: { coach_name: '李雨桐', work_img: expect.any(String), mobile: expect.any(String) },
      start_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      time_long: 60,
      car_type: 1,
      distance: expect.stringMatching(/km$/),
      init_service_price: '198.00',
      discount: '0.00',
      is_balance: 0,
      address_info: { user_name: '测试', mobile: '13711112222', address: expect.any(String), address_info: '1号', lat: expect.any(Number), lng: expect.any(Number) },
      order_goods: [{ goods_name: '中式推拿', goods_cover: expect.any(String), price: '198.00', num: 1, refund_num: 0 }],
    })
    // These are the seconds left to pay. Together with the test that moves the clock 16 minutes
    // on, this ties the payment period to more than 800 and at most about 960 seconds; a setting
    // outside that range breaks one of the two.
    expect(o.end_time).toBeGreaterThan(800)
    // Checked for presence only: the step times of a new order are empty strings, but the screens
    // still expect the keys.
    for (const k of ['receiving_time', 'serout_time', 'arrive_time', 'start_service_time', 'order_end_time', 'arrive_img', 'end_img', 'create_time', 'true_pay_price', 'car_price', 'refund_status', 'can_refund', 'xd_order_id', 'is_comment'])
      expect(o).toHaveProperty(k)
  })

  it.each(['orderInfo', 'cancel', 'rePay', 'delOrder'] as const)("%s refuses another customer's order", async (op) => {
    const c = await placed()
    const other = await customer()
    const r = await s.call(P[op], { id: c.orderId }, { method: op === 'orderInfo' ? 'GET' : 'POST', token: other.token })
    expect(r).toMatchObject({ code: 400, data: null })
    // Still 1 when its owner reads it, so the refused cancel did not close the order before
    // answering.
    expect((await get(P.orderInfo, { id: c.orderId }, c.token)).data.pay_type).toBe(1)
  })

  it('cancels only unpaid orders', async () => {
    // Paid from the balance at once, so it is past the state in which it can be cancelled; the
    // second order is left waiting.
    const c = await placed(100000)
    expect((await post(P.cancel, { id: c.orderId }, c.token)).code).toBe(400)
    const d = await placed()
    expect((await post(P.cancel, { id: d.orderId }, d.token)).code).toBe(200)
    expect((await get(P.orderInfo, { id: d.orderId }, d.token)).data.pay_type).toBe(-2)
    // A cancelled order's prepay id pays nothing any more.
    expect((await s.post('/wechat/pay/notify', { prepayid: d.prepay })).code).toBe(400)
  })

  it('rePayOrder replies the same prepay id; an unpaid order closes after its payment period and is not paid late', async () => {
    const c = await placed()
    const r = await post(P.rePay, { id: c.orderId }, c.token)
    expect(r.data.pay_list.prepayid).toBe(c.prepay)
    const real = Date.now
    // Moves the clock for this whole process, the server included, to just past the payment
    // period, so nothing has to wait for real.
    Date.now = () => real() + 16 * 60 * 1000
    try {
      // The late payment is refused, and the order ends at -3, distinct from the -2 of an order
      // the customer cancelled.
      expect((await s.post('/wechat/pay/notify', { prepayid: c.prepay })).error).toMatch(/超时/)
      expect((await post(P.rePay, { id: c.orderId }, c.token)).code).toBe(400)
      expect((await get(P.orderInfo, { id: c.orderId }, c.token)).data.pay_type).toBe(-3)
    } finally {
      // Restored even when an expectation fails; otherwise the later tests would run 16 minutes
      // ahead and find unpaid orders expired.
      Date.now = real
    }
  })

  it('onceMoreOrder fills the cart with the services again; delOrder hides closed orders', async () => {
    const c = await placed()
    // Closes the order first, since delOrder is tried here on a closed one. Placing it has emptied
    // the cart, so the service found there afterwards comes from onceMoreOrder.
    await post(P.cancel, { id: c.orderId }, c.token)
    expect((await post(P.onceMore, { order_id: c.orderId }, c.token)).code).toBe(200)
    expect((await get(P.carInfo, { coach_id: 1 }, c.token)).data.list.map((r: any) => r.service_id)).toEqual([1])
    expect((await post(P.delOrder, { id: c.orderId }, c.token)).code).toBe(200)
    expect((await get(P.orderList, { pay_type: 0 }, c.token)).data.data).toEqual([])
  })

  it('an order in service can be extended once by an add-on order', async () => {
    const c = await placed(100000)
    // Puts the order into service directly in the table, skipping the technician's steps. The
    // start of service is set too, because `endOfService` counts from it and falls back to the
    // booked start only when it is 0.
    s.db.prepare(`UPDATE orders SET pay_type = 6, start_service_time = ? WHERE id = ?`).run(Math.floor(Date.now() / 1000), c.orderId)
    const jz = (await s.call('/massage/app/Index/coachJZServiceList', { coach_id: 1 })).data[0]
    await post(P.addCar, { service_id: jz.id, coach_id: 1 }, c.token)
    const info = (await get(P.infoNew, { oid: c.orderId, coupon_id: 0 }, c.token)).data
    // The add-on costs the service alone: there is no new journey, so no fare is added to
    // `price0`.
    expect(info).toMatchObject({ coach_id: 1, items: [{ service_id: jz.id }], pay_price: jz.price0, canUseCoupon: expect.any(Number) })
    const r = await post(P.payNew, { text: '', oid: c.orderId, coupon_id: 0, is_balance: 1, channel_id: 0 }, c.token)
    expect(r.code).toBe(200)
    const parent = (await get(P.orderInfo, { id: c.orderId }, c.token)).data
    // The link is written on the parent, and its `time_long` grows by the add-on's minutes, which
    // moves the end of service derived from it. That link also means a second extension is
    // refused.
    expect(parent.xd_order_id).toBe(r.data.id)
    expect(parent.time_long).toBe(60 + jz.time_long)
    expect((await get(P.infoNew, { oid: c.orderId }, c.token)).error).toMatch(/已加钟/)
    // The add-on itself cannot be extended either, so extensions never form a chain.
    expect((await get(P.infoNew, { oid: r.data.id }, c.token)).code).toBe(400)
  })
})
