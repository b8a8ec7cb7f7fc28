/*
 * Fills the database of a test server with the benchmark rows and reads them back. The first test
 * compares list totals from the API before and after filling with the exported row counts; the
 * second takes picture paths straight from the tables and looks each one up in the asset module.
 * Each test starts its own server and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import { asset } from '../images'
import { testServer } from '../testing/helpers'
import { addBenchData, BENCH_ORDERS, BENCH_SERVICES, BENCH_TECHNICIAN_ORDERS, BENCH_TECHNICIANS } from './bench-data'

describe('benchmark dataset', () => {
  it('adds the long lists once, served page by page to the end', async () => {
    const s = await testServer()
    const before = (await s.call('service.serviceList', { city_id: 1, page: 1 })).data.total
    const token = await s.login('customer')
    const ordersBefore = (await s.call('order.orderList', { page: 1, pay_type: 0 }, { token })).data.total
    addBenchData(s.db)
    // The second call has to stop at the marker the first one left; if it inserted again, the
    // service total would be `before` + 2000 instead of `before` + 1000.
    addBenchData(s.db)
    const first = (await s.call('service.serviceList', { city_id: 1, page: 1 })).data
    expect(first.total).toBe(before + BENCH_SERVICES)
    const last = (await s.call('service.serviceList', { city_id: 1, page: first.last_page })).data
    expect(last.data.length).toBeGreaterThan(0)

    const orders = (await s.call('order.orderList', { page: 1, pay_type: 0 }, { token })).data
    expect(orders.total).toBeGreaterThanOrEqual(BENCH_ORDERS)
    // every customer tab has rows
    for (const pay_type of [1, 2, 3, 4, 5, 6, 7, -1]) {
      const tab = (await s.call('order.orderList', { page: 1, pay_type }, { token })).data
      expect(tab.data.length, `tab ${pay_type}`).toBeGreaterThan(0)
    }
    // the technicians of the first city, and the demo technician's waiting orders
    const coaches = (await s.call('service.serviceCoachList', { city_id: 1, page: 1, lat: 30.66, lng: 104.06 })).data
    expect(coaches.total).toBeGreaterThanOrEqual(BENCH_TECHNICIANS)
    const lastCoaches = (await s.call('service.serviceCoachList', { city_id: 1, page: coaches.last_page, lat: 30.66, lng: 104.06 })).data
    expect(lastCoaches.data.length).toBeGreaterThan(0)
    const coachToken = await s.login('technician')
    const waiting = (await s.call('technician.orderList', { page: 1, pay_type: 2 }, { token: coachToken })).data
    expect(waiting.total).toBeGreaterThanOrEqual(BENCH_TECHNICIAN_ORDERS)
    expect(waiting.data).toHaveLength(10)
    // the other cities and customers are untouched
    expect((await s.call('service.serviceList', { city_id: 2, page: 1 })).data.total).toBe(11)
    // Equality, unlike the lower bound above, also shows that the 500 orders made for the
    // technician did not land in this customer's list.
    expect(orders.total).toBe(ordersBefore + BENCH_ORDERS)
    await s.app.close()
  })

  it('names only PNG pictures the asset host serves, in the demo rows and the benchmark rows', async () => {
    const s = await testServer()
    addBenchData(s.db)
    // Some columns hold one path and others a JSON array of paths; a value starting with `[` is
    // parsed and spread into the result, so `'[]'` adds nothing.
    const column = (sql: string) => s.db.prepare<unknown[], string>(sql).pluck().all().flatMap((v) => (v.startsWith('[') ? (JSON.parse(v) as string[]) : [v]))
    const pictures = {
      cover: column(`SELECT cover FROM services`),
      imgs: column(`SELECT imgs FROM services`),
      work_img: column(`SELECT work_img FROM coaches`),
      self_img: column(`SELECT self_img FROM coaches`),
      user_avatar: column(`SELECT avatar_url FROM users`),
      account_avatar: column(`SELECT avatar_url FROM wechat_accounts`),
      comment_avatar: column(`SELECT avatar_url FROM comments`),
      goods_cover: column(`SELECT goods_cover FROM order_goods`),
    }
    for (const [name, paths] of Object.entries(pictures)) {
      // An empty column would pass both filters below without a single path being checked.
      expect(paths.length, name).toBeGreaterThan(0)
      // Comparing the offending paths with an empty list makes a failure print them.
      expect(paths.filter((p) => !/^\/assets\/gen\/(service|life|coach|avatar)\/[\w-]+\.png$/.test(p)), name).toEqual([])
      expect(paths.filter((p) => asset(p)?.type !== 'image/png'), name).toEqual([])
    }
    await s.app.close()
  })
})
