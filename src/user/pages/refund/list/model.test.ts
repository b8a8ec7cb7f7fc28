/*
 * Tests the refund list through its model: paging and tab filters, withdrawal with its dialog, the
 * call to the platform and opening a detail. Replies are scripted per case by replacing the list
 * answer before the step that requests it. The recorded requests then show which filter and page
 * were sent, and the state shows what became of the rows.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { refundFooter, refundStatusOf, refundStatusTable } from '@/order/refunds/refunds'
import { createRefundListModel } from './model'

/**
 * Ids are reused in the other fields, so row 3 has order 103, code R3 and cover c3.png, and a
 * mixed-up row is easy to spot.
 */
const row = (id: number, status: number) => ({ id, order_id: 100 + id, order_code: `R${id}`, status, apply_price: '19.90', refund_price: '19.90', order_goods: [{ goods_cover: `c${id}.png`, goods_name: '推拿', num: 1 }] })
/**
 * With the defaults the current page is also the last, so reaching the bottom has nothing more to
 * load.
 */
const page = (rows: unknown[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('order.refundOrderList', page([row(1, 1), row(2, 2), row(3, 3)])).on('order.cancelRefundOrder', ok({ id: 1, status: 4 })),
  config: { id: 1, primaryColor: '#A40035', subColor: '#F1C06B', mobile: '4000123456' },
})

async function load(ask = async () => true) {
  const m = createRefundListModel(context(), { ask: vi.fn(ask) })
  await m.onLoad({})
  return m
}
/**
 * Reduces each card to its id, status text and footer kind, the parts a withdrawal is expected to
 * change.
 */
const statuses = (m: Awaited<ReturnType<typeof load>>) => m.state.list.data.map((r) => [r.id, refundStatusOf(m.state.statusType, r.status).text, refundFooter(r)])

describe('the refund list', () => {
  // Status 9 is in no table: it must yield an empty text and no footer rather than throw.
  it('every status has a text and its footer', () => {
    const table = refundStatusTable({ subColor: '#F1C06B' })
    expect([1, 2, 3, 4, 5, 9].map((s) => [refundStatusOf(table, s).text, refundFooter({ status: s })])).toEqual([
      ['审核中', 'cancel'],
      ['已退款', 'amount'],
      ['已拒绝', 'contact'],
      ['已取消', 'none'],
      ['已关闭', 'none'],
      ['', 'none'],
    ])
  })

  it('loads the first page of all refunds; a tab sends its filter; the bottom loads the next page only while there is one', async () => {
    backend.on('order.refundOrderList', page([row(1, 1)], 1, 2))
    const m = await load()
    expect(statuses(m)).toEqual([[1, '审核中', 'cancel']])
    backend.on('order.refundOrderList', page([row(2, 2)], 2, 2))
    await m.onReachBottom()
    // Page 2 of 2 is in by now, so this second call sends nothing; the request list below holds
    // just one entry for page 2.
    await m.onReachBottom()
    expect(m.state.list.data.map((r) => r.id)).toEqual([1, 2])
    await m.changeTab(3)
    expect(backend.calls('order.refundOrderList').map((r) => [r.query.status, r.query.page])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['3', '1'],
    ])
  })

  it('withdrawing asks first, then the card shows "已取消"; under "审核中" it leaves the list', async () => {
    const m = await load()
    m.toCancel(m.state.list.data[0], 0)
    expect(m.refund).toMatchObject({ showCancel: true, popupInfo: { id: 1, name: '退款单号：R1', image: 'c1.png', index: 0 } })
    // Opening the dialog alone sends nothing; the request waits for `confirmCancel`.
    expect(backend.calls('order.cancelRefundOrder')).toEqual([])
    await m.confirmCancel()
    expect(backend.calls('order.cancelRefundOrder').map((r) => r.body)).toEqual([{ id: 1 }])
    expect(m.refund.showCancel).toBe(false)
    expect(statuses(m)[0]).toEqual([1, '已取消', 'none'])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['取消成功'])

    // Second half, under the filter for status 1: withdrawing row 6 at index 1 removes it and
    // leaves only row 5.
    backend.on('order.refundOrderList', page([row(5, 1), row(6, 1)]))
    await m.changeTab(1)
    m.toCancel(m.state.list.data[1], 1)
    await m.confirmCancel()
    expect(m.state.list.data.map((r) => r.id)).toEqual([5])
  })

  it('a refused withdrawal keeps the dialog open and the card as it was', async () => {
    backend.on('order.cancelRefundOrder', refuse(400, '该退款申请已处理，不能取消'))
    const m = await load()
    m.toCancel(m.state.list.data[0], 0)
    await m.confirmCancel()
    expect(m.refund.showCancel).toBe(true)
    expect(statuses(m)[0]).toEqual([1, '审核中', 'cancel'])
    // Retried until it holds, so the check doesn't depend on the toast being up the moment
    // `confirmCancel` settles.
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toEqual(['该退款申请已处理，不能取消']))
  })

  it('"联系平台" calls the platform once the phone permission is granted', async () => {
    let m = await load()
    await m.toContact()
    expect(fake.ui.calls).toEqual(['4000123456'])
    m = await load(async () => false)
    await m.toContact()
    // Still the one call from the first model: the refused permission added none.
    expect(fake.ui.calls).toEqual(['4000123456'])
  })

  it('a card opens its detail', async () => {
    const m = await load()
    await m.toDetail(m.state.list.data[2])
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/refund/detail?id=3' }])
  })
})
