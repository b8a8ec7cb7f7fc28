/*
 * Runs the catalogue, technician and coupon operations end to end: each test sends requests to one
 * test server and checks the answers, so routing, parameter checks, handlers and database are
 * covered together. The server starts once for all tests, and what one test writes is seen by the
 * later ones; tests that add a collection therefore remove it again. Some tests also change rows
 * straight through s.db, to prove that lists kept in memory notice the change. The exact counts,
 * ids and names expected here depend on the data the test server starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
// Started once and not before each test, so order matters: rows written by one test are still
// there for the next.
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const LIST = '/massage/app/Index/serviceList'
const COACHES = '/massage/app/Index/serviceCoachList'
/**
 * Prices travel as text with two decimals. Compared as text, '98.00' would come after '128.00', so
 * the sort checks need numbers.
 */
const price = (r: { price0: string }) => Number(r.price0)

describe('service.serviceList', () => {
  // No limit is sent, so the page size is the default: 12 services give 10 rows and then 2. The
  // set of 12 distinct ids proves that the second page neither repeats nor skips a row of the
  // first.
  it('pages the services of the city with the row fields of the home screen', async () => {
    const p1 = await s.call(LIST, { city_id: 1, page: 1, sort: '' })
    expect(p1.data).toMatchObject({ current_page: 1, last_page: 2 })
    expect(p1.data.data).toHaveLength(10)
    expect(p1.data.data[0]).toMatchObject({ id: expect.any(Number), cover: expect.stringMatching(/^http/), title: expect.any(String), sub_title: expect.any(String), total_sale: expect.any(Number), time_long: expect.any(Number), price0: expect.stringMatching(/^\d+\.\d\d$/) })
    const p2 = await s.call(LIST, { city_id: 1, page: 2 })
    expect(p2.data.current_page).toBe(2)
    expect(p2.data.data).toHaveLength(2)
    const ids = [...p1.data.data, ...p2.data.data].map((r: { id: number }) => r.id)
    expect(new Set(ids).size).toBe(12)
  })

  // The first call leaves this page in memory. The UPDATE goes straight to the database, and the
  // second call is identical, so it would show the old total_sale if the kept page were not
  // dropped after a write. The check goes by position and expects the same service to stay first.
  it('is read again once the catalogue changed (the list is kept in memory between changes)', async () => {
    const before = await s.call(LIST, { city_id: 1, page: 1, sort: '' })
    const first = before.data.data[0]
    s.db.prepare('UPDATE services SET total_sale = total_sale + 5 WHERE id = ?').run(first.id)
    const after = await s.call(LIST, { city_id: 1, page: 1, sort: '' })
    expect(after.data.data[0].total_sale).toBe(first.total_sale + 5)
  })

  // Each case pairs the sort text with a comparison that should leave the rows as they are. Array
  // sort is stable, so services with equal price, sales or star keep the order the server gave
  // them, and a tie can't fail the test. The limit of 50 puts all services on one page, so the
  // whole order is checked.
  it.each([
    ['price ', (a: any, b: any) => price(a) - price(b)],
    ['price desc', (a: any, b: any) => price(b) - price(a)],
    ['total_sale ', (a: any, b: any) => a.total_sale - b.total_sale],
    ['total_sale desc', (a: any, b: any) => b.total_sale - a.total_sale],
    ['star ', (a: any, b: any) => Number(a.star) - Number(b.star)],
    ['star desc', (a: any, b: any) => Number(b.star) - Number(a.star)],
  ])('sorts by %j', async (sort, cmp) => {
    const rows = (await s.call(LIST, { city_id: 1, sort, page: 1, limit: 50 })).data.data
    expect([...rows].sort(cmp).map((r: any) => r.id)).toEqual(rows.map((r: any) => r.id))
  })

  // The check is for the key itself: a service without a former price must leave init_price0 out,
  // not send it empty. Both kinds must exist in the starting data, or one of the two expectations
  // fails.
  it('shows the former price only where there is one', async () => {
    const rows = (await s.call(LIST, { city_id: 1, limit: 50 })).data.data
    expect(rows.some((r: any) => 'init_price0' in r)).toBe(true)
    expect(rows.some((r: any) => !('init_price0' in r))).toBe(true)
  })

  // The answer must name the parameter at fault, so the error text has to contain the field name
  // as well as carry code 400. Both sort cases use text outside the fixed list of sorts; 'id desc'
  // is valid SQL and is still refused.
  it.each([
    [{ city_id: 1, sort: 'price; drop table users' }, 'sort'],
    [{ city_id: 1, sort: 'id desc' }, 'sort'],
    [{}, 'city_id'],
    [{ city_id: 'x' }, 'city_id'],
    [{ city_id: 1, page: 0 }, 'page'],
  ])('refuses %j naming %s', async (params, field) => {
    const r = await s.call(LIST, params)
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
  })
})

describe('service.serviceInfo', () => {
  // The same service is read for two cities, so differing price0 values show that the price
  // belongs to the pair of service and city. The test needs service 1 to be priced differently in
  // cities 1 and 2.
  it('gives the price of the chosen city and the three sections', async () => {
    const cq = (await s.call('/massage/app/Index/serviceInfo', { id: 1, city_id: 1 })).data
    const cd = (await s.call('/massage/app/Index/serviceInfo', { id: 1, city_id: 2 })).data
    expect(cq).toMatchObject({ id: 1, title: expect.any(String), imgs: expect.any(Array), introduce: expect.stringContaining('<'), explain: expect.any(String), notice: expect.any(String) })
    expect(cq.price0).not.toBe(cd.price0)
  })

  // City 1 lists 12 services and city 2 only 11. The detail is read through the price row of the
  // city, so a service without one there is refused instead of shown without a price.
  it('refuses a service the city does not offer', async () => {
    expect((await s.call('/massage/app/Index/serviceInfo', { id: 12, city_id: 2 })).code).toBe(400)
  })
})

describe('technician lists', () => {
  // The distances are compared with a sorted copy, which proves nearest first over the whole list.
  // The call has no token, so is_collect must be 0. The pattern for distance accepts metres and
  // kilometres alike, since both end in m.
  it('lists approved technicians of the city only, nearest first from lng/lat', async () => {
    const r = (await s.call(COACHES, { city_id: 1, type: 2, lng: 106.5114, lat: 29.50207, limit: 50 })).data
    expect(r.data.length).toBeGreaterThan(5)
    expect(r.data.find((c: any) => c.id === 2)).toBeUndefined() // authorization cancelled
    expect(r.data.every((c: any) => c.id <= 12)).toBe(true)
    const km = r.data.map((c: any) => c.distance_km)
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(r.data[0]).toMatchObject({ id: expect.any(Number), user_id: expect.any(Number), is_collect: 0, collect_num: expect.any(Number), self_img: expect.any(Array), work_img: expect.stringMatching(/^http/), distance: expect.stringMatching(/m$/) })
  })

  // The helper repeats one request for the signed-in customer, so each call could be answered from
  // memory. The steps then change what the row depends on: a collection, the position, the status.
  // Moving the technician to the very point asked from gives '0m', and status 3 takes the row out
  // of the list. The status and the collection are put back at the end; a collection left on
  // technician 5 would break the later test that expects exactly [3].
  it('is read again once a technician or a collection changed (the rows are kept in memory between changes)', async () => {
    const token = await s.login('customer')
    const row = async (id: number) => (await s.call(COACHES, { city_id: 1, type: 2, lng: 106.5, lat: 29.5, limit: 50 }, { token })).data.data.find((c: any) => c.id === id)
    const before = await row(5)
    expect(await row(5)).toEqual(before)
    await s.call('/massage/app/IndexUser/addCollect', { coach_id: 5 }, { method: 'POST', token })
    expect(await row(5)).toMatchObject({ is_collect: 1, collect_num: before.collect_num + 1 })
    // A change made straight in the database, not through an operation.
    s.db.prepare(`UPDATE coaches SET lat = 29.5, lng = 106.5 WHERE id = 5`).run()
    expect(await row(5)).toMatchObject({ distance: '0m' })
    s.db.prepare(`UPDATE coaches SET coach_status = 3 WHERE id = 5`).run()
    expect(await row(5)).toBeUndefined()
    s.db.prepare(`UPDATE coaches SET coach_status = 2 WHERE id = 5`).run()
    await s.call('/massage/app/IndexUser/delCollect', { coach_id: 5 }, { method: 'POST', token })
  })

  // Tabs 1 and 4 are checked over the whole list, by star and by total_order, without looking at
  // how ties are settled. Tab 3 sorts by creation time, but only the first and last ids are
  // compared, so the starting data must give the newest technician a higher id than the oldest.
  it('tab 1 recommends the best rated, tab 3 the newest, tab 4 the most booked', async () => {
    const t1 = (await s.call(COACHES, { city_id: 1, type: 1, limit: 50 })).data.data.map((c: any) => Number(c.star))
    expect([...t1].sort((a: number, b: number) => b - a)).toEqual(t1)
    const t4 = (await s.call(COACHES, { city_id: 1, type: 4, limit: 50 })).data.data.map((c: any) => c.total_order)
    expect([...t4].sort((a: number, b: number) => b - a)).toEqual(t4)
    const t3 = (await s.call(COACHES, { city_id: 1, type: 3, limit: 50 })).data.data.map((c: any) => c.id)
    expect(t3[0]).toBeGreaterThan(t3[t3.length - 1])
  })

  // A search for '%' must find nobody: the name is matched as plain text, whereas a LIKE pattern
  // would match every technician.
  it('filters by service and searches by name', async () => {
    const all = (await s.call(COACHES, { city_id: 1, limit: 50 })).data.total
    const bySvc = (await s.call(COACHES, { city_id: 1, service_id: 3, limit: 50 })).data
    expect(bySvc.total).toBeLessThan(all)
    const byName = (await s.call(COACHES, { city_id: 1, coach_name: '李' })).data.data
    expect(byName.map((c: any) => c.coach_name)).toEqual(['李雨桐'])
    const wild = (await s.call(COACHES, { city_id: 1, coach_name: '%' })).data.total
    expect(wild).toBe(0)
  })

  // The two operations are compared by total and not by rows, so their different page sizes don't
  // matter.
  it('coachListByService lists only technicians offering that service', async () => {
    const r = (await s.call('/massage/app/Index/coachList/byservice', { ser_id: 3, city_id: 1, page: 1, coach_name: '', lng: 106.5, lat: 29.5 })).data
    const direct = (await s.call(COACHES, { city_id: 1, service_id: 3, limit: 50 })).data.total
    expect(r.total).toBe(direct)
  })

  // Collecting the same technician twice must count once, hence collect_num 1. The expected list
  // [3] holds only if the customer has no other collection at this point.
  it('shows the collected state of the signed-in customer', async () => {
    const token = await s.login('customer')
    await s.call('/massage/app/IndexUser/addCollect', { coach_id: 3 }, { method: 'POST', token })
    await s.call('/massage/app/IndexUser/addCollect', { coach_id: 3 }, { method: 'POST', token })
    const row = (await s.call(COACHES, { city_id: 1, limit: 50 }, { token })).data.data.find((c: any) => c.id === 3)
    expect(row).toMatchObject({ is_collect: 1, collect_num: 1 })
    const collected = (await s.call('/massage/app/IndexUser/coachCollectList', { page: 1, ser_id: 0, coach_name: '', lng: 0, lat: 0 }, { token })).data
    expect(collected.data.map((c: any) => c.id)).toEqual([3])
    await s.call('/massage/app/IndexUser/delCollect', { coach_id: 3 }, { method: 'POST', token })
    expect((await s.call('/massage/app/IndexUser/coachCollectList', {}, { token })).data.data).toEqual([])
  })

  // Technician 1 offers all 12 services, and the second list must be a real part of them: more
  // than none, fewer than 12. Technician 2, absent from the city list, is refused on the detail as
  // well.
  it('coachInfo, coachServiceList, coachJZServiceList and commentList of one technician', async () => {
    const info = (await s.call('/massage/app/Index/coachInfo', { id: 1 })).data
    expect(info).toMatchObject({ id: 1, coach_name: '李雨桐', sex: 1, work_time: expect.any(Number), city: '重庆市', text: expect.any(String), self_img: expect.any(Array) })
    const svc = (await s.call('/massage/app/Index/coachServiceList', { coach_id: 1 })).data
    expect(svc.data).toHaveLength(12)
    const jz = (await s.call('/massage/app/Index/coachJZServiceList', { coach_id: 1 })).data
    expect(jz.length).toBeGreaterThan(0)
    expect(jz.length).toBeLessThan(12)
    const comments = (await s.call('/massage/app/Index/commentList', { coach_id: 1, page: 1 })).data
    expect(comments).toMatchObject({ current_page: 1, last_page: 1 })
    expect(comments.data[0]).toMatchObject({ nickName: expect.any(String), star: expect.any(Number), text: expect.any(String) })
    expect((await s.call('/massage/app/Index/coachInfo', { id: 2 })).code).toBe(400)
  })

  // All 11 services come in one answer, one more than a serviceList page holds when no limit is
  // sent.
  it('getAllServ lists the services of a city', async () => {
    const r = await s.call('/massage/app/Index/getallserviceList', { city_id: 2 }, { method: 'POST' })
    expect(r.data.data).toHaveLength(11)
    expect(r.data.data[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String) })
  })
})

describe('home screen coupons', () => {
  // The second request with the same ids succeeds with taken 0 and is not an error, so repeating a
  // request does no harm.
  it('offers the coupons not yet taken; taking them twice takes them once', async () => {
    const token = await s.login('new')
    const offered = (await s.call('/massage/app/Index/couponList', {}, { token })).data
    expect(offered.length).toBeGreaterThan(0)
    expect(offered[0]).toMatchObject({ id: expect.any(Number), discount: expect.any(String), full: expect.any(String), title: expect.any(String) })
    const ids = offered.map((c: any) => c.id)
    expect((await s.call('/massage/app/Index/userGetCoupon', { coupon_id: ids }, { method: 'POST', token })).data.taken).toBe(ids.length)
    expect((await s.call('/massage/app/Index/userGetCoupon', { coupon_id: ids }, { method: 'POST', token })).data.taken).toBe(0)
    expect((await s.call('/massage/app/Index/couponList', {}, { token })).data).toEqual([])
  })

  it('the demo technician, who took them long ago, is offered none at a sign-in', async () => {
    const token = await s.login('technician')
    expect((await s.call('/massage/app/Index/couponList', {}, { token })).data).toEqual([])
  })

  // Unlike a coupon already taken, which is skipped, one that is not on offer fails the whole
  // request.
  it('refuses a coupon that is not handed out', async () => {
    const token = await s.login('new')
    const r = await s.call('/massage/app/Index/userGetCoupon', { coupon_id: [4] }, { method: 'POST', token })
    expect(r.code).toBe(400)
  })

  it('banners for the home screen', async () => {
    const r = await s.call('/massage/app/Index/index')
    expect(r.data.banner.length).toBeGreaterThan(0)
    expect(r.data.banner[0].img).toMatch(/\.png$/)
  })
})
