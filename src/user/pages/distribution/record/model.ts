// The distributor's withdrawal history: the total paid out so far, four tabs by status and the
// withdrawals page by page.
import { reactive, toRef } from 'vue'
import { readCommissionWithdrawalPage, type CommissionWithdrawal } from '@/catalogue/replies'
import type { ScreenContext } from '@/utils/context'
import { createPagedList, isEmptyList, loadMoreState } from '@/utils/paged-list'

/** Tabs and the `status` each one asks for. */
export const RECORD_TABS = [
  { title: '全部', status: 0 },
  { title: '审核中', status: 1 },
  { title: '已到账', status: 2 },
  { title: '已拒绝', status: 3 },
]

export const STATUS_TYPE: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已拒绝' }

export function createDistributionRecordModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const paged = createPagedList<CommissionWithdrawal, { status: number }>({ status: 0 }, async (param) => readCommissionWithdrawalPage(await $api.mine.walletList(param)))
  const state = reactive({
    tabList: RECORD_TABS.map((t) => t.title),
    activeIndex: 0,
    statusType: STATUS_TYPE,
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
    if (!$store.config.configInfo.id) await $store.config.getConfigInfo()
    $util.setNavigationBarColor({ bg: $store.config.configInfo.primaryColor })
    await getList(1)
  }

  function handerTabChange(index: number) {
    const tab = RECORD_TABS[index]
    if (!tab || index === state.activeIndex) return Promise.resolve()
    state.activeIndex = index
    paged.state.param.status = tab.status
    paged.state.loading = true
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  /** Tag colour: under review green, paid out the theme colour, refused the second colour. */
  function tagColor(status: unknown): string {
    const c = $store.config.configInfo
    if (Number(status) === 1) return '#11C95E'
    if (Number(status) === 2) return c.primaryColor || '#A40035'
    return c.subColor || '#F1C06B'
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
    handerTabChange,
    tagColor,
    /** paid out counts in, anything else out */
    sign: (status: unknown) => (Number(status) === 2 ? '+' : '-'),
    paidOut: (status: unknown) => Number(status) === 2,
    loadMore: () => loadMoreState(state.list, state.loading),
    isEmpty: () => isEmptyList(state.list, state.loading),
  }
}

export type DistributionRecordModel = ReturnType<typeof createDistributionRecordModel>
