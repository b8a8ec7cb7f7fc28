import { describe, expect, it } from 'vitest'
import { testServer } from '../test-helpers'
import { addBenchData, BENCH_ORDERS, BENCH_SERVICES } from './bench-data'

describe('benchmark dataset', () => {
  it('adds the long lists once, served page by page to the end', async () => {
    const s = await testServer()
    const before = (await s.call('/massage/app/Index/serviceList', { city_id: 1, page: 1 })).data.total
    addBenchData(s.db)
    addBenchData(s.db)
    const first = (await s.call('/massage/app/Index/serviceList', { city_id: 1, page: 1 })).data
    expect(first.total).toBe(before + BENCH_SERVICES)
    const last = (await s.call('/massage/app/Index/serviceList', { city_id: 1, page: first.last_page })).data
    expect(last.data.length).toBeGreaterThan(0)

    const token = await s.login('customer')
    const orders = (await s.call('/massage/app/IndexOrder/orderList', { page: 1, pay_type: 0 }, { token })).data
    expect(orders.total).toBeGreaterThanOrEqual(BENCH_ORDERS)
    // every customer tab has rows
    for (const pay_type of [1, 2, 3, 4, 5, 6, 7, -1]) {
      const tab = (await s.call('/massage/app/IndexOrder/orderList', { page: 1, pay_type }, { token })).data
      expect(tab.data.length, `tab ${pay_type}`).toBeGreaterThan(0)
    }
    // the other cities and customers are untouched
    expect((await s.call('/massage/app/Index/serviceList', { city_id: 2, page: 1 })).data.total).toBe(11)
    await s.app.close()
  })
})
