/*
 * Runs the order detail model against a scripted backend and a fake platform, and checks which
 * requests go out and what state the replies leave. A case adjusts the shared `record` where it
 * needs to, opens the model, and reads what was derived from the reply: countdown, buttons, rows
 * and texts. Cases about time fake the clock, so that the one-second tick, the reload timer and
 * the delay after the countdown can be stepped. `onLoad` starts an interval and `onShow` a timer,
 * so a case ends with `onUnload`, which clears both.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createOrderDetailModel, NEAR_REFRESH_MS, progressSteps, REFRESH_MS } from './model'

/**
 * Month 0 is January. The date is in local time, like the `end_time` strings below, which carry no
 * zone.
 */
const NOW = new Date(2026, 0, 10, 10, 0, 0)

/** what the next `order.orderInfo` answers */
let record: Record<string, unknown>

/**
 * The order is answered by a function, so each request reads `record` anew and a case can change
 * the order between two loads.
 */
const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('base.configInfo', ok({ id: 1, primaryColor: '#123456', mobile: '400-800' })).on('order.orderInfo', () => ok(record)),
})

beforeEach(() => {
  // Status 3 is in `IN_PROGRESS` but not in `NEAR`, so by default the order reloads at the 30 s
  // pace.
  record = { id: 8, pay_type: 3, coach_id: 7, coach_info: { coach_name: '李师傅', mobile: '13900000000' }, end_time: '2026-01-10 11:30:00' }
})

/** Opens the detail as the stack does: load, then show. */
const open = async (options: Record<string, string> = { id: '8' }) => {
  const m = createOrderDetailModel(context())
  // Awaited before `onShow`, because the first reload delay is picked from the status that is
  // loaded by then.
  await m.onLoad(options)
  m.onShow()
  return m
}
const loads = () => backend.calls('order.orderInfo').length

describe('loading', () => {
  it('loads the order of the query and colours the navigation bar', async () => {
    const m = await open()
    expect(backend.calls('order.orderInfo').map((r) => r.query.id)).toEqual(['8'])
    expect(m.state.detail).toMatchObject({ id: 8, pay_type: 3, left: false })
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
    m.onUnload()
  })

  it('an order in service shows its remaining time, ticking each second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: NOW })
    // From 10:00:00 to 11:05:04 is 65 min 4 s. The minutes are not carried into hours, hence
    // 65:04.
    record = { ...record, pay_type: 6, end_time: '2026-01-10 11:05:04' }
    const m = await open()
    expect(m.state.detail.left).toBe('剩余时长 65:04')
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.state.detail.left).toBe('剩余时长 65:03')
    m.onUnload()
  })

  it('an unpaid order counts down its payment period, and reloads 1000 ms after the countdown ends', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, now: NOW })
    // For status 1 `end_time` is a number of seconds, not a date: 600 becomes the arrival time
    // plus 600 000 ms.
    record = { ...record, pay_type: 1, end_time: 600 }
    // the clock runs on while the reply travels: the period counts from when it arrived
    const asked = Date.now()
    const m = await open()
    expect(m.state.payEndTime).toBeGreaterThanOrEqual(asked + 600_000)
    expect(m.state.payEndTime).toBeLessThanOrEqual(Date.now() + 600_000)
    // `Number('')` is 0 and the status is no longer 1, so the reload sets `payEndTime` back to 0.
    record = { ...record, pay_type: -1, end_time: '' }
    m.countEnd()
    // One millisecond short of `COUNT_END_RELOAD_MS` only the opening load has been made; the next
    // step fires the timer.
    await vi.advanceTimersByTimeAsync(999)
    expect(loads()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await backend.waitFor(2, 'order.orderInfo')
    await vi.waitFor(() => expect(m.state.detail.pay_type).toBe(-1))
    expect(m.state.payEndTime).toBe(0)
    m.onUnload()
  })

  it.each([
    [-1, []],
    [2, []],
    [5, ['技师接单', '技师出发', '技师到达']],
    [7, ['技师接单', '技师出发', '技师到达', '开始服务', '服务完成']],
  ])('status %i reaches the steps %j', async (pay_type, titles) => {
    record = { ...record, pay_type }
    const m = await open()
    expect(progressSteps().filter((step) => m.stepReached(step)).map((step) => step.title)).toEqual(titles)
    m.onUnload()
  })
})

describe('rows that do not apply yet', () => {
  // `isPaid` is false just for 1, -2 and -3, so a refusal (-1) still counts as paid. An empty and
  // an absent number both give no phone row.
  it.each([
    ['unpaid, no technician number yet', { pay_type: 1, coach_info: { coach_name: '李师傅', mobile: '' } }, false, false],
    ['cancelled before paying', { pay_type: -2, coach_info: { coach_name: '李师傅' } }, false, false],
    ['paid, waiting for the technician', { pay_type: 2 }, true, true],
    ['refused by the technician after paying', { pay_type: -1 }, true, true],
  ])('%s: 实付金额 %s, 技师电话 %s', async (_, fields, paid, phone) => {
    // The spread replaces `coach_info` whole, so the second row really has no `mobile`; the last
    // two keep the default one.
    record = { ...record, ...fields }
    const m = await open()
    expect(m.state.isPaid).toBe(paid)
    expect(m.state.hasCoachMobile).toBe(phone)
    m.onUnload()
  })
})

describe('following the technician', () => {
  it('reloads every 30 s while in progress and on top; stops when hidden, reloads at once and goes on when shown', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const m = await open()
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    await backend.waitFor(2, 'order.orderInfo')
    // The second reload may still be running here. `onHide` clears `refresher`, and that keeps the
    // end of this load from arming another timer.
    m.onHide()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 3)
    expect(loads()).toBe(2)
    // `wasHidden` is set and the order has an id, so this loads without waiting for the timer,
    // which is armed afresh for the fourth load.
    m.onShow()
    await backend.waitFor(3, 'order.orderInfo')
    await vi.advanceTimersByTimeAsync(REFRESH_MS)
    await backend.waitFor(4, 'order.orderInfo')
    m.onUnload()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(loads()).toBe(4)
  })

  it.each([4, 5])('with status %i (on the way, arrived) reloads every 10 s', async (pay_type) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    record = { ...record, pay_type }
    const m = await open()
    await vi.advanceTimersByTimeAsync(NEAR_REFRESH_MS)
    await backend.waitFor(2, 'order.orderInfo')
    await vi.advanceTimersByTimeAsync(NEAR_REFRESH_MS)
    await backend.waitFor(3, 'order.orderInfo')
    // the technician started: back to every 30 s
    record = { ...record, pay_type: 6 }
    // This timer was armed while the status was still 4 or 5, so it fires after 10 s. Its reply
    // brings status 6, and the next delay is 30 s: the 20 s that follow bring no fifth load.
    await vi.advanceTimersByTimeAsync(NEAR_REFRESH_MS)
    await backend.waitFor(4, 'order.orderInfo')
    await vi.advanceTimersByTimeAsync(NEAR_REFRESH_MS * 2)
    expect(loads()).toBe(4)
    m.onUnload()
  })

  // The timer keeps running for these statuses, but each time it fires it finds the status outside
  // `IN_PROGRESS` and only arms itself again.
  it.each([1, 7, -1])('does not reload an order with status %i', async (pay_type) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    record = { ...record, pay_type }
    const m = await open()
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2)
    expect(loads()).toBe(1)
    m.onUnload()
  })
})

describe('footer and dialogs', () => {
  it('view 11 is read-only', async () => {
    const m = await open({ id: '8', view: '11' })
    expect(m.state.showFooter).toBe(false)
    m.onUnload()
  })

  it.each([
    ['', '没有填写原因哦'],
    ['  ', '没有填写原因哦'],
    ['临时有事', '临时有事'],
  ])('a refusal with the reason %j shows %s', async (reason, text) => {
    record = { ...record, pay_type: -1, coach_refund_time: '2026-01-10 09:00', coach_refund_text: reason }
    const m = await open()
    m.openRefuse()
    expect(m.state).toMatchObject({ showRefuse: true, refuseText: text, buttons: [] })
    m.onUnload()
  })

  it('calls the technician and the platform', async () => {
    const m = await open()
    await m.callCoach()
    await m.callPlatform()
    expect(fake.ui.calls).toEqual(['13900000000', '400-800'])
    m.onUnload()
  })

  it('a cancel reloads the order and asks the list below to refresh', async () => {
    // Stands for the order list. It has to be opened before the detail so that it lies directly
    // beneath it.
    const below = { initRefresh: vi.fn() }
    fake.openPage('/src/pages-order', below)
    record = { ...record, pay_type: 1, end_time: 600, order_code: '20268' }
    backend.on('order.cancelOrder', ok({ id: 8, pay_type: -1 }))
    fake.openPage('/src/user-pages-order-detail?id=8')
    const m = await open()
    expect(m.state.buttons.map((b) => b.label)).toEqual(['取消订单', '去支付'])
    m.tap('cancel')
    // The dialog names the order by its id, 8, although an `order_code` is present.
    expect(m.state.popupInfo).toMatchObject({ id: 8, name: '订单号：8' })
    // Changed before the confirmation, so that the reload it triggers already finds the order
    // cancelled.
    record = { ...record, pay_type: -1 }
    await m.confirmCancel()
    expect(backend.calls('order.cancelOrder').map((r) => r.body)).toEqual([{ id: 8 }])
    expect(loads()).toBe(2)
    expect(m.state.detail.pay_type).toBe(-1)
    expect(below.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['取消成功'])
    m.onUnload()
  })

  it('a failed re-pay request leaves the order as it was', async () => {
    record = { ...record, pay_type: 1, end_time: 600 }
    backend.on('order.rePayOrder', refuse(400, '订单已关闭，请重新下单'))
    const m = await open()
    await m.tap('pay')
    expect(loads()).toBe(1)
    // The lock is still held when the refused request has settled, and no reload was made.
    expect(m.state.lockTap).toBe(true)
    m.onUnload()
  })
})
