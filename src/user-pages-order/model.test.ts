/*
 * Drives the order placement model from entry to payment and compares its requests, state, toasts
 * and navigations with what a scripted backend and a fake platform recorded. The pricing reply is
 * the centre: it echoes the coupon and address it was sent, and what it settles on goes into the
 * next pricing and into the order. `priced` changes that reply for a single test. Further cases
 * open the cart, time and coupon screens around the model, and relaunch the stack to see which
 * choices outlive a reload. Screens made through `setup` are unloaded after each test.
 */
import '@/utils/promise-always'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { couponText, createOrderModel, fareRule } from './model'
import { RULES_TITLE, withoutHeading } from '@/order/checkout/checkout'
import { createChooseTimeModel } from '@/user/pages/choose-time/model'
import { createCouponUseModel } from '@/user/pages/coupon/use/model'

/**
 * A reply carrying this goes to WeChat, where `paySign` is passed on under the name `sign`; a
 * reply without it is treated as already paid.
 */
const PAY_LIST = { appid: 'wx1', noncestr: 'n', package: 'prepay_id=p1', partnerid: 'm1', prepayid: 'p1', timestamp: '1700000000', paySign: 'S' }
const ADDRESS = { id: 9, user_name: '张三', mobile: '13800000000', address: '西湖文化广场', address_info: '1号楼' }
/**
 * The totals of the scripted cart follow from these rows: 99.00 + 2 × 59.00 = 217.00, and 1 + 2 =
 * 3 units.
 */
const ITEMS = [
  { id: 31, service_id: 3, title: '全身推拿', cover: 'c.png', price: '99.00', time_long: 60, num: 1 },
  { id: 32, service_id: 4, title: '足疗', cover: 'd.png', price: '59.00', time_long: 45, num: 2 },
]

/** what the next pricing answers (merged into the default priced order) */
let priced: Record<string, unknown>

/** The priced order: the backend keeps the coupon and the address it was sent. */
function pricedReply(r: RecordedRequest) {
  // An empty or missing address id becomes 0, and the reply then carries an empty address, as it
  // does for a customer without a default one.
  const address_id = Number(r.query.address_id) || 0
  // The fare depends on the travel mode sent: 36.00 for `car_type` 1, otherwise 0.00. `priced` is
  // spread last, so a test can override any field.
  return ok({
    coach_id: Number(r.query.coach_id),
    coach_info: { coach_name: '李师傅' },
    items: ITEMS,
    address_info: address_id ? { ...ADDRESS, id: address_id } : {},
    coupon_id: Number(r.query.coupon_id) || 0,
    discount: '',
    canUseCoupon: 2,
    car_price: Number(r.query.car_type) === 1 ? '36.00' : '0.00',
    distance: '5.2km',
    car_config: { start_distance: 3, start_price: '12.00', distance_price: '2.50' },
    pay_price: '80.00',
    ...priced,
  })
}

/**
 * The defaults let an order go through: an address exists, the bus is allowed, no rules need a
 * tick, and the balance of 100.00 covers the amount of 80.00.
 */
const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('user.userInfo', ok({ id: 1, phone: '13800000000', nickName: '顾客', balance: '100.00' }))
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456', trading_rules: '' }))
      .on('mine.getDefultAddress', ok({ id: 9 }))
      .on('order.payOrderInfo', pricedReply)
      .on('mine.getIsBus', ok(1))
      .on('order.addCar', ok(31))
      .on('order.delCar', ok({ num: 0 }))
      .on('order.carInfo', ok({ list: ITEMS, car_count: 3, car_price: '217.00' })),
})

beforeEach(() => {
  priced = {}
})

// A paid order relaunches the order list a moment later; a screen left over from one test must
// not relaunch the next test's stack, so every screen made here is unloaded after its test.
const made: Array<{ onUnload(): void }> = []
afterEach(() => {
  // Takes the screens out of the list as it unloads them, so the next test starts with an empty
  // one.
  for (const m of made.splice(0)) m.onUnload()
})

/**
 * `id` is the technician and goes out as `coach_id`; `ser_id` goes out as `service_id`.
 */
const setup = async (options: Record<string, string> = { id: '5', ser_id: '3' }) => {
  const m = createOrderModel(context())
  made.push(m)
  await m.onLoad(options)
  return m
}
/**
 * Keeps just the five fields the cases compare, so `toEqual` is not disturbed by other parameters.
 * Query values are strings, so numbers are expected in quotes.
 */
const pricings = () =>
  backend.calls('order.payOrderInfo').map((r) => ({
    service_id: r.query.service_id,
    coach_id: r.query.coach_id,
    car_type: r.query.car_type,
    coupon_id: r.query.coupon_id,
    address_id: r.query.address_id,
  }))
describe('the cart just left, drawn until the order is priced', () => {
  /** the screen `url` with `state`, and order placement opened over it */
  const below = (url: string, state: unknown) => {
    // The order matters: the screen opened first ends up directly beneath order placement, which
    // is where the model looks for a cart.
    fake.openPage(url, { state })
    fake.openPage('/src/user-pages-order?id=5&ser_id=3')
  }
  const CART = { list: [{ id: 31, service_id: 3, title: '全身推拿', cover: 'c.png', price: '99.00', time_long: 60, num: 1 }], car_count: 1, car_price: '99.00' }

  it('shows the rows and total of the cart screen below at once; the pricing reply replaces them', async () => {
    below('/src/user/pages/cart?id=5', { carList: CART })
    // A no-op until the promise below hands over its resolver, so the variable can be called
    // without a check.
    let release: () => void = () => {}
    const late = new Promise<void>((resolve) => (release = resolve))
    // Holds the first pricing back until `release`, which keeps the screen in the phase where only
    // the cart can be drawn.
    backend.once('order.payOrderInfo', async (r) => {
      await late
      return pricedReply(r)
    })
    const m = createOrderModel(context())
    made.push(m)
    // Not awaited, because the load cannot finish before `release` and the state has to be looked
    // at in between.
    const loading = m.onLoad({ id: '5', ser_id: '3' })
    await backend.waitFor(1, 'order.payOrderInfo')
    // The preview takes the rows and the total; `car_count` is left out.
    expect(m.state.preview).toEqual({ list: CART.list, car_price: '99.00' })
    // Without `coach_id` the order does not yet count as priced, although rows are already drawn.
    expect(m.state.orderInfo.coach_id).toBeUndefined()
    release()
    await loading
    expect([m.state.preview, m.state.orderInfo.pay_price]).toEqual([null, '80.00'])
  })

  it('a failed pricing drops the cart, so no total stays that the backend never gave', async () => {
    below('/src/user/pages/cart?id=5', { carList: CART })
    // The cart below would give a preview here, so a null afterwards shows that the failure
    // removed it.
    backend.once('order.payOrderInfo', refuse(400, '技师已下线'))
    const m = await setup()
    expect(m.state.preview).toBeNull()
  })

  // The three rows differ from the accepted cart in one respect each: the technician (6 instead of
  // 5), the rows (none), and the route.
  it.each([
    ['the cart of another technician', '/src/user/pages/cart?id=6', CART],
    ['an empty cart', '/src/user/pages/cart?id=5', { list: [], car_count: 0, car_price: 0 }],
    ['another screen', '/src/user/pages/technician-info?id=5', CART],
  ])('nothing is drawn from %s', async (_, url, carList) => {
    below(url, { carList })
    // A marker other than null, so the case fails if the pricing handler never ran and nothing was
    // read.
    let preview: unknown = 'not read'
    backend.once('order.payOrderInfo', (r) => {
      // Read while the pricing is under way. After the load the preview is null in any case, which
      // would prove nothing.
      preview = m.state.preview
      return pricedReply(r)
    })
    const m = createOrderModel(context())
    made.push(m)
    await m.onLoad({ id: '5', ser_id: '3' })
    expect(preview).toBeNull()
  })
})

const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * Writes the choice straight into the state and sends nothing. `time_str` is the value that later
 * goes out as `start_time`.
 */
const chooseTime = (m: Awaited<ReturnType<typeof setup>>, time = '12-24 (明天) 14:00', time_str: number | string = 1766556000) => {
  m.state.send_info = { time_index: 1003, time: { time, time_str } }
}
/**
 * The refresh after the choice asks the bus question for that time and prices again, so the order
 * is complete when the case goes on.
 */
const readyToPay = async (m: Awaited<ReturnType<typeof setup>>) => {
  chooseTime(m)
  await m.initRefresh()
}

describe('entering order placement', () => {
  it('refreshes the user, prices with the default address, then asks about the bus with an empty start time', async () => {
    const m = await setup()
    // The default address has to be known before the pricing, since its id is sent along; the bus
    // question comes last.
    expect(backend.requests.map((r) => r.op)).toEqual(['user.userInfo', 'base.configInfo', 'mine.getDefultAddress', 'order.payOrderInfo', 'mine.getIsBus'])
    // The taxi is index 0 in the state but `car_type` 1 in requests, and the bus the reverse:
    // index 1 goes out as 0.
    expect(pricings()).toEqual([{ service_id: '3', coach_id: '5', car_type: '1', coupon_id: '0', address_id: '9' }])
    expect(backend.calls('mine.getIsBus')[0].query.start_time).toBe('')
    expect(m.state).toMatchObject({ isBus: 1, balance: '100.00', orderInfo: { coach_id: 5, address_info: { id: 9 } } })
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('without a default address sends no address id, shows no address, and paying stops at "请选择地址"', async () => {
    backend.on('mine.getDefultAddress', ok({}))
    const m = await setup({ id: '5' })
    // Without `ser_id` the service goes out as 0, and without an address the id is empty, not 0.
    expect(pricings()).toEqual([{ service_id: '0', coach_id: '5', car_type: '1', coupon_id: '0', address_id: '' }])
    expect(m.state.orderInfo.address_info).toEqual({})
    // With a time chosen, the address is the only thing left for the payment to stop at.
    chooseTime(m)
    await m.toPay()
    expect(toasts()).toEqual(['请选择地址'])
    expect(backend.calls('order.payOrder')).toHaveLength(0)
  })

  it('a bus answer of 0 on entry prices a second time with the taxi', async () => {
    backend.on('mine.getIsBus', ok(0))
    const m = await setup()
    // The taxi was already the choice, so both pricings carry the same mode; the second comes from
    // the answer 0.
    expect(pricings().map((p) => p.car_type)).toEqual(['1', '1'])
    expect(m.state).toMatchObject({ isBus: 0, carTypeInd: 0 })
  })

  it('sends back the coupon and the address the backend settled on, without asking for the default again', async () => {
    priced = { coupon_id: 21 }
    const m = await setup()
    // Clears the scripted answers as well as the recorded requests, so the ones still needed are
    // registered again.
    backend.reset()
    backend.on('base.configInfo', ok({ id: 1 })).on('order.payOrderInfo', pricedReply)
    await m.initRefresh()
    expect(backend.calls('mine.getDefultAddress')).toHaveLength(0)
    // The first pricing went out with coupon 0 and the reply settled on 21, so 21 is what the
    // refresh sends.
    expect(pricings()).toEqual([{ service_id: '3', coach_id: '5', car_type: '1', coupon_id: '21', address_id: '9' }])
  })

  it('a failed pricing leaves the order on screen', async () => {
    const m = await setup()
    // A deep copy, because the state is reactive and a plain reference would follow any change to
    // the order.
    const before = JSON.parse(JSON.stringify(m.state.orderInfo))
    backend.on('order.payOrderInfo', refuse(400, '技师不存在'))
    await m.initRefresh()
    expect(m.state.orderInfo).toEqual(before)
    // the request layer shows the message a moment after the failure
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(toasts()).toEqual(['技师不存在'])
  })
})

describe('travel mode', () => {
  it.each([
    ['no address', { address: false, time: true }, '请选择地址'],
    ['no time', { address: true, time: false }, '请选择时间'],
  ])('bus with %s is refused with its toast', async (_case, { address, time }, message) => {
    // Has to come before `setup`, which asks for the default address during the load.
    if (!address) backend.on('mine.getDefultAddress', ok({}))
    const m = await setup()
    if (time) chooseTime(m)
    // Counted after entry, so the comparison covers only what the attempt to change the mode
    // sends.
    const before = backend.calls('order.payOrderInfo').length
    await m.changeCarType(1)
    expect(toasts()).toEqual([message])
    expect(m.state.carTypeInd).toBe(0)
    expect(backend.calls('order.payOrderInfo')).toHaveLength(before)
  })

  it('bus is not offered while the backend forbids it; the taxi always works and prices again', async () => {
    backend.on('mine.getIsBus', ok(0))
    const m = await setup()
    chooseTime(m)
    await m.changeCarType(1)
    // Address and time are both there, so the taxi stays only because of the backend's answer.
    expect(m.state.carTypeInd).toBe(0)
    const before = backend.calls('order.payOrderInfo').length
    await m.changeCarType(0)
    // The taxi was already chosen, yet choosing it again still prices once more.
    expect(backend.calls('order.payOrderInfo')).toHaveLength(before + 1)
  })

  it('bus with address and time is taken and priced with car_type 0', async () => {
    const m = await setup()
    await readyToPay(m)
    await m.changeCarType(1)
    expect(m.state.carTypeInd).toBe(1)
    expect(pricings().at(-1)!.car_type).toBe('0')
  })

  // The bus is chosen for the first time slot, and then the backend refuses it for the second.
  it('a new time asks the bus question with its start time; a refusal falls back to the taxi with one pricing', async () => {
    const m = await setup()
    await readyToPay(m)
    await m.changeCarType(1)
    // From here on the counts belong to the new time alone.
    backend.reset()
    backend.on('base.configInfo', ok({ id: 1 })).on('order.payOrderInfo', pricedReply).on('mine.getIsBus', ok(0))
    chooseTime(m, '12-24 (明天) 22:00', 1766584800)
    await m.initRefresh()
    expect(backend.calls('mine.getIsBus').map((r) => r.query.start_time)).toEqual(['1766584800'])
    // A pricing sent before the bus answer would have carried `car_type` 0. A single one with 1
    // shows that the question is settled first.
    expect(pricings().map((p) => p.car_type)).toEqual(['1'])
    expect(m.state).toMatchObject({ carTypeInd: 0, isBus: 0 })
    // the same time again does not ask again
    await m.initRefresh()
    // The answer is kept for a start time, so a refresh with an unchanged time sends only the
    // pricing side again.
    expect(backend.calls('mine.getIsBus')).toHaveLength(1)
  })
})

describe('payment method and balance', () => {
  it('"账户余额" cannot be chosen while the balance is below the amount', async () => {
    backend.on('user.userInfo', ok({ id: 1, phone: '1', nickName: 'n', balance: '50.00' }))
    const m = await setup()
    // 50.00 is below the amount of 80.00, so the entry is disabled on load, and a tap on it is
    // ignored without a toast.
    expect(m.state.payList[1].is_disabled).toBe(true)
    m.changePayType(1)
    expect(m.state.payInd).toBe(0)
    expect(toasts()).toEqual([])
  })

  it('a balance chosen before the amount rose above it is unticked and the user told; the order goes out with WeChat', async () => {
    backend.on('user.userInfo', ok({ id: 1, phone: '1', nickName: 'n', balance: '90.00' }))
    const m = await setup()
    m.changePayType(1)
    expect(m.state.payInd).toBe(1)
    // The balance of 90.00 covers the 80.00 it was chosen for, but not the 120.00 that the next
    // pricing brings.
    priced = { pay_price: '120.00' }
    await readyToPay(m)
    expect(m.state.payList[1].is_disabled).toBe(true)
    expect(m.state.payInd).toBe(0)
    expect(toasts()).toContain('余额不足，已改为微信支付')
    backend.on('order.payOrder', ok({ id: 3 }))
    await m.toPay()
    // The order itself must follow the fallback, or it would be charged to a balance that cannot
    // cover it.
    expect((backend.calls('order.payOrder')[0].body as Record<string, unknown>).is_balance).toBe(0)
  })

  it('a balance chosen that still covers the new amount stays chosen, without a word', async () => {
    backend.on('user.userInfo', ok({ id: 1, phone: '1', nickName: 'n', balance: '200.00' }))
    const m = await setup()
    m.changePayType(1)
    // 120.00 is still within the balance of 200.00, so the rise alone must not undo the choice.
    priced = { pay_price: '120.00' }
    await readyToPay(m)
    expect(m.state.payInd).toBe(1)
    expect(toasts()).not.toContain('余额不足，已改为微信支付')
  })
})

describe('quantities', () => {
  // Adding names the service and the technician, removing names the cart row. In both, `num` is
  // the size of the change, 1, and not the new quantity.
  it.each([
    [1 as const, 'order.addCar', { service_id: 4, coach_id: '5', num: 1 }],
    [-1 as const, 'order.delCar', { id: 32, num: 1 }],
  ])('%i on an item sends %s, reloads the cart and prices again', async (delta, op, body) => {
    const m = await setup()
    backend.reset()
    backend
      .on('base.configInfo', ok({ id: 1 }))
      .on('order.payOrderInfo', pricedReply)
      .on('order.addCar', ok(32))
      .on('order.delCar', ok({ num: 1 }))
      .on('order.carInfo', ok({ list: ITEMS, car_count: 3, car_price: '217.00' }))
    // Index 1 is the second row: cart id 32, service 4.
    await m.changeNum(delta, 1)
    // The cart has to be changed and read before the pricing, or the amount would belong to the
    // old quantities.
    expect(backend.requests.map((r) => r.op)).toEqual([op, 'order.carInfo', 'base.configInfo', 'order.payOrderInfo'])
    expect(backend.requests[0].body).toEqual(body)
    expect(backend.calls('order.carInfo')[0].query.coach_id).toBe('5')
    // The reloaded cart also lands in the shared store, not just on this screen.
    expect($store.order.carList.car_count).toBe(3)
    expect(m.state.lockTap).toBe(false)
  })

  it('one change at a time, and no payment while it runs; a failure frees the controls', async () => {
    const m = await setup()
    await readyToPay(m)
    let release!: () => void
    backend.on('order.addCar', () => new Promise((resolve) => (release = () => resolve(refuse(400, '数量不能超过 99')))))
    const first = m.changeNum(1, 0)
    // `release` exists only once the backend handler has run, so the request must have arrived
    // first.
    await backend.waitFor(1, 'order.addCar')
    await m.changeNum(1, 0)
    // Address, time and agreement are in order here; only the lock of the running change stops
    // this payment.
    await m.toPay()
    release()
    await first
    expect(backend.calls('order.addCar')).toHaveLength(1)
    expect(backend.calls('order.payOrder')).toHaveLength(0)
    // A failed quantity change unlocks at once, unlike a refused order, which stays locked for
    // 2000 ms.
    expect(m.state.lockTap).toBe(false)
  })

  it('a pricing without items leaves an empty item list (the screen shows "该服务已下架~")', async () => {
    const m = await setup()
    // Set after entry, so the order first has items and loses them in the pricing that follows the
    // change.
    priced = { items: [] }
    await m.changeNum(-1, 0)
    expect(m.state.orderInfo.items).toEqual([])
  })
})

describe('paying', () => {
  it.each([
    ['no time', { time: false, rules: '', agree: false }, '请选择时间'],
    ['rules not agreed', { time: true, rules: '<p>规则</p>', agree: false }, '请先阅读并同意《平台交易规则》'],
  ])('stops with %s', async (_case, { time, rules, agree }, message) => {
    // Replaced before `setup`, since the rules arrive with the configuration loaded on entry.
    backend.on('base.configInfo', ok({ id: 1, primaryColor: '#123456', trading_rules: rules }))
    const m = await setup()
    if (time) chooseTime(m)
    if (agree) m.toggleAgree()
    await m.toPay()
    expect(toasts()).toEqual([message])
    expect(backend.calls('order.payOrder')).toHaveLength(0)
  })

  it('with trading rules, a ticked agreement lets the payment through; without rules no tick is needed', async () => {
    backend.on('base.configInfo', ok({ id: 1, trading_rules: '<p>规则</p>' })).on('order.payOrder', ok({ id: 3 }))
    const m = await setup()
    await readyToPay(m)
    // The rules are present in this case, so the order goes out only because of this tick.
    m.toggleAgree()
    await m.toPay()
    expect(backend.calls('order.payOrder')).toHaveLength(1)
  })

  it('sends the exact order and pays through WeChat: "支付成功", then the order list on tab 2 after 1000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('order.payOrder', ok({ id: 3, pay_list: PAY_LIST }))
    $store.user.updateUserItem('commonOptions', { channel_id: 8 })
    priced = { coupon_id: 21 }
    const m = await setup()
    await readyToPay(m)
    m.setRemark('请准时')
    await m.toPay()
    // The technician is the string from the screen's options; the coupon and address ids are the
    // numbers of the pricing reply. `car_type` 1 is the taxi.
    expect(backend.calls('order.payOrder')[0].body).toEqual({
      text: '请准时',
      coach_id: '5',
      coupon_id: 21,
      address_id: 9,
      car_type: 1,
      is_balance: 0,
      start_time: 1766556000,
      channel_id: 8,
    })
    // WeChat gets the parameters as a JSON string, with `paySign` renamed to `sign` and the others
    // unchanged.
    expect(JSON.parse(fake.wechat.payments[0].orderInfo)).toEqual({
      appid: 'wx1',
      noncestr: 'n',
      package: 'prepay_id=p1',
      partnerid: 'm1',
      prepayid: 'p1',
      timestamp: '1700000000',
      sign: 'S',
    })
    expect(toasts()).toEqual(['支付成功'])
    // After a WeChat payment the lock is released right away, even though the relaunch is still a
    // second off.
    expect(m.state.lockTap).toBe(false)
    expect(fake.ui.loading).toBe(false)
    // At 999 ms nothing has moved yet; the last millisecond triggers the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.stack.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=2' }])
  })

  // An order that exists empties the kept channel, while a refused one leaves 8 in storage for the
  // next attempt.
  it.each([
    ['placed', ok({ id: 3 }), ''],
    ['refused', refuse(400, '技师不在服务时间'), 8],
  ])('the channel kept over reloads is done once an order carries it: order %s → kept %s', async (_, reply, kept) => {
    await $store.user.updateCommonOptions({ channel_id: 8 })
    backend.on('order.payOrder', reply)
    const m = await setup()
    await readyToPay(m)
    // Swallows a possible rejection in the refused row, so the case gets to the storage check.
    await m.toPay().catch(() => undefined)
    expect(fake.storageData.get('channelBinding')).toBe(kept)
  })

  it('a cancelled WeChat payment says "支付失败" once and opens the orders awaiting payment (tab 1)', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Makes the fake WeChat payment fail. The order was already created by then, so the customer
    // is led to the unpaid orders.
    fake.answers.payment = new Error('cancel')
    backend.on('order.payOrder', ok({ id: 3, pay_list: PAY_LIST }))
    const m = await setup()
    await readyToPay(m)
    await m.toPay()
    expect(toasts()).toEqual(['支付失败'])
    expect(m.state.lockTap).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=1' }])
  })

  // What decides is the missing `pay_list` in the reply, not the chosen method: both rows end as
  // paid without a call to WeChat.
  it.each([
    ['WeChat chosen and nothing left to pay', 0],
    ['the balance chosen', 1],
  ])('%s: a reply without payment parameters is a paid order: "支付成功", tab 2 after 1000 ms', async (_label, payInd) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('order.payOrder', ok({ id: 3 }))
    const m = await setup()
    await readyToPay(m)
    m.changePayType(payInd)
    await m.toPay()
    expect(toasts()).toEqual(['支付成功'])
    expect(fake.wechat.payments).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=2' }])
  })

  it('paid from the balance: "支付成功", tab 2 after 1000 ms, and the button stays locked', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('order.payOrder', ok({ id: 3 }))
    const m = await setup()
    await readyToPay(m)
    m.changePayType(1)
    await m.toPay()
    expect(toasts()).toEqual(['支付成功'])
    expect(fake.wechat.payments).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=2' }])
    // Still locked after the relaunch, so a further tap cannot place the same order twice; the
    // call below sends nothing.
    expect(m.state.lockTap).toBe(true)
    await m.toPay()
    expect(backend.calls('order.payOrder')).toHaveLength(1)
  })

  it('a second tap while the order request runs sends nothing', async () => {
    let release!: () => void
    backend.on('order.payOrder', () => new Promise((resolve) => (release = () => resolve(ok({ id: 3 })))))
    const m = await setup()
    await readyToPay(m)
    const first = m.toPay()
    await backend.waitFor(1, 'order.payOrder')
    // Sent while the first request is held, so only the lock can stop it.
    await m.toPay()
    release()
    await first
    expect(backend.calls('order.payOrder')).toHaveLength(1)
  })

  it('a refused order shows the message and unlocks 2000 ms later, not before', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('order.payOrder', refuse(400, '该时间段已被预约，请选择其他时间'))
    const m = await setup()
    await readyToPay(m)
    await m.toPay()
    // The request layer shows its message shortly after the failure, so the toast is looked for
    // 250 ms later.
    await vi.advanceTimersByTimeAsync(250)
    expect(toasts()).toContain('该时间段已被预约，请选择其他时间')
    expect(m.state.lockTap).toBe(true)
    await m.toPay()
    expect(backend.calls('order.payOrder')).toHaveLength(1)
    // 250 + 1750 = 2000 ms since the refusal, the moment at which the lock opens.
    await vi.advanceTimersByTimeAsync(1750)
    expect(m.state.lockTap).toBe(false)
    expect(fake.stack.navigations).toEqual([])
  })
})

describe('display helpers and the form', () => {
  it('the remark keeps at most 100 characters', async () => {
    const m = await setup()
    // 130 characters go in and the first limit reached is 100; the rest is cut off rather than
    // refused.
    m.setRemark('字'.repeat(130))
    expect(m.state.form.text).toHaveLength(100)
  })

  // A discount wins over the count. Without one the usable coupons are counted, and a missing
  // count reads as 0.
  it.each([
    [{ discount: '20.00', canUseCoupon: 2 }, '-¥20.00'],
    [{ discount: '', canUseCoupon: 2 }, '2张可用'],
    [{ canUseCoupon: undefined }, '0张可用'],
  ])('coupon row of %o reads %s', (order, text) => {
    expect(couponText(order)).toBe(text)
  })

  it.each([
    ['5.2km', ' 全程共5.2km，出租出行3公里内，起步12.00元。里程计价：2.50元/公里 '],
    // before an address is chosen there is no distance to tell
    ['', ' 出租出行3公里内，起步12.00元。里程计价：2.50元/公里 '],
  ])('the fare rule carries the backend figures (distance %j)', (distance, text) => {
    expect(fareRule({ distance, car_config: { start_distance: 3, start_price: '12.00', distance_price: '2.50' } })).toBe(text)
  })

  // Only a leading element whose whole text is the title is dropped, with or without 《》 and inner
  // tags. A paragraph that merely begins with the title stays.
  it.each([
    ['<h3>平台交易规则</h3>\n<p>1. 下单后…</p>', '<p>1. 下单后…</p>'],
    ['<p><strong>《平台交易规则》</strong></p><p>2.</p>', '<p>2.</p>'],
    ['<p>平台交易规则适用于全部订单</p>', '<p>平台交易规则适用于全部订单</p>'],
    ['<p>1. 下单后…</p>', '<p>1. 下单后…</p>'],
  ])('the rules popup does not repeat its heading: %j', (html, shown) => {
    expect(withoutHeading(html, RULES_TITLE)).toBe(shown)
  })

  // The phone is asked for first. With a phone but no nickname the user record is still needed;
  // with both, nothing is, although the kind still reads `userInfo`.
  it.each([
    [{ phone: '138', nickName: 'n' }, false, 'userInfo'],
    [{ phone: '138', nickName: '' }, true, 'userInfo'],
    [{ nickName: 'n' }, true, 'phone'],
  ])('the pay gate for %o: needed %s, kind %s', async (user, need, kind) => {
    const m = await setup()
    // Changed after the load: the gate follows the store and needs no refresh.
    $store.user.updateUserItem('userInfo', user)
    expect(m.state.needAuth).toBe(need)
    expect(m.state.authType).toBe(kind)
  })
})

describe('choice screens hand back to order placement', () => {
  it('a coupon chosen on the coupon screen is what the next pricing sends', async () => {
    const { createCouponUseModel } = await import('@/user/pages/coupon/use/model')
    backend.on('order.couponList', ok({ data: [{ id: 21, title: '券', discount: '20.00', type: 1, full: '0', num: 1, start_time: '' }], current_page: 1, last_page: 1 }))
    const m = createOrderModel(context())
    // The model is handed to the stack as the page itself; the case never calls its `onLoad`, but
    // waits for the requests of its entry.
    fake.openPage('/src/user-pages-order?id=5&ser_id=3', m)
    await backend.waitFor(1, 'mine.getIsBus')
    // A received request does not mean that its reply was applied, so the case waits for the state
    // before it opens the next screen.
    await vi.waitFor(() => expect(m.state.isBus).toBe(1))
    fake.openPage('/src/user/pages/coupon/use')
    const coupon = createCouponUseModel(context())
    await coupon.onLoad()
    // `onLoad` was given no options, so the technician 5 comes from the order beneath.
    expect(backend.calls('order.couponList')[0].query.coach_id).toBe('5')
    await coupon.toUse(0)
    // The second pricing follows from the choice alone; the case never asks the order screen to
    // refresh.
    await vi.waitFor(() => expect(backend.calls('order.payOrderInfo')).toHaveLength(2))
    expect(pricings()[1]).toMatchObject({ coupon_id: '21', address_id: '9' })
    // The coupon screen has closed itself and order placement is on top again.
    expect(fake.stack.pages().map((p) => p.route)).toEqual(['/src/user-pages-order'])
  })
})

describe('a booking across a reload', () => {
  // The label of a choice is put together from both replies: `12-24`, `(明天)` and `10:00`.
  const DAYS = [{ dat_text: '12-24', week: '明天', dat_str: '2026-12-24' }]
  const SLOTS = [{ time_text: '10:00', status: 1, time_str: '1798336800' }]

  /** a reload: the stack holds only the home screen (and what opens on it), the tab's storage stays */
  const reload = () => fake.stack.core.relaunch('/src/pages/service')

  it('the time, coupon, address and remark chosen come back after a reload, and go once the order exists', async () => {
    const a = await setup()
    a.state.send_info = { time_index: 1001, time: { time: '12-24 (明天) 10:00', time_str: '1798336800' } }
    // Put straight into the state without a pricing, so the kept booking has to pick up plain
    // state changes too.
    a.state.orderInfo.coupon_id = 21
    a.setRemark('请带按摩油')
    reload()
    const b = await setup()
    // The second model is new and was given only the technician and the service, so these values
    // can come only from what was kept.
    expect(b.state.send_info.time_index).toBe(1001)
    expect(b.state.form.text).toBe('请带按摩油')
    expect(pricings().at(-1)).toMatchObject({ coupon_id: '21', address_id: '9' })
    // another technician's booking starts afresh
    reload()
    // The kept booking belongs to technician 5. For 6 the time index and the remark start at their
    // empty values.
    const other = await setup({ id: '6', ser_id: '3' })
    expect([other.state.send_info.time_index, other.state.form.text]).toEqual([0, ''])
    // the order placed, the next booking of the same technician starts afresh too
    backend.on('order.payOrder', ok({ id: 77 }))
    reload()
    const c = await setup()
    // Chooses a time of its own, so that the order can be placed whatever the reload brought back.
    chooseTime(c)
    await c.toPay()
    expect(backend.calls('order.payOrder')).toHaveLength(1)
    reload()
    const d = await setup()
    expect([d.state.send_info.time_index, d.state.form.text]).toEqual([0, ''])
  })

  // The last two columns are the index in the state and the `car_type` sent, which run opposite:
  // bus is 1 and 0, taxi is 0 and 1.
  it.each([
    ['still allowed at the booked time', 1, 1, 0],
    ['no longer allowed at the booked time', 0, 0, 1],
  ])('公交/地铁 chosen comes back after a reload when %s', async (_, allowed, index, carType) => {
    const a = await setup()
    a.state.send_info = { time_index: 1001, time: { time: '12-24 (明天) 10:00', time_str: '1798336800' } }
    await a.changeCarType(1)
    expect(a.state.carTypeInd).toBe(1)
    // Answers only the question asked after the reload; the first screen was still allowed the
    // bus.
    backend.on('mine.getIsBus', ok(allowed))
    reload()
    const b = await setup()
    // The question after the reload carries the booked time, not the empty one of a first entry,
    // so the answer fits the booking.
    expect(backend.calls('mine.getIsBus').at(-1)?.query.start_time).toBe('1798336800')
    expect(b.state.carTypeInd).toBe(index)
    expect(pricings().at(-1)).toMatchObject({ car_type: String(carType) })
  })

  it('a time choice reloaded on its own keeps the choice and opens order placement in its place', async () => {
    backend.on('order.dayText', ok(DAYS)).on('order.timeText', ok(SLOTS))
    const a = await setup()
    a.setRemark('轻一点')
    reload()
    // Lies directly on the home screen, with no order placement beneath to hand the choice back
    // to.
    fake.openPage('/src/user/pages/choose-time?id=5&index=0')
    const time = createChooseTimeModel(context())
    await time.onLoad({ id: '5', index: '0' })
    await time.selectSlot(0)
    // The address of the time screen names only the technician, so `ser_id` 3 comes from the kept
    // booking. The redirect replaces the time screen instead of stacking on it.
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/src/user-pages-order?id=5&ser_id=3' })
    const b = await setup()
    expect(b.state.send_info.time).toEqual({ time: '12-24 (明天) 10:00', time_str: '1798336800' })
    expect(b.state.form.text).toBe('轻一点')
  })

  // With no booking there is no technician to ask for, so no request goes out, and the screen must
  // still leave its loading state without a toast.
  it.each([
    ['with a booking kept', true, [{ coach_id: '5' }]],
    ['with none', false, []],
  ])('a coupon choice reloaded on its own asks for the booking it is for (%s), never without it', async (_name, booking, asked) => {
    backend.on('order.couponList', ok({ data: [], current_page: 1, last_page: 1 }))
    // Entering order placement is enough for a booking to be kept; nothing has to be chosen.
    if (booking) await setup()
    reload()
    fake.openPage('/src/user/pages/coupon/use')
    const coupons = createCouponUseModel(context())
    await coupons.onLoad()
    expect(backend.calls('order.couponList').map((r) => ({ coach_id: r.query.coach_id }))).toEqual(asked)
    expect(coupons.state.loading).toBe(false)
    expect(fake.ui.toasts).toEqual([])
  })
})
