/*
 * Checks the coupon choice as a screen lying on top of an order screen. The order underneath
 * decides what the coupon request carries and which row is marked, and it receives the chosen id
 * back. The helper therefore builds both screens, and the tests look at the order's state and its
 * refresh as well as at the coupon model.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { couponCondition, createCouponUseModel } from './model'

const COUPONS = [
  { id: 21, title: '满减券', discount: '20.00', type: 0, full: '100.00', num: 1, start_time: '2026-12-01 至 2026-12-31', rule: '规则', text: '说明', service: [] },
  { id: 22, title: '立减券', discount: '5.00', type: 1, full: '50.00', num: 2, start_time: '2026-12-01 至 2026-12-31', rule: '', text: '', service: [{ title: '足疗' }] },
]

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('order.couponList', ok({ data: COUPONS, current_page: 1, last_page: 1 })),
})

async function setup(route = '/src/user-pages-order?id=5', coupon_id = 0) {
  // The order must be opened before the coupon screen so that it lies directly below. Its
  // initRefresh is a spy, which shows whether the order was asked to price itself again.
  const order = { state: reactive({ options: { id: '5' }, orderInfo: { coach_id: 5, coupon_id } }), initRefresh: vi.fn() }
  fake.openPage(route, order)
  fake.openPage('/src/user/pages/coupon/use')
  const m = createCouponUseModel(context())
  await m.onLoad()
  return { m, order }
}

describe('coupon choice', () => {
  it('lists the coupons usable for the technician of order placement, marking the one in use', async () => {
    const { m } = await setup('/src/user-pages-order?id=5', 22)
    expect(backend.calls('order.couponList').map((r) => r.query)).toEqual([expect.objectContaining({ page: '1', coach_id: '5' })])
    expect(m.state.list.data.map((c) => m.isInUse(c))).toEqual([false, true])
  })

  it('for the add-on order it names the order being extended', async () => {
    // This order also holds coach_id 5, so the missing coach_id proves that the route decides: the
    // add-on order sends its own id from the query as oid.
    await setup('/src/user-pages-order-new?id=77')
    const query = backend.calls('order.couponList')[0].query
    expect(query.oid).toBe('77')
    expect(query.coach_id).toBeUndefined()
  })

  it.each([
    ['a coupon', (m: ReturnType<typeof createCouponUseModel>) => m.toUse(1), 22],
    ['none', (m: ReturnType<typeof createCouponUseModel>) => m.toUseNone(), 0],
  ])('using %s hands its id back, has the order priced again and goes back', async (_case, act, id) => {
    // The order starts with coupon 21, so both outcomes are real changes: index 1 is the row with
    // id 22, and choosing none writes 0.
    const { m, order } = await setup('/src/user-pages-order?id=5', 21)
    await act(m)
    expect(order.state.orderInfo.coupon_id).toBe(id)
    expect(order.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('unfolding one card leaves the others folded, and uses nothing', async () => {
    const { m, order } = await setup()
    m.toggleDetail(0)
    expect(m.state.list.data.map((c) => Boolean(c.is_show))).toEqual([true, false])
    m.toggleDetail(0)
    expect(m.state.list.data[0].is_show).toBe(false)
    expect(order.initRefresh).not.toHaveBeenCalled()
  })

  it('no usable coupon shows the empty state, never the end-of-list line', async () => {
    // An empty page 1 of 1 is both empty and the last page; the empty state has to win, or two
    // messages would show together.
    backend.on('order.couponList', ok({ data: [], current_page: 1, last_page: 1 }))
    const { m } = await setup()
    expect(m.isEmpty()).toBe(true)
    expect(m.loadMore()).toBe('none')
  })

  it.each([
    [{ type: 0, full: '100' }, '满100元可用'],
    [{ type: 1, full: '100' }, '无门槛'],
    [{ type: 2, full: '0' }, '无门槛'],
  ])('condition of %o reads %s', (coupon, text) => expect(couponCondition(coupon)).toBe(text))
})
