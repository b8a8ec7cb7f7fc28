// The paged list of a list screen, wired once: the rows, the page asked for and the loading flag
// for the screen's state; a load that always ends the loading indicator; and the screen's
// reached-bottom, end line, retry and empty state (src/utils/paged-list.ts holds the rules).
import { toRef } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { createPagedList, isEmptyList, loadMoreState } from '@/utils/paged-list'

export function usePaginator<T, P extends Record<string, unknown>>(
  ctx: Pick<ScreenContext, '$util'>,
  param: P,
  fetch: (param: P & { page: number }) => Promise<unknown>,
  hooks: {
    /** after a page came (the screen counts as loaded) */
    loaded?: () => void
    /** after every load, taken or not (the pull-down refresh ends) */
    settled?: () => void
  } = {},
) {
  const paged = createPagedList<T, P>(param, fetch)
  const { state } = paged

  /** Loads `page` (default: the page held); the loading indicator ends however the load ends. */
  async function getList(page?: number): Promise<void> {
    try {
      await paged.getList(page)
      hooks.loaded?.()
    } finally {
      ctx.$util.hideAll()
      hooks.settled?.()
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
