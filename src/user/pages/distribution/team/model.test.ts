/*
 * Checks the ranked fan list against a scripted backend: paging, medals, the empty state and
 * recovery from a failed first page. Each case that needs a list builds a fresh model from the
 * harness context and drives it through `onLoad` before asking for more.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { httpReply, ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createDistributionTeamModel, medalPath } from './model'

const fan = (id: number) => ({ id, nickName: `粉丝${id}`, avatarUrl: '', order_count: 2, pay_price: '100.00' })
const { backend, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  // Page 2 holds fan 5 alone and any other page holds fans 1 to 4, so a full run takes two
  // requests; the page number arrives as text, hence the `Number`.
  answers: (b) => b.on('mine.myTeam', (r) => (Number(r.query.page) === 2 ? ok({ data: [fan(5)], current_page: 2, last_page: 2 }) : ok({ data: [1, 2, 3, 4].map(fan), current_page: 1, last_page: 2 }))),
})

describe('distributor fans', () => {
  it('keeps the order received across pages', async () => {
    const m = createDistributionTeamModel(context())
    await m.onLoad()
    await m.onReachBottom()
    expect(m.state.list.data.map((f) => f.id)).toEqual([1, 2, 3, 4, 5])
    expect(backend.calls('mine.myTeam').map((r) => r.query.page)).toEqual(['1', '2'])
  })

  it.each([
    [1, '/admin/public/sort1.png'],
    [3, '/admin/public/sort3.png'],
    [4, ''],
    [12, ''],
  ])('place %i shows medal %j (none: the number)', (place, path) => {
    expect(medalPath(place)).toBe(path)
  })

  it('no fans: the empty state', async () => {
    backend.on('mine.myTeam', ok({ data: [], current_page: 1, last_page: 1 }))
    const m = createDistributionTeamModel(context())
    await m.onLoad()
    expect(m.isEmpty()).toBe(true)
  })
})

describe('distributor fans offline', () => {
  it('a failed first page shows its retry line, and the retry shows the fans', async () => {
    backend.on('mine.myTeam', httpReply({ hangUp: true }))
    const m = createDistributionTeamModel(context())
    await m.onLoad()
    // A failed load still ends through the paginator's `settled` callback, which sets `isLoad` and
    // so lets the screen show the retry line.
    expect(m.state.isLoad).toBe(true)
    expect(m.loadMore()).toBe('failed')
    backend.on('mine.myTeam', ok({ data: [fan(1)], current_page: 1, last_page: 1 }))
    await m.retry()
    expect(m.state.list.data.map((f) => f.id)).toEqual([1])
  })
})
