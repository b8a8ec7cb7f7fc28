/*
 * Drives the order list model against a scripted backend and a fake platform, then checks what a
 * user or the server would notice: rows in the store, model state, recorded requests, toasts and
 * navigations. Most tests go through `setup`, which awaits `onLoad`, so page 1 is loaded and the
 * ticker runs before the first action. Replies scripted before `setup` can affect that first load,
 * while those scripted after it reach later requests. The list reply is built from the shared
 * `rows` and the add-on cart reply from the shared `cart`, both read at request time, so assigning
 * either one changes the next reply.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpReply, ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createOrderListModel } from './model'
import { leftText, orderButtons, type OrderRecord } from '@/order/actions/actions'

/**
 * A re-pay reply that carries this as `pay_list` leads to one WeChat payment; the balance case
 * replies without it and expects none.
 */
const PAY_LIST = { appid: 'wx1', noncestr: 'n', package: 'prepay_id=p1', partnerid: 'm1', prepayid: 'p1', timestamp: '1700000000', paySign: 'S' }
/**
 * Months count from zero, so this is 10 January 2026, 10:00:00 local time. Order 2 ends at
 * 11:05:04, which is 3904 s later and gives the 65:04 expected by the ticker test.
 */
const NOW = new Date(2026, 0, 10, 10, 0, 0)

/**
 * `fields` is spread last, so a test overrides any default. The defaults describe an unpaid order
 * (`pay_type` 1) of technician 7, the id that returns in the cart queries and the order-again
 * address.
 */
const order = (id: number, fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  order_code: `2026${id}`,
  pay_type: 1,
  coach_id: 7,
  coach_info: { coach_name: '李师傅', work_img: 'w.png', work_time: 3 },
  order_goods: [{ goods_cover: `cover-${id}.png`, goods_name: '全身推拿', num: 1, refund_num: 0 }],
  ...fields,
})

/**
 * The list handler reads this variable at each request, so a test can assign new rows after
 * `setup` and see them in the next load.
 */
let rows: OrderRecord[]
const { backend, fake, $store, context } = screenHarness({
  // The list reply echoes the requested page, turned from query text into a number, and gives 2 as
  // the last page: after page 1 there is more to load, after page 2 there is not. It ignores
  // `pay_type`, so a card that leaves a tab was removed by the model and not by the reply.
  answers: (b) =>
    b
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456', subColor: '#654321' }))
      .on('order.orderList', (r) => ok({ data: rows, current_page: Number(r.query.page), last_page: 2 })),
})
beforeEach(() => {
  // Built afresh for each test because some tests assign other rows. The three orders are unpaid
  // (1), in service (6) and finished (7).
  rows = [order(1), order(2, { pay_type: 6, end_time: '2026-01-10 11:05:04' }), order(3, { pay_type: 7 })]
})

const setup = async (options: Record<string, string> = {}) => {
  const m = createOrderListModel(context())
  await m.onLoad(options)
  return m
}
/**
 * Query values arrive as text, so expectations compare '1' and not 1. Picking two fields keeps
 * other list parameters out of the comparison.
 */
const listQueries = () => backend.calls('order.orderList').map((r) => ({ page: r.query.page, pay_type: r.query.pay_type }))
const toasts = () => fake.ui.toasts.map((t) => t.title)
/**
 * Looks the card up in the store on each call. The model replaces a changed row with a copy, so a
 * reference kept from before an action would still show the old values.
 */
const card = (id: number) => ($store.order.list.data as OrderRecord[]).find((o) => o.id === id)
const ids = () => ($store.order.list.data as OrderRecord[]).map((o) => o.id)

describe('tabs and pages', () => {
  // Tab position and `pay_type` part after tab 2: tab 3 sends 6 and tab 4 sends 7, taken from the
  // ids in `tabList`. '9' lies past the end of that list, so `onLoad` falls back to tab 0.
  it.each([
    [undefined, 0, '0'],
    ['1', 1, '1'],
    ['2', 2, '2'],
    ['3', 3, '6'],
    ['4', 4, '7'],
    ['9', 0, '0'],
  ])('opening with tab %s selects tab %i and sends pay_type %s', async (tab, index, pay_type) => {
    const m = await setup(tab === undefined ? {} : { tab })
    expect($store.order.activeIndex).toBe(index)
    expect(listQueries()).toEqual([{ page: '1', pay_type }])
    expect(m.state.loading).toBe(false)
    expect($store.order.pageActive).toBe(true)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('a tab change loads page 1 of that tab under the loading indicator, and the address names the tab', async () => {
    // Opens the page with tab=2 in its address, so the last assertion can tell that `changeTab`
    // rewrote the query.
    fake.openPage('/src/pages-order?tab=2')
    const m = await setup({ tab: '2' })
    // Moves the page parameter to 2 first. Without the explicit page 1 in `changeTab`, the new tab
    // would start at page 2.
    await m.onReachBottom()
    await m.changeTab(1)
    expect(listQueries()).toEqual([
      { page: '1', pay_type: '2' },
      { page: '2', pay_type: '2' },
      { page: '1', pay_type: '1' },
    ])
    // The count of one belongs to the tab change; the first load and the reach of the bottom do
    // not raise the indicator.
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.ui.loading).toBe(false)
    expect(fake.stack.pages().at(-1)?.options).toEqual({ tab: '1' })
  })

  it('reaching the bottom appends page 2, and on the last page loads nothing', async () => {
    const m = await setup()
    await m.onReachBottom()
    // Page 2 brings the same three rows again, so the repeated ids show a plain append with no
    // removal of duplicates.
    expect(ids()).toEqual([1, 2, 3, 1, 2, 3])
    await m.onReachBottom()
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2'])
  })

  it('a failed later page is asked for again on the next reach of the bottom', async () => {
    const m = await setup()
    // Refuses one request only; the one after it gets the normal reply again.
    backend.once('order.orderList', refuse(500, '服务器繁忙'))
    await m.onReachBottom()
    expect(m.state.loading).toBe(false)
    await m.onReachBottom()
    // After the failure `getList` puts the page parameter back to the list's current page, 1, so
    // the next reach asks for 1 + 1 = 2. Without that step the third request would be for page 3.
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(ids()).toHaveLength(6)
  })

  it('the pull-down fetches the configuration again, reloads page 1 and stops the animation', async () => {
    const m = await setup()
    await m.onPullDownRefresh()
    // One call comes from `onLoad` and one from the pull-down, whose refresh flag asks for the
    // configuration although it is already loaded.
    expect(backend.calls('base.configInfo')).toHaveLength(2)
    expect(listQueries().map((q) => q.page)).toEqual(['1', '1'])
    expect(fake.stack.pullDownStops).toBeGreaterThan(0)
  })
})

describe('a list load that fails (no network)', () => {
  it('a tab changed offline shows the failure with a retry, not the old tab\'s cards, and the retry loads the new tab', async () => {
    const m = await setup()
    expect(ids()).toEqual([1, 2, 3])
    // Stays in force until scripted again, so the new handler below has to be set before the
    // retry.
    backend.on('order.orderList', httpReply({ hangUp: true }))
    await m.changeTab(1)
    expect(ids()).toEqual([])
    expect(m.state.loadMore).toBe('failed')
    // A failed load also leaves no rows, but it must not count as an empty list, or the page would
    // tell the user there are no orders.
    expect(m.state.isEmpty).toBe(false)
    rows = [order(9)]
    backend.on('order.orderList', (r) => ok({ data: rows, current_page: Number(r.query.page), last_page: 1 }))
    await m.retry()
    expect(ids()).toEqual([9])
    // The retry takes its page from the failure recorded in the list and its `pay_type` from the
    // active tab, which is already tab 1.
    expect(listQueries().at(-1)).toEqual({ page: '1', pay_type: '1' })
    expect(m.state.loadMore).toBe('noMore')
  })

  it('a failed later page keeps the cards and is asked for again by the retry', async () => {
    const m = await setup()
    backend.on('order.orderList', httpReply({ hangUp: true }))
    await m.onReachBottom()
    expect(ids()).toEqual([1, 2, 3])
    expect(m.state.loadMore).toBe('failed')
    // A new id makes the appended row distinguishable from the three that were kept.
    backend.on('order.orderList', (r) => ok({ data: [order(4)], current_page: Number(r.query.page), last_page: 2 }))
    await m.retry()
    expect(ids()).toEqual([1, 2, 3, 4])
    // The page parameter was put back to 1 when page 2 failed, so the retry relies on the recorded
    // failed page to ask for 2 again.
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '2'])
  })
})

describe('remaining service time', () => {
  // Minutes do not roll over into hours: 7200 s reads 120:00. At exactly zero, and past the end,
  // the result is false instead of a text.
  it.each([
    [65 * 60 + 4, '剩余时长 65:04'],
    [5, '剩余时长 00:05'],
    [120 * 60, '剩余时长 120:00'],
    [0, false],
    [-30, false],
  ])('%i s before the end shows %s', (seconds, text) => {
    const end = new Date(NOW.getTime() + seconds * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    // Writes the end in the same local, zero-padded form as the orders' `end_time`; 3904 s after
    // `NOW` becomes 2026-01-10 11:05:04.
    const endText = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${pad(end.getHours())}:${pad(end.getMinutes())}:${pad(end.getSeconds())}`
    expect(leftText(endText, NOW.getTime())).toBe(text)
  })

  it('no end time counts as over', () => {
    expect(leftText('', NOW.getTime())).toBe(false)
  })

  it('ticks every second on orders in service only, and stops on unload', async () => {
    // Must come before `setup`, because `onLoad` starts the interval and a real one would not
    // answer to the advanced clock. With `shouldAdvanceTime` the fake clock also follows real
    // time, so timers awaited during loading still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: NOW })
    const m = await setup()
    expect(card(2)?.left).toBe('剩余时长 65:04')
    // Order 1 is unpaid, and the tick passes over rows whose `pay_type` is not 6, so it never gets
    // a `left` field.
    expect(card(1)?.left).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(card(2)?.left).toBe('剩余时长 65:03')
    m.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    // Five more ticks would have brought this to 64:58; the unchanged text shows the interval was
    // cleared.
    expect(card(2)?.left).toBe('剩余时长 65:03')
  })
})

describe('the buttons of a card', () => {
  // Labels are compared in display order. An order in service loses its add-on button once
  // `xd_order_id` is set, refund details need a `refund` record besides the status, and
  // `is_comment` removes the evaluation button but keeps order again.
  it.each([
    ['unpaid', { pay_type: 1 }, ['取消订单', '去支付']],
    ['refused', { pay_type: -1 }, []],
    ['in service', { pay_type: 6 }, ['加钟']],
    ['in service with an add-on order', { pay_type: 6, xd_order_id: 12 }, []],
    ['refundable in service', { pay_type: 6, can_refund: 1 }, ['申请退款', '加钟']],
    ['refunded', { pay_type: 2, refund_status: 2, refund: { id: 4 } }, ['退款详情']],
    ['refunded without a record', { pay_type: 2, refund_status: 2 }, []],
    ['finished', { pay_type: 7 }, ['去评价', '再来一单']],
    ['finished and evaluated', { pay_type: 7, is_comment: 1 }, ['再来一单']],
  ])('%s: %j', (_case, fields, labels) => {
    expect(orderButtons(order(1, fields)).map((b) => b.label)).toEqual(labels)
  })
})

describe('cancel', () => {
  it('fills the dialog with the system order number and the first cover', async () => {
    const m = await setup()
    m.tap('cancel', card(1)!, 0)
    // The number shown is the id, 1, and not the `order_code` 20261. The index travels along so
    // the card can be found quickly after the confirmation.
    expect(m.state).toMatchObject({ showCancel: true, popupInfo: { id: 1, name: '订单号：1', image: 'cover-1.png', index: 0 } })
  })

  // Tab 0 lists every status, so the card stays and turns to -2. Tab 1 drops it, and the lookup
  // then yields undefined.
  it.each([
    ['0', [1, 2, 3], -2],
    ['1', [2, 3], undefined],
  ])('on tab %s: "取消成功", the dialog closes and the cards are %j', async (tab, left, status) => {
    backend.on('order.cancelOrder', ok({ id: 1, pay_type: -2 }))
    const m = await setup({ tab })
    m.toCancel(card(1)!, 0)
    await m.confirmCancel()
    expect(backend.calls('order.cancelOrder').map((r) => r.body)).toEqual([{ id: 1 }])
    expect(ids()).toEqual(left)
    expect(card(1)?.pay_type).toBe(status)
    if (status !== undefined) expect(orderButtons(card(1)!)).toEqual([])
    expect(toasts()).toEqual(['取消成功'])
    expect(m.state.showCancel).toBe(false)
  })

  // The second reply has no `pay_type`, and the card must still end at -2, which the status table
  // words differently from the refusal by a technician.
  it.each([
    ['the status the backend gave', { id: 1, pay_type: -2 }],
    ['a reply without a status', { id: 1 }],
  ])('a cancelled card reads "已取消" at once (%s), never "技师已拒绝"', async (_, reply) => {
    backend.on('order.cancelOrder', ok(reply))
    const m = await setup()
    m.toCancel(card(1)!, 0)
    await m.confirmCancel()
    expect(card(1)?.pay_type).toBe(-2)
    expect(m.state.statusType['-2'].text).toBe('已取消')
  })

  it('a refused cancel keeps the dialog open and the card as it was', async () => {
    backend.on('order.cancelOrder', refuse(400, '只能取消待支付的订单'))
    const m = await setup()
    m.toCancel(card(1)!, 0)
    await m.confirmCancel()
    // The refusal must not reach the callback that settles the card, so the user can confirm again
    // from the same dialog.
    expect(m.state.showCancel).toBe(true)
    expect(card(1)?.pay_type).toBe(1)
  })
})

describe('paying again', () => {
  // A settled payment gives the card status 2. Tab 0 keeps it with that status, tab 1 removes it,
  // whichever way the money was taken.
  it.each([
    ['through WeChat on tab 0', '0', { pay_list: PAY_LIST }, 1, [1, 2, 3]],
    ['from the balance on tab 1', '1', { id: 1 }, 0, [2, 3]],
  ])('%s: "支付成功" and the card follows the tab', async (_case, tab, reply, payments, left) => {
    backend.on('order.rePayOrder', ok(reply))
    const m = await setup({ tab })
    await m.toPay(card(1)!, 0)
    expect(backend.calls('order.rePayOrder').map((r) => r.body)).toEqual([{ id: 1 }])
    expect(fake.wechat.payments).toHaveLength(payments)
    expect(toasts()).toEqual(['支付成功'])
    expect(ids()).toEqual(left)
    if (tab === '0') expect(card(1)?.pay_type).toBe(2)
    expect(m.state.lockTap).toBe(false)
  })

  it('a failed payment unlocks at once and leaves the order unpaid', async () => {
    // Makes the fake payment fail after the backend has already accepted the re-pay request.
    fake.answers.payment = new Error('requestPayment:fail cancel')
    backend.on('order.rePayOrder', ok({ pay_list: PAY_LIST }))
    const m = await setup()
    await m.toPay(card(1)!, 0)
    expect(toasts()).toEqual(['支付失败'])
    expect(card(1)?.pay_type).toBe(1)
    // Checked with no clock movement: a failed payment releases the lock at once, unlike a refused
    // request, which holds it for 2000 ms.
    expect(m.state.lockTap).toBe(false)
  })

  it('a second tap while the first payment runs does nothing; a refused request unlocks after 2000 ms', async () => {
    // the clock moves only when the test moves it, however slow the machine is
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    let release!: () => void
    // The reply stays pending until `release` is called, which holds the first payment open while
    // the other taps are tried.
    backend.on('order.rePayOrder', () => new Promise((resolve) => (release = () => resolve(refuse(400, '订单已关闭，请重新下单')))))
    const m = await setup()
    const first = m.toPay(card(1)!, 0)
    // Waits until the handler has run; before that `release` is unassigned and calling it would
    // throw.
    await backend.waitFor(1, 'order.rePayOrder')
    await m.toPay(card(1)!, 0)
    // Order again shares the lock with payment, so this tap on another card is dropped too.
    await m.tap('again', card(3)!, 2)
    release()
    await first
    expect(backend.calls('order.rePayOrder')).toHaveLength(1)
    expect(backend.calls('order.onceMoreOrder')).toHaveLength(0)
    // Stops one millisecond short of the limit, so the pair of checks pins the delay at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(m.state.lockTap).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(m.state.lockTap).toBe(false)
  })
})

describe('order again', () => {
  it('"再来一单" refills the cart and opens order placement for the technician', async () => {
    backend.on('order.onceMoreOrder', ok(true))
    const m = await setup()
    await m.tap('again', card(3)!, 2)
    // The request carries the order id, 3, while the address opened next carries the technician
    // id, 7.
    expect(backend.calls('order.onceMoreOrder').map((r) => r.body)).toEqual([{ order_id: 3 }])
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user-pages-order?id=7' }])
  })

  it('a refusal opens nothing', async () => {
    backend.on('order.onceMoreOrder', refuse(400, '该订单的服务已下架'))
    const m = await setup()
    await m.toAgain(card(3)!)
    expect(fake.stack.navigations).toEqual([])
  })
})

describe('the add-on sheet', () => {
  const SERVICES = [
    { id: 11, title: '加钟30分钟', price0: '59.00', time_long: 30 },
    { id: 12, title: '加钟60分钟', price0: '99.00', time_long: 60 },
  ]
  // The handler returns its current value on each request. The starting cart totals 3 units and
  // 397.00, that is 1 × 199.00 for service 3 plus 2 × 99.00 for service 12; the sheet must count
  // just the latter, 2 units and 198.00.
  let cart: { list: Array<{ id: number; service_id: number; num: number }>; car_count: number; car_price: string }

  beforeEach(() => {
    // Service 3 is an ordinary service saved for a later booking with the same technician.
    cart = { list: [{ id: 50, service_id: 3, num: 1 }, { id: 51, service_id: 12, num: 2 }], car_count: 3, car_price: '397.00' }
    backend
      .on('order.carInfo', () => ok(cart))
      .on('service.coachJZServiceList', ok(SERVICES))
      .on('order.addCar', ok(52))
      .on('order.delCar', ok(true))
      .on('order.delSomeCar', ok({ removed: 1 }))
  })

  const openSheet = async () => {
    const m = await setup()
    // Empties the recorded requests in place, so the assertions see what opening the sheet sends
    // and not the page load.
    backend.requests.length = 0
    await m.tap('addOn', card(2)!, 1)
    return m
  }

  it('loads the technician cart and services, takes the quantities from the cart and opens', async () => {
    const m = await openSheet()
    // The backend cart is left alone: it may hold services saved for a later booking.
    expect(backend.requests.map((r) => [r.op, r.query.coach_id ?? (r.body as { coach_id?: number })?.coach_id])).toEqual([
      ['order.carInfo', '7'],
      ['service.coachJZServiceList', '7'],
    ])
    // Quantities are joined by `service_id`: service 12 takes 2 units and row 51 from the cart,
    // while service 11 has no row and keeps both fields undefined.
    expect(m.state.serviceList.map((s) => [s.id, s.num, s.cart_id])).toEqual([
      [11, undefined, undefined],
      [12, 2, 51],
    ])
    expect(m.state).toMatchObject({ showAddOn: true, showInd: { id: 2 } })
    // The total is the add-on services chosen, not the ordinary ones beside them.
    expect(m.cart.value).toMatchObject({ car_count: 2, car_price: '198.00' })
    expect(fake.ui.loadingTitles).toContain('加载中...')
    expect(fake.ui.loading).toBe(false)
  })

  it('does not open when a load fails', async () => {
    backend.on('service.coachJZServiceList', refuse(400, '技师不存在'))
    const m = await openSheet()
    expect(m.state.showAddOn).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  // The body's `num` is the step of 1, not the new quantity. The scripted cart stays the same, so
  // 2 + 1 = 3 and 2 - 1 = 1 come from the step itself and not from the reload. A new row takes the
  // id 52 from the reply, an existing one keeps 51.
  it.each([
    ['plus on a service not in the cart', 1 as const, 0, 'order.addCar', { service_id: 11, coach_id: 7, num: 1 }, [1, 52]],
    ['plus on a service in the cart', 1 as const, 1, 'order.addCar', { service_id: 12, coach_id: 7, num: 1 }, [3, 51]],
    ['minus on a service in the cart', -1 as const, 1, 'order.delCar', { id: 51, num: 1 }, [1, 51]],
  ])('%s sends %s and reloads the cart', async (_case, delta, index, op, body, [num, cartId]) => {
    const m = await openSheet()
    backend.requests.length = 0
    await m.changeNum(delta, index)
    // The change has to be sent before the cart is read, or the total would lag one step behind.
    expect(backend.requests.map((r) => r.op)).toEqual([op, 'order.carInfo'])
    expect(backend.requests[0].body).toEqual(body)
    expect(m.state.serviceList[index]).toMatchObject({ num, cart_id: cartId })
    expect(m.state.lockTap).toBe(false)
  })

  it('minus on a service not in the cart sends nothing; the last unit out clears its cart row', async () => {
    cart = { list: [{ id: 51, service_id: 12, num: 1 }], car_count: 1, car_price: '99.00' }
    const m = await openSheet()
    backend.requests.length = 0
    await m.changeNum(-1, 0)
    expect(backend.requests).toEqual([])
    await m.changeNum(-1, 1)
    // At zero units the row id is cleared as well, so the service no longer points at a cart row.
    expect(m.state.serviceList[1]).toMatchObject({ num: 0, cart_id: 0 })
  })

  it('one stepper request at a time', async () => {
    const m = await openSheet()
    let release!: () => void
    backend.on('order.addCar', () => new Promise((resolve) => (release = () => resolve(ok(52)))))
    const first = m.changeNum(1, 0)
    await backend.waitFor(1, 'order.addCar')
    // A plus on a different service is dropped too: the lock covers the whole sheet and not a
    // single row.
    await m.changeNum(1, 1)
    release()
    await first
    expect(backend.calls('order.addCar')).toHaveLength(1)
  })

  it('"立即下单" needs an add-on service in the cart, then opens the add-on order of the order', async () => {
    cart = { list: [{ id: 50, service_id: 3, num: 1 }], car_count: 1, car_price: '199.00' }
    const m = await openSheet()
    m.toAddOnOrder()
    // Service 3 is in the cart but is not an add-on, so a cart that is not empty is still not
    // enough to order.
    expect(toasts()).toEqual(['请选择服务'])
    await m.changeNum(1, 0)
    // Assigned between the two plus taps, so that the second one's reload brings back a cart with
    // an add-on row.
    cart = { list: [{ id: 52, service_id: 11, num: 1 }], car_count: 1, car_price: '59.00' }
    await m.changeNum(1, 0)
    await m.toAddOnOrder()
    // The id is that of the order being extended, 2, and not the technician's.
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/user-pages-order-new?id=2' })
    // the sheet is drawn over the page, so it must not stay over the next screen
    expect(m.state.showAddOn).toBe(false)
  })
})
