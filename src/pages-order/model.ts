// Customer order list: the orders page by page under the status tabs (the list state lives in
// the `order` store module so the tab bar reopens the last tab), a one-second ticker of the
// remaining service time, and the follow-up actions of each card.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { canLoadMore, clearFailed, failedPage, isEmptyList, loadMoreState, type ListEnd } from '@/utils/paged-list'
import { createOrderActions, leftText, orderActionFields, statusTable, type OrderRecord } from '@/order/actions/actions'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const TICK_MS = 1000

export function createOrderListModel(ctx: ScreenContext) {
  const { $util, $store } = ctx
  const order = $store.order
  let ticker: ReturnType<typeof setInterval> | undefined

  const state = reactive({
    statusType: computed(() => statusTable($store.config.configInfo)),
    loading: true,
    ...orderActionFields(),
    /** what the end-of-list line shows */
    loadMore: computed((): ListEnd => loadMoreState(order.list, state.loading)),
    /** the empty state shows */
    isEmpty: computed((): boolean => isEmptyList(order.list, state.loading)),
  })

  const tabIndex = () => Number(order.activeIndex) || 0
  const rows = () => order.list.data as OrderRecord[]
  /** The card of order `id` (the index it had, when it is still there). */
  const findCard = (id: number | string, index: number) => {
    const data = rows()
    return data[index]?.id === id ? index : data.findIndex((o) => o.id === id)
  }
  const commitRows = (data: OrderRecord[]) => order.updateOrderItem('list', { ...order.list, data })

  /** Tab 0 keeps the card with its new status; the other tabs drop it. */
  function settle(id: number | string, index: number, pay_type: number) {
    const at = findCard(id, index)
    if (at < 0) return
    const data = [...rows()]
    if (tabIndex() === 0) data[at] = { ...data[at], pay_type }
    else data.splice(at, 1)
    commitRows(data)
  }

  const actions = createOrderActions(ctx, state, {
    cancelled: ({ id, index, pay_type }) => settle(id, index, pay_type),
    paid: (o, index) => settle(o.id, index, 2),
  })

  /** Loads page `page` of the active tab (0: the page held in `param`). */
  async function getList(page = 0): Promise<void> {
    if (page) order.updateOrderItem('param', { ...order.param, page })
    const pay_type = order.tabList[tabIndex()]?.id ?? 0
    const param = { ...order.param, pay_type }
    order.updateOrderItem('param', param)
    try {
      await order.getOrderList(param)
    } catch (err) {
      // A later page that failed is asked for again on the next reach of the bottom.
      if (param.page > 1) {
        order.updateOrderItem('param', { ...order.param, page: Number(order.list.current_page) || 1 })
        state.loading = false
      }
      throw err
    }
    tick()
    state.loading = false
    $util.hideAll()
  }

  /** First load (and the pull-down with `refresh`): the configuration when needed, then page 1. */
  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    await getList(1)
    paintBar(ctx)
  }

  /** The remaining time of every order in service, rewritten. */
  function tick() {
    const now = ctx.platform.now()
    let changed = false
    const data = rows().map((o) => {
      if (Number(o.pay_type) !== 6) return o
      const left = leftText(o.end_time, now)
      if (left === o.left) return o
      changed = true
      return { ...o, left }
    })
    if (changed) commitRows(data)
  }

  function startTicker() {
    clearInterval(ticker)
    ticker = setInterval(tick, TICK_MS)
  }

  async function onLoad(options: Query = {}) {
    const tab = Number(options.tab ?? 0)
    order.updateOrderItem('activeIndex', Number.isInteger(tab) && tab >= 0 && tab < order.tabList.length ? tab : 0)
    await initIndex().catchWithToast()
    order.updateOrderItem('pageActive', true)
    startTicker()
  }

  function changeTab(index: number) {
    if (!order.tabList[index]) return
    order.updateOrderItem('activeIndex', index)
    // the tab is in the address: a reload reopens it
    ctx.platform.stack.setQuery({ tab: String(index) })
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  function onPullDownRefresh() {
    const done = initIndex(true).catchWithToast()
    ctx.platform.stack.stopPullDownRefresh()
    return done
  }

  function onReachBottom() {
    if (!canLoadMore(order.list, state.loading)) return
    state.loading = true
    return getList(Number(order.param.page) + 1).catchWithToast()
  }

  /** The page that failed, asked for again (the end line's 点击刷新, or the network back). */
  function retry() {
    const page = failedPage(order.list)
    if (!page) return
    order.updateOrderItem('list', clearFailed(order.list))
    state.loading = true
    return getList(page).catchWithToast()
  }

  function onUnload() {
    clearInterval(ticker)
    ticker = undefined
    actions.dispose()
  }

  return {
    state,
    /** the store's list state (tabs, active tab, page record, cart), for the view */
    store: order,
    config: $store.config,
    ...actions,
    onLoad,
    onUnload,
    onPullDownRefresh,
    onReachBottom,
    initIndex: (refresh = false) => initIndex(refresh).catchWithToast(),
    /** a screen above changed an order: page 1 of the active tab again */
    initRefresh: () => getList(1).catchWithToast(),
    getList,
    retry,
    changeTab,
    tick,
  }
}

export type OrderListModel = ReturnType<typeof createOrderListModel>
