/*
 * Sets up two customers and a technician on one test server, gives customer B one record of each
 * kind, and then calls operations with the others' tokens while naming B's ids. `beforeAll` fills
 * `ids` through real calls and direct inserts, and the probes read it only when they run. Each
 * refusal is judged by its reply and by comparing a snapshot of B's rows, `bWorld`, taken before
 * and after the call. Further tests cover lists, pricing and saves, which answer normally but must
 * not show or change B's data. The last test reads the records as B, which proves that the
 * refusals were not caused by ids that do not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../wire/operations'
import { PNG, multipart, urlOf, testServer, type TestServer } from './testing/helpers'
import { recordOrderPaid } from './money/ledger'

/**
 * Ownership probes: customer A (and technician 1) name records that belong to customer B or to
 * another technician. Every such call is refused with a message, replies none of B's data and
 * leaves B's records exactly as they were.
 */

let s: TestServer
/**
 * Each customer holds a token, a user id and the id of an own address. A needs that address too,
 * so that a probe about B's coupon can be refused for the coupon alone.
 */
let A: Awaited<ReturnType<typeof customer>>
let B: Awaited<ReturnType<typeof customer>>
let tech: string
/** B's records and the other technician's order. */
const ids = { recharge: 0, aUpload: '', techUpload: '', address: 0, cart: 0, userCoupon: 0, order: 0, inService: 0, addOn: 0, coachOrder: 0, upload: '', aCart: 0, aInService: 0, techOrder: 0, start: 0, paid: 0, refund: 0, done: 0 }
/**
 * Stands both in B's address and in the orders `orderOf` makes for B, so one text search of a
 * reply is enough to find B's contact in it.
 */
const B_NAME = 'B的联系人'

const post = (op: OperationName, params: Record<string, unknown>, token: string) => s.call(op, params, { method: 'POST', token })
const get = (op: OperationName, params: Record<string, unknown>, token: string) => s.call(op, params, { token })

/**
 * Logs a new user in, gives it a phone number and adds one address. The phone is 1372 followed by
 * the id padded to seven digits: id 42 becomes 13720000042, which is eleven digits and differs for
 * each user.
 */
async function customer(name: string) {
  const token = await s.login('new')
  const id = (await get('user.userInfo', {}, token)).data.id as number
  s.db.prepare(`UPDATE users SET phone = ? WHERE id = ?`).run(`1372${String(id).padStart(7, '0')}`, id)
  const r = await post('mine.addressAdd', { user_name: name, mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: 29.5, lng: 106.5, status: 1 }, token)
  return { token, id, address: r.data.id as number }
}

let seq = 0
/**
 * Inserts an order straight into the table in the state asked for, so a test need not walk it
 * through payment and acceptance. Starts lie six days ahead and 600 seconds apart: the first call
 * uses `seq` 0 and code O0, the second starts ten minutes later with code O1. `seq` grows only in
 * the `run` arguments, after the start has been worked out. Only state 6 gets a service start
 * time. No `order_goods` row is written, so a caller that needs a line must add it.
 */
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

/**
 * Sends a small picture as a multipart form under the given token and returns the stored path. The
 * token decides whose upload it is, which is what the picture probes depend on.
 */
async function upload(token: string) {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: urlOf('base.uploadFile'), headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  return res.json().data.attachment_path as string
}

/**
 * Looks through days 3 to 6 for two neighbouring slots that both have status 1 and returns the
 * time of the first. The loop stops one short of the end so that `slots[i + 1]` exists. When
 * nothing fits it throws, so the setup fails here with a clear message and not later in an order
 * call.
 */
async function freeStart(token: string) {
  for (let day = 3; day < 7; day++) {
    const slots = (await get('order.timeText', { coach_id: 1, day }, token)).data
    for (let i = 0; i + 1 < slots.length; i++) if (slots[i].status === 1 && slots[i + 1].status === 1) return slots[i].time_str as number
  }
  throw new Error('no free hour')
}

/**
 * Picks a service that technician 1 offers and that is marked as an add-on. It is read from the
 * data so that the setup does not depend on a fixed service id.
 */
const addOnService = () => (s.db.prepare<unknown[], { id: number }>(`SELECT cs.service_id AS id FROM coach_services cs JOIN services x ON x.id = cs.service_id WHERE cs.coach_id = 1 AND x.is_add = 1 LIMIT 1`).get()!).id

// The order of these steps matters. B's cart is filled before each order call that needs it, and
// cleared of technician 1's rows before the add-on goes in. The free hour is read before B's order
// is placed, so `ids.start` is later the very hour B asked for; the probes that reuse it expect a
// refusal about the address or the coupon.
beforeAll(async () => {
  s = await testServer()
  A = await customer('A的联系人')
  B = await customer(B_NAME)
  tech = await s.login('technician')
  ids.address = B.address
  ids.start = await freeStart(B.token)
  // B: a placed order, a cart row, a coupon, a collected technician, an order in service with an add-on, an upload.
  await post('order.addCar', { service_id: 1, coach_id: 1, num: 1 }, B.token)
  ids.order = (await post('order.payOrder', { coach_id: 1, address_id: B.address, car_type: 1, is_balance: 0, coupon_id: 0, start_time: ids.start, text: '' }, B.token)).data.id
  ids.cart = (await post('order.addCar', { service_id: 2, coach_id: 1, num: 1 }, B.token)).data
  await post('service.userGetCoupon', { coupon_id: 1 }, B.token)
  ids.userCoupon = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM user_coupons WHERE user_id = ?`).get(B.id)!).id
  await post('mine.addCollect', { coach_id: 3 }, B.token)
  // An add-on order names a main order through `oid`, so this order in state 6 has to exist before
  // payOrderNew is called below.
  ids.inService = orderOf(B.id, 1, 6)
  await post('order.delSomeCar', { coach_id: 1 }, B.token)
  await post('order.addCar', { service_id: addOnService(), coach_id: 1, num: 1 }, B.token)
  ids.addOn = (await post('order.payOrderNew', { oid: ids.inService, coupon_id: 0, is_balance: 0, text: '' }, B.token)).data.id
  // The cart id is taken again here, after the calls that clear and use the cart, so that the
  // probes name a row B still has. The last test looks for this id in B's cart.
  ids.cart = (await post('order.addCar', { service_id: 2, coach_id: 1, num: 1 }, B.token)).data
  ids.coachOrder = orderOf(B.id, 3, 2)
  ids.upload = await upload(B.token)
  // B: a paid order with a refund application under review, and a completed order.
  ids.paid = orderOf(B.id, 1, 3)
  // `orderOf` writes no lines, and an application has to name one, so the line is inserted by
  // hand. It has two units and the application asks for one, so a unit stays outside the
  // application.
  const line = Number(s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '推拿', '', 19800, 2, 60)`).run(ids.paid).lastInsertRowid)
  ids.refund = (await post('order.applyOrder', { order_id: ids.paid, list: [{ id: line, num: 1 }], text: '不要了', imgs: [] }, B.token)).data.id
  ids.done = orderOf(B.id, 3, 7)
  // B: a paid recharge.
  const recharge = (await post('mine.payBalanceOrder', { card_id: 1 }, B.token)).data
  // Posts the payment notice for the recharge with the `prepayid` from its own reply. The balance
  // test further down needs B to have at least one movement, or A's empty list would prove
  // nothing.
  await s.post('/wechat/pay/notify', { prepayid: recharge.pay_list.prepayid })
  ids.recharge = recharge.id
  // A and the technician each get a picture of their own. In the picture probes that build on
  // `application`, the other photos belong to the caller, so B's file is the one foreign thing in
  // the request.
  ids.aUpload = await upload(A.token)
  ids.techUpload = await upload(tech)
  // Technician 3's earnings of B's order: no other technician's records may list them.
  s.db.transaction(() => recordOrderPaid(s.db, ids.coachOrder)).immediate()
  // A: a cart of its own, an order in service, and an order of technician 1 waiting for arrival.
  ids.aCart = (await post('order.addCar', { service_id: 1, coach_id: 1, num: 1 }, A.token)).data
  // Gives A an order in state 6, so that a probe can name A's own order and be refused only for
  // what it borrows from B.
  ids.aInService = orderOf(A.id, 1, 6)
  ids.techOrder = orderOf(A.id, 1, 4)
  // An id left at its starting value would make a probe ask for a record that does not exist, and
  // it would be refused for the wrong reason. The key is passed as the message so that a failure
  // names the id.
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
    earnings: s.db.prepare(`SELECT * FROM earnings WHERE coach_id = 3 ORDER BY id`).all(),
  })

type Who = 'A' | 'tech'
interface Probe {
  /** The operation's name, with what the probe names in brackets. */
  label: string
  /**
   * Taken from the label by `P`, so the label must begin with the exact operation name followed by
   * a space or nothing.
   */
  op: OperationName
  who: Who
  /**
   * A function and not an object, because `ids` and the customers are filled in `beforeAll`, after
   * the table of probes has been built.
   */
  params: () => Record<string, unknown>
  /** The expected refusal text; the default only asks for a message. */
  error?: RegExp
}

/**
 * Builds a probe from its label. The text before the first space is the operation: 'order.payOrder
 * (coupon)' calls order.payOrder, and the part in brackets only tells apart the probes that share
 * an operation.
 */
const P = (label: string, params: () => Record<string, unknown>, who: Who = 'A', error?: RegExp): Probe => ({ label, op: label.split(' ')[0] as OperationName, who, params, error })

/**
 * Most rows name one foreign record and keep the rest of the request plausible, and the pattern
 * ties the refusal to that record or field. The row that mixes A's cart row with B's must be
 * refused as a whole. `application` is declared further down, which works because the rows call it
 * only when a test runs.
 */
const PROBES: Probe[] = [
  P('mine.addressInfo', () => ({ id: ids.address }), 'A', /地址不存在/),
  P('mine.addressUpdate', () => ({ id: ids.address, user_name: '改掉' }), 'A', /地址不存在/),
  P('mine.addressDel', () => ({ id: ids.address }), 'A', /地址不存在/),
  P('order.payOrderInfo (address)', () => ({ coach_id: 1, car_type: 1, coupon_id: 0, address_id: ids.address }), 'A', /地址不存在/),
  P('order.payOrder (address)', () => ({ coach_id: 1, address_id: ids.address, car_type: 1, is_balance: 0, coupon_id: 0, start_time: ids.start, text: '' }), 'A', /地址不存在/),
  P('order.payOrder (coupon)', () => ({ coach_id: 1, address_id: A.address, car_type: 1, is_balance: 0, coupon_id: ids.userCoupon, start_time: ids.start, text: '' }), 'A', /卡券不可用/),
  P('order.delCar', () => ({ id: ids.cart, num: 1 }), 'A', /购物车中没有/),
  P('order.carUpdate', () => ({ id: ids.cart, num: 5 }), 'A', /购物车中没有/),
  P('order.delSomeCar', () => ({ id: ids.cart }), 'A', /购物车中没有/),
  P('order.delSomeCar (own and foreign rows)', () => ({ id: [ids.aCart, ids.cart] }), 'A', /购物车中没有/),
  P('mine.couponDel', () => ({ id: ids.userCoupon }), 'A', /卡券不存在/),
  P('order.orderInfo', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.cancelOrder', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.delOrder', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.rePayOrder', () => ({ id: ids.order }), 'A', /订单不存在/),
  P('order.onceMoreOrder', () => ({ order_id: ids.order }), 'A', /订单不存在/),
  P('order.couponList (add-on of B)', () => ({ oid: ids.inService }), 'A', /订单不存在/),
  P('order.payOrderInfoNew', () => ({ oid: ids.inService, coupon_id: 0 }), 'A', /订单不存在/),
  P('order.payOrderNew', () => ({ oid: ids.inService, coupon_id: 0, is_balance: 0, text: '' }), 'A', /订单不存在/),
  P('order.payOrderNew (coupon)', () => ({ oid: ids.aInService, coupon_id: ids.userCoupon, is_balance: 0, text: '' }), 'A', /卡券不可用|加钟服务/),
  P('order.orderInfo (add-on order)', () => ({ id: ids.addOn }), 'A', /订单不存在/),
  P('order.cancelOrder (add-on order)', () => ({ id: ids.addOn }), 'A', /订单不存在/),
  P('order.rePayOrder (add-on order)', () => ({ id: ids.addOn }), 'A', /订单不存在/),
  P('technician.orderInfo (another technician)', () => ({ id: ids.coachOrder }), 'tech', /订单不存在/),
  P('technician.updateOrder (another technician)', () => ({ order_id: ids.coachOrder, type: 3 }), 'tech', /不属于您/),
  P('technician.updateOrder (refusal, another technician)', () => ({ order_id: ids.coachOrder, type: -1, coach_refund_text: '忙' }), 'tech', /不属于您/),
  P('technician.updateOrder (by a customer)', () => ({ order_id: ids.inService, type: 7 }), 'A', /还不是技师/),
  P('technician.updateOrder (B’s upload as proof)', () => ({ order_id: ids.techOrder, type: 5, arrive_img: ids.upload, arr_lat: 29.5, arr_lng: 106.5, arr_address: '' }), 'tech', /arrive_img/),
  P('technician.coachUpdate (another technician)', () => ({ id: 3, lat: 1, lng: 1, address: '改掉' }), 'tech', /只能修改自己的资料/),
  P('order.applyOrder', () => ({ order_id: ids.paid, list: [{ id: 1, num: 1 }], text: '退', imgs: [] }), 'A', /订单不存在/),
  P('order.applyOrder (B’s upload as photo)', () => ({ order_id: ids.aInService, list: [{ id: 1, num: 1 }], text: '退', imgs: [ids.upload] }), 'A', /imgs/),
  P('order.refundOrderInfo', () => ({ id: ids.refund }), 'A', /退款申请不存在/),
  P('order.cancelRefundOrder', () => ({ id: ids.refund }), 'A', /退款申请不存在/),
  P('order.addComment', () => ({ order_id: ids.done, star: 5, service_star: [], text: '好' }), 'A', /订单不存在/),
  P('mine.doWithdraw (B’s upload as the payment code)', () => ({ type: 1, wxno: '', wxQrcode: ids.upload, apply_price: '10.00', type0: 'carfee' }), 'tech', /wxQrcode/),
  P('technician.coachApply (B’s upload as an ID photo)', () => ({ ...application(ids.aUpload), id_card: [ids.aUpload, ids.aUpload, ids.upload] }), 'A', /id_card/),
  P('technician.coachApply (B’s upload as a life photo)', () => ({ ...application(ids.aUpload), self_img: [ids.upload] }), 'A', /self_img/),
  P('technician.coachUpdateV2 (another technician)', () => ({ ...application(ids.techUpload), id: 3 }), 'tech', /只能修改自己的资料/),
  P('technician.capCashInfo (by a customer)', () => ({ type: 'technician' }), 'A', /不是技师/),
  P('mine.commList (by a customer)', () => ({ user_type: 'technician' }), 'A', /不是技师/),
]

/** A complete application whose pictures are all `photo`. */
const application = (photo: string) => ({
  coach_name: '测试', mobile: '13912345678', sex: 1, work_time: 3, city_id: 1, lng: 106.5, lat: 29.5, address: '重庆市', text: '简介',
  id_code: '11010519491231002X', id_card: [photo, photo, photo], work_img: photo, self_img: [photo],
})

describe("ownership: user A's token on user B's records", () => {
  it.each(PROBES)('$label refuses with a message and leaves the record as it was', async (probe) => {
    // Taken before the parameters are built and the call is made. The snapshot is one string over
    // several tables, so a change to any column of the rows it selects makes the later comparison
    // fail.
    const before = bWorld()
    // Kept apart from `bWorld` because these rows are A's. It catches a call that deletes A's own
    // row first and only then refuses the foreign one.
    const aCartBefore = s.db.prepare(`SELECT * FROM cart WHERE user_id = ?`).all(A.id)
    const r = await s.call(probe.op, probe.params(), { token: probe.who === 'A' ? A.token : tech })
    expect(r.code).toBe(400)
    // A refusal with the right code could still carry the record along, so the data itself has to
    // be null.
    expect(r.data).toBeNull()
    expect(r.error).toMatch(probe.error ?? /./)
    expect(bWorld()).toBe(before)
    // A refused call changes nothing of the caller's either.
    expect(s.db.prepare(`SELECT * FROM cart WHERE user_id = ?`).all(A.id)).toEqual(aCartBefore)
  })

  it.each<[OperationName, Record<string, unknown>]>([
    ['mine.addressList', {}],
    ['mine.userCouponList', { status: 1 }],
    ['mine.coachCollectList', {}],
    ['order.orderList', { pay_type: 0 }],
    ['order.refundOrderList', { status: 0 }],
    ['order.carInfo', { coach_id: 1 }],
    ['technician.orderList', { pay_type: 0 }],
  ])("%s lists none of B's records", async (op, params) => {
    // Operations of the technician group need a technician's token; the others are asked as
    // customer A.
    const technician = op.startsWith('technician.')
    const r = await get(op, params, technician ? tech : A.token)
    expect(r.code).toBe(200)
    // Technician 1 sees the contact of B's orders it serves; a customer's list never shows B.
    if (!technician) expect(JSON.stringify(r.data)).not.toContain(B_NAME)
    // The replies come in two shapes, with the rows under `data` or under `list`, and both are
    // brought to one array here.
    const list: { id: number }[] = r.data.data ?? r.data.list
    // B's records of the table each list reads (ids of different tables may be equal).
    const foreignOrders = [ids.order, ids.inService, ids.addOn, ids.coachOrder, ids.paid, ids.done]
    // Keyed by operation, so a new row in the table above needs an entry here too; without one,
    // the lookup below is undefined and fails as soon as the list holds a row. For the collected
    // technicians the id is that of the technician, hence 3.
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
    // Compares the forbidden ids that were found with an empty array, so a failure prints exactly
    // which of B's records appeared.
    expect(list.map((x) => x.id).filter((id) => mustLack[op].includes(id))).toEqual([])
  })

  it.each<[OperationName]>([['mine.balaceOrder'], ['mine.payWater']])("%s holds none of B's balance movements", async (op) => {
    // Asked as B first: A's empty list means something only if the same operation does return
    // movements to the customer who has them.
    expect((await get(op, {}, B.token)).data.data.length).toBeGreaterThan(0)
    expect((await get(op, {}, A.token)).data.data).toEqual([])
  })

  // Pricing does not refuse a foreign coupon as placing an order does. It answers 200 and settles
  // on coupon 0, so the caller can see that the coupon was not applied.
  it("pricing with B's coupon prices without it (the reply names the coupon it settled on), and changes nothing", async () => {
    const before = bWorld()
    const r = await get('order.payOrderInfo', { coach_id: 1, car_type: 1, coupon_id: ids.userCoupon, address_id: A.address }, A.token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ coupon_id: 0, discount: '' })
    expect(bWorld()).toBe(before)
  })

  it("the commission ledger and the withdrawal records list none of another technician's rows", async () => {
    const comm = (await get('mine.commList', { user_type: 'technician' }, tech)).data.data as { order_id: number }[]
    // An empty ledger would pass the next check without testing anything, so technician 1 must
    // have some rows. The row to keep out is the one recorded during setup for technician 3's
    // order.
    expect(comm.length).toBeGreaterThan(0)
    expect(comm.map((r) => r.order_id)).not.toContain(ids.coachOrder)
    const mine = (await get('technician.capCashList', { type: 'technician' }, tech)).data.data as { id: number }[]
    const own = s.db.prepare<unknown[], { id: number }>(`SELECT id FROM withdrawals WHERE user_id = (SELECT user_id FROM coaches WHERE id = 1) AND kind = 'technician'`).all()
    // Both sides must hold the same ids, which catches a foreign row as well as a missing own one.
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(mine.map((r) => r.id).sort()).toEqual(own.map((r) => r.id).sort())
  })

  // The call succeeds although the mark named is B's, so the snapshot is the real test: B's
  // `collects` row and the row of technician 3 must both be as before.
  it("un-collecting a technician B collected removes only A's own mark", async () => {
    const before = bWorld()
    expect((await post('mine.delCollect', { coach_id: 3 }, A.token)).code).toBe(200)
    expect(bWorld()).toBe(before)
  })

  it("saving a profile that names B's id changes A's own record only", async () => {
    const before = bWorld()
    const r = await get('mine.saveUserInfo', { id: B.id, user_id: B.id, nickName: 'A改的名字' }, A.token)
    expect(r.code).toBe(200)
    expect(bWorld()).toBe(before)
    // Shows that the save took effect on A, so B's unchanged row is not just the result of a call
    // that did nothing.
    expect((await get('user.userInfo', {}, A.token)).data.nickName).toBe('A改的名字')
  })

  // Stands last so that it also shows the records have outlived all the probes above. Without it,
  // a wrong id in `ids` could bring the same "does not exist" refusals and the probes would still
  // pass.
  it('B still reaches every record the probes named (they are real, not missing)', async () => {
    expect((await get('mine.addressInfo', { id: ids.address }, B.token)).data.user_name).toBe(B_NAME)
    expect((await get('order.refundOrderInfo', { id: ids.refund }, B.token)).data.status).toBe(1)
    for (const id of [ids.order, ids.inService, ids.addOn, ids.coachOrder, ids.paid, ids.done]) expect((await get('order.orderInfo', { id }, B.token)).code).toBe(200)
    expect((await get('order.carInfo', { coach_id: 1 }, B.token)).data.list.map((x: { id: number }) => x.id)).toContain(ids.cart)
    expect((await get('mine.userCouponList', { status: 1 }, B.token)).data.data.map((x: { id: number }) => x.id)).toContain(ids.userCoupon)
  })
})
