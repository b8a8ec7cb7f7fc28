/*
 * Tests booking from cart to payment: what the cart holds, which slots `timeText` offers, and
 * whether `payOrder` accepts the same ones. One server and database serve all tests, so bookings
 * stay in place and a technician's changed hours have to be put back. `customer` gives each test
 * its own user and address, `slotsOf` reads a day's slots, and `withHours` wraps a test in other
 * working hours.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { localMidnight, nowS } from '../lib/time'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const P = {
  addCar: '/massage/app/Index/addCar',
  carInfo: '/massage/app/Index/carInfo',
  addressAdd: '/massage/app/IndexUser/addressAdd',
  timeText: '/massage/app/IndexOrder/timeText',
  info: '/massage/app/IndexOrder/payOrderInfo',
  pay: '/massage/app/IndexOrder/payOrder',
  cancel: '/massage/app/IndexOrder/cancelOrder',
  onceMore: '/massage/app/Index/onceMoreOrder',
}
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

/** A fresh customer with a bound phone and an address near technician 1; `status` 0 leaves it not the default. */
async function customer(status = 1) {
  const token = await s.login('new')
  const userId = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id
  // The user id is padded to eight digits behind a fixed prefix, so phones differ between
  // customers: id 42 gives 13600000042.
  s.db.prepare(`UPDATE users SET phone = ? WHERE id = ?`).run(`136${String(userId).padStart(8, '0')}`, userId)
  const coach = s.db.prepare<unknown[], { lat: number; lng: number }>(`SELECT lat, lng FROM coaches WHERE id = 1`).get()!
  // 0.05 degrees of latitude puts the address about 5.5 km north of the technician.
  const address = (await post(P.addressAdd, { user_name: '测试', mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: coach.lat + 0.05, lng: coach.lng }, token)).data.id
  s.db.prepare(`UPDATE addresses SET status = ? WHERE id = ?`).run(status, address)
  return { token, address: address as number }
}

/**
 * Gives pairs of service id and quantity in the order the server lists them, so comparing with
 * `toEqual` also checks the order of the cart.
 */
const cartOf = async (token: string, coach = 1) =>
  ((await get(P.carInfo, { coach_id: coach }, token)).data.list as { service_id: number; num: number }[]).map((r) => [r.service_id, r.num])

const order = (address: number, start: number) => ({ text: '', coach_id: 1, coupon_id: 0, address_id: address, car_type: 0, is_balance: 0, start_time: start, channel_id: 0 })

/**
 * `time_str` is in seconds, so neighbouring half-hour slots lie 1800 apart. Status 1 marks a slot
 * that can be booked, 0 a struck one, whose reason stands in `tip`.
 */
interface Slot {
  time_text: string
  time_str: number
  status: number
  tip: string
}
const slotsOf = async (token: string, day: number, coach = 1) => (await get(P.timeText, { coach_id: coach, day }, token)).data as Slot[]

/** Sets a technician's working hours for the length of `run`. */
async function withHours(coach: number, hours: { is_work?: number; start_time?: string; end_time?: string }, run: () => Promise<void>) {
  const before = s.db.prepare<unknown[], Record<string, unknown>>(`SELECT is_work, start_time, end_time FROM coaches WHERE id = ?`).get(coach)!
  // Fields left out of `hours` keep the stored value, so a test can change `is_work` alone.
  const next = { ...before, ...hours }
  s.db.prepare(`UPDATE coaches SET is_work = ?, start_time = ?, end_time = ? WHERE id = ?`).run(next.is_work, next.start_time, next.end_time, coach)
  try {
    await run()
  } finally {
    // Runs even when an expectation inside `run` fails; otherwise the technician would keep the
    // changed hours for the tests that follow.
    s.db.prepare(`UPDATE coaches SET is_work = ?, start_time = ?, end_time = ? WHERE id = ?`).run(before.is_work, before.start_time, before.end_time, coach)
  }
}

describe('the cart of an immediate booking', () => {
  it('booking a service again holds the quantity booked, not one more on top; other services and steps stay', async () => {
    const { token } = await customer()
    await post(P.addCar, { service_id: 2, coach_id: 1, num: 1 }, token)
    await post(P.addCar, { service_id: 1, coach_id: 1, num: 1, is_top: 1 }, token)
    // The second booking with `is_top` must leave the quantity at 1, where a plain `addCar` would
    // make it 2. Service 1 is expected in front although service 2 was added first.
    await post(P.addCar, { service_id: 1, coach_id: 1, num: 1, is_top: 1 }, token)
    expect(await cartOf(token)).toEqual([
      [1, 1],
      [2, 1],
    ])
    // Steppers still add one unit at a time.
    await post(P.addCar, { service_id: 1, coach_id: 1, num: 1 }, token)
    expect(await cartOf(token)).toEqual([
      [1, 2],
      [2, 1],
    ])
    // Booking service 2 again moves it to the front and keeps its quantity at 1, while service 1
    // keeps the 2 it reached through the stepper.
    await post(P.addCar, { service_id: 2, coach_id: 1, num: 1, is_top: 1 }, token)
    expect(await cartOf(token)).toEqual([
      [2, 1],
      [1, 2],
    ])
  })

  it('ordering again makes the cart the order’s services, however often it is tapped', async () => {
    const { token, address } = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const start = (await slotsOf(token, 3)).find((x) => x.status === 1)!.time_str
    const placed = (await post(P.pay, order(address, start), token)).data.id
    await post(P.cancel, { id: placed }, token)
    // This service is not part of the placed order, so it must be gone from the cart after
    // ordering again.
    await post(P.addCar, { service_id: 2, coach_id: 1 }, token)
    // Two rounds show that the cart is replaced, not added to: after the second one service 1
    // still has quantity 1.
    for (let i = 0; i < 2; i++) expect((await post(P.onceMore, { order_id: placed }, token)).code).toBe(200)
    expect(await cartOf(token)).toEqual([[1, 1]])
  })
})

describe('the slots offered are the slots payment accepts', () => {
  it('a slot too close before a booking for the cart’s length is struck with its reason, and payment gives the same one', async () => {
    const a = await customer()
    const b = await customer()
    // No other test in the file books on day 4, so the slots around the chosen time are not
    // disturbed by their orders.
    const day = 4
    const free = (await slotsOf(a.token, day)).filter((x) => x.status === 1)
    // A 60-minute booking two slots into a free stretch.
    const at = free[4].time_str
    await post(P.addCar, { service_id: 1, coach_id: 1 }, a.token)
    expect((await post(P.pay, order(a.address, at), a.token)).code).toBe(200)

    // Keeps the slots from one hour before the booking up to its start, keyed by their distance in
    // minutes: a slot at `at - 1800` gets the key -30.
    const near = (slots: Slot[]) => Object.fromEntries(slots.filter((x) => x.time_str >= at - 3600 && x.time_str <= at).map((x) => [(x.time_str - at) / 60, x.status]))
    // With an empty cart a slot only needs to be free at its start.
    expect(near(await slotsOf(b.token, day))).toEqual({ [-60]: 1, [-30]: 1, 0: 0 })
    await post(P.addCar, { service_id: 1, coach_id: 1 }, b.token)
    const slots = await slotsOf(b.token, day)
    // With 60 minutes in the cart, a start at -60 ends exactly when the other booking begins and
    // stays free. A start at -30 would run 30 minutes into it and is struck, as is 0.
    expect(near(slots)).toEqual({ [-60]: 1, [-30]: 0, 0: 0 })
    for (const struck of slots.filter((x) => x.time_str === at - 1800 || x.time_str === at)) {
      expect(struck.tip).not.toBe('')
      expect((await post(P.pay, order(b.address, struck.time_str), b.token)).error).toBe(struck.tip)
    }
    // Comes last because it succeeds and takes the slot. It also confirms that a booking may end
    // at the very moment the next one starts.
    expect((await post(P.pay, order(b.address, at - 3600), b.token)).code).toBe(200)
  })

  it('only the saved working hours are offered', async () => {
    const { token } = await customer()
    await withHours(3, { start_time: '10:00', end_time: '12:00' }, async () => {
      // The closing time is not a start: with 12:00 as the end, the last slot is 11:30. Nothing
      // was put in the cart, so the length does not narrow the list.
      expect((await slotsOf(token, 2, 3)).map((x) => x.time_text)).toEqual(['10:00', '10:30', '11:00', '11:30'])
    })
  })

  it('a technician at rest offers no slot and payment refuses one', async () => {
    const { token, address } = await customer()
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    // The start has to be picked before the technician goes to rest, since the list is empty
    // afterwards and would leave no time to try paying for.
    const start = (await slotsOf(token, 2)).find((x) => x.status === 1)!.time_str
    await withHours(1, { is_work: 0 }, async () => {
      expect(await slotsOf(token, 2)).toEqual([])
      expect((await post(P.pay, order(address, start), token)).error).toMatch(/休息/)
    })
  })

  it('hours across midnight seen early in the morning: today offers the rest of last night\'s window, then tonight\'s, and payment takes it', async () => {
    const { token, address } = await customer()
    await post(P.addCar, { service_id: 2, coach_id: 3 }, token)
    await withHours(3, { start_time: '22:00', end_time: '10:00' }, async () => {
      const mid = localMidnight(nowS())
      // Sets the clock to 05:45 today. Faking `Date` alone leaves the real timers running, on
      // which the requests to the server may depend.
      vi.useFakeTimers({ toFake: ['Date'], now: (mid + 5 * 3600 + 45 * 60) * 1000 })
      try {
        const slots = await slotsOf(token, 0, 3)
        const at = (text: string) => slots.find((x) => x.time_text === text)
        // 06:00 is inside the booking lead; from 06:30 the morning is open until the window closes at 10:00
        expect(slots.slice(0, 2).map((x) => [x.time_text, x.status])).toEqual([['06:00', 0], ['06:30', 1]])
        expect(at('09:00')?.status).toBe(1)
        // The window that opened yesterday at 22:00 closes at 10:00, and the closing time is not
        // offered as a start.
        expect(at('10:00')).toBeUndefined()
        expect(slots.map((x) => x.time_text)).toContain('22:00')
        // Tonight's window runs on into tomorrow morning; those slots belong to today's list and
        // carry the prefix 次日, which tells them from this morning's.
        expect(slots.map((x) => x.time_text)).toContain('次日09:00')
        // tomorrow's list does not offer this morning again
        expect((await slotsOf(token, 1, 3)).map((x) => x.time_text)[0]).toBe('22:00')
        // `coach_id` must follow the spread, because `order` sets technician 1.
        const r = await post(P.pay, { ...order(address, at('07:00')!.time_str), coach_id: 3 }, token)
        expect(r.code, r.error).toBe(200)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('hours running past midnight on the last bookable day stop at the seven-day limit', async () => {
    const { token } = await customer()
    await withHours(3, { start_time: '20:00', end_time: '02:00' }, async () => {
      expect((await slotsOf(token, 5, 3)).map((x) => x.time_text)).toContain('次日01:30')
      // Day 5 may run past midnight, as 01:30 still falls on day 6. Day 6 is the last bookable
      // day, so its list breaks off at 23:30 although the technician works until 02:00.
      expect((await slotsOf(token, 6, 3)).map((x) => x.time_text)).toEqual(['20:00', '20:30', '21:00', '21:30', '22:00', '22:30', '23:00', '23:30'])
    })
  })
})

describe('the address order placement starts with', () => {
  it.each([
    ['a default address', 1, true],
    ['only an address that is not default', 0, false],
  ])('with %s', async (_label, status, used) => {
    const { token, address } = await customer(status)
    await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
    const r = (await get(P.info, { coach_id: 1, car_type: 1, coupon_id: 0, address_id: '' }, token)).data
    if (used) expect(r.address_info.id).toBe(address)
    else {
      expect(r.address_info).toEqual({})
      // Without an address in use the travel price stays at 0.00, even though the request sends
      // `car_type` 1.
      expect(r.car_price).toBe('0.00')
    }
  })
})
