/*
 * Drives the refund form through the model's methods against a scripted backend and a fake page
 * stack. `load` scripts the order, builds a model and awaits its `onLoad`; the cases then change
 * the choice and read back totals, toasts and recorded requests. Two pages are opened before each
 * test, since a successful application must reload the lower one and return to it. Where
 * `order.refundPrice` is not scripted, the totals are those summed on the phone.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createRefundModel, statusColor } from './model'

/**
 * The three lines have several units left, a single one, and none. `can_refund` has to be truthy,
 * or the model neither asks for a quote nor sends.
 */
const ORDER = {
  id: 31,
  order_code: '2026010112AB',
  pay_type: 3,
  can_refund: 1,
  coach_info: { coach_name: '李师傅' },
  start_time: '01-02 10:00',
  order_goods: [
    { id: 1, goods_name: '中式推拿', goods_cover: 'a.png', true_price: '19.90', can_refund_num: 3 },
    { id: 2, goods_name: '足疗', goods_cover: 'b.png', true_price: '88.00', can_refund_num: 1 },
    { id: 3, goods_name: '刮痧', goods_cover: 'c.png', true_price: '50.00', can_refund_num: 0 },
  ],
}

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('order.orderInfo', ok(ORDER)).on('order.applyOrder', ok({ id: 7 })),
  config: { id: 1, primaryColor: '#A40035', subColor: '#F1C06B' },
})

let below: { initRefresh: Mock<() => void> }
beforeEach(() => {
  // A new mock for each test, so calls do not add up across tests. Its page is opened first and
  // therefore lies under the refund form.
  below = { initRefresh: vi.fn<() => void>() }
  fake.openPage('/src/pages-order', below)
  fake.openPage('/src/user/pages/order/refund?id=31')
})

/**
 * The id goes in as text, as a page query delivers it, while the quote and the application carry
 * the numeric id of the loaded order.
 */
async function load(order: Record<string, unknown> = ORDER) {
  backend.on('order.orderInfo', ok(order))
  const m = createRefundModel(context())
  await m.onLoad({ id: '31' })
  return m
}
const toasts = () => fake.ui.toasts.map((t) => t.title)
const totals = (m: Awaited<ReturnType<typeof load>>) => [m.state.total_refund_num, m.state.total_refund_price, m.state.selectAll]

describe('loading', () => {
  it('starts every refundable item unselected with its full count; spent items are out of play', async () => {
    const m = await load()
    expect(backend.calls('order.orderInfo').map((r) => r.query.id)).toEqual(['31'])
    // The spent item starts checked with 0 units, yet it stays outside `selectAll` and the totals,
    // which look only at items with a unit left to refund.
    expect(m.state.detail.order_goods!.map((g) => [g.apply_num, g.checked])).toEqual([
      [3, false],
      [1, false],
      [0, true],
    ])
    expect(totals(m)).toEqual([0, '0.00', false])
    expect(fake.stack.navigationBar.backgroundColor).toBe('#A40035')
  })

  it('a reload of the page keeps the reason, the photos and the choices; leaving the form or sending it forgets them', async () => {
    const first = await load()
    first.toggle(0)
    first.changeNum(0, -1)
    first.setText('技师迟到')
    first.state.form.imgs = [{ path: 'https://img.example/p1.png' } as never]

    // The first model is not unloaded, so its draft survives and a second model takes it in: 2 ×
    // 19.90 = 39.80. Three units here would mean the saved count was ignored.
    const reloaded = await load()
    expect(reloaded.state.detail.order_goods!.map((g) => [g.apply_num, g.checked])).toEqual([
      [2, true],
      [1, false],
      [0, true],
    ])
    expect(totals(reloaded)).toEqual([2, '39.80', false])
    expect(reloaded.state.form.text).toBe('技师迟到')
    expect(reloaded.state.form.imgs.map((i) => i.path)).toEqual(['https://img.example/p1.png'])

    reloaded.onUnload()
    expect((await load()).state.form.text).toBe('')

    // A successful send drops the draft as well, without `onUnload` being called.
    const sending = await load()
    sending.toggle(1)
    sending.setText('技师迟到')
    await sending.toSubmit()
    const again = await load()
    expect([again.state.form.text, again.state.form.imgs, totals(again)]).toEqual(['', [], [0, '0.00', false]])
  })

  it('a reload puts the choices back to their loaded values', async () => {
    const m = await load()
    m.toggle(0)
    m.changeNum(0, -1)
    // `initRefresh` runs `getDetail` without `restoreDraft`, so the count returns to 3 and the
    // tick is gone although the changes had been saved.
    await m.initRefresh()
    expect(m.state.detail.order_goods![0]).toMatchObject({ apply_num: 3, checked: false })
    expect(totals(m)).toEqual([0, '0.00', false])
  })

  it('a failed load shows the message and leaves the screen empty', async () => {
    backend.on('order.orderInfo', refuse(400, '订单不存在'))
    const m = createRefundModel(context())
    await m.onLoad({ id: '31' })
    // The refusal rejects before `state.detail` is assigned, so it is still the empty object it
    // started as.
    expect(m.state.detail.id).toBeUndefined()
    await vi.waitFor(() => expect(toasts()).toEqual(['订单不存在']))
  })

  // Code 2 is tested before the "below 6" branch, which also takes in negative codes such as -1.
  it.each([
    [2, '#A40035'],
    [3, '#F1C06B'],
    [6, '#11C95E'],
    [7, '#333'],
    [-1, '#F1C06B'],
  ])('status %i is drawn in %s', (payType, colour) => {
    expect(statusColor(payType, { primaryColor: '#A40035', subColor: '#F1C06B' })).toBe(colour)
  })
})

describe('choosing and totals', () => {
  it('sums in cents: three units at 19.90 are 59.70, not 59.69', async () => {
    const m = await load()
    m.toggle(0)
    expect(totals(m)).toEqual([3, '59.70', false])
    m.changeNum(0, -1)
    expect(totals(m)).toEqual([2, '39.80', false])
    m.toggle(1)
    // 2 × 1990 + 8800 = 12780 cents. The selection counts as complete although the third item is
    // spent.
    expect(totals(m)).toEqual([3, '127.80', true])
  })

  it('the stepper stays between 1 and the refundable count with its messages', async () => {
    const m = await load()
    // From 3 units the step up is refused, two steps down reach 1 and the last is refused: two
    // toasts for four taps. The item need not be ticked for its count to change.
    m.changeNum(0, 1)
    m.changeNum(0, -1)
    m.changeNum(0, -1)
    m.changeNum(0, -1)
    expect(m.state.detail.order_goods![0].apply_num).toBe(1)
    expect(toasts()).toEqual(['此商品最多可退3件', '此商品最少可退1件'])
  })

  it('"全选" selects every refundable item, then deselects them all; a spent item cannot be toggled', async () => {
    const m = await load()
    m.toggleAll()
    // 3 × 1990 + 8800 = 14770 cents for 3 + 1 units.
    expect(totals(m)).toEqual([4, '147.70', true])
    m.toggleAll()
    expect(totals(m)).toEqual([0, '0.00', false])
    m.toggle(2)
    expect(m.state.detail.order_goods![2].checked).toBe(true)
    expect(totals(m)).toEqual([0, '0.00', false])
  })

  it('the reason stops at 300 characters', async () => {
    const m = await load()
    m.setText('因'.repeat(305))
    expect(m.state.form.text).toHaveLength(300)
    expect(m.textCount()).toBe(300)
  })
})

describe('the figure the backend quotes', () => {
  it('shows what the choice pays back, travel fee included, and only for the latest choice', async () => {
    // the last units of an order the technician has not set off for bring the trip back too
    backend.on('order.refundPrice', (r) => {
      const list = (r.body as { list: { id: number; num: number }[] }).list
      // With every unit chosen the quote is 59.70 + 88.00 + 13.00 travel fee = 160.70, which the
      // phone's own sum of 147.70 cannot reach.
      const all = list.length === 2 && list[0].num === 3
      return ok({ apply_price: all ? '160.70' : '59.70', car_refund_price: all ? '13.00' : '0.00', total_refund_num: 0 })
    })
    const m = await load()
    m.toggle(0)
    await vi.waitFor(() => expect(backend.calls('order.refundPrice')).toHaveLength(1))
    await vi.waitFor(() => expect(m.state.total_refund_price).toBe('59.70'))
    // A travel fee of 0.00 is kept as an empty text, not as an amount.
    expect(m.state.car_refund_price).toBe('')
    m.toggle(1)
    await vi.waitFor(() => expect(m.state.total_refund_price).toBe('160.70'))
    expect(m.state.car_refund_price).toBe('13.00')
    expect(backend.calls('order.refundPrice').at(-1)!.body).toEqual({ order_id: 31, list: [{ id: 1, num: 3 }, { id: 2, num: 1 }] })
    m.toggle(1)
    await vi.waitFor(() => expect(m.state.total_refund_price).toBe('59.70'))
    expect(m.state.car_refund_price).toBe('')
  })

  it('a quote that arrives after a newer choice is dropped', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Holds back the answer to the first quote only, until `release` is called.
    backend.once('order.refundPrice', async () => {
      await held
      return ok({ apply_price: '59.70', car_refund_price: '0.00', total_refund_num: 3 })
    })
    backend.on('order.refundPrice', ok({ apply_price: '0.00', car_refund_price: '0.00', total_refund_num: 0 }))
    const m = await load()
    m.toggle(0)
    await backend.waitFor(1, 'order.refundPrice')
    // Deselecting leaves nothing to quote, so no second request goes out, but the sequence number
    // still advances and makes the held answer out of date.
    m.toggle(0)
    release()
    // Gives the released answer time to arrive; checking at once would pass even if the model went
    // on to apply it.
    await new Promise((r) => setTimeout(r, 50))
    expect(totals(m)).toEqual([0, '0.00', false])
  })

  it('a backend that cannot quote leaves the figure summed on the phone, without a message', async () => {
    const m = await load()
    m.toggle(0)
    await vi.waitFor(() => expect(backend.calls('order.refundPrice')).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 20))
    expect(totals(m)).toEqual([3, '59.70', false])
    expect(toasts()).toEqual([])
  })
})

describe('sending', () => {
  // The first row has a reason but no item, the others an item but no usable reason, so each meets
  // just one refusal.
  it.each([
    ['no item chosen', () => undefined, '理由', '请选择商品'],
    ['no reason', (m: Awaited<ReturnType<typeof load>>) => m.toggle(0), '', '请输入退款原因'],
    ['a reason of blanks', (m: Awaited<ReturnType<typeof load>>) => m.toggle(0), '   ', '请输入退款原因'],
  ])('%s is refused before anything is sent and the form stays', async (_name, choose, text, message) => {
    const m = await load()
    choose(m)
    m.state.form.text = text
    await m.toSubmit()
    expect(toasts()).toEqual([message])
    expect(backend.calls('order.applyOrder')).toEqual([])
    expect(m.state.form.text).toBe(text)
  })

  it('sends the chosen lines, reason and photo paths once, then reloads the order list and goes back', async () => {
    // Only `setTimeout` is faked: promises still settle by themselves, while the delays after
    // sending wait for `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const m = await load()
    m.toggle(0)
    m.changeNum(0, -1)
    m.onPhotos({ imgtype: 'imgs', imagelist: [{ path: 'http://x/uploads/a.png' }] })
    m.state.form.text = '临时有事'
    const first = m.toSubmit()
    // Both calls find the lock open and wait on the same quote; the second look at `lockTap` after
    // that wait is what stops a second application.
    await m.toSubmit()
    await first
    expect(backend.calls('order.applyOrder').map((r) => r.body)).toEqual([
      { text: '临时有事', imgs: ['http://x/uploads/a.png'], order_id: 31, list: [{ id: 1, num: 2 }] },
    ])
    expect(toasts()).toEqual(['提交成功'])
    expect(m.state.lockTap).toBe(false)
    // The success toast is already there, but the page stack stays untouched until the 1000 ms
    // have run.
    expect(fake.stack.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(below.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('a refused application keeps the form and unlocks after 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('order.applyOrder', refuse(400, '该订单已有退款申请在审核中'))
    const m = await load()
    m.toggle(1)
    m.state.form.text = '不要了'
    await m.toSubmit()
    // The lock outlasts the refusal, so another tap sends nothing until the 2000 ms are over.
    expect(m.state.lockTap).toBe(true)
    expect(m.state.detail.order_goods![1].checked).toBe(true)
    expect(m.state.form.text).toBe('不要了')
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['该订单已有退款申请在审核中'])
    expect(m.state.lockTap).toBe(false)
    expect(fake.stack.navigations).toEqual([])
  })

  it('an order that may not be refunded sends nothing', async () => {
    const m = await load({ ...ORDER, can_refund: 0 })
    m.toggle(0)
    m.state.form.text = '不要了'
    await m.toSubmit()
    // The first guard returns on `can_refund` 0 before the item and the reason are looked at, so a
    // completed form makes no difference.
    expect(backend.calls('order.applyOrder')).toEqual([])
  })
})
