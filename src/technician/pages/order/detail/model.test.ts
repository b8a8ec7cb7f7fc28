/*
 * Tests the technician's order detail against a small stateful backend: `held` is the order,
 * updateOrder changes it, and the next orderInfo reply shows the change. opened() puts a fake list
 * page below the detail, whose initRefresh counts the reloads the detail asks for. The cases
 * follow the order through loading, the steps with their tap guard, refusal, the map and the
 * payment countdown. Those that depend on the guard or on the countdown delay use fake timers.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createTechnicianOrderDetailModel, NO_PLACE } from './model'
import { STEP_GUARD_MS } from '../step-runner'

/** the order the backend holds */
let held: Record<string, any>
/**
 * Counts initRefresh calls on the page below the detail; reset before each case together with
 * `held`.
 */
let listRefreshes: number

const { backend, fake, context } = screenHarness({
  platform: { answers: { upload: { statusCode: 200, data: JSON.stringify({ code: 200, data: { attachment_path: '/uploads/p.jpg' } }) } } },
  answers: (b) =>
    b
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
      .on('order.orderInfo', () => ok({ ...held }))
      .on('technician.updateOrder', (r) => {
        // Writing the step into the held order makes the reload after a step return the new
        // status, as the cases on pay_type expect.
        const body = r.body as { type: number }
        held.pay_type = body.type
        // Starting the service also needs a start time, because the model works out the service
        // end from the order once its status is 6.
        if (body.type === 6) held.start_service_time = '2024-03-05 10:00:00'
        return ok({})
      })
      .on('base.getMapInfo', ok(JSON.stringify({ status: 0, result: { address: '解放碑' } }))),
})

// Rebuilt for each case because steps and cases change it in place; a case sets its own status
// before opened() loads the order.
beforeEach(() => {
  held = {
    id: 12,
    pay_type: 2,
    balance: '0.00',
    time_long: 60,
    start_service_time: '',
    car_type: 1,
    address_info: { user_name: '张小姐', mobile: '13800000001', address: '重庆市杨家坪', address_info: '3栋502', lat: '29.5068', lng: '106.5153' },
    arrive_img: '',
    end_img: '',
  }
  listRefreshes = 0
})

async function opened() {
  // The list must be on the stack before the detail: toConfirm looks up the page one below the
  // current one and calls its initRefresh.
  fake.openPage('/src/technician/pages/order/list', { initRefresh: () => void listRefreshes++ })
  const m = createTechnicianOrderDetailModel(context())
  fake.openPage('/src/technician/pages/order/detail?id=12')
  await m.onLoad({ id: '12' })
  return m
}
const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('loading', () => {
  it('fetches the order by id and colours the bar; nothing shows before', async () => {
    const m = createTechnicianOrderDetailModel(context())
    // The placeholder has status 0 and no id, and toConfirm returns false while the id is missing.
    expect(m.state.detail).toEqual({ pay_type: 0 })
    await m.onLoad({ id: '12' })
    expect(backend.calls('order.orderInfo').map((r) => r.query.id)).toEqual(['12'])
    expect(m.state.detail.id).toBe(12)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it.each([
    ['0.00', 0, '微信支付'],
    ['88.00', 1, '账户余额'],
  ])('balance %s gives is_balance %s (%s)', async (balance, flag, text) => {
    held.balance = balance
    const m = await opened()
    expect(m.state.detail.is_balance).toBe(flag)
    expect(m.state.payType[flag].text).toBe(text)
  })

  // In these rows the number of lit steps is the status less 2, but not below 0: status 4 gives 2,
  // 7 gives 5, and -1 gives 0. The footer shows for statuses 2 to 6.
  it.each([
    [-1, '已拒单', 0, false],
    [2, '待接单', 0, true],
    [4, '已出发', 2, true],
    [7, '已完成', 5, false],
  ])('status %s shows %s, %s steps highlighted, footer %s', async (payType, text, lit, footer) => {
    held.pay_type = payType
    const m = await opened()
    expect(m.state.statusType[m.state.detail.pay_type]).toBe(text)
    expect(m.state.lineList.filter((s) => m.reached(s))).toHaveLength(lit)
    expect(m.showFooter()).toBe(footer)
  })

  it('an order in service carries the end of the service; an unpaid one its payment deadline', async () => {
    held.pay_type = 6
    held.start_service_time = '2024-03-05 10:00:00'
    const m = await opened()
    // 10:00 plus a time_long of 60 minutes is 11:00 local time; months count from 0 in Date, so 2
    // is March. The field holds seconds, hence the division by 1000.
    expect(m.state.detail.start_service_time_unix).toBe(new Date(2024, 2, 5, 11, 0, 0).getTime() / 1000)
    expect(m.state.payEndMs).toBe(0)
    Object.assign(held, { pay_type: 1, end_time: 600 })
    const before = Date.now()
    await m.initRefresh()
    // end_time is the number of seconds left, so 600 puts the deadline 600,000 ms after the
    // model's clock. `before` was read ahead of the reload, which makes it a lower bound.
    expect(m.state.payEndMs).toBeGreaterThanOrEqual(before + 600_000)
    // The detail is built afresh from each reply, so the service end of the earlier status 6 does
    // not linger.
    expect(m.state.detail.start_service_time_unix).toBeUndefined()
  })

  it('a failed load leaves the screen empty', async () => {
    backend.on('order.orderInfo', refuse(400, '订单不存在'))
    const m = createTechnicianOrderDetailModel(context())
    await m.onLoad({ id: '99' })
    expect(m.state.detail.id).toBeUndefined()
  })
})

describe('steps', () => {
  it('every step reloads the detail and asks the list below to refresh; the technician stays', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so code waiting on
    // short timers can still finish while the guard is skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const m = await opened()
    await m.toConfirm(3)
    // Starting from status 3, the three passes send 4, 5 and 6; the guard has to run out before
    // each, or the step would be ignored.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(STEP_GUARD_MS)
      await m.toNext()
    }
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS)
    await m.toConfirm(7)
    expect(backend.calls('technician.updateOrder').map((r) => (r.body as { type: number }).type)).toEqual([3, 4, 5, 6, 7])
    expect(toasts()).toEqual(['接单成功', '已成功出发', '已成功到达', '已开始服务', '服务已完成'])
    // One request from onLoad and one reload after each of the five steps.
    expect(backend.calls('order.orderInfo')).toHaveLength(6)
    expect(m.state.detail.pay_type).toBe(7)
    expect(listRefreshes).toBe(5)
    expect(fake.stack.navigations).toEqual([])
  })

  it('a double tap accepts only: the next step waits until the new state is drawn and the guard has passed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const m = await opened()
    await m.toConfirm(3)
    expect(m.state.detail.pay_type).toBe(3)
    // After 300 ms the screen already shows status 3, so toNext would ask for 4; the guard is what
    // holds it back.
    await vi.advanceTimersByTimeAsync(300)
    await m.toNext()
    expect(backend.calls('technician.updateOrder').map((r) => (r.body as { type: number }).type)).toEqual([3])
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS - 300)
    await m.toNext()
    expect(backend.calls('technician.updateOrder').map((r) => (r.body as { type: number }).type)).toEqual([3, 4])
  })

  it('leaving the detail while the arrival photo uploads: the list still shows the step once it is taken', async () => {
    held.pay_type = 4
    let release = () => {}
    // The upload stays pending until release() is called. `release` is a no-op until the uploader
    // has been reached, which is why the case waits for the upload to be recorded first.
    fake.answers.upload = () => new Promise((done) => (release = () => done({ statusCode: 200, data: JSON.stringify({ code: 200, data: { attachment_path: '/uploads/p.jpg' } }) })))
    const m = await opened()
    const step = m.toNext()
    await vi.waitFor(() => expect(fake.uploader.uploads).toHaveLength(1))
    // The detail is gone from the stack before the upload ends, so the list has to be the one
    // toConfirm picked up at the start; looking it up afterwards would find another page or none.
    await fake.stack.navigateBack(1)
    release()
    await expect(step).resolves.toBe(true)
    expect(backend.calls('technician.updateOrder').map((r) => (r.body as { type: number }).type)).toEqual([5])
    expect(listRefreshes).toBe(1)
  })

  it('after "开始服务" the detail shows status 6 with the service end', async () => {
    held.pay_type = 5
    const m = await opened()
    await m.toNext()
    expect(m.state.detail.pay_type).toBe(6)
    expect(m.state.detail.start_service_time_unix).toBe(new Date(2024, 2, 5, 11, 0, 0).getTime() / 1000)
  })

  it('refusing: blanks are refused; a reason closes the dialog and is sent', async () => {
    const m = await opened()
    m.toRefuse()
    m.state.coach_refund_text = ' \n '
    await m.confirmRefuse()
    expect(m.state.showRefuse).toBe(true)
    m.state.coach_refund_text = ' 临时有事 '
    await m.confirmRefuse()
    // A single request shows that the blank attempt sent nothing, and the reason arrives without
    // its outer spaces.
    expect(backend.calls('technician.updateOrder').map((r) => r.body)).toEqual([{ order_id: 12, type: -1, coach_refund_text: '临时有事' }])
    expect(toasts()).toEqual(['请输入拒单原因', '已拒绝接单'])
    expect(m.state.showRefuse).toBe(false)
    expect(m.state.detail.pay_type).toBe(-1)
  })

  it('a refused step reloads the order as it now is, and the list below', async () => {
    backend.on('technician.updateOrder', refuse(400, '订单当前状态不能执行该操作'))
    const m = await opened()
    // The order changes on the backend after the screen has loaded, so the screen still believes
    // in status 2 when it sends step 3.
    held.pay_type = -1
    await m.toConfirm(3)
    await vi.waitFor(() => expect(m.state.detail.pay_type).toBe(-1))
    expect(listRefreshes).toBe(1)
    expect(m.state.lockTap).toBe(true)
  })
})

describe('customer and places', () => {
  it('the map opens at the customer with the joined address; the phone row dials', async () => {
    const m = await opened()
    await m.toMap()
    await m.toCall()
    expect(fake.position.openedLocations).toEqual([{ latitude: 29.5068, longitude: 106.5153, name: '重庆市杨家坪 3栋502', address: '重庆市杨家坪 3栋502', scale: 28 }])
    expect(fake.ui.calls).toEqual(['13800000001'])
  })

  // Number('') is 0, so empty strings end up as the same 0,0 pair as the second row, and the model
  // treats that pair as no position.
  it.each([
    ['no position', { lat: '', lng: '' }],
    ['0,0', { lat: 0, lng: 0 }],
  ])('an address with %s opens no map at 0,0 and says why', async (_name, position) => {
    const m = await opened()
    Object.assign(m.state.detail.address_info as Record<string, unknown>, position)
    await m.toMap()
    expect(fake.position.openedLocations).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NO_PLACE])
  })

  it('the end of the payment countdown reloads 1000 ms later with the list below', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    held.pay_type = 1
    held.end_time = 2
    const m = await opened()
    m.countEnd()
    // 900 ms is still inside the 1000 ms delay, so the request from onLoad stands alone; the next
    // 100 ms fire the timer.
    await vi.advanceTimersByTimeAsync(900)
    expect(backend.calls('order.orderInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await backend.waitFor(2, 'order.orderInfo')
    expect(listRefreshes).toBe(1)
    m.onUnload()
  })
})
