/*
 * Drives the coupon list model through its tabs, unfolding, deletion and empty state against a
 * scripted backend. The default reply builds two coupons from the requested `status`, so the rows
 * themselves reveal which tab was asked for. Tests that need a refusal or an empty list script
 * that reply again before they load the model.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCouponListModel, DELETE_QUESTION } from './model'

const coupon = (id: number, status: number) => ({ id, title: `券${id}`, discount: '10.00', type: 1, full: '0.00', num: 1, status, start_time: '2026-12-01 至 2026-12-31' })

const { backend, fake, context } = screenHarness({
  answers: (b) => {
    b.on('mine.userCouponList', (r) => {
      const status = Number(r.query.status)
      // Status 1 gives ids 11 and 12, status 2 gives 21 and 22.
      return ok({ data: [coupon(status * 10 + 1, status), coupon(status * 10 + 2, status)], current_page: 1, last_page: 1 })
    })
    b.on('mine.couponDel', ok({ id: 11 }))
  },
  config: { id: 1 },
})

async function loaded() {
  const m = createCouponListModel(context())
  await m.onLoad()
  return m
}

describe('coupon list', () => {
  // Tab 0 is already active after loading, so `changeTab(0)` returns early and the request checked
  // in that row is the one from `onLoad`.
  it.each([
    [0, '1', '可使用'],
    [1, '2', '已使用'],
    [2, '3', '已过期'],
  ])('tab %i lists the coupons of state %s, labelled %s', async (tab, status, label) => {
    const m = await loaded()
    await m.changeTab(tab)
    expect(backend.calls('mine.userCouponList').at(-1)?.query).toMatchObject({ page: '1', status })
    expect(m.state.list.data.map((c) => m.statusText(c))).toEqual([label, label])
  })

  it('unfolding one card leaves the others folded', async () => {
    const m = await loaded()
    m.toggleDetail(1)
    expect(m.state.list.data.map((c) => Boolean(c.is_show))).toEqual([false, true])
  })

  it('deleting asks first: no on the question deletes nothing, yes deletes that coupon and reads the list again', async () => {
    // The dialog is answered with no first and yes later on the same model, so both answers meet
    // the same card.
    fake.answers.modal = false
    const m = await loaded()
    await m.toDel(0)
    expect(backend.calls('mine.couponDel')).toEqual([])
    fake.answers.modal = true
    await m.toDel(0)
    expect(fake.ui.modals.map((x) => x.content)).toEqual([DELETE_QUESTION, DELETE_QUESTION])
    expect(backend.calls('mine.couponDel').map((r) => r.body)).toEqual([{ id: 11 }])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['删除成功'])
    // One read from loading and one after the confirmed deletion; the declined question adds none.
    expect(backend.calls('mine.userCouponList')).toHaveLength(2)
  })

  it('a refused deletion keeps the card and unlocks', async () => {
    backend.on('mine.couponDel', refuse(400, '卡券不存在'))
    fake.answers.modal = true
    const m = await loaded()
    await m.toDel(0)
    expect(m.state.list.data).toHaveLength(2)
    // A lock left on would make `toDel` ignore every later tap.
    expect(m.state.lockTap).toBe(false)
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('删除成功')
  })

  it('a tab without coupons shows the empty state', async () => {
    backend.on('mine.userCouponList', ok({ data: [], current_page: 1, last_page: 1 }))
    const m = await loaded()
    expect([m.isEmpty(), m.loadMore()]).toEqual([true, 'none'])
  })
})
