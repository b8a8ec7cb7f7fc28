import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, PREFIX, multipart, testServer, type TestServer } from './test-helpers'

/**
 * Ownership probes: customer A (and technician 1) name records that belong to customer B or to
 * another technician. Every such call is refused with a message, replies none of B's data and
 * leaves B's records exactly as they were.
 */

let s: TestServer
let A: Awaited<ReturnType<typeof customer>>
let B: Awaited<ReturnType<typeof customer>>
let tech: string
/** B's records and the other technician's order. */
const ids = { address: 0, cart: 0, userCoupon: 0, order: 0, inService: 0, addOn: 0, coachOrder: 0, upload: '', aCart: 0, aInService: 0, techOrder: 0, start: 0, paid: 0, refund: 0, done: 0 }
const B_NAME = 'B的联系人'

const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

async function customer(name: string) {
  const token = await s.login('new')
  const id = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id as number
  s.db.prepare(`UPDATE users SET phone = ? WHERE id = ?`).run(`1372${String(id).padStart(7, '0')}`, id)
  const r = await post('/massage/app/IndexUser/addressAdd', { user_name: name, mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: 29.5, lng: 106.5, status: 1 }, token)
  return { token, id, address: r.data.id as number }
}

let seq = 0
function orderOf(userId: number, coachId: number, payType: number): number {
  const start = Math.floor(Date.now() / 1000) + 86400 * 6 + seq * 600
  return Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, init_service_price_cents, pay_price_cents, start_time, time_long, create_time, pay_time, start_service_time)
         VALUES (?, ?, ?, ?, ?, 19800, 19800, ?, 60, ?, ?, ?)`,
      )
      .run(`O${seq++}`, userId, coachId, payType, userId === B.id ? B_NAME : 'A的联系人', start, start - 86400, start - 86400, payType === 6 ? Math.floor(Date.now() / 1000) : 0).lastInsertRowid,
  )
}

async function upload(token: string) {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: PREFIX + 'admin/app/wx/uploadFile', headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  return res.json().data.attachment_path as string
}

async function freeStart(token: string) {
  for (let day = 3; day < 7; day++) {
    const slots = (await get('/massage/app/IndexOrder/timeText', { coach_id: 1, day }, token)).data
    for (let i = 0; i + 1 < slots.length; i++) if (slots[i].status === 1 && slots[i + 1].status === 1) return slots[i].time_str as number
  }
  throw new Error('no free hour')
}

const addOnService = () => (s.db.prepare(`SELECT cs.service_id AS id FROM coach_services cs JOIN services x ON x.id = cs.service_id WHERE cs.coach_id = 1 AND x.is_add = 1 LIMIT 1`).get() as { id: number }).id

beforeAll(async () => {
  s = await testServer()
  A = await customer('A的联系人')
  B = await customer(B_NAME)
  tech = await s.login('technician')
  ids.address = B.address
  ids.start = await freeStart(B.token)
  // B: a placed order, a cart row, a coupon, a collected technician, an order in service with an add-on, an upload.
  await post('/massage/app/Index/addCar', { service_id: 1, coach_id: 1, num: 1 }, B.token)
  ids.order = (await post('/massage/app/IndexOrder/payOrder', { coach_id: 1, address_id: B.address, car_type: 1, is_balance: 0, coupon_id: 0, start_time: ids.start, text: '' }, B.token)).data.id
  ids.cart = (await post('/massage/app/Index/addCar', { service_id: 2, coach_id: 1, num: 1 }, B.token)).data
  await post('/massage/app/Index/userGetCoupon', { coupon_id: 1 }, B.token)
  ids.userCoupon = (s.db.prepare(`SELECT id FROM user_coupons WHERE user_id = ?`).get(B.id) as { id: number }).id
  await post('/massage/app/IndexUser/addCollect', { coach_id: 3 }, B.token)
  ids.inService = orderOf(B.id, 1, 6)
  await post('/massage/app/Index/delSomeCar', { coach_id: 1 }, B.token)
  await post('/massage/app/Index/addCar', { service_id: addOnService(), coach_id: 1, num: 1 }, B.token)
  ids.addOn = (await post('/massage/app/IndexOrder/payOrderNew', { oid: ids.inService, coupon_id: 0, is_balance: 0, text: '' }, B.token)).data.id
  ids.cart = (await post('/massage/app/Index/addCar', { service_id: 2, coach_id: 1, num: 1 }, B.token)).data
  ids.coachOrder = orderOf(B.id, 3, 2)
  ids.upload = await upload(B.token)
  // B: a paid order with a refund application under review, and a completed order.
  ids.paid = orderOf(B.id, 1, 3)
  const line = Number(s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '推拿', '', 19800, 2, 60)`).run(ids.paid).lastInsertRowid)
  ids.refund = (await post('/massage/app/IndexOrder/applyOrder', { order_id: ids.paid, list: [{ id: line, num: 1 }], text: '不要了', imgs: [] }, B.token)).data.id
  ids.done = orderOf(B.id, 3, 7)
  // A: a cart of its own, an order in service, and an order of technician 1 waiting for arrival.
  ids.aCart = (await post('/massage/app/Index/addCar', { service_id: 1, coach_id: 1, num: 1 }, A.token)).data
  ids.aInService = orderOf(A.id, 1, 6)
  ids.techOrder = orderOf(A.id, 1, 4)
  for (const [k, v] of Object.entries(ids)) expect(v, k).toBeTruthy()
})
afterAll(() => s.app.close())

/** Everything of B's (and of technician 3) that a probe could read or change. */
const bWorld = () =>
  JSON.stringify({
    addresses: s.db.prepare(`SELECT * FROM addresses WHERE user_id = ?`).all(B.id),
    cart: s.db.prepare(`SELECT * FROM cart WHERE user_id = ?`).all(B.id),
    coupons: s.db.prepare(`SELECT * FROM user_coupons WHERE user_id = ?`).all(B.id),
    collects: s.db.prepare(`SELECT * FROM collects WHERE user_id = ?`).all(B.id),
    orders: s.db.prepare(`SELECT * FROM orders WHERE user_id = ? OR coach_id = 3 ORDER BY id`).all(B.id),
    coach3: s.db.prepare(`SELECT * FROM coaches WHERE id = 3`).get(),
    user: s.db.prepare(`SELECT * FROM users WHERE id = ?`).get(B.id),
    uploads: s.db.prepare(`SELECT * FROM uploads WHERE user_id = ?`).all(B.id),
    refunds: s.db.prepare(`SELECT * FROM refunds WHERE user_id = ?`).all(B.id),
    comments: s.db.prepare(`SELECT * FROM comments WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)`).all(B.id),
  })

type Who = 'A' | 'tech'
interface Probe {
  op: string
  path: string
  method: 'GET' | 'POST'
  who: Who
  params: () => Record<string, unknown>
  /** The expected refusal text; the default only asks for a message. */
  error?: RegExp
}

const P = (op: string, path: string, method: 'GET' | 'POST', params: () => Record<string, unknown>, who: Who = 'A', error?: RegExp): Probe => ({ op, path, method, who, params, error })

const PROBES: Probe[] = [
  P('mine.addressInfo', '/massage/app/IndexUser/addressInfo', 'GET', () => ({ id: ids.address }), 'A', /地址不存在/),
  P('mine.addressUpdate', '/massage/app/IndexUser/addressUpdate', 'POST', () => ({ id: ids.address, user_name: '改掉' }), 'A', /地址不存在/),
  P('mine.addressDel', '/massage/app/IndexUser/addressDel', 'POST', () => ({ id: ids.address }), 'A', /地址不存在/),
  P('order.payOrderInfo (address)', '/massage/app/IndexOrder/payOrderInfo', 'GET', () => ({ coach_id: 1, car_type: 1, coupon_id: 0, address_id: ids.address }), 'A', /地址不存在/),
  P('order.payOrder (address)', '/massage/app/IndexOrder/payOrder', 'POST', () => ({ coach_id: 1, address_id: ids.address, car_type: 1, is_balance: 0, coupon_id: 0, start_time: ids.start, text: '' }), 'A', /地址不存在/),
  P('order.payOrder (coupon)', '/massage/app/IndexOrder/payOrder', 'POST', () => ({ coach_id: 1, address_id: A.address, car_type: 1, is_balance: 0, coupon_id: ids.userCoupon, start_time: ids.start, text: '' }), 'A', /卡券不可用/),
  P('order.delCar', '/massage/app/Index/delCar', 'POST', () => ({ id: ids.cart, num: 1 }), 'A', /购物车中没有/),
  P('order.carUpdate', '/massage/app/IndexGoods/carUpdate', 'POST', () => ({ id: ids.cart, num: 5 }), 'A', /购物车中没有/),
  P('order.delSomeCar', '/massage/app/Index/delSomeCar', 'POST', () => ({ id: ids.cart }), 'A', /购物车中没有/),
  P('order.delSomeCar (own and foreign rows)', '/massage/app/Index/delSomeCar', 'POST', () => ({ id: [ids.aCart, ids.cart] }), 'A', /购物车中没有/),
  P('mine.couponDel', '/massage/app/IndexUser/couponDel', 'POST', () => ({ id: ids.userCoupon }), 'A', /卡券不存在/),
  P('order.orderInfo', '/massage/app/IndexOrder/orderInfo', 'GET', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.cancelOrder', '/massage/app/IndexOrder/cancelOrder', 'POST', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.delOrder', '/massage/app/IndexOrder/delOrder', 'POST', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.rePayOrder', '/massage/app/IndexOrder/rePayOrder', 'POST', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.onceMoreOrder', '/massage/app/Index/onceMoreOrder', 'POST', () => ({ order_id: ids.order }), 'A', /订单不存在/),
  P('order.couponList (add-on of B)', '/massage/app/IndexOrder/couponList', 'GET', () => ({ oid: ids.inService }), 'A', /订单不存在/),
  P('order.payOrderInfoNew', '/massage/app/IndexOrder/payOrderInfoNew', 'GET', () => ({ oid: ids.inService, coupon_id: 0 }), 'A', /订单不存在/),
  P('order.payOrderNew', '/massage/app/IndexOrder/payOrderNew', 'POST', () => ({ oid: ids.inService, coupon_id: 0, is_balance: 0, text: '' }), 'A', /订单不存在/),
  P('order.payOrderNew (coupon)', '/massage/app/IndexOrder/payOrderNew', 'POST', () => ({ oid: ids.aInService, coupon_id: ids.userCoupon, is_balance: 0, text: '' }), 'A', /卡券不可用|加钟服务/),
  P('order.orderInfo (add-on order)', '/massage/app/IndexOrder/orderInfo', 'GET', () => ({ id: ids.addOn }), 'A', /订单不存在/),
  P('order.cancelOrder (add-on order)', '/massage/app/IndexOrder/cancelOrder', 'POST', () => ({ id: ids.addOn }), 'A', /订单不存在/),
  P('order.rePayOrder (add-on order)', '/massage/app/IndexOrder/rePayOrder', 'POST', () => ({ id: ids.addOn }), 'A', /订单不存在/),
  P('order.applyOrder', '/massage/app/IndexOrder/applyOrder', 'POST', () => ({ order_id: ids.paid, list: [{ id: 1, num: 1 }], text: '退', imgs: [] }), 'A', /订单不存在/),
  P('order.applyOrder (B’s upload as photo)', '/massage/app/IndexOrder/applyOrder', 'POST', () => ({ order_id: ids.aInService, list: [{ id: 1, num: 1 }], text: '退', imgs: [ids.upload] }), 'A', /imgs/),
  P('order.refundOrderInfo', '/massage/app/IndexOrder/refundOrderInfo', 'GET', () => ({ id: ids.refund }), 'A', /退款申请不存在/),
  P('order.cancelRefundOrder', '/massage/app/IndexOrder/cancelRefundOrder', 'POST', () => ({ id: ids.refund }), 'A', /退款申请不存在/),
  P('order.addComment', '/massage/app/IndexOrder/addComment', 'POST', () => ({ order_id: ids.done, star: 5, service_star: [], text: '好' }), 'A', /订单不存在/),
  P('technician.orderInfo (another technician)', '/massage/app/IndexCoach/orderInfo', 'GET', () => ({ id: ids.coachOrder }), 'tech', /订单不存在/),
  P('technician.updateOrder (another technician)', '/massage/app/IndexCoach/updateOrder', 'POST', () => ({ order_id: ids.coachOrder, type: 3 }), 'tech', /不属于您/),
  P('technician.updateOrder (refusal, another technician)', '/massage/app/IndexCoach/updateOrder', 'POST', () => ({ order_id: ids.coachOrder, type: -1, coach_refund_text: '忙' }), 'tech', /不属于您/),
  P('technician.updateOrder (by a customer)', '/massage/app/IndexCoach/updateOrder', 'POST', () => ({ order_id: ids.inService, type: 7 }), 'A', /还不是技师/),
  P('technician.updateOrder (B’s upload as proof)', '/massage/app/IndexCoach/updateOrder', 'POST', () => ({ order_id: ids.techOrder, type: 5, arrive_img: ids.upload, arr_lat: 29.5, arr_lng: 106.5, arr_address: '' }), 'tech', /arrive_img/),
  P('technician.coachUpdate (another technician)', '/massage/app/IndexCoach/coachUpdate', 'POST', () => ({ id: 3, lat: 1, lng: 1, address: '改掉' }), 'tech', /只能修改自己的资料/),
]

describe("ownership: user A's token on user B's records", () => {
  it.each(PROBES)('$op refuses with a message and leaves the record as it was', async (probe) => {
    const before = bWorld()
    const aCartBefore = s.db.prepare(`SELECT * FROM cart WHERE user_id = ?`).all(A.id)
    const r = await s.call(probe.path, probe.params(), { method: probe.method, token: probe.who === 'A' ? A.token : tech })
    expect(r.code).toBe(400)
    expect(r.data).toBeNull()
    expect(r.error).toMatch(probe.error ?? /./)
    expect(bWorld()).toBe(before)
    // A refused call changes nothing of the caller's either.
    expect(s.db.prepare(`SELECT * FROM cart WHERE user_id = ?`).all(A.id)).toEqual(aCartBefore)
  })

  it.each([
    ['mine.addressList', '/massage/app/IndexUser/addressList', {}],
    ['mine.userCouponList', '/massage/app/IndexUser/userCouponList', { status: 1 }],
    ['mine.coachCollectList', '/massage/app/IndexUser/coachCollectList', {}],
    ['order.orderList', '/massage/app/IndexOrder/orderList', { pay_type: 0 }],
    ['order.refundOrderList', '/massage/app/IndexOrder/refundOrderList', { status: 0 }],
    ['order.carInfo', '/massage/app/Index/carInfo', { coach_id: 1 }],
    ['technician.orderList', '/massage/app/IndexCoach/orderList', { pay_type: 0 }],
  ])("%s lists none of B's records", async (op, path, params) => {
    const r = await get(path, params, path.includes('IndexCoach') ? tech : A.token)
    expect(r.code).toBe(200)
    // Technician 1 sees the contact of B's orders it serves; a customer's list never shows B.
    if (!path.includes('IndexCoach')) expect(JSON.stringify(r.data)).not.toContain(B_NAME)
    const list: { id: number }[] = r.data.data ?? r.data.list
    // B's records of the table each list reads (ids of different tables may be equal).
    const foreignOrders = [ids.order, ids.inService, ids.addOn, ids.coachOrder, ids.paid, ids.done]
    const mustLack: Record<string, number[]> = {
      'mine.addressList': [ids.address],
      'mine.userCouponList': [ids.userCoupon],
      'mine.coachCollectList': [3],
      'order.orderList': foreignOrders,
      'order.refundOrderList': [ids.refund],
      'order.carInfo': [ids.cart],
      // Technician 1's own list may hold B's orders assigned to technician 1; never technician 3's.
      'technician.orderList': [ids.coachOrder],
    }
    expect(list.map((x) => x.id).filter((id) => mustLack[op].includes(id))).toEqual([])
  })

  it("pricing with B's coupon prices without it (the reply names the coupon it settled on), and changes nothing", async () => {
    const before = bWorld()
    const r = await get('/massage/app/IndexOrder/payOrderInfo', { coach_id: 1, car_type: 1, coupon_id: ids.userCoupon, address_id: A.address }, A.token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ coupon_id: 0, discount: '' })
    expect(bWorld()).toBe(before)
  })

  it("un-collecting a technician B collected removes only A's own mark", async () => {
    const before = bWorld()
    expect((await post('/massage/app/IndexUser/delCollect', { coach_id: 3 }, A.token)).code).toBe(200)
    expect(bWorld()).toBe(before)
  })

  it('B still reaches every record the probes named (they are real, not missing)', async () => {
    expect((await get('/massage/app/IndexUser/addressInfo', { id: ids.address }, B.token)).data.user_name).toBe(B_NAME)
    expect((await get('/massage/app/IndexOrder/refundOrderInfo', { id: ids.refund }, B.token)).data.status).toBe(1)
    for (const id of [ids.order, ids.inService, ids.addOn, ids.coachOrder, ids.paid, ids.done]) expect((await get('/massage/app/IndexOrder/orderInfo', { id }, B.token)).code).toBe(200)
    expect((await get('/massage/app/Index/carInfo', { coach_id: 1 }, B.token)).data.list.map((x: { id: number }) => x.id)).toContain(ids.cart)
    expect((await get('/massage/app/IndexUser/userCouponList', { status: 1 }, B.token)).data.data.map((x: { id: number }) => x.id)).toContain(ids.userCoupon)
  })
})
