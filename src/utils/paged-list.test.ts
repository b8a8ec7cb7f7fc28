import { describe, expect, it } from 'vitest'
import { canLoadMore, clearFailed, createPagedList, failedPage, isEmptyList, loadMoreState, markFailed, mergePage, readPage } from './paged-list'

/**
 * Ids count up from `from`: rows(11, 10) gives ids 11 to 20, which continues rows(1, 10) without
 * overlap.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('merging pages', () => {
  it('replaces on page 1 and appends later pages with the reply page numbers', () => {
    const held = { data: rows(1, 10), current_page: 1, last_page: 3 }
    const second = mergePage(held, { data: rows(11, 10), current_page: 2, last_page: 3 }, 2)
    expect(second.data).toHaveLength(20)
    expect(second.current_page).toBe(2)
    expect(mergePage(second, { data: rows(1, 2), current_page: 1, last_page: 1 }, 1).data).toEqual(rows(1, 2))
  })

  it.each([
    ['no reply', undefined],
    ['a text', 'oops'],
    ['data of the wrong type', { data: 'x', current_page: 'a' }],
  ])('reads %s as an empty last page', (_, reply) => {
    // Number('a') is NaN, so current_page falls back to the requested page 1, and the absent
    // last_page falls back to current_page. The resulting 1 of 1 stops further loading.
    expect(readPage(reply, 1)).toMatchObject({ data: [], current_page: 1, last_page: 1 })
  })
})

describe('the bottom of a list', () => {
  it.each([
    [1, 3, false, true],
    [3, 3, false, false],
    [4, 3, false, false],
    [1, 3, true, false],
  ])('page %i of %i, loading %s → may load more: %s', (current, last, loading, expected) => {
    expect(canLoadMore({ current_page: current, last_page: last }, loading)).toBe(expected)
  })

  it('shows the end only when the last page is held and rows exist', () => {
    expect(loadMoreState({ data: [], current_page: 1, last_page: 1 }, false)).toBe('none')
    expect(loadMoreState({ data: rows(1, 1), current_page: 1, last_page: 1 }, false)).toBe('noMore')
    expect(loadMoreState({ data: rows(1, 1), current_page: 1, last_page: 2 }, true)).toBe('loading')
    expect(isEmptyList({ data: [], current_page: 1, last_page: 1 }, false)).toBe(true)
    expect(isEmptyList({ data: [], current_page: 1, last_page: 1 }, true)).toBe(false)
  })
})

describe('a screen-local paged list', () => {
  it('requests the next page only when allowed and never while one runs', async () => {
    const sent: number[] = []
    let release: (v: unknown) => void = () => {}
    const list = createPagedList<{ id: number }, { status: number }>({ status: 2 }, (p) => {
      sent.push(p.page)
      expect(p.status).toBe(2)
      // getList calls fetch before its first await, so release is already set when getList(1)
      // returns. A new request overwrites it.
      return new Promise((r) => (release = r))
    })
    const first = list.getList(1)
    release({ data: rows(1, 10), current_page: 1, last_page: 2 })
    await first
    const second = list.reachBottom()
    // The call before this one set loading synchronously, so this one finds it true and returns
    // without sending page 3.
    void list.reachBottom() // a second bottom event while page 2 loads
    release({ data: rows(11, 5), current_page: 2, last_page: 2 })
    await second
    await list.reachBottom() // last page held
    expect(sent).toEqual([1, 2])
    expect(list.state.list.data).toHaveLength(15)
  })

  it('drops a late reply to a request made before a reload of page 1', async () => {
    const pending: Array<(v: unknown) => void> = []
    const list = createPagedList<{ id: number }, { status: number }>({ status: 2 }, () => new Promise((r) => pending.push(r)))
    const first = list.getList(1)
    pending[0]({ data: rows(1, 10), current_page: 1, last_page: 3 })
    await first
    const stalePage = list.reachBottom()
    const reload = list.getList(1)
    // pending follows send order: 0 is the first load, 1 is page 2, 2 is the reload. The reload
    // raised the generation when it was sent, so the page 2 reply settled afterwards fails its
    // check.
    pending[2]({ data: rows(50, 2), current_page: 1, last_page: 1 })
    await reload
    pending[1]({ data: rows(11, 10), current_page: 2, last_page: 3 })
    await stalePage
    expect(list.state.list.data.map((r) => r.id)).toEqual([50, 51])
    expect(list.state.list.last_page).toBe(1)
  })

  it('ends the loading state and offers the failed page again when a page fails', async () => {
    const list = createPagedList({}, () => Promise.reject(new Error('down')))
    await expect(list.getList(1)).rejects.toThrow('down')
    expect(list.state.loading).toBe(false)
    expect(list.state.list.data).toEqual([])
    expect(loadMoreState(list.state.list, list.state.loading)).toBe('failed')
    expect(isEmptyList(list.state.list, list.state.loading)).toBe(false)
  })

  it('recovers through retry: a failed later page is asked for again and appended once', async () => {
    let down = false
    const sent: number[] = []
    const list = createPagedList<{ id: number }, Record<string, never>>({}, async (p) => {
      sent.push(p.page)
      if (down) throw new Error('offline')
      return { data: rows(p.page * 10, 10), current_page: p.page, last_page: 3 }
    })
    await list.getList(1)
    down = true
    await expect(list.reachBottom()).rejects.toThrow('offline')
    expect(list.state.list.data).toHaveLength(10)
    expect(loadMoreState(list.state.list, list.state.loading)).toBe('failed')
    down = false
    await list.retry()
    expect(sent).toEqual([1, 2, 2])
    expect(list.state.list.data).toHaveLength(20)
    expect(loadMoreState(list.state.list, list.state.loading)).toBe('none')
    await list.retry() // nothing failed: no request
    expect(sent).toHaveLength(3)
  })

  it.each([
    ['the same list reloaded', 2, 10],
    ['another tab', 3, 0],
  ])('a failed page 1 of %s keeps %s → %i rows held', async (_, status, held) => {
    let down = false
    const list = createPagedList<{ id: number }, { status: number }>({ status: 2 }, async () => {
      if (down) throw new Error('offline')
      return { data: rows(1, 10), current_page: 1, last_page: 1 }
    })
    await list.getList(1)
    down = true
    list.state.param.status = status
    await expect(list.getList(1)).rejects.toThrow('offline')
    expect(list.state.list.data).toHaveLength(held)
    expect(failedPage(list.state.list)).toBe(1)
  })
})

describe('a failed list record', () => {
  it('shows its failure before any loading flag, and a successful page clears it', () => {
    const failed = markFailed({ data: rows(1, 3), current_page: 1, last_page: 2 }, 2)
    expect(loadMoreState(failed, true)).toBe('failed')
    expect(loadMoreState(clearFailed(failed), true)).toBe('loading')
    expect(failedPage(mergePage(failed, { data: rows(4, 3), current_page: 2, last_page: 2 }, 2))).toBe(0)
    expect(markFailed(failed, 1, true).data).toEqual([])
  })
})
