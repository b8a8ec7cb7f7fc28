// The distributor's fans, ranked by what they spent: the first three carry a medal, the others
// their place.
import { reactive } from 'vue'
import { readFanPage, type FanReply } from '@/catalogue/replies'
import type { ScreenContext } from '@/utils/context'
import { loadConfigAndBar } from '@/utils/screen-config'
import { usePaginator } from '@/utils/paginator'

/** Places that carry a medal picture. */
export const MEDALS = 3

/** The medal picture of a place 1 to 3 (on the image host), or "" from the fourth place on. */
export const medalPath = (place: number) => (place >= 1 && place <= MEDALS ? `/admin/public/sort${place}.png` : '')

export function createDistributionTeamModel(ctx: ScreenContext) {
  const { $api, $util, platform } = ctx
  // the list shows once a load ended, a failed one too: its end line offers the retry
  const paged = usePaginator<FanReply, Record<string, never>>(ctx, {}, async (param) => readFanPage(await $api.mine.myTeam(param)), {
    settled: () => (state.isLoad = true),
  })
  const state = reactive({
    isLoad: false,
    ...paged.fields,
  })

  const getList = (page = 1) => paged.getList(page)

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
    ...paged.screen,
    initRefresh: () => getList(1).catchWithToast(),
  }
}

export type DistributionTeamModel = ReturnType<typeof createDistributionTeamModel>
