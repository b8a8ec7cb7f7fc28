/*
 * Exercises the evaluation form model against a scripted backend and a fake platform. Before each
 * test two pages go onto the fake stack, and the lower one carries an initRefresh mock, so a
 * successful send can be seen to reload it. The tests load order 40 into a new model, change
 * ratings, labels and text through the model's methods, then check state, toasts, request bodies
 * and navigations. The draft outlives a single model, so building a second one within a test
 * imitates a page reload.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createEvaluateModel } from './model'

/**
 * Two items let a test rate one and leave the other at 0, and show that the index argument of
 * checkStar picks the right row.
 */
const ORDER = { id: 40, pay_type: 7, order_goods: [{ id: 1, goods_name: '中式推拿' }, { id: 2, goods_name: '足疗' }] }
const LABELS = [{ id: 11, title: '手法专业' }, { id: 12, title: '准时守约' }, { id: 13, title: '态度很好' }]

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('order.orderInfo', ok(ORDER)).on('order.lableList', ok(LABELS)).on('order.addComment', ok({ id: 5 })),
  config: { id: 1, primaryColor: '#A40035' },
})

let below: { initRefresh: Mock<() => void> }
beforeEach(() => {
  // A new mock for each test, so the count of one reload is not mixed with calls from an earlier
  // test.
  below = { initRefresh: vi.fn<() => void>() }
  fake.openPage('/src/pages-order', below)
  fake.openPage('/src/user/pages/order/evaluate?id=40')
})

async function load() {
  const m = createEvaluateModel(context())
  await m.onLoad({ id: '40' })
  return m
}
const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('evaluation', () => {
  it('shows nothing before the order and the labels are in; then one unrated row per item', async () => {
    const m = createEvaluateModel(context())
    expect(m.state.isLoad).toBe(false)
    await m.onLoad({ id: '40' })
    expect(m.state.isLoad).toBe(true)
    expect(m.state.service_star).toEqual([
      { id: 1, title: '中式推拿', star: 0 },
      { id: 2, title: '足疗', star: 0 },
    ])
    expect(m.state.lableList.map((l) => [l.title, l.is_check])).toEqual([
      ['手法专业', false],
      ['准时守约', false],
      ['态度很好', false],
    ])
  })

  it('the overall word reads "请选择星级" until a star is chosen, then the word of that many stars', async () => {
    const m = await load()
    expect(m.starWord()).toBe('请选择星级')
    m.checkStar(1, 3)
    expect([m.state.star, m.starWord()]).toEqual([3, '一般'])
    m.checkStar(2, 4, 1)
    expect(m.state.service_star.map((s) => s.star)).toEqual([0, 4])
    // Nine lies outside 1 to 5, so checkStar returns without a change and the 3 set earlier stays.
    m.checkStar(1, 9)
    expect(m.state.star).toBe(3)
  })

  // The overall rating is checked first. Row one rates only item 0, so star is still 0; row two
  // sets star to 5 and leaves item 1 at 0, so the message names that item.
  it.each([
    ['no overall rating', (m: Awaited<ReturnType<typeof load>>) => m.checkStar(2, 5, 0), '请选择星级'],
    ['an item unrated', (m: Awaited<ReturnType<typeof load>>) => (m.checkStar(1, 5), m.checkStar(2, 5, 0)), '请为「足疗」选择星级'],
  ])('%s is refused before anything is sent', async (_name, rate, message) => {
    const m = await load()
    rate(m)
    m.setText('很好')
    await m.toSubmit()
    expect(toasts()).toEqual([message])
    expect(backend.calls('order.addComment')).toEqual([])
    expect(m.state.text).toBe('很好')
  })

  it('sends the ratings, the text and the chosen labels once, then the screen below reloads and the screen closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const m = await load()
    m.checkStar(1, 4)
    m.checkStar(2, 5, 0)
    m.checkStar(2, 3, 1)
    m.toChangeItem(0)
    m.toChangeItem(2)
    // The second tap on index 2 undoes the first, so only labels 0 and 1 stay checked and ids 11
    // and 12 are sent.
    m.toChangeItem(2)
    m.toChangeItem(1)
    m.setText('准时，手法好')
    // Left pending on purpose: the second call has to meet the lock while the first request is
    // still under way.
    const first = m.toSubmit()
    await m.toSubmit()
    await first
    expect(backend.calls('order.addComment').map((r) => r.body)).toEqual([
      { order_id: '40', star: 4, service_star: [{ id: 1, star: 5 }, { id: 2, star: 3 }], text: '准时，手法好', lable: [11, 12] },
    ])
    expect(toasts()).toEqual(['评价成功'])
    vi.advanceTimersByTime(1000)
    expect(below.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('a refused comment keeps what was chosen and unlocks after 2000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('order.addComment', refuse(400, '该订单已评价'))
    const m = await load()
    m.checkStar(1, 5)
    m.checkStar(2, 5, 0)
    m.checkStar(2, 5, 1)
    await m.toSubmit()
    expect(m.state.lockTap).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(toasts()).toEqual(['该订单已评价'])
    expect([m.state.lockTap, m.state.star]).toEqual([false, 5])
    expect(fake.stack.navigations).toEqual([])
  })

  it('the text stops at 300 characters', async () => {
    const m = await load()
    m.setText('好'.repeat(320))
    expect(m.textCount()).toBe(300)
  })

  it('a reload keeps what was chosen and typed; leaving the form or sending it forgets it', async () => {
    const first = await load()
    first.checkStar(1, 4)
    // Item 0 is left unrated. Its stored 0 fails the 1 to 5 check on restoring, so the row simply
    // keeps its starting 0.
    first.checkStar(2, 5, 1)
    first.setText('手法很好')
    first.toChangeItem(2)

    const reloaded = await load()
    expect(reloaded.state.star).toBe(4)
    expect(reloaded.state.service_star.map((s) => s.star)).toEqual([0, 5])
    expect(reloaded.state.text).toBe('手法很好')
    expect(reloaded.state.lableList.map((l) => l.is_check)).toEqual([false, false, true])

    // Unloading clears the draft, so the load that follows starts with an empty text.
    reloaded.onUnload()
    expect((await load()).state.text).toBe('')

    const sending = await load()
    sending.checkStar(1, 5)
    sending.checkStar(2, 3, 0)
    sending.checkStar(2, 3, 1)
    sending.setText('好')
    await sending.toSubmit()
    const again = await load()
    expect([again.state.star, again.state.text, again.state.lableList.some((l) => l.is_check)]).toEqual([0, '', false])
  })
})
