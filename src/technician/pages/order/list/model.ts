// The technician's work queue: the assigned orders in four tabs by stage, each card with the
// button that carries it one step further (through the shared step runner). A step that keeps
// the order in its tab (setting off, arrival) changes the card in place; any other removes it.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readTechnicianOrderPage } from '@/catalogue/replies'
import { canLoadMore, clearFailed, createPageLoader, emptyPage, failedPage, isEmptyList, loadMoreState, type PageRecord } from '@/utils/paged-list'
import {
  NO_REASON,
  STATUS_TEXT,
  createStepRunner,
  refusalReason,
  type StepOrder,
  type StepRunnerOptions,
} from '../step-runner'
import { routeUrl } from '@/config/routes'
import { loadConfig, paintBar } from '@/utils/screen-config'

export interface TechnicianTab {
  title: string
  /** the list filter `pay_type` */
  id: number
  number?: number
}

export function technicianTabs(): TechnicianTab[] {
  return [
    { title: '待接单', id: 2, number: 0 },
    { title: '待服务', id: 5 },
    { title: '服务中', id: 6 },
    { title: '已完成', id: 7 },
  ]
}

export interface TechnicianOrder extends StepOrder {
  refund_status?: number
  pay_price?: string
  /** paid back to the customer so far, and what the order still carries */
  refunded_price?: string | number
  left_price?: string | number
  start_time?: string
  start_service_time?: number | string
  time_long?: number
  address_info?: { mobile?: string; [field: string]: unknown }
  order_goods?: Array<Record<string, any>>
}

/** Targets after which the card stays in its tab with the new status. */
const STAYS = new Set([4, 5])

export function createTechnicianOrderListModel(ctx: ScreenContext, options: StepRunnerOptions = {}) {
  const { $api, $util, $store } = ctx

  const state = reactive({
    options: {} as Query,
    tabList: technicianTabs(),
    activeIndex: 0,
    param: { page: 1, pay_type: 0 },
    list: emptyPage<TechnicianOrder>() as PageRecord<TechnicianOrder>,
    loading: true,
    /** the card whose refusal dialog is open */
    index: -1,
    coach_refund_text: '',
    lockTap: false,
  })

  const runner = createStepRunner(ctx, state, options)
  const loadPage = createPageLoader<TechnicianOrder>()

  /** Loads `page` of the active tab (page 1 replaces the rows, later pages append). */
  async function getList(page?: number): Promise<void> {
    if (page) state.param.page = page
    state.param.pay_type = state.tabList[state.activeIndex]?.id ?? 2
    const query = { ...state.param }
    // a reply for the tab left behind, or for a page of the list before a reload, is dropped;
    // a failure marks the list failed (the rows of the tab left behind go) and ends the loading
    let held: boolean
    try {
      held = await loadPage(
        () => state.list,
        query,
        async () => readTechnicianOrderPage(await $api.technician.orderList(query)),
        (next, reply) => {
          state.list = next
          if (reply) state.tabList[0].number = reply.agent_order_count
        },
      )
    } catch (err) {
      if (query.page > 1) state.param.page = Number(state.list.current_page) || 1
      state.loading = false
      throw err
    }
    if (!held) return
    state.loading = false
    $util.hideAll()
  }

  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    await getList()
    paintBar(ctx)
  }

  function onLoad(query: Query = {}) {
    state.options = { ...query }
    const tab = Number(query.tab)
    state.activeIndex = Number.isInteger(tab) && tab >= 0 && tab < state.tabList.length ? tab : 0
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  /** Pull-down and the detail's refresh request: page 1 of the active tab, configuration again. */
  function initRefresh() {
    state.param.page = 1
    ctx.platform.stack.stopPullDownRefresh()
    return initIndex(true)
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function onReachBottom() {
    if (!canLoadMore(state.list, state.loading)) return
    state.loading = true
    return getList(state.param.page + 1).catchWithToast()
  }

  function handleHeader(index: number) {
    state.activeIndex = index
    $util.showLoading()
    return getList(1)
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function card(index: number): TechnicianOrder | undefined {
    return state.list.data[index]
  }

  /** Applies a step the backend took: the card stays (4, 5) or leaves; refusal and acceptance lower the badge. */
  function afterStep(order: TechnicianOrder, type: number) {
    const at = state.list.data.indexOf(order)
    if (STAYS.has(type)) {
      if (at >= 0) state.list.data[at] = { ...order, pay_type: type }
    } else if (at >= 0) {
      state.list.data.splice(at, 1)
    }
    if (type === -1 || type === 3) state.tabList[0].number = Math.max(0, (Number(state.tabList[0].number) || 0) - 1)
  }

  /** A step button of card `index` towards status `type`. */
  async function toConfirm(index: number, type: number, extra: Record<string, unknown> = {}): Promise<boolean> {
    const order = card(index)
    if (!order) return false
    return runner.toConfirm(order, type, extra, {
      applied: () => {
        if (type === -1) state.index = -1
        afterStep(order, type)
      },
      refused: () => initRefresh(),
    })
  }

  /** Opens the refusal dialog for card `index` with an empty reason. */
  function toRefuse(index: number) {
    state.index = index
    state.coach_refund_text = ''
  }

  function closeRefuse() {
    state.index = -1
  }

  /** "确定" of the refusal dialog. */
  function confirmRefuse() {
    const reason = refusalReason(state.coach_refund_text)
    if (reason === null) {
      $util.showToast({ title: NO_REASON })
      return Promise.resolve(false)
    }
    return toConfirm(state.index, -1, { coach_refund_text: reason })
  }

  function toDetail(index: number) {
    const order = card(index)
    if (order) return $util.goUrl({ url: routeUrl('/src/technician/pages/order/detail', { id: order.id }), openType: 'navigateTo' })
  }

  function toCall(index: number) {
    const mobile = card(index)?.address_info?.mobile
    if (mobile) return $util.goUrl({ url: String(mobile), openType: 'call' })
  }

  return {
    state,
    config: $store.config,
    onLoad,
    onUnload: runner.dispose,
    onPullDownRefresh: initRefresh,
    onReachBottom,
    initIndex,
    initRefresh,
    getList,
    handleHeader,
    toConfirm,
    toRefuse,
    closeRefuse,
    confirmRefuse,
    toDetail,
    toCall,
    statusText: (payType: unknown) => STATUS_TEXT[Number(payType)] ?? '',
    loadMore: () => loadMoreState(state.list, state.loading),
    /** the page that failed, asked for again (the end line's 点击刷新, or the network back) */
    retry: () => {
      const page = failedPage(state.list)
      if (!page) return
      state.list = clearFailed(state.list)
      state.loading = true
      return getList(page).catchWithToast()
    },
    isEmpty: () => isEmptyList(state.list, state.loading),
  }
}

export type TechnicianOrderListModel = ReturnType<typeof createTechnicianOrderListModel>
