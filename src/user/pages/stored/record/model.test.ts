/*
 * Drives the recharge history model through paging, the date panel and the empty state, against a
 * scripted `mine.balaceOrder`. `loaded` gives a model whose first page has already arrived, so the
 * request list starts with one unfiltered entry before a test does anything. Tests then act on the
 * model as the screen would and compare the whole request list, or its last entry, through
 * `ranges`. The clock is fixed, which makes the picker's limit of today predictable.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { END_BEFORE_START } from '@/wallet/ledger'
import { createRecordModel } from './model'

const ENTRY = { id: 1, title: '充值：充200送20', true_price: '220.00', create_time: '2026-12-20 10:00:00', now_balance: '3000.00' }

const { backend, fake, context } = screenHarness({
  // The answer echoes the requested page as both the entry id and `current_page`, so the ids in
  // the list show which pages were loaded and in what order. With `last_page` 2 there is exactly
  // one more page to fetch.
  answers: (b) => b.on('mine.balaceOrder', (r) => ok({ data: [{ ...ENTRY, id: Number(r.query.page) }], current_page: Number(r.query.page), last_page: 2 })),
  config: { id: 1, primaryColor: '#123456' },
  timers: { now: new Date('2026-12-24T12:00:00+08:00'), toFake: ['Date'] },
})

async function loaded() {
  const m = createRecordModel(context())
  await m.onLoad()
  return m
}
/**
 * Lists the page and range of the recorded requests in order, including the one made by `onLoad`.
 */
const ranges = () => backend.calls('mine.balaceOrder').map((r) => [r.query.page, r.query.start_time, r.query.end_time])

describe('recharge history', () => {
  it('loads page 1 with no range, then the next page at the bottom, and stops at the last', async () => {
    const m = await loaded()
    await m.onReachBottom()
    // Page 2 is already the last, so this second call must add no request.
    await m.onReachBottom()
    expect(ranges()).toEqual([
      ['1', '', ''],
      ['2', '', ''],
    ])
    expect(m.state.list.data.map((e) => e.id)).toEqual([1, 2])
    expect(m.loadMore()).toBe('noMore')
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('"日期筛选" opens the panel with nothing chosen; "确定" applies the chosen days, closes it and loads page 1', async () => {
    const m = await loaded()
    m.changeRank(1)
    // Opening the panel sends no request; the chosen days gather in `draft` until `confirmRange`
    // applies them.
    expect([m.state.showPanel, m.state.draft]).toEqual([true, { start_time: '', end_time: '' }])
    m.openDate('start_time')
    m.confirmDate('2026-12-01')
    m.openDate('end_time')
    m.confirmDate('2026-12-20')
    await m.confirmRange()
    expect(m.state.showPanel).toBe(false)
    expect(ranges().at(-1)).toEqual(['1', '2026-12-01', '2026-12-20'])
    expect(m.state.rankInd).toBe(1)
  })

  // Only a day later than the fixed today is pulled back, here 2027-01-05 to 2026-12-24; the limit
  // itself and earlier days are kept as picked.
  it.each([
    ['a day after today becomes today', 'end_time', '2027-01-05', '2026-12-24'],
    ['today stays', 'start_time', '2026-12-24', '2026-12-24'],
    ['a past day stays', 'start_time', '2025-03-01', '2025-03-01'],
  ] as const)('the picker: %s', async (_case, which, picked, kept) => {
    const m = await loaded()
    m.changeRank(1)
    m.openDate(which)
    m.confirmDate(picked)
    expect(m.state.draft[which]).toBe(kept)
    expect(m.state.showDate).toBe('')
  })

  it('an end before the start is refused with a message; the panel stays open with both days', async () => {
    const m = await loaded()
    m.changeRank(1)
    m.openDate('start_time')
    m.confirmDate('2026-12-20')
    m.openDate('end_time')
    m.confirmDate('2026-12-01')
    await m.confirmRange()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([END_BEFORE_START])
    expect([m.state.showPanel, m.state.draft]).toEqual([true, { start_time: '2026-12-20', end_time: '2026-12-01' }])
    // The single request is the one from `onLoad`, so the refused range never reached the backend.
    expect(ranges()).toHaveLength(1)
  })

  it('"重置" and "全部" drop the range and load the whole history again', async () => {
    const m = await loaded()
    m.changeRank(1)
    m.openDate('start_time')
    m.confirmDate('2026-12-01')
    await m.confirmRange()
    await m.resetRange()
    expect([m.state.showPanel, m.state.rankInd]).toEqual([false, 0])
    m.changeRank(1)
    m.openDate('end_time')
    m.confirmDate('2026-12-10')
    await m.confirmRange()
    await m.changeRank(0)
    // The five requests are the first load, the range with a start only, the reset, the range with
    // an end only, and the return to the whole history. Both ways of dropping the range must send
    // '' for both days.
    expect(ranges()).toEqual([
      ['1', '', ''],
      ['1', '2026-12-01', ''],
      ['1', '', ''],
      ['1', '', '2026-12-10'],
      ['1', '', ''],
    ])
  })

  it('an empty history shows the empty state, not the end line', async () => {
    // Replaces the default answer, which has an entry on each page, before the model loads.
    backend.on('mine.balaceOrder', ok({ data: [], current_page: 1, last_page: 1 }))
    const m = await loaded()
    expect([m.isEmpty(), m.loadMore()]).toEqual([true, 'none'])
  })
})
