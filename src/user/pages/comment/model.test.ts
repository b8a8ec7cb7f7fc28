/*
 * Runs the comment model against a scripted backend that holds two pages of one comment each. Each
 * test builds its own model, calls `onLoad` and then `onReachBottom`, and reads both the recorded
 * requests and the resulting state. Covered are paging up to the last page, opening without a
 * technician, and a refused second page.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCommentModel } from './model'

const page = (r: RecordedRequest) => {
  // Query values arrive as strings, hence the conversion: page 2 answers with id 21 and
  // `current_page` 2 of 2.
  const p = Number(r.query.page)
  return ok({ data: [{ id: p * 10 + 1, text: `第${p}页` }], current_page: p, last_page: 2 })
}

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('service.commentList', page),
})

describe('a technician’s comments', () => {
  it('loads page 1 of the technician, pages on to the last page and stops', async () => {
    const m = createCommentModel(context())
    await m.onLoad({ coach_id: '3' })
    await m.onReachBottom()
    await m.onReachBottom()
    expect(backend.calls('service.commentList').map((r) => [r.query.coach_id, r.query.page])).toEqual([
      ['3', '1'],
      ['3', '2'],
    ])
    expect(m.list.list.data.map((c) => c.text)).toEqual(['第1页', '第2页'])
    expect(m.loadMoreState()).toBe('noMore')
  })

  it('without a technician it asks nothing and shows the empty state', async () => {
    const m = createCommentModel(context())
    await m.onLoad({})
    await m.onReachBottom()
    expect(backend.calls('service.commentList')).toHaveLength(0)
    expect(m.isEmpty()).toBe(true)
  })

  it('a refused page ends the loading and keeps the rows', async () => {
    const m = createCommentModel(context())
    await m.onLoad({ coach_id: '3' })
    // Scripted after page 1 has loaded, so the refusal hits page 2 alone.
    backend.on('service.commentList', refuse(500, '服务器繁忙'))
    await m.onReachBottom()
    expect(m.list.list.data).toHaveLength(1)
    expect(m.list.loading).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })
})
