/*
 * Checks the add-on order model: pricing, quantity changes, the rules agreement and payment,
 * against a scripted backend and a fake platform. `setup` loads the model for order 8, which
 * refreshes the user, loads the configuration and prices the add-on; the cases then act on that
 * priced state and compare the recorded requests, toasts and navigations. The technician is known
 * only from the pricing reply, so a quantity change depends on a finished load. Cases that wait
 * for the relaunch or the unlock fake the clock.
 */
import '@/utils/promise-always'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createAddOnOrderModel } from './model'

const PAY_LIST = { appid: 'wx1', noncestr: 'n', package: 'prepay_id=p1', partnerid: 'm1', prepayid: 'p1', timestamp: '1700000000', paySign: 'S' }
/**
 * `id` is the cart row and `service_id` the service. Adding a unit names the service, 11, not the
 * row, 61.
 */
const ITEMS = [{ id: 61, service_id: 11, title: '加钟30分钟', cover: 'c.png', price: '59.00', time_long: 30, num: 1 }]

/**
 * Read at each configuration request, so a case must set it before `setup` loads the
 * configuration.
 */
let rules: string

/**
 * Echoes the coupon it was sent. Query values arrive as strings, hence `Number`; a missing one
 * becomes 0.
 */
const priced = (r: RecordedRequest) =>
  ok({ coach_id: 7, coach_info: { coach_name: '李师傅' }, items: ITEMS, coupon_id: Number(r.query.coupon_id) || 0, canUseCoupon: 1, pay_price: '59.00', oid: 8 })

const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('user.userInfo', ok({ id: 1, phone: '13800000000', nickName: '顾客', balance: '20.00' }))
      .on('base.configInfo', () => ok({ id: 1, primaryColor: '#123456', trading_rules: rules }))
      .on('order.payOrderInfoNew', priced)
      .on('order.addCar', ok(61))
      .on('order.carInfo', ok({ list: ITEMS, car_count: 2, car_price: '118.00' })),
})

beforeEach(() => {
  rules = ''
})

// A paid add-on relaunches the order list a moment later: unload every screen after its test,
// so that no relaunch lands in the next test's stack.
const made: Array<{ onUnload(): void }> = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its screens, so none is unloaded a second time
  // after a later test.
  for (const m of made.splice(0)) m.onUnload()
})

const setup = async () => {
  const m = createAddOnOrderModel(context())
  made.push(m)
  await m.onLoad({ id: '8' })
  return m
}

describe('the add-on order', () => {
  it('prices the add-on of the order; a balance below the amount cannot be chosen', async () => {
    const m = await setup()
    expect(backend.calls('order.payOrderInfoNew').map((r) => r.query)).toEqual([expect.objectContaining({ oid: '8', coupon_id: '0' })])
    expect(m.state.orderInfo).toMatchObject({ coach_id: 7, pay_price: '59.00' })
    // The balance is 20.00 and the amount 59.00, so the choice is ignored and WeChat, index 0,
    // stays.
    m.changePayType(1)
    expect(m.state.payInd).toBe(0)
  })

  it('a quantity change adds to the cart of the order technician and prices again', async () => {
    const m = await setup()
    // Drops the requests made on entry, so that index 0 below is the first one of the quantity
    // change.
    backend.requests.length = 0
    await m.changeNum(1, 0)
    // The cart is read again before pricing. The configuration is fetched too, because `changeNum`
    // prices with `initIndex(true)`.
    expect(backend.requests.map((r) => r.op)).toEqual(['order.addCar', 'order.carInfo', 'base.configInfo', 'order.payOrderInfoNew'])
    // The technician is the number 7 from the pricing reply; the screen was opened with the order
    // id alone.
    expect(backend.requests[0].body).toEqual({ service_id: 11, coach_id: 7, num: 1 })
    expect(backend.calls('order.carInfo')[0].query.coach_id).toBe('7')
  })

  it('pays with only the order named: "支付成功", then the orders in service (where the add-on and its order are) after 1000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('order.payOrderNew', ok({ id: 9, pay_list: PAY_LIST }))
    $store.user.updateUserItem('commonOptions', { channel_id: 3 })
    const m = await setup()
    await m.toPay()
    expect(backend.calls('order.payOrderNew').map((r) => r.body)).toEqual([{ text: '', oid: '8', coupon_id: 0, is_balance: 0, channel_id: 3 }])
    expect(fake.wechat.payments).toHaveLength(1)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=3' }])
  })

  it('an add-on left at zero after the coupon is paid without WeChat: "支付成功", then the orders in service', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // No `pay_list` in the reply means there is nothing to hand to WeChat, and the order counts as
    // paid.
    backend.on('order.payOrderNew', ok({ id: 9 }))
    const m = await setup()
    await m.toPay()
    expect(fake.wechat.payments).toHaveLength(0)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=3' }])
  })

  it('with trading rules it needs the tick, and nothing else', async () => {
    rules = '<p>规则</p>'
    backend.on('order.payOrderNew', ok({ id: 9 }))
    const m = await setup()
    await m.toPay()
    // The agreement is checked before any request is built, so the first tap leaves only this
    // toast and the single order below comes from the second.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请先阅读并同意《平台交易规则》'])
    m.toggleAgree()
    await m.toPay()
    expect(backend.calls('order.payOrderNew')).toHaveLength(1)
  })

  it('one payment at a time; a refused request unlocks after 2000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Assigned only when the backend handler runs, so the case waits for the request before it
    // calls `release`.
    let release!: () => void
    backend.on('order.payOrderNew', () => new Promise((resolve) => (release = () => resolve(refuse(400, '请先选择加钟服务')))))
    const m = await setup()
    const first = m.toPay()
    await backend.waitFor(1, 'order.payOrderNew')
    await m.toPay()
    // The lock taken by the running payment also blocks quantity changes, so the amount being paid
    // cannot shift underneath it.
    await m.changeNum(1, 0)
    release()
    await first
    expect(backend.calls('order.payOrderNew')).toHaveLength(1)
    expect(backend.calls('order.addCar')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.lockTap).toBe(false)
  })
})
