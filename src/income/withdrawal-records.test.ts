/*
 * Drives the withdrawal records model against a scripted backend of two pages, following one list
 * through loading, paging and a tab change, then checks tag colour and sign for the three
 * statuses.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createWithdrawalRecordsModel } from './withdrawal-records'

const row = (id: number, status: number) => ({ id, status, apply_price: '30.00', total_price: '30.00', create_time: '2026-12-20 10:00:00' })
const { backend, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456', subColor: '#654321' },
  // The answer depends on the page alone, not on the status asked: page 1 gives rows 1 and 2, any
  // other page row 3.
  answers: (b) =>
    b.on('technician.capCashList', (r) =>
      ok({ data: Number(r.query.page) === 1 ? [row(1, 1), row(2, 2)] : [row(3, 3)], current_page: Number(r.query.page), last_page: 2, extract_total_price: '40.00' }),
    ),
})

describe('withdrawal records', () => {
  it('loads the kind, pages to the end, and a tab asks page 1 of its status', async () => {
    const m = createWithdrawalRecordsModel(context(), 'carfee')
    await m.onLoad()
    expect(backend.calls('technician.capCashList')[0].query).toMatchObject({ type: 'carfee', status: '0', page: '1' })
    expect(m.state.list.extract_total_price).toBe('40.00')
    await m.onReachBottom()
    expect(m.state.list.data.map((r) => r.id)).toEqual([1, 2, 3])
    expect(m.loadMore()).toBe('noMore')
    // Page 2 was the last page, so this call must send nothing and the request count stays at 2.
    await m.onReachBottom()
    expect(backend.calls('technician.capCashList')).toHaveLength(2)
    await m.handerTabChange(2)
    expect(backend.calls('technician.capCashList').at(-1)!.query).toMatchObject({ status: '2', page: '1' })
    // Rows 1 and 2 alone show that the tab's page 1 replaced the three rows instead of being
    // appended.
    expect(m.state.list.data.map((r) => r.id)).toEqual([1, 2])
  })

  it.each([
    [1, '#11C95E', '-'],
    [2, '#123456', '+'],
    [3, '#654321', '-'],
  ])('status %i: tag %s, sign %s', (status, colour, sign) => {
    const m = createWithdrawalRecordsModel(context(), 'technician')
    expect(m.tagColor(status)).toBe(colour)
    expect(m.sign(status)).toBe(sign)
  })
})
