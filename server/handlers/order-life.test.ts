/*
 * Checks what customer and technician see of an order after it has been placed, cancelled,
 * refused, timed out, paid or extended. The cases call the routes of one shared test server.
 * placed() gives each order a new customer, while all orders go to technician 1, whose account is
 * logged in once as tech. Where a case depends on elapsed time or a running service, it edits the
 * order row directly instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
let tech: string
beforeAll(async () => {
  s = await testServer()
  tech = await s.login('technician')
})
afterAll(() => s.app.close())

const P = {
  addCar: '/massage/app/Index/addCar',
  addressAdd: '/massage/app/IndexUser/addressAdd',
  timeText: '/massage/app/IndexOrder/timeText',
  pay: '/massage/app/IndexOrder/payOrder',
  payNew: '/massage/app/IndexOrder/payOrderNew',
  cancel: '/massage/app/IndexOrder/cancelOrder',
  orderList: '/massage/app/IndexOrder/orderList',
  orderInfo: '/massage/app/IndexOrder/orderInfo',
  coachOrderInfo: '/massage/app/IndexCoach/orderInfo',
  coachList: '/massage/app/IndexCoach/orderList',
  update: '/massage/app/IndexCoach/updateOrder',
}
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

/**
 * Moves each booking to another day so that orders for the same technician do not compete for one
 * slot. Starting at 1, the calls ask for days 2, 3, 4, 5, 6, then 1, and go round again.
 */
let day = 1
/** A customer's order with technician 1, unpaid (WeChat) or paid from the balance. */
async function placed(paid: boolean) {
  const token = await s.login('new')
  const userId = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id
  // The phone is built from the user id so that it stays unique: id 12 gives 13700000012. The
  // balance of 1000.00 is there for the paid variant.
  s.db.prepare(`UPDATE users SET balance_cents = 100000, phone = ? WHERE id = ?`).run(`137${String(userId).padStart(8, '0')}`, userId)
  const address = (await post(P.addressAdd, { user_name: '王女士', mobile: '13711112222', address: '重庆市渝中区', address_info: '8号', lat: 29.5527, lng: 106.569 }, token))
    .data.id
  // The order request below names no services, so the cart has to be filled first.
  await post(P.addCar, { service_id: 1, coach_id: 1 }, token)
  const slots = (await get(P.timeText, { coach_id: 1, day: 1 + (day++ % 6) }, token)).data as { status: number; time_str: number }[]
  // Takes the earliest slot with status 1. On a fully booked day the lookup fails here, before an
  // order is attempted.
  const start = slots.find((x) => x.status === 1)!.time_str
  const r = await post(P.pay, { text: '', coach_id: 1, coupon_id: 0, address_id: address, car_type: 0, is_balance: paid ? 1 : 0, start_time: start, channel_id: 0 }, token)
  // Stops on a refused booking, so a broken setup does not surface later as a puzzling assertion.
  if (r.code !== 200) throw new Error(r.error)
  return { token, id: r.data.id as number }
}

/**
 * Makes an order an hour older without touching its status. The order turns into a timed-out one
 * only when a later request runs the expiry.
 */
function expire(id: number) {
  s.db.prepare(`UPDATE orders SET create_time = create_time - 3600 WHERE id = ?`).run(id)
}

describe('closed orders', () => {
  it('a cancelled, a timed-out and a refused order each keep their own status, also on reload', async () => {
    const cancelled = await placed(false)
    await post(P.cancel, { id: cancelled.id }, cancelled.token)
    const timedOut = await placed(false)
    expire(timedOut.id)
    const refused = await placed(true)
    expect((await post(P.update, { order_id: refused.id, type: -1, coach_refund_text: '临时有事' }, tech)).code).toBe(200)
    for (const [o, code] of [
      [cancelled, -2],
      [timedOut, -3],
      [refused, -1],
    ] as const) {
      // Reading through orderInfo after the closing step shows that the code was stored, not just
      // returned once.
      expect((await get(P.orderInfo, { id: o.id }, o.token)).data.pay_type).toBe(code)
      // The customer's tab of closed orders holds each of them.
      expect((await get(P.orderList, { pay_type: -1 }, o.token)).data.data.map((x: { id: number }) => x.id)).toEqual([o.id])
    }
    // The technician never saw the unpaid ones, and still does not.
    const techIds = (await get(P.coachList, { pay_type: 0, limit: 50 }, tech)).data.data.map((x: { id: number }) => x.id)
    // The refused order was paid first, so it did reach the technician. It also proves the list is
    // not simply empty when the two absences below are checked.
    expect(techIds).toContain(refused.id)
    expect(techIds).not.toContain(cancelled.id)
    expect(techIds).not.toContain(timedOut.id)
  })
})

describe('money and contact details of an order never paid', () => {
  // Each row supplies the step that brings a fresh unpaid order into its state. The first does
  // nothing, and awaiting a step that returns no promise is harmless.
  it.each([
    ['unpaid', (o: { id: number; token: string }) => void o],
    ['cancelled', async (o: { id: number; token: string }) => void (await post(P.cancel, { id: o.id }, o.token))],
    ['timed out', (o: { id: number }) => expire(o.id)],
  ])('%s: nothing paid, no technician mobile, no customer contact for the technician', async (_label, close) => {
    const o = await placed(false)
    await close(o)
    const mine = (await get(P.orderInfo, { id: o.id }, o.token)).data
    expect(mine.true_pay_price).toBe('0.00')
    expect(mine.coach_info.mobile).toBe('')
    // The customer still sees the address the order is for.
    expect(mine.address_info).toMatchObject({ user_name: '王女士', mobile: '13711112222' })
    // The same order read with the technician's token: the address object is still there, but its
    // contact fields are blank.
    const theirs = (await get(P.coachOrderInfo, { id: o.id }, tech)).data
    expect(theirs.address_info).toMatchObject({ user_name: '', mobile: '', address: '', address_info: '' })
  })

  it('from payment on both parties see the contact details and the amount paid', async () => {
    const o = await placed(true)
    const mine = (await get(P.orderInfo, { id: o.id }, o.token)).data
    // Compares the two amounts with each other, so the case does not depend on the price of
    // service 1.
    expect(mine.true_pay_price).toBe(mine.pay_price)
    expect(mine.coach_info.mobile).not.toBe('')
    const theirs = (await get(P.coachOrderInfo, { id: o.id }, tech)).data
    expect(theirs.address_info).toMatchObject({ user_name: '王女士', mobile: '13711112222', address: '重庆市渝中区', address_info: '8号' })
  })
})

describe('an add-on order', () => {
  it('ends where the extended service now ends', async () => {
    const o = await placed(true)
    const began = Math.floor(Date.now() / 1000) - 600
    // Puts the order straight into service, ten minutes after its start, without walking through
    // the technician's steps.
    s.db.prepare(`UPDATE orders SET pay_type = 6, start_service_time = ? WHERE id = ?`).run(began, o.id)
    const jz = (await s.call('/massage/app/Index/coachJZServiceList', { coach_id: 1 })).data[0]
    await post(P.addCar, { service_id: jz.id, coach_id: 1 }, o.token)
    const r = await post(P.payNew, { text: '', oid: o.id, coupon_id: 0, is_balance: 1, channel_id: 0 }, o.token)
    expect(r.code).toBe(200)
    const parent = (await get(P.orderInfo, { id: o.id }, o.token)).data
    const addOn = (await get(P.orderInfo, { id: r.data.id }, o.token)).data
    // end_time is text without a zone, so it is read as UTC+8 whatever zone the test machine uses.
    const endMs = Date.parse(`${parent.end_time.replace(' ', 'T')}+08:00`)
    // The end counts from the real start: 60 minutes of service 1 plus the add-on. With a
    // 30-minute add-on that is began + 5400 seconds.
    expect(endMs / 1000).toBe(began + (60 + jz.time_long) * 60)
    expect(addOn.end_time).toBe(parent.end_time)
  })
})
