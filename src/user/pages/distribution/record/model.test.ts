/*
 * Exercises the withdrawal history as the distributor screen sets it up: paging, the status tabs,
 * how each status is drawn and the empty state. The scripted list has two pages of two rows, and
 * the cases compare the row ids in the model state with the requests the backend recorded.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createDistributionRecordModel } from './model'

const row = (id: number, status: number) => ({ id, status, total_price: '20.00', apply_price: '19.00', create_time: '2026-12-20 10:00:00' })
const { backend, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456', subColor: '#654321' },
  answers: (b) =>
    b.on('mine.walletList', (r) => {
      // Query values arrive as text. The page number goes into the ids, so page 1 gives 11 and 12
      // and page 2 gives 21 and 22, and a repeated or misplaced page would show.
      const page = Number(r.query.page ?? 1)
      return ok({ data: [row(page * 10 + 1, 2), row(page * 10 + 2, 3)], current_page: page, last_page: 2, extract_total_price: '40.00' })
    }),
})

async function opened() {
  const m = createDistributionRecordModel(context())
  await m.onLoad()
  return m
}

describe('distributor withdrawal history', () => {
  it('loads all withdrawals with the total paid out, and the next page at the bottom', async () => {
    const m = await opened()
    expect(m.state.list.extract_total_price).toBe('40.00')
    expect(m.state.list.data.map((r) => r.id)).toEqual([11, 12])
    await m.onReachBottom()
    expect(m.state.list.data.map((r) => r.id)).toEqual([11, 12, 21, 22])
    expect(m.loadMore()).toBe('noMore')
    // Page 2 of 2 is already loaded, so reaching the bottom again must not send a third request.
    await m.onReachBottom()
    expect(backend.calls('mine.walletList')).toHaveLength(2)
  })

  it.each([
    [0, '全部', '0'],
    [1, '审核中', '1'],
    [2, '已到账', '2'],
    [3, '已拒绝', '3'],
  ])('tab %i (%s) asks for status %s from page 1', async (index, title, status) => {
    const m = await opened()
    // Tab 0 is approached from tab 1, so the request checked below comes from a change of tab and
    // not from the first load.
    if (index === 0) await m.handerTabChange(1)
    await m.handerTabChange(index)
    expect(m.state.tabList[index]).toBe(title)
    expect(backend.calls('mine.walletList').at(-1)!.query).toMatchObject({ status, page: '1' })
  })

  // The last two tag colours are the primaryColor and subColor of the harness configuration; the
  // green of status 1 is not taken from there.
  it.each([
    [1, '审核中', '-', false, '#11C95E'],
    [2, '已到账', '+', true, '#123456'],
    [3, '已拒绝', '-', false, '#654321'],
  ])('status %i reads %s with "%s", the received line %s, tag %s', async (status, text, sign, paid, colour) => {
    const m = await opened()
    expect(m.state.statusType[status]).toBe(text)
    expect(m.sign(status)).toBe(sign)
    expect(m.paidOut(status)).toBe(paid)
    expect(m.tagColor(status)).toBe(colour)
  })

  it('an empty tab shows the empty state', async () => {
    // Replaces the two-page answer before the model opens, so its first load already finds no
    // rows.
    backend.on('mine.walletList', ok({ data: [], current_page: 1, last_page: 1, extract_total_price: '0.00' }))
    const m = await opened()
    expect([m.isEmpty(), m.loadMore()]).toEqual([true, 'none'])
  })
})
