/*
 * Prints the SQL and plan steps recorded while three read requests run against a test server, and
 * flags those with full scans. It asserts nothing about the plans, so its output is meant to be
 * read.
 */
import { it } from 'vitest'
import { testServer } from './test-helpers'
import { recordPlans } from './query-plans'
it('plans', async () => {
  const s = await testServer()
  const token = await s.login('customer')
  // Both cart additions and the address lookup happen outside recordPlans, under the token that
  // payOrderInfo later uses to price coach 1's cart.
  await s.call('/massage/app/Index/addCar', { service_id: 1, coach_id: 1, num: 1 }, { method: 'POST', token })
  await s.call('/massage/app/Index/addCar', { service_id: 2, coach_id: 1, num: 1 }, { method: 'POST', token })
  const address = (await s.call('/massage/app/IndexUser/getDefultAddress', {}, { token })).data.id
  for (const [name, path, params] of [
    ['serviceList', '/massage/app/Index/serviceList', { page: 1, sort: 'price desc', city_id: 1 }],
    ['serviceCoachList', '/massage/app/Index/serviceCoachList', { page: 1, city_id: 1, type: 1, lat: 29.5, lng: 106.5 }],
    ['payOrderInfo', '/massage/app/IndexOrder/payOrderInfo', { service_id: 0, coach_id: 1, car_type: 1, coupon_id: 0, address_id: address }],
  ] as const) {
    const plans = await recordPlans(s.db, () => s.call(path, params, { token }))
    console.log('==', name)
    for (const p of plans) console.log(p.sql.slice(0, 160), '\n' + p.steps.join('\n'), p.fullScans.length ? '  <<< FULL ' + p.fullScans.join('; ') : '')
  }
})
