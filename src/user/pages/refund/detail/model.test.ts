/*
 * Checks the detail model end to end: the query id goes to the backend, the reply fills the state,
 * and copying, photo preview, withdrawal and the phone call act on that state. Two fake pages are
 * opened before each case, so a withdrawal has a screen underneath to notify.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createRefundDetailModel } from './model'

const DETAIL = {
  id: 8,
  order_id: 31,
  order_code: 'R20260101ABCDEF',
  status: 1,
  out_refund_no: '',
  imgs: ['http://x/uploads/a.png', 'http://x/uploads/b.png'],
  order_goods: [{ goods_cover: 'a.png', goods_name: '推拿', num: 1 }],
}

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('order.refundOrderInfo', ok(DETAIL)).on('order.cancelRefundOrder', ok({ id: 8, status: 4 })),
  config: { id: 1, primaryColor: '#A40035', mobile: '4000123456' },
})

let below: { initRefresh: Mock<() => void> }
// The list is opened first so that the detail lies on top of it; the spy is the list's model and
// counts the reloads asked of it.
beforeEach(() => {
  below = { initRefresh: vi.fn<() => void>() }
  fake.openPage('/src/user/pages/refund/list', below)
  fake.openPage('/src/user/pages/refund/detail?id=8')
})

async function load() {
  // `ask` grants every permission request, so `toContact` gets as far as the call.
  const m = createRefundDetailModel(context(), { ask: async () => true })
  await m.onLoad({ id: '8' })
  return m
}

describe('the refund detail', () => {
  it('loads the refund of the query and colours the bar', async () => {
    const m = await load()
    // The id stays the string of the query here, while the withdrawal below sends the number 8
    // taken from the loaded record.
    expect(backend.calls('order.refundOrderInfo').map((r) => r.query.id)).toEqual(['8'])
    expect(m.state.detail.order_code).toBe('R20260101ABCDEF')
    expect(fake.stack.navigationBar.backgroundColor).toBe('#A40035')
  })

  it('copies the refund number and opens the photos at the one tapped', async () => {
    const m = await load()
    await m.copy(m.state.detail.order_code)
    expect(fake.ui.clipboard).toBe('R20260101ABCDEF')
    m.preview(1)
    expect(fake.media.previews).toEqual([{ current: 'http://x/uploads/b.png', urls: DETAIL.imgs }])
  })

  it('a withdrawal reloads the detail and asks the list below to reload', async () => {
    const m = await load()
    // Set after the first load, so status 4 can only show up if the withdrawal requests the detail
    // again.
    backend.on('order.refundOrderInfo', ok({ ...DETAIL, status: 4 }))
    m.toCancel()
    await m.confirmCancel()
    expect(backend.calls('order.cancelRefundOrder').map((r) => r.body)).toEqual([{ id: 8 }])
    expect(m.state.detail.status).toBe(4)
    expect(below.initRefresh).toHaveBeenCalledTimes(1)
  })

  it('"联系平台" calls the platform', async () => {
    const m = await load()
    await m.toContact()
    expect(fake.ui.calls).toEqual(['4000123456'])
  })
})
