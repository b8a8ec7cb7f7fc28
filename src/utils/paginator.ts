// The paged list of a list screen, wired once: the rows, the page asked for and the loading flag
// for the screen's state; a load that always ends the loading indicator; and the screen's
// reached-bottom, end line, retry and empty state (src/utils/paged-list.ts holds the rules).
import { toRef } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { createPagedList, isEmptyList, loadMoreState, type PagedListHooks } from '@/utils/paged-list'

export function usePaginator<T, P extends Record<string, unknown>>(
  ctx: Pick<ScreenContext, '$util'>,
  param: P,
  fetch: (param: P & { page: number }) => Promise<unknown>,
  /** run after every load, the reached-bottom and retry ones too */
  hooks: PagedListHooks = {},
) {
  const paged = createPagedList<T, P>(param, fetch, hooks)
  const { state } = paged

  /** Loads `page` (default: the page held); the loading indicator the screen showed ends however the load ends. */
  async function getList(page?: number): Promise<void> {
    try {
      await paged.getList(page)
    } finally {
      ctx.$util.hideAll()
    }
  }

  return {
    /** the paged list's own reactive record */
    state,
    /** `list`, `param` and `loading` as refs, to spread into the screen's state */
    fields: { list: toRef(state, 'list'), param: toRef(state, 'param'), loading: toRef(state, 'loading') },
    getList,
    /** a new list is asked for (another tab or filter): the end line shows loading meanwhile */
    reload(): Promise<void> {
      state.loading = true
      return getList(1)
    },
    /** the screen's handlers of the list */
    screen: {
      onReachBottom: () => paged.reachBottom().catchWithToast(),
      /** what the end-of-list line shows */
      loadMore: () => loadMoreState(state.list, state.loading),
      /** loads the page that failed again (the end line's 点击刷新, or the network back) */
      retry: () => paged.retry().catchWithToast(),
      isEmpty: () => isEmptyList(state.list, state.loading),
    },
  }
}

export type Paginator<T, P extends Record<string, unknown>> = ReturnType<typeof usePaginator<T, P>>
