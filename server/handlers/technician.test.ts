/*
 * Drives the technician's calls against one test server: moving an order through its statuses, the
 * order lists and shortcut counters, the position and working hours, the emergency record, and a
 * partial refund. Tests insert orders straight into the database at the status they need, act on
 * them through calls, then check both the replies and the stored rows. The server, its database
 * and the technician token are shared, so orders, balances and the position left by one test are
 * still there in the next. For that reason totals such as `total_order` are compared with a value
 * read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, PREFIX, multipart, testServer, type TestServer } from '../testing/helpers'
import { findKind } from '../review'

let s: TestServer
let tech: string
beforeAll(async () => {
  s = await testServer()
  // This account has to be coach 1: `orderAt` assigns orders to coach 1 by default, and
  // `updateOrder` refuses an order whose `coach_id` is not the caller's.
  tech = await s.login('technician')
})
afterAll(() => s.app.close())

const UPDATE = '/massage/app/IndexCoach/updateOrder'
const LIST = '/massage/app/IndexCoach/orderList'
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })

/**
 * Numbers the inserted orders, which keeps both their codes and their start times apart.
 */
let seq = 0
/** A paid order of technician `coach` at status `payType`, booked by the demo customer. */
function orderAt(payType: number, coach = 1, isBalance = 0): number {
  const user = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM users WHERE open_id = 'demo-customer'`).get()!).id
  // Unix seconds, five days ahead plus two hours per earlier order: with `seq` at 3 the order
  // starts six hours after the base. Orders last 60 minutes, so those made here do not overlap.
  // `seq` is raised only in the `run` call below, so code and start time use the same number.
  const start = Math.floor(Date.now() / 1000) + 86400 * 5 + seq * 7200
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, init_service_price_cents, pay_price_cents, is_balance, start_time, time_long, create_time, pay_time)
         VALUES (?, ?, ?, ?, 19800, 19800, ?, ?, 60, ?, ?)`,
      )
      .run(`T${seq++}`, user, coach, payType, isBalance, start, start - 86400, start - 86400).lastInsertRowid,
  )
  return id
}

/**
 * Reads the row itself, so a step that was refused in the reply but still written would be
 * noticed.
 */
const statusOf = (id: number) => (s.db.prepare<unknown[], { pay_type: number }>(`SELECT pay_type FROM orders WHERE id = ?`).get(id)!).pay_type

/**
 * Uploads the sample picture as the owner of `token` and returns its stored path. Ownership
 * matters: a proof photo is accepted only from the technician who uploaded it.
 */
async function upload(token: string) {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: PREFIX + 'admin/app/wx/uploadFile', headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  return res.json().data.attachment_path as string
}

describe('the order state machine', () => {
  it('runs every legal step and stores step times, photos and positions', async () => {
    const id = orderAt(2)
    const photo = await upload(tech)
    // Each entry is the one step allowed from the status before it, starting at 2, so the order of
    // the list matters. Only 5 and 7 carry a photo and a position; the other steps store just a
    // time.
    const steps: [number, Record<string, unknown>][] = [
      [3, {}],
      [4, {}],
      [5, { arrive_img: photo, arr_lat: 29.51, arr_lng: 106.52, arr_address: '重庆市九龙坡区' }],
      [6, {}],
      [7, { end_img: photo, end_lat: 29.52, end_lng: 106.53, end_address: '重庆市九龙坡区' }],
    ]
    for (const [type, extra] of steps) {
      const r = await post(UPDATE, { order_id: id, type, ...extra }, tech)
      expect(r.code, `step ${type}: ${r.error}`).toBe(200)
      expect(statusOf(id)).toBe(type)
    }
    const o = (await s.call('/massage/app/IndexOrder/orderInfo', { id }, { token: tech })).data
    // The steps store Unix seconds; the order detail returns them as formatted text, so a step
    // time that was never set would fail the pattern.
    for (const k of ['receiving_time', 'serout_time', 'arrive_time', 'start_service_time', 'order_end_time']) expect(o[k]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(o).toMatchObject({ arrive_img: photo, arr_lat: 29.51, arr_lng: 106.52, end_img: photo, end_lat: 29.52, end_address: '重庆市九龙坡区' })
  })

  it('refusal keeps the reason (up to 200 characters) and refunds a balance payment', async () => {
    const id = orderAt(2, 1, 1)
    // The balance is read before the refusal because only the difference can be checked: other
    // tests share this customer.
    const user = (s.db.prepare<unknown[], { id: number; balance_cents: number }>(`SELECT id, balance_cents FROM users WHERE open_id = 'demo-customer'`).get()!)
    // Over 200 characters is refused whole, never stored cut.
    const long = await post(UPDATE, { order_id: id, type: -1, coach_refund_text: '忙'.repeat(201) }, tech)
    expect(long).toMatchObject({ code: 400, error: expect.stringContaining('coach_refund_text') })
    // The reason is read before the update runs, so the refused call leaves the order at 2 and the
    // next call can use it again.
    expect(statusOf(id)).toBe(2)
    // 204 characters are sent, but the blanks around the text are dropped before the length is
    // measured, so exactly 200 remain and pass.
    const r = await post(UPDATE, { order_id: id, type: -1, coach_refund_text: `  ${'忙'.repeat(200)}  ` }, tech)
    expect(r.code).toBe(200)
    const row = s.db.prepare<unknown[], any>(`SELECT pay_type, coach_refund_text, coach_refund_time, refund_price_cents FROM orders WHERE id = ?`).get(id)!
    expect(row).toMatchObject({ pay_type: -1, refund_price_cents: 19800 })
    expect(row.coach_refund_text).toBe('忙'.repeat(200))
    expect(row.coach_refund_time).toBeGreaterThan(0)
    const after = (s.db.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE id = ?`).get(user.id)!).balance_cents
    // The whole 198.00 paid comes back to the balance, matching the `refund_price_cents` kept on
    // the order.
    expect(after - user.balance_cents).toBe(19800)
  })

  // Covers an unpaid order, skipped steps, a step backwards and orders already closed. `[3, -1]`
  // shows that an order can be refused only while it is at 2, not once it is accepted. Statuses 1,
  // 7 and -1 have no entry in `STEPS`, so nothing may follow them.
  it.each([
    [1, 3],
    [2, 4],
    [2, 7],
    [3, 5],
    [3, -1],
    [5, 7],
    [7, 6],
    [-1, 3],
  ])('refuses the step from %i to %i with code 400', async (from, to) => {
    const id = orderAt(from)
    // The reason is there for the -1 case; no photo is needed for 5 or 7, because the status is
    // checked before any proof is read.
    const r = await post(UPDATE, { order_id: id, type: to, coach_refund_text: 'x' }, tech)
    expect(r.code).toBe(400)
    expect(r.error).not.toBe('')
    expect(statusOf(id)).toBe(from)
  })

  it("refuses another technician's order and a customer", async () => {
    const id = orderAt(2, 3)
    // 2 to 3 is a legal step, so only the owner of the order can be the cause of the refusal.
    expect((await post(UPDATE, { order_id: id, type: 3 }, tech)).code).toBe(400)
    const customer = await s.login('customer')
    expect((await post(UPDATE, { order_id: id, type: 3 }, customer)).code).toBe(400)
    expect(statusOf(id)).toBe(2)
  })

  it('refuses a technician whose authorization was cancelled', async () => {
    // The order must belong to coach 2, the cancelled account's own record: ownership is checked
    // before the authorization, and another coach's order would give a different message.
    const id = orderAt(2, 2)
    const cancelled = await s.login('technician_cancelled')
    const r = await post(UPDATE, { order_id: id, type: 3 }, cancelled)
    expect(r.error).toMatch(/授权已取消/)
    expect(statusOf(id)).toBe(2)
  })

  // In turn: no photo, an address outside the server, an upload path this technician has no file
  // for, and a good photo with the latitude left out. The photo is read before the position, so
  // the last case needs a real one to get as far as `arr_lat`.
  it.each([
    [{ type: 5, arr_lat: 29.5, arr_lng: 106.5, arr_address: 'x' }, 'arrive_img'],
    [{ type: 5, arrive_img: 'http://example.com/x.png', arr_lat: 29.5, arr_lng: 106.5 }, 'arrive_img'],
    [{ type: 5, arrive_img: '/uploads/00000000000000000000000000000000.png', arr_lat: 29.5, arr_lng: 106.5 }, 'arrive_img'],
    [{ type: 5, arrive_img: 'PHOTO', arr_lng: 106.5 }, 'arr_lat'],
  ])('arrival without proper proof is refused: %j', async (params: Record<string, unknown>, field) => {
    const id = orderAt(4)
    const photo = await upload(tech)
    // `PHOTO` stands for the path uploaded just above, which is not known yet when the table of
    // cases is built.
    const body = { order_id: id, ...params, ...(params.arrive_img === 'PHOTO' ? { arrive_img: photo } : {}) }
    const r = await post(UPDATE, body, tech)
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
    expect(statusOf(id)).toBe(4)
  })

  it('a video, even one of this technician, is no proof photo', async () => {
    const id = orderAt(4)
    // Enough of an MP4 opening, a box length followed by `ftyp` and the brand `mp42`, for the
    // upload to take it as a video.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])
    const form = multipart({ type: 'video' }, { name: 'a.mp4', data: mp4, type: 'video/mp4' })
    const res = await s.app.inject({ method: 'POST', url: PREFIX + 'admin/app/wx/uploadFile', headers: { ...form.headers, autograph: tech, isapp: '1' }, payload: form.payload })
    const video = res.json().data.attachment_path as string
    // Proves that the upload itself worked, so the refusal below is about the kind of file and not
    // about a missing one.
    expect(video).toMatch(/\.mp4$/)
    const r = await post(UPDATE, { order_id: id, type: 5, arrive_img: video, arr_lat: 29.5, arr_lng: 106.5 }, tech)
    expect(r.error).toContain('arrive_img')
    expect(statusOf(id)).toBe(4)
  })

  it('a refusal without a reason is refused', async () => {
    const id = orderAt(2)
    // Blanks alone count as no reason, since the text is trimmed before it is checked.
    expect((await post(UPDATE, { order_id: id, type: -1, coach_refund_text: '   ' }, tech)).error).toContain('coach_refund_text')
  })

  it('finishing an order closes its add-on and counts the service', async () => {
    const id = orderAt(6)
    const addOn = orderAt(6)
    // Setting `add_pid` turns the second order into an add-on of the first. Both are at 6, as
    // finishing the main order carries along the add-ons that are in service.
    s.db.prepare(`UPDATE orders SET add_pid = ? WHERE id = ?`).run(id, addOn)
    const before = s.db.prepare<unknown[], { total_order: number }>(`SELECT total_order FROM coaches WHERE id = 1`).get()!
    const photo = await upload(tech)
    expect((await post(UPDATE, { order_id: id, type: 7, end_img: photo, end_lat: 29.5, end_lng: 106.5, end_address: '' }, tech)).code).toBe(200)
    expect(statusOf(addOn)).toBe(7)
    // Two orders close but the counter grows by one: an add-on is not counted as a service of its
    // own.
    expect((s.db.prepare<unknown[], { total_order: number }>(`SELECT total_order FROM coaches WHERE id = 1`).get()!).total_order).toBe(before.total_order + 1)
  })
})

describe('technician lists and records', () => {
  it.each([
    [2, [2]],
    [5, [3, 4, 5]],
    [6, [6]],
    [7, [7]],
  ])('orderList filter %i shows statuses %j and the waiting count', async (filter, statuses) => {
    // Guarantees a match for the filter; `every` below would also pass on an empty list. For
    // filter 5, which spans three statuses, the order is made at 3.
    orderAt(statuses[0])
    orderAt(3, 3) // another technician's order never shows
    const r = (await s.call(LIST, { page: 1, pay_type: filter, limit: 50 }, { token: tech })).data
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.every((o: any) => statuses.includes(o.pay_type) && o.coach_id === 1)).toBe(true)
    // The waiting count covers paid orders at status 2 whichever filter was asked for, so it is
    // compared with a count of the table and not with the list's length.
    expect(r.agent_order_count).toBe((s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE coach_id = 1 AND add_pid = 0 AND pay_type = 2`).get()!).n)
    expect(r.data[0]).toMatchObject({ id: expect.any(Number), pay_price: expect.any(String), start_time: expect.any(String), time_long: expect.any(Number), address_info: { mobile: expect.any(String) }, order_goods: expect.any(Array) })
    // Unlike the order detail, which gives this time as text, the list gives a number.
    expect(typeof r.data[0].start_service_time).toBe('number')
  })

  it('a customer has no technician order list', async () => {
    const customer = await s.login('customer')
    expect((await s.call(LIST, { pay_type: 2 }, { token: customer })).code).toBe(400)
  })

  it('myCoachInfo counts unseen orders per shortcut; updateOrderRead clears one', async () => {
    const before = (await s.call('/massage/app/Index/myCoachInfo', {}, { token: tech })).data
    expect(before).toMatchObject({ id: 1, auto_posi: 0, address: expect.any(String), service_price: expect.stringMatching(/^\d+\.\d\d$/), car_price: expect.any(String) })
    expect(before.order).toHaveLength(4)
    // Counts the unread orders at status 2, such as those left by the refused steps above.
    expect(before.order[0]).toBeGreaterThan(0)
    await s.call('/massage/app/Index/updateOrderRead', { index: 0, num: before.order[0] }, { token: tech })
    const after = (await s.call('/massage/app/Index/myCoachInfo', {}, { token: tech })).data
    expect(after.order[0]).toBe(0)
    const customer = await s.login('customer')
    // This call answers with an empty record where the other technician calls refuse a customer
    // with code 400.
    expect((await s.call('/massage/app/Index/myCoachInfo', {}, { token: customer })).data).toEqual({})
  })

  it('changeAutoPosi toggles; coachUpdate stores the position and the working hours', async () => {
    // Two calls bring the switch back to 0, the value it had at the start.
    expect((await post('/massage/app/IndexCoach/changeAutoPosi', {}, tech)).data.auto_posi).toBe(1)
    expect((await post('/massage/app/IndexCoach/changeAutoPosi', {}, tech)).data.auto_posi).toBe(0)
    await post('/massage/app/IndexCoach/coachUpdate', { address: '重庆市渝中区解放碑', lng: 106.577, lat: 29.557 }, tech)
    // Sends hours without a position, so the check of `lat` and `lng` below also shows that
    // changing the hours keeps the position. Hours that run past midnight are accepted.
    await post('/massage/app/IndexCoach/coachUpdate', { id: 1, is_work: 1, start_time: '22:00', end_time: '06:00' }, tech)
    const info = (await s.call('/massage/app/IndexUser/coachInfo', {}, { token: tech })).data
    expect(info).toMatchObject({ id: 1, is_work: 1, start_time: '22:00', end_time: '06:00', coach_status: 2 })
    const mine = (await s.call('/massage/app/Index/myCoachInfo', {}, { token: tech })).data
    expect(mine).toMatchObject({ address: '重庆市渝中区解放碑', lat: 29.557, lng: 106.577 })
    // the pushed position is the location line's; the address reviewed with the application stays
    const reviewed = (await s.call('/massage/app/IndexUser/coachInfo', {}, { token: tech })).data.address
    expect(reviewed).not.toBe('重庆市渝中区解放碑')
    expect(reviewed).toBeTruthy()
    expect((await post('/massage/app/IndexCoach/coachUpdate', { start_time: '25:00' }, tech)).error).toContain('start_time')
    // Coach 3 is another technician; a call may name only the caller's own id.
    expect((await post('/massage/app/IndexCoach/coachUpdate', { id: 3, is_work: 0 }, tech)).code).toBe(400)
  })

  it('coachUpdate takes a position only whole, a blank time beside the hours is refused, and a refusal changes nothing', async () => {
    const before = (await s.call('/massage/app/Index/myCoachInfo', {}, { token: tech })).data
    // Half a position is refused by naming the missing half. A blank address alone counts as
    // nothing sent, so it is `lat` that is reported missing.
    for (const [sent, error] of [
      [{ lat: 29.6 }, '缺少参数 lng'],
      [{ lng: 106.6, address: '别处' }, '缺少参数 lat'],
      [{ is_work: 1, start_time: ' ' }, '参数 start_time 格式错误'],
      [{ address: ' ' }, '缺少参数 lat'],
    ] as const) {
      expect(await post('/massage/app/IndexCoach/coachUpdate', sent, tech)).toMatchObject({ code: 400, error })
    }
    expect((await s.call('/massage/app/Index/myCoachInfo', {}, { token: tech })).data).toEqual(before)
  })

  it('a cancelled technician cannot change the working hours', async () => {
    const cancelled = await s.login('technician_cancelled')
    // The id is the account's own and the hours are valid, which leaves the cancelled
    // authorization as the reason for the refusal.
    expect((await post('/massage/app/IndexCoach/coachUpdate', { id: 2, is_work: 1, start_time: '09:00', end_time: '18:00' }, cancelled)).code).toBe(400)
  })

  it('police records the call with the time and the last position', async () => {
    // With no position sent, the record takes the one last stored for the technician.
    const r = await post('/massage/app/IndexCoach/police', {}, tech)
    expect(r.code).toBe(200)
    const row = s.db.prepare<unknown[], any>(`SELECT coach_id, lat, lng, create_time FROM police WHERE id = ?`).get(r.data.id)!
    expect(row).toMatchObject({ coach_id: 1, lat: expect.any(Number), lng: expect.any(Number) })
    expect(s.logs.some((l) => l.startsWith('[police]'))).toBe(true)
  })

  it('police records the position the alarm carries, and refuses one that is no position', async () => {
    const r = await post('/massage/app/IndexCoach/police', { lat: 29.55, lng: 106.58, address: '解放碑步行街' }, tech)
    const row = s.db.prepare(`SELECT lat, lng, address FROM police WHERE id = ?`).get(r.data.id)
    expect(row).toEqual({ lat: 29.55, lng: 106.58, address: '解放碑步行街' })
    // A latitude has to lie between -90 and 90; an alarm with 200 is refused instead of falling
    // back to the stored position.
    expect((await post('/massage/app/IndexCoach/police', { lat: 200, lng: 106.58 }, tech)).code).toBe(400)
  })

  it('coachInfo of a user who never applied is an empty record', async () => {
    const token = await s.login('new')
    expect((await s.call('/massage/app/IndexUser/coachInfo', {}, { token })).data).toEqual({})
  })
})

describe('a partial refund before the service, as the technician sees it', () => {
  it('the refunded unit, the minutes and the money left show on the list and the detail; the service runs for what is left', async () => {
    const customer = await s.login('customer')
    const user = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM users WHERE open_id = 'demo-customer'`).get()!).id
    const start = Math.floor(Date.now() / 1000) + 86400 * 6 + 3600
    // Three units of 198.00 and 60 minutes each: 59400 cents and 180 minutes, paid from the
    // balance and already accepted.
    const id = Number(
      s.db
        .prepare(
          `INSERT INTO orders (order_code, user_id, coach_id, pay_type, init_service_price_cents, pay_price_cents, is_balance, start_time, time_long, create_time, pay_time)
           VALUES ('TREF', ?, 1, 3, 59400, 59400, 1, ?, 180, ?, ?)`,
        )
        .run(user, start, start - 86400, start - 86400).lastInsertRowid,
    )
    // A refund is asked for per goods line, so the order needs a real line whose id can be named.
    const line = Number(
      s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '全身推拿', '', 19800, 3, 60)`).run(id).lastInsertRowid,
    )
    const applied = await post('/massage/app/IndexOrder/applyOrder', { order_id: id, list: [{ id: line, num: 1 }], text: '少做一个钟', imgs: [] }, customer)
    expect(applied.code, applied.error).toBe(200)

    // Filter 5 covers statuses 3 to 5, so it finds the accepted order; the list is fetched afresh
    // on each call.
    const card = async () => ((await s.call(LIST, { pay_type: 5 }, { token: tech })).data.data as any[]).find((o) => o.id === id)
    expect((await card()).refund_status).toBe(1)

    // Approves the application directly through the review module, with the id `applyOrder`
    // returned; `refund_status` then goes from 1 to 2.
    findKind('refund').approve(s.db, applied.data.id)
    // One unit of three is refunded: 180 - 60 = 120 minutes, and 594.00 - 198.00 = 396.00 left.
    const seen = { refund_status: 2, time_long: 120, refunded_price: '198.00', left_price: '396.00' }
    // The line keeps the three units that were ordered and shows the refunded one beside them in
    // `refund_num`.
    expect(await card()).toMatchObject({ ...seen, order_goods: [expect.objectContaining({ num: 3, refund_num: 1 })] })
    expect((await s.call('/massage/app/IndexOrder/orderInfo', { id }, { token: tech })).data).toMatchObject(seen)

    const photo = await upload(tech)
    // A partial refund does not block the service: the remaining steps go through as usual.
    for (const step of [{ type: 4 }, { type: 5, arrive_img: photo, arr_lat: 29.51, arr_lng: 106.52 }, { type: 6 }]) {
      expect((await post(UPDATE, { order_id: id, ...step }, tech)).code).toBe(200)
    }
    const running = (await s.call(LIST, { pay_type: 6 }, { token: tech })).data.data.find((o: any) => o.id === id)
    // Once in service the order is listed under filter 6, still with the reduced 120 minutes and
    // not the 180 booked.
    expect(running.time_long).toBe(120)
  })
})
