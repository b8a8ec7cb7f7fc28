// The distributor's fans, ranked by what they spent: the first three carry a medal, the others
// their place.
import { reactive, toRef } from 'vue'
import { readFanPage, type FanReply } from '@/catalogue/replies'
import type { ScreenContext } from '@/utils/context'
import { createPagedList, isEmptyList, loadMoreState } from '@/utils/paged-list'
import { loadConfigAndBar } from '@/utils/screen-config'

/** Places that carry a medal picture. */
export const MEDALS = 3

/** The medal picture of a place 1 to 3 (on the image host), or "" from the fourth place on. */
export const medalPath = (place: number) => (place >= 1 && place <= MEDALS ? `/admin/public/sort${place}.png` : '')

export function createDistributionTeamModel(ctx: ScreenContext) {
  const { $api, $util, platform } = ctx
  const paged = createPagedList<FanReply, Record<string, never>>({}, async (param) => readFanPage(await $api.mine.myTeam(param)))
  const state = reactive({
    isLoad: false,
    list: toRef(paged.state, 'list'),
    param: toRef(paged.state, 'param'),
    loading: toRef(paged.state, 'loading'),
  })

  async function getList(page = 1): Promise<void> {
    try {
      await paged.getList(page)
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
  }

  async function initIndex(): Promise<void> {
    await loadConfigAndBar(ctx)
    await getList(1)
  }

  return {
    state,
    onLoad() {
      $util.showLoading()
      return initIndex().catchWithToast()
    },
    onPullDownRefresh() {
      platform.stack.stopPullDownRefresh()
      return getList(1).catchWithToast()
    },
    onReachBottom: () => paged.reachBottom().catchWithToast(),
    initRefresh: () => getList(1).catchWithToast(),
    loadMore: () => loadMoreState(state.list, state.loading),
    /** loads the page that failed again (the end line's 点击刷新, or the network back) */
    retry: () => paged.retry().catchWithToast(),
    isEmpty: () => isEmptyList(state.list, state.loading),
  }
}

export type DistributionTeamModel = ReturnType<typeof createDistributionTeamModel>
