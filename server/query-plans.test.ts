/*
 * Calls read operations on a test server while recording the plan of every SQL statement they run,
 * and fails if a plan scans a table in full. All tests share one server, its database and the
 * address made during setup. The first table reads as one customer; the second signs in with the
 * account that owns the records. A last test checks the scan detector itself, since the others
 * pass on an empty list of findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { planOf, recordPlans } from './testing/query-plans'
import { testServer, type TestServer } from './testing/helpers'

let s: TestServer
let token: string
let address: number
// Order matters here: the token comes first, since filling the cart and reading the address both
// act for that customer.
beforeAll(async () => {
  s = await testServer()
  token = await s.login('customer')
  for (const service_id of [1, 2]) await s.call('order.addCar', { service_id, coach_id: 1, num: 1 }, { method: 'POST', token })
  address = (await s.call('mine.getDefultAddress', {}, { token })).data.id
})
afterAll(() => s.app.close())

describe('query plans of the busiest reads', () => {
  // The parameters are functions because this table is built while tests are collected, before
  // beforeAll has run; a plain object would capture address as undefined.
  it.each([
    ['service.serviceList', () => ({ page: 1, sort: 'price desc', city_id: 1 })],
    ['service.serviceCoachList', () => ({ page: 1, city_id: 1, type: 2, service_id: 3, coach_name: '', lat: 29.53, lng: 106.51 })],
    ['order.payOrderInfo', () => ({ service_id: 0, coach_id: 1, car_type: 1, coupon_id: 0, address_id: address })],
  ] as const)('%s reads no table in full', async (op, params) => {
    const plans = await recordPlans(s.db, async () => expect((await s.call(op, params(), { token })).code).toBe(200))
    // Guards against an empty pass: with nothing recorded, the next check would succeed without
    // having looked at a plan.
    expect(plans.length).toBeGreaterThan(2)
    // Comparing the texts instead of a count makes a failure print the offending statement with
    // its scans.
    expect(plans.filter((p) => p.fullScans.length).map((p) => `${p.sql}: ${p.fullScans.join('; ')}`)).toEqual([])
  })

  // The ledgers and lists of money and people, each read by the account whose records they are.
  it.each([
    ['order.refundOrderList', 'customer', { page: 1, status: 0 }],
    ['mine.payWater', 'customer', { page: 1 }],
    ['mine.balaceOrder', 'customer', { page: 1 }],
    ['mine.commList', 'technician', { page: 1, user_type: 'technician', status: 0 }],
    ['mine.commList', 'distributor', { page: 1, user_type: 'distribution', status: 1 }],
    ['technician.capCashList', 'technician', { page: 1, type: 'technician', status: 0 }],
    ['mine.walletList', 'distributor', { page: 1, status: 0 }],
    ['mine.myTeam', 'distributor', { page: 1 }],
    ['channel.orderList', 'channel', { page: 1 }],
    // the customer's list first closes the unpaid orders whose time ran out
    ['order.orderList', 'customer', { page: 1, pay_type: 0 }],
    ['order.orderList', 'customer', { page: 1, pay_type: 2 }],
    ['technician.orderList', 'technician', { page: 1, pay_type: 0 }],
  ] as const)('%s (%s) reads no table in full', async (op, account, params) => {
    const own = await s.login(account)
    const plans = await recordPlans(s.db, async () => {
      const reply = await s.call(op, { ...params }, { token: own })
      expect(reply.code, reply.error).toBe(200)
    })
    expect(plans.length).toBeGreaterThan(1)
    expect(plans.filter((p) => p.fullScans.length).map((p) => `${p.sql}: ${p.fullScans.join('; ')}`)).toEqual([])
  })

  it('tells a full scan from an index search', () => {
    // A search on text reports a scan and a search on id reports none, so both outcomes are known
    // to be told apart.
    expect(planOf(s.db, 'SELECT * FROM orders WHERE text = ?', ['x']).fullScans).toEqual(['SCAN orders'])
    expect(planOf(s.db, 'SELECT * FROM orders WHERE id = ?', [1]).fullScans).toEqual([])
  })
})
