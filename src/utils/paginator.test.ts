/*
 * Runs usePaginator with a stubbed fetch and counts hook calls to check a list screen's path from
 * first page to end line, and from failed load to retry. The import above the others acts by side
 * effect: it puts catchWithToast on Promise.prototype, which onReachBottom and retry call on their
 * promises.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { usePaginator } from './paginator'

function setup(fetch: (param: { page: number }) => Promise<unknown>) {
  const hideAll = vi.fn()
  const loaded = vi.fn()
  const settled = vi.fn()
  const pager = usePaginator<{ id: number }, Record<string, never>>({ $util: { hideAll } } as never, {}, fetch, { loaded, settled })
  return { pager, hideAll, loaded, settled }
}

describe('paginator of a list screen', () => {
  it('a taken page ends the indicator, counts the screen loaded and feeds the end line', async () => {
    const { pager, hideAll, loaded, settled } = setup(async ({ page }) => ({ data: [{ id: page }], current_page: page, last_page: 2 }))
    await pager.getList(1)
    expect([hideAll, loaded, settled].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
    expect(pager.screen.loadMore()).toBe('none')
    await pager.screen.onReachBottom()
    expect(pager.state.list.data).toEqual([{ id: 1 }, { id: 2 }])
    // The indicator's count is left out: onReachBottom goes straight to the paged list, so the
    // hideAll in the getList wrapper does not run for page 2.
    expect([loaded, settled].map((f) => f.mock.calls.length)).toEqual([2, 2])
    expect(pager.screen.loadMore()).toBe('noMore')
  })

  it('a refused page ends the indicator and is not counted loaded; its retry is', async () => {
    let fail = true
    const { pager, hideAll, loaded, settled } = setup(async ({ page }) => {
      if (fail) throw new Error('网络加载失败')
      return { data: [{ id: page }], current_page: page, last_page: 1 }
    })
    await expect(pager.getList(1)).rejects.toThrow('网络加载失败')
    expect([hideAll, loaded, settled].map((f) => f.mock.calls.length)).toEqual([1, 0, 1])
    expect(pager.screen.loadMore()).toBe('failed')
    // No rows are held, yet a failed load must not be shown as an empty list.
    expect(pager.screen.isEmpty()).toBe(false)
    fail = false
    await pager.screen.retry()
    expect(pager.state.list.data).toEqual([{ id: 1 }])
    // the retry's page counts as the screen's first: the screen shows it
    expect([loaded, settled].map((f) => f.mock.calls.length)).toEqual([1, 2])
  })
})
