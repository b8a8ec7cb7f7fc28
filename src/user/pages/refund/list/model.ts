// The customer's refund orders under four tabs, page by page. An application under review may be
// withdrawn from its card; a refused one offers a call to the platform.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import {
  REFUND_DETAIL_ROUTE,
  REFUND_REVIEW,
  REFUND_TABS,
  REFUND_WITHDRAWN,
  createRefundActions,
  refundStatusTable,
  type RefundActionOptions,
  type RefundOrder,
} from '@/order/refunds/refunds'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { usePaginator } from '@/utils/paginator'

export function createRefundListModel(ctx: ScreenContext, options: RefundActionOptions = {}) {
  const { $api, $util, $store } = ctx

  // The first tab's id is the starting status, so the first load matches `activeIndex` 0 below.
  const paged = usePaginator<RefundOrder, { status: number }>(ctx, { status: REFUND_TABS[0].id }, (param) => $api.order.refundOrderList(param), {
    settled: () => ctx.platform.stack.stopPullDownRefresh(),
  })

  // The tabs are shallow copies, so a write to a tab in this state does not reach the shared
  // `REFUND_TABS`. `changeTab` relies on `state.param` being what `getList` sends.
  const state = reactive({
    tabList: REFUND_TABS.map((t) => ({ ...t })),
    activeIndex: 0,
    ...paged.fields,
    statusType: refundStatusTable($store.config.configInfo),
  })

  const getList = paged.getList

  const refund = createRefundActions(
    ctx,
    {
      // Under the "审核中" tab the card leaves; elsewhere it stays with its new status.
      withdrawn({ id, index }) {
        const rows = state.list.data
        // A reload can move rows while the cancel dialog is open, so the index counts only if the
        // id still matches. With rows 9, 8, 5 and a withdrawal of id 5 at old index 1, row 1 is
        // now 8 and the search finds 2. Ids are compared as text because one side may be a number
        // and the other a string.
        const at = String(rows[index]?.id) === String(id) ? index : rows.findIndex((r) => String(r.id) === String(id))
        // A row no longer in the list must stop here: `splice(-1, 1)` would remove the last card
        // instead.
        if (at < 0) return
        if (state.param.status === REFUND_REVIEW) rows.splice(at, 1)
        else rows[at] = { ...rows[at], status: REFUND_WITHDRAWN }
      },
    },
    options,
  )

  async function onLoad(_options: Query = {}) {
    // A failed configuration load is only logged, so the orders are still requested.
    try {
      await loadConfig(ctx)
    } catch (err) {
      console.debug('[refund-list] configuration not loaded', err)
    }
    // Built again because the table in the initial state was made before `loadConfig` ran.
    state.statusType = refundStatusTable($store.config.configInfo)
    paintBar(ctx)
    await getList(1).catchWithToast()
  }

  function changeTab(index: number) {
    const tab = state.tabList[index]
    if (!tab) return
    state.activeIndex = index
    // Must be set before `getList(1)`, or the request would still ask for the previous tab's
    // status.
    state.param.status = tab.id
    state.loading = true
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  function toDetail(r: RefundOrder) {
    return $util.goUrl({ url: `${REFUND_DETAIL_ROUTE}?id=${r.id}` })
  }

  return {
    state,
    refund: refund.actions,
    config: $store.config,
    onLoad,
    onUnload: refund.dispose,
    initRefresh: () => getList(1).catchWithToast(),
    onPullDownRefresh: () => getList(1).catchWithToast(),
    ...paged.screen,
    getList,
    changeTab,
    toDetail,
    toCancel: refund.toCancel,
    closeCancel: refund.closeCancel,
    confirmCancel: refund.confirmCancel,
    toContact: refund.toContact,
  }
}

export type RefundListModel = ReturnType<typeof createRefundListModel>
