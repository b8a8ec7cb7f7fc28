/*
 * Checks the balance ledger in two parts: the date filter, driven step by step through the model
 * against a scripted `mine.payWater`, and the plus or minus sign of an entry.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createConsumeModel, entrySign } from './model'

const { backend, context } = screenHarness({
  answers: (b) => b.on('mine.payWater', ok({ data: [{ id: 1, goods_title: '订单消费 #1', add: 0, price: '98.00', after_balance: '2.00' }], current_page: 1, last_page: 1 })),
  config: { id: 1 },
})

describe('balance ledger', () => {
  it('reads the balance movements with the chosen range', async () => {
    const m = createConsumeModel(context())
    await m.onLoad()
    m.changeRank(1)
    m.openDate('start_time')
    m.confirmDate('2026-01-02')
    await m.confirmRange()
    // Picking a day sends nothing by itself; only `onLoad` and `confirmRange` do, and an end left
    // open goes out as ''.
    expect(backend.calls('mine.payWater').map((r) => [r.query.page, r.query.start_time, r.query.end_time])).toEqual([
      ['1', '', ''],
      ['1', '2026-01-02', ''],
    ])
    expect(m.state.list.data[0].goods_title).toBe('订单消费 #1')
  })

  // The value goes through `Number`, so '1' counts as 1, while '' becomes 0 and reads as money
  // out.
  it.each([
    [1, '+'],
    ['1', '+'],
    [0, '-'],
    [2, '-'],
    ['', '-'],
  ])('add %j reads %s', (add, sign) => expect(entrySign({ add })).toBe(sign))
})
