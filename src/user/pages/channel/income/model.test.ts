/*
 * Exercises the channel partner's income screen: summary and paged orders, the keyword search and
 * the time filter. The scripted replies carry the page and keyword they were asked with, so an
 * assertion can tell which request filled the state. The clock is fixed before the model is
 * created, which makes today and the ranges counted from it predictable. Search tests depend on
 * timing, one on a pause after typing and one on replies arriving out of order, while the filter
 * tests compare the ranges sent and what cancelling restores.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { chipRange, createChannelIncomeModel, daysBefore, SEARCH_DELAY_MS } from './model'

/** 2026-12-24 12:00 in Shanghai */
const NOW = Date.UTC(2026, 11, 24, 4, 0, 0)
/**
 * The keyword is appended to the goods name as a marker: a row found by "quick" is called 推拿quick,
 * while one loaded without a search stays 推拿.
 */
const order = (id: number, keyword = '') => ({
  id,
  order_code: `G${id}`,
  create_time: '2026-12-20 10:00:00',
  address_info: { user_name: '阿哲' },
  coach_info: { coach_name: '李技师' },
  order_goods: [{ goods_cover: '', goods_name: `推拿${keyword}`, refund_num: 0, true_price: '198.00', num: 1 }],
  refund_price: '0.00',
  true_service_price: '198.00',
})
/** the replies for "slow" arrive after those asked for later */
const slowFor = (keyword: string | undefined) => new Promise((resolve) => setTimeout(resolve, keyword === 'slow' ? 150 : 0))
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  answers: (b) =>
    b
      .on('channel.index', async (r) => {
        await slowFor(r.query.keyword)
        // The price encodes the keyword's length: "slow" gives 444.00 and "quick" 555.00, against
        // 594.00 without a keyword, so the summary too shows which search it belongs to.
        return ok({ cate_text: '城市渠道', order_price: r.query.keyword ? `${r.query.keyword.length * 111}.00` : '594.00', order_count: 3 })
      })
      .on('channel.orderList', async (r) => {
        await slowFor(r.query.keyword)
        // Page 1 yields id 10 and page 2 id 20; last_page is 2, so there is one more page to load
        // after opening.
        return ok({ data: [order(Number(r.query.page) * 10, r.query.keyword ?? '')], current_page: Number(r.query.page), last_page: 2 })
      }),
})

async function opened() {
  // Set before the model exists, so that whatever it derives from the current day sees 2026-12-24.
  fake.now = () => NOW
  const m = createChannelIncomeModel(context())
  await m.onLoad()
  return m
}
const lastQuery = (op: string) => backend.calls(op).at(-1)!.query

describe('channel partner: loading', () => {
  it('shows the summary and the first page, and the next page at the bottom', async () => {
    const m = await opened()
    expect(m.state.detail).toMatchObject({ cate_text: '城市渠道', order_price: '594.00', order_count: 3 })
    await m.onReachBottom()
    expect(m.state.list.data.map((o) => o.id)).toEqual([10, 20])
    expect(m.state.today).toBe('2026-12-24')
  })

  // The string 0.00 is truthy in JavaScript, so the value has to be compared as a number; a
  // missing refund counts as zero.
  it.each([
    ['0.00', false],
    [0, false],
    [undefined, false],
    ['30.00', true],
  ])('a refund of %j shows the "总计退款" line: %s', async (refund, shown) => {
    const m = await opened()
    expect(m.above0(refund)).toBe(shown)
  })

  it('the code chip opens the channel code', async () => {
    const m = await opened()
    await m.toPoster()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/user/pages/channel/poster' })
  })
})

describe('channel partner: search', () => {
  it('typing asks once, after the pause, with the last text; summary and orders alike', async () => {
    const m = await opened()
    // Faked after opening, because the scripted replies of the first load wait on setTimeout
    // themselves and would hang on a stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      m.onInput('推')
      m.onInput('推拿')
      m.onInput('推拿 ')
      // One millisecond short of the pause, the single request is still the one from opening.
      vi.advanceTimersByTime(SEARCH_DELAY_MS - 1)
      expect(backend.calls('channel.orderList')).toHaveLength(1)
      vi.advanceTimersByTime(1)
    } finally {
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(m.state.list.data[0]?.order_goods[0].goods_name).toBe('推拿推拿'))
    // The third input ends in a space but is sent as 推拿, so the keyword is trimmed; the empty
    // entry is the opening load.
    expect(backend.calls('channel.orderList').map((r) => r.query.keyword ?? '')).toEqual(['', '推拿'])
    expect(lastQuery('channel.index')).toMatchObject({ keyword: '推拿' })
  })

  it('a slower reply to an older search never covers the newer one', async () => {
    const m = await opened()
    // Left running on purpose: its replies take 150 ms, so they land after those of the newer
    // search.
    const older = m.toSearch('slow')
    // 'slow' and 'quick' differ in length, so in the summary too
    await backend.waitFor(2, 'channel.orderList')
    // The wait above counts the opening request as the first, so the second proves the slow search
    // has left before this one starts.
    await m.toSearch('quick')
    // Without this the assertions could run before the stale reply arrives and would prove
    // nothing.
    await older
    expect(m.state.list.data.map((o) => o.order_goods[0].goods_name)).toEqual(['推拿quick'])
    expect(m.state.detail.order_price).toBe('555.00')
  })
})

describe('channel partner: time filter', () => {
  // Crossing a month end is the hard part: six days before 3 March is 25 February in 2026 but 26
  // February in 2024, which has a 29th. The last case crosses a year.
  it.each([
    ['2026-12-24', 6, '2026-12-18'],
    ['2026-03-03', 6, '2026-02-25'],
    ['2024-03-03', 6, '2024-02-26'],
    ['2027-01-02', 6, '2026-12-27'],
  ])('%s less %i days is %s', (day, n, before) => {
    expect(daysBefore(day, n)).toBe(before)
  })

  // Chip 2 covers seven days counting today: 24 less 6 is 18. Chip 0 sends empty strings for no
  // limit, and chip 3 takes the two picked dates.
  it.each([
    [0, { start_time: '', end_time: '' }],
    [1, { start_time: '2026-12-24', end_time: '2026-12-24' }],
    [2, { start_time: '2026-12-18', end_time: '2026-12-24' }],
    [3, { start_time: '2026-12-01', end_time: '2026-12-10' }],
  ])('chip %i, "查询", asks for %j', async (chip, range) => {
    const m = await opened()
    m.openFilter()
    m.chooseChip(chip)
    if (chip === 3) {
      m.openDate('start_time')
      m.confirmDate('2026-12-01')
      m.openDate('end_time')
      m.confirmDate('2026-12-10')
    }
    await m.confirmFilter()
    expect(m.state.showFilter).toBe(false)
    expect(lastQuery('channel.orderList')).toMatchObject({ page: '1', ...range })
    expect(lastQuery('channel.index')).toMatchObject(range)
    // chipRange must agree with what was sent, given the same chip, its entry and today.
    expect(chipRange(chip, m.state.tabList[chip], m.state.today)).toEqual(range)
  })

  it('a custom range that ends before it starts is refused before sending, the sheet stays open', async () => {
    const m = await opened()
    // Counted before the filter is touched, so the check below shows that the refused range added
    // no request.
    const asked = backend.calls('channel.orderList').length
    m.openFilter()
    m.chooseChip(3)
    m.openDate('start_time')
    m.confirmDate('2026-12-10')
    m.openDate('end_time')
    m.confirmDate('2026-12-01')
    await m.confirmFilter()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['结束时间不能早于开始时间'])
    expect(backend.calls('channel.orderList')).toHaveLength(asked)
    expect(m.state.showFilter).toBe(true)
  })

  // The limit applies when the date is confirmed, so the stored value is already today's date
  // before any query is sent.
  it('a day after today is taken as today', async () => {
    const m = await opened()
    m.openFilter()
    m.chooseChip(3)
    m.openDate('end_time')
    m.confirmDate('2027-05-01')
    expect(m.state.tabList[3].end_time).toBe('2026-12-24')
  })

  it('"取消" closes without applying and puts back the filter in use; "重置" drops the range', async () => {
    const m = await opened()
    m.openFilter()
    m.chooseChip(1)
    await m.confirmFilter()
    const asked = backend.calls('channel.orderList').length
    m.openFilter()
    m.chooseChip(3)
    m.openDate('start_time')
    m.confirmDate('2026-12-01')
    m.cancelFilter()
    // Cancelling goes back to the applied chip 1, not to chip 0, and the date picked meanwhile is
    // dropped.
    expect([m.state.showFilter, m.state.tabInd, m.state.tabList[3].start_time]).toEqual([false, 1, ''])
    expect(backend.calls('channel.orderList')).toHaveLength(asked)
    m.openFilter()
    await m.resetFilter()
    // Resetting sends the empty range by itself, with no separate confirm, and chip 0 becomes the
    // applied one.
    expect(lastQuery('channel.orderList')).toMatchObject({ start_time: '', end_time: '' })
    expect(m.state.appliedInd).toBe(0)
  })
})
