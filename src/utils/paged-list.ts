// The paged-list rule every list screen follows: the backend replies a page record
// (`data`, `current_page`, `last_page`) for a requested `page`; page 1 replaces the rows held,
// later pages are appended; reaching the bottom loads `page` + 1 unless the last page is held
// or a load is running.
import { reactive, toRaw } from 'vue'

export interface PageRecord<T = any> {
  data: T[]
  current_page: number
  last_page: number
  /** the page whose load failed last (the list shows its error line with a retry), absent once a load succeeds */
  failed?: number
  [field: string]: unknown
}

export function emptyPage<T = any>(): PageRecord<T> {
  return { data: [], current_page: 1, last_page: 1 }
}

function toNumber(value: unknown, fallback: number): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** A page reply read defensively: a missing or malformed record counts as an empty last page. */
export function readPage<T = any>(reply: unknown, page = 1): PageRecord<T> {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const current = toNumber(r.current_page, page)
  return {
    ...r,
    data: Array.isArray(r.data) ? (r.data as T[]) : [],
    current_page: current,
    last_page: toNumber(r.last_page, current),
  }
}

/** The record to hold after `reply` arrived for `page`: replaced on page 1, appended after. */
export function mergePage<T = any>(held: PageRecord<T>, reply: unknown, page: number): PageRecord<T> {
  const { failed: _failed, ...next } = readPage<T>(reply, page)
  if (Number(page) === 1) return next
  // the held rows copied as they are: going through a reactive list would wrap every row again
  return { ...next, data: [...(toRaw(held?.data) ?? []), ...next.data] }
}

/**
 * The record to hold after the load of `page` failed: the rows held stay (a failed later page
 * or a failed reload keeps what is on screen), unless `drop` says they belong to another list
 * (a tab was changed), and the list shows its error line until a load succeeds.
 */
export function markFailed<T = any>(held: PageRecord<T>, page: number | string, drop = false): PageRecord<T> {
  const base = drop ? emptyPage<T>() : held
  return { ...base, data: drop ? [] : [...(toRaw(held?.data) ?? [])], failed: Number(page) || 1 }
}

/**
 * Which list a request asks for: its parameters but the page. A failed page 1 asked with
 * another key than the rows held (another tab, filter or sort) drops those rows: they are not
 * what the user asked for.
 */
export function listKey(param: Record<string, unknown>): string {
  const { page: _page, ...rest } = param ?? {}
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]))
}

/** The page to ask for again when the user taps the retry of a failed list (0: nothing failed). */
export function failedPage(list: Pick<PageRecord, 'failed'>): number {
  return Number(list?.failed) > 0 ? Number(list.failed) : 0
}

/** The record with its failure cleared, as a retry starts (the line shows loading again). */
export function clearFailed<T = any>(list: PageRecord<T>): PageRecord<T> {
  if (!failedPage(list)) return list
  const { failed: _failed, ...rest } = list
  return rest as PageRecord<T>
}

/**
 * The stale-reply rule of a paged list: each load of page 1 starts a new list (another tab, sort
 * or city), and a reply to a request made before it (a slower page 1 of the old list, or a later
 * page of it) is dropped, not mixed into the new one. `ask(page)` is called as a request leaves;
 * the check it returns tells, when the reply arrives, whether the reply is still wanted.
 */
export function createReplyGuard(): { ask(page: number | string): () => boolean; drop(): void } {
  let generation = 0
  return {
    ask(page) {
      if (Number(page) === 1) generation++
      const asked = generation
      return () => asked === generation
    },
    /** every reply still on its way is dropped (the list was reset) */
    drop() {
      generation++
    },
  }
}

/** May the bottom of the list load the next page? */
export function canLoadMore(list: Pick<PageRecord, 'current_page' | 'last_page'>, loading: boolean): boolean {
  return !loading && Number(list.current_page) < Number(list.last_page)
}

export type ListEnd = 'loading' | 'noMore' | 'failed' | 'none'

/**
 * What the end-of-list line shows: the failure with its retry (whatever a screen's own loading
 * flag says: a failed load is never shown as loading), loading, the end (only when rows exist),
 * or nothing.
 */
export function loadMoreState(list: PageRecord, loading: boolean): ListEnd {
  if (failedPage(list)) return 'failed'
  if (loading) return 'loading'
  if (list.data.length > 0 && Number(list.current_page) >= Number(list.last_page)) return 'noMore'
  return 'none'
}

/** The empty state shows when nothing is loading and page 1 came back without rows. */
export function isEmptyList(list: PageRecord, loading: boolean): boolean {
  return !loading && !failedPage(list) && list.data.length === 0 && Number(list.current_page) === 1
}

export interface PagedList<T, P extends Record<string, unknown>> {
  /** `list`, `param` and `loading`, reactive */
  state: { list: PageRecord<T>; param: P & { page: number }; loading: boolean }
  /** loads `page` (default: the page held in `param`) */
  getList(page?: number): Promise<void>
  /** reached-bottom handler: loads the next page when the rule allows */
  reachBottom(): Promise<void>
  /** loads the page that failed again (nothing when none failed) */
  retry(): Promise<void>
}

/**
 * A screen-local paged list. `fetch` sends one page request; a failed load keeps the rows,
 * ends the loading state and marks the list failed (its end line offers a retry), and the
 * failure goes on to the caller. `hooks` run after every load, whichever way it was asked.
 */
export interface PagedListHooks {
  /** after a page was taken into the list */
  loaded?: () => void
  /** after every load, taken, dropped or failed (reached-bottom and retry loads too) */
  settled?: () => void
}

export function createPagedList<T, P extends Record<string, unknown>>(
  param: P,
  fetch: (param: P & { page: number }) => Promise<unknown>,
  hooks: PagedListHooks = {},
): PagedList<T, P> {
  const state = reactive({
    list: emptyPage<T>(),
    param: { page: 1, ...param },
    loading: true,
  }) as PagedList<T, P>['state']

  const guard = createReplyGuard()
  /** the list the rows held belong to */
  let heldKey = ''

  async function getList(page?: number) {
    try {
      await load(page)
    } finally {
      hooks.settled?.()
    }
  }

  async function load(page?: number) {
    if (page) state.param.page = page
    const requested = state.param.page
    const wanted = guard.ask(requested)
    const key = listKey(state.param)
    let reply: unknown
    try {
      reply = await fetch({ ...state.param })
    } catch (err) {
      if (wanted()) {
        state.list = markFailed(state.list, requested, key !== heldKey)
        // the bottom asks for the same page again
        state.param.page = Number(requested) > 1 ? Number(state.list.current_page) || 1 : 1
        state.loading = false
      }
      throw err
    }
    if (!wanted()) return
    state.list = mergePage(state.list, reply, requested)
    heldKey = key
    state.loading = false
    hooks.loaded?.()
  }

  async function reachBottom() {
    if (!canLoadMore(state.list, state.loading)) return
    state.loading = true
    await getList(state.param.page + 1)
  }

  async function retry() {
    const page = failedPage(state.list)
    if (!page) return
    state.list = clearFailed(state.list)
    state.loading = true
    await getList(page)
  }

  return { state, getList, reachBottom, retry }
}

/**
 * The paged-list rule for a list held elsewhere (a store module, a screen's own record): each
 * `load` asks `fetch` for `query.page`, drops a stale reply, and hands `commit` the record to
 * hold: merged on success; on failure marked failed (the rows of another list dropped), with the
 * failure passed on to the caller.
 */
export function createPageLoader<T = any>() {
  const guard = createReplyGuard()
  let heldKey = ''
  async function load<R>(
    held: () => PageRecord<T>,
    query: Record<string, unknown> & { page: number | string },
    fetch: () => Promise<R>,
    commit: (list: PageRecord<T>, reply: R) => void,
  ): Promise<boolean> {
    const wanted = guard.ask(query.page)
    const key = listKey(query)
    let reply: R
    try {
      reply = await fetch()
    } catch (err) {
      // rows not loaded through here in this run (a stored snapshot) stay
      if (wanted()) commit(markFailed(held(), query.page, heldKey !== '' && key !== heldKey), undefined as R)
      throw err
    }
    if (!wanted()) return false
    heldKey = key
    commit(mergePage(held(), reply, Number(query.page)), reply)
    return true
  }
  /** every reply still on its way is dropped (the list was reset) */
  function drop() {
    guard.drop()
    heldKey = ''
  }
  return Object.assign(load, { drop })
}
