// The paged-list rule every list screen follows: the backend replies a page record
// (`data`, `current_page`, `last_page`) for a requested `page`; page 1 replaces the rows held,
// later pages are appended; reaching the bottom loads `page` + 1 unless the last page is held
// or a load is running.
import { reactive, toRaw } from 'vue'

export interface PageRecord<T = any> {
  data: T[]
  current_page: number
  last_page: number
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
  const next = readPage<T>(reply, page)
  if (Number(page) === 1) return next
  // the held rows copied as they are: going through a reactive list would wrap every row again
  return { ...next, data: [...(toRaw(held?.data) ?? []), ...next.data] }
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

/** What the end-of-list line shows: loading, the end (only when rows exist), or nothing. */
export function loadMoreState(list: PageRecord, loading: boolean): 'loading' | 'noMore' | 'none' {
  if (loading) return 'loading'
  if (list.data.length > 0 && Number(list.current_page) >= Number(list.last_page)) return 'noMore'
  return 'none'
}

/** The empty state shows when nothing is loading and page 1 came back without rows. */
export function isEmptyList(list: PageRecord, loading: boolean): boolean {
  return !loading && list.data.length === 0 && Number(list.current_page) === 1
}

export interface PagedList<T, P extends Record<string, unknown>> {
  /** `list`, `param` and `loading`, reactive */
  state: { list: PageRecord<T>; param: P & { page: number }; loading: boolean }
  /** loads `page` (default: the page held in `param`) */
  getList(page?: number): Promise<void>
  /** reached-bottom handler: loads the next page when the rule allows */
  reachBottom(): Promise<void>
}

/**
 * A screen-local paged list. `fetch` sends one page request; a failed load keeps the rows
 * and leaves `loading` as it was set, so the end-of-list line keeps showing its loading state
 * until the next successful load.
 */
export function createPagedList<T, P extends Record<string, unknown>>(
  param: P,
  fetch: (param: P & { page: number }) => Promise<unknown>,
): PagedList<T, P> {
  const state = reactive({
    list: emptyPage<T>(),
    param: { page: 1, ...param },
    loading: true,
  }) as PagedList<T, P>['state']

  const guard = createReplyGuard()

  async function getList(page?: number) {
    if (page) state.param.page = page
    const requested = state.param.page
    const wanted = guard.ask(requested)
    const reply = await fetch({ ...state.param })
    if (!wanted()) return
    state.list = mergePage(state.list, reply, requested)
    state.loading = false
  }

  async function reachBottom() {
    if (!canLoadMore(state.list, state.loading)) return
    state.loading = true
    await getList(state.param.page + 1)
  }

  return { state, getList, reachBottom }
}
