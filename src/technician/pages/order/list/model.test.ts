import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { httpReply, ok, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createTechnicianOrderListModel } from './model'
import { STEP_GUARD_MS } from '../step-runner'

/**
 * The goods id is the order id times 10, so order 3 carries goods 30; `more` can override any
 * field.
 */
const order = (id: number, pay_type: number, more: Record<string, unknown> = {}) => ({
  id,
  pay_type,
  pay_price: '128.00',
  start_time: '03-06 10:00',
  time_long: 60,
  address_info: { mobile: '13800000001' },
  order_goods: [{ id: id * 10, goods_name: '推拿', price: '102.00', num: 1, refund_num: 0 }],
  ...more,
})
/** rows the backend holds per filter */
let rows: Record<string, Array<ReturnType<typeof order>>>
/**
 * The same rows come back whatever page is asked for, so a second page repeats the first. The
 * count comes from filter '2' even when another filter is requested.
 */
const pageOf = (r: RecordedRequest, last = 1) =>
  ok({ data: rows[r.query.pay_type] ?? [], current_page: Number(r.query.page), last_page: last, agent_order_count: rows['2']?.length ?? 0 })

const { backend, fake, context } = screenHarness({
  platform: { answers: { upload: { statusCode: 200, data: JSON.stringify({ code: 200, data: { attachment_path: '/uploads/a.jpg' } }) } } },
  answers: (b) =>
    b
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
      .on('technician.orderList', (r) => pageOf(r))
      .on('technician.updateOrder', ok({}))
      .on('base.getMapInfo', ok(JSON.stringify({ status: 0, result: { address: '解放碑' } }))),
})

beforeEach(() => {
  // Filter '5' covers three statuses, 3, 4 and 5, so a card can move through them without leaving
  // its tab; the other filters hold one status each.
  rows = { '2': [order(1, 2), order(2, 2)], '5': [order(3, 3), order(4, 4), order(5, 5)], '6': [order(6, 6)], '7': [order(7, 7)] }
})

async function opened(tab?: string) {
  const m = createTechnicianOrderListModel(context())
  await m.onLoad(tab === undefined ? {} : { tab })
  return m
}
const queries = () => backend.calls('technician.orderList').map((r) => ({ page: r.query.page, pay_type: r.query.pay_type }))
const ids = (m: Awaited<ReturnType<typeof opened>>) => m.state.list.data.map((o) => o.id)
const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('loading', () => {
  // The tab is a position and the filter a status: no tab means filter '2', tab 1 is '5' and tab 3
  // is '7'.
  it.each([
    [undefined, '2'],
    ['1', '5'],
    ['3', '7'],
  ])('tab %s loads the filter %s; the badge takes agent_order_count; the bar is coloured', async (tab, filter) => {
    const m = await opened(tab)
    expect(queries()).toEqual([{ page: '1', pay_type: filter }])
    // Two orders wait under filter '2', so the badge shows 2 whichever tab was opened.
    expect(m.state.tabList[0].number).toBe(2)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
    expect(m.state.loading).toBe(false)
  })

  it('changing tab goes back to page 1; paging appends and stops at the last page', async () => {
    backend.on('technician.orderList', (r) => pageOf(r, 2))
    const m = await opened()
    await m.onReachBottom()
    // Page 2 repeats the ids of page 1, so the doubled list shows that rows are appended and not
    // replaced.
    expect(ids(m)).toEqual([1, 2, 1, 2])
    // Page 2 is the last one here, so this call adds no request; the list of queries below goes
    // straight on to the new tab.
    await m.onReachBottom()
    await m.handleHeader(1)
    expect(queries()).toEqual([
      { page: '1', pay_type: '2' },
      { page: '2', pay_type: '2' },
      { page: '1', pay_type: '5' },
    ])
    expect(ids(m)).toEqual([3, 4, 5])
  })

  it('a late reply for the tab left behind does not land in the tab now shown', async () => {
    const m = await opened()
    let release!: () => void
    // A request for filter '2' now hangs until release() is called, while other filters answer at
    // once, so the older reply can be made to arrive last.
    backend.on('technician.orderList', (r) => (r.query.pay_type === '2' ? new Promise((done) => (release = () => done(pageOf(r)))) : pageOf(r)))
    const left = m.handleHeader(0)
    // The first request came from opened(); the second is the one held back, and it must be under
    // way before the tab changes.
    await backend.waitFor(2, 'technician.orderList')
    await m.handleHeader(1)
    release()
    await left
    expect(m.state.activeIndex).toBe(1)
    expect(ids(m)).toEqual([3, 4, 5])
  })

  it('pull-down and a refresh request reload page 1 with the configuration and stop the animation', async () => {
    const m = await opened('2')
    await m.onPullDownRefresh()
    await m.initRefresh()
    expect(queries().map((q) => q.pay_type)).toEqual(['6', '6', '6'])
    // One fetch on opening and one for each of the two refreshes, so a refresh reads the
    // configuration again even though it is already loaded.
    expect(backend.calls('base.configInfo')).toHaveLength(3)
    expect(fake.stack.pullDownStops).toBeGreaterThan(0)
  })

  it('an empty tab shows the empty state, not the end line', async () => {
    rows['7'] = []
    const m = await opened('3')
    expect(m.isEmpty()).toBe(true)
    expect(m.loadMore()).toBe('none')
  })
})

describe('without network', () => {
  it('a tab changed offline drops the old tab\'s cards and shows the failure; the retry loads the new tab', async () => {
    const m = await opened()
    expect(ids(m)).toEqual([1, 2])
    backend.on('technician.orderList', httpReply({ hangUp: true }))
    await m.handleHeader(1)
    expect(ids(m)).toEqual([])
    expect(m.loadMore()).toBe('failed')
    expect(m.state.loading).toBe(false)
    backend.on('technician.orderList', (r) => pageOf(r))
    await m.retry()
    expect(ids(m)).toEqual([3, 4, 5])
    expect(m.loadMore()).toBe('noMore')
  })

  it('a list opened offline shows the failure instead of loading for ever', async () => {
    backend.on('technician.orderList', httpReply({ hangUp: true }))
    const m = await opened()
    expect(m.loadMore()).toBe('failed')
    expect(m.isEmpty()).toBe(false)
  })
})

describe('the steps on the cards', () => {
  it('accepting the last waiting order empties the tab and lowers the badge without a reload', async () => {
    // A single waiting order makes the badge start at 1, so the step has to bring both the list
    // and the badge down to nothing.
    rows['2'] = [order(1, 2)]
    const m = await opened()
    expect(m.state.tabList[0].number).toBe(1)
    await m.toConfirm(0, 3)
    expect(backend.calls('technician.updateOrder').map((r) => r.body)).toEqual([{ order_id: 1, type: 3 }])
    expect(toasts()).toEqual(['接单成功'])
    expect(ids(m)).toEqual([])
    expect(m.state.tabList[0].number).toBe(0)
    // The one request is from opening. `rows` still holds order 1, so a reload would have brought
    // the card back.
    expect(queries()).toHaveLength(1)
  })

  // Index 0 is order 3 going from status 3 to 4, and index 1 is order 4 going to 5. Both results
  // still belong to filter '5', so the three cards stay, and the badge for filter '2' is not
  // affected.
  it.each([
    [0, 4, '已成功出发', [3, 4, 5], '已出发'],
    [1, 5, '已成功到达', [3, 4, 5], '已到达'],
  ])('card %s to %s stays with the new status', async (index, type, toast, left, text) => {
    const m = await opened('1')
    await m.toConfirm(index, type)
    expect(toasts()).toEqual([toast])
    expect(ids(m)).toEqual(left)
    expect(m.statusText(m.state.list.data[index].pay_type)).toBe(text)
    expect(m.state.tabList[0].number).toBe(2)
  })

  it('starting the service drops the card from "待服务"; completing drops it from "服务中"', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const m = await opened('1')
    // Index 2 is order 5; status 6 is outside filter '5', so the card leaves this tab.
    await m.toConfirm(2, 6)
    expect(ids(m)).toEqual([3, 4])
    // The guard from the previous step has to pass first, or completing order 6 in the next tab
    // would be ignored.
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS)
    await m.handleHeader(2)
    await m.toConfirm(0, 7)
    expect(ids(m)).toEqual([])
    expect(toasts()).toEqual(['已开始服务', '服务已完成'])
  })

  it('arrival with the location refused tells "请授权定位当前地址" and leaves the card at 4', async () => {
    // Permission names containing LOCATION are refused with -1 and others granted with 1, so the
    // step stops before updateOrder is sent.
    fake.answers.permission = (p) => (p.includes('LOCATION') ? -1 : 1)
    const m = await opened('1')
    await m.toConfirm(1, 5)
    expect(toasts()).toEqual(['请授权定位当前地址'])
    expect(backend.calls('technician.updateOrder')).toEqual([])
    expect(m.state.list.data[1].pay_type).toBe(4)
  })

  it('a second tap on a step while the first runs sends nothing', async () => {
    const m = await opened()
    // Both calls start before either has finished, and they aim at different cards, so the block
    // covers the whole list and not just the tapped card.
    await Promise.all([m.toConfirm(0, 3), m.toConfirm(1, 3)])
    expect(backend.calls('technician.updateOrder')).toHaveLength(1)
  })

  it('a double tap on "确认接单" accepts one order: the card that took its place ignores the second tap until the guard has passed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const m = await opened()
    await m.toConfirm(0, 3)
    // Order 2 has moved up to index 0, exactly where the second tap of a double tap lands.
    expect(ids(m)).toEqual([2])
    await vi.advanceTimersByTimeAsync(250)
    await expect(m.toConfirm(0, 3)).resolves.toBe(false)
    expect(backend.calls('technician.updateOrder').map((r) => r.body)).toEqual([{ order_id: 1, type: 3 }])
    // 250 ms have already passed, so this adds up to the full guard and the same tap now counts.
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS - 250)
    await expect(m.toConfirm(0, 3)).resolves.toBe(true)
    expect(ids(m)).toEqual([])
  })

  it('a step refused because the order moved on reloads the list', async () => {
    backend.on('technician.updateOrder', { code: 400, error: '订单当前状态不能执行该操作' })
    const m = await opened()
    // Changed after the list was loaded, so the card of order 1 can disappear through a reload but
    // not through the refused step.
    rows['2'] = [order(2, 2)]
    await m.toConfirm(0, 3)
    await vi.waitFor(() => expect(ids(m)).toEqual([2]))
    await vi.waitFor(() => expect(toasts()).toEqual(['订单当前状态不能执行该操作']))
  })

  it('the card keeps its status when the step is refused; taps are blocked for 2000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('technician.updateOrder', { code: 400, error: '订单状态已变化，请刷新后重试' })
    const m = await opened()
    await m.toConfirm(0, 3)
    expect(ids(m)).toEqual([1, 2])
    expect(m.state.lockTap).toBe(true)
    // The lock after a refusal lasts 2000 ms and then clears by itself, without a reload or
    // another tap.
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.lockTap).toBe(false)
  })
})

describe('refusing', () => {
  it('blanks only: "请输入拒单原因", the dialog stays, nothing sent', async () => {
    const m = await opened()
    m.toRefuse(1)
    m.state.coach_refund_text = '   '
    await m.confirmRefuse()
    expect(toasts()).toEqual(['请输入拒单原因'])
    // `index` is the card whose refusal dialog is open, and -1 means closed; staying at 1 keeps
    // the dialog up for another try.
    expect(m.state.index).toBe(1)
    expect(backend.calls('technician.updateOrder')).toEqual([])
  })

  it('a 250-character reason is sent trimmed as its first 200; the dialog closes, the card leaves, the badge drops', async () => {
    const m = await opened()
    m.toRefuse(1)
    expect(m.state.coach_refund_text).toBe('')
    // The two leading spaces show the order of the work: trimming comes before the cut to 200. Cut
    // first, the text would keep 198 characters.
    m.state.coach_refund_text = `  ${'远'.repeat(250)}`
    await m.confirmRefuse()
    expect(backend.calls('technician.updateOrder').map((r) => r.body)).toEqual([{ order_id: 2, type: -1, coach_refund_text: '远'.repeat(200) }])
    expect(toasts()).toEqual(['已拒绝接单'])
    expect(m.state.index).toBe(-1)
    expect(ids(m)).toEqual([1])
    expect(m.state.tabList[0].number).toBe(1)
  })
})

describe('the rest of a card', () => {
  it('a card opens the detail; "咨询" calls the customer', async () => {
    const m = await opened('1')
    // Index 2 of this tab is order 5, so the address carries the order's id and not its position
    // in the list.
    await m.toDetail(2)
    await m.toCall(0)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/technician/pages/order/detail?id=5' }])
    expect(fake.ui.calls).toEqual(['13800000001'])
  })
})
