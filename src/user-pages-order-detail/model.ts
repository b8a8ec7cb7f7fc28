// Customer order detail: one order with its status, the payment countdown while unpaid, the
// five progress steps with the technician's arrival and completion photos and places, the
// items, the address, the money, calls, the technician's refusal reason and the same follow-up
// actions as the list card. While the technician works on the order (statuses 2 to 6) and the
// screen is on top it reloads every 30 seconds, every 10 seconds while the technician is on the
// way or has arrived (4, 5), and at once when it is shown again. The photos and places of the
// progress are the timeline component's.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { progressSteps, reached, type TimelineStep } from '@/components/timeline/model'

export { progressSteps }
import { createOrderActions, leftText, orderActionFields, orderButtons, statusTable, type OrderButton, type OrderRecord } from '@/order/actions/actions'
import { readOrder } from '@/catalogue/replies'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const READ_ONLY_VIEW = '11'
export const TICK_MS = 1000
export const REFRESH_MS = 30_000
/** while the technician is on the way or has arrived */
export const NEAR_REFRESH_MS = 10_000
export const NEAR = [4, 5]
/** from the end of the payment countdown to the reload */
export const COUNT_END_RELOAD_MS = 1000
/** statuses during which the technician's progress is followed */
export const IN_PROGRESS = [2, 3, 4, 5, 6]

export const CAR_TYPES: Record<string, string> = { 1: '出租车', 0: '公交/地铁' }
export const PAY_METHODS: Record<string, string> = { 0: '微信支付', 1: '账户余额' }

export interface OrderDetail extends OrderRecord {
  coach_refund_time?: string
  coach_refund_text?: string
  address_info?: { user_name?: string; mobile?: string; address?: string; address_info?: string; [field: string]: unknown }
  [field: string]: unknown
}

export function createOrderDetailModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  let ticker: ReturnType<typeof setInterval> | undefined
  let refresher: ReturnType<typeof setTimeout> | undefined
  /** the screen was hidden (another screen over it, or the tab in the background) */
  let wasHidden = false
  let countEndTimer: ReturnType<typeof setTimeout> | undefined
  /** the newest load; older replies are dropped */
  let loadSeq = 0
  let loadingNow = false

  const state = reactive({
    options: {} as Query,
    /** nothing is shown until it has an `id` */
    detail: { pay_type: 0 } as OrderDetail,
    statusType: computed(() => statusTable($store.config.configInfo)),
    lineList: progressSteps(),
    /** end of the payment period in Unix ms (0: no countdown) */
    payEndTime: 0,
    /** the refusal dialog is open */
    showRefuse: false,
    ...orderActionFields(),
    /** the action footer shows (not in the read-only view) */
    showFooter: computed((): boolean => state.options.view !== READ_ONLY_VIEW),
    buttons: computed((): OrderButton[] => (state.detail.id ? orderButtons(state.detail) : [])),
    /** the technician's number is there to call (an order not yet accepted may carry none) */
    hasCoachMobile: computed((): boolean => String(state.detail.coach_info?.mobile ?? '').trim() !== ''),
    /** money was taken: an unpaid order (or one cancelled or timed out before paying) has no 实付金额 */
    isPaid: computed((): boolean => ![1, -2, -3].includes(Number(state.detail.pay_type))),
    refuseText: computed((): string => String(state.detail.coach_refund_text ?? '').trim() || '没有填写原因哦'),
  })

  const reloadAfterChange = async () => {
    $util.back()
    await initIndex()
  }
  const actions = createOrderActions(ctx, state, { cancelled: reloadAfterChange, paid: reloadAfterChange })

  /** Loads the order (`refresh` fetches the configuration again). */
  async function initIndex(refresh = false): Promise<void> {
    const seq = ++loadSeq
    loadingNow = true
    try {
      await loadConfig(ctx, refresh)
      const reply = readOrder(await $api.order.orderInfo({ id: state.options.id ?? '' }))
      if (seq !== loadSeq) return
      paintBar(ctx)
      const detail: OrderDetail = { pay_type: 0, ...reply }
      const now = ctx.platform.now()
      const pay_type = Number(detail.pay_type)
      detail.left = pay_type === 6 ? leftText(detail.end_time, now) : false
      state.payEndTime = pay_type === 1 && Number(detail.end_time) > 0 ? now + Number(detail.end_time) * 1000 : 0
      state.detail = detail
    } finally {
      if (seq === loadSeq) loadingNow = false
    }
  }

  function tick() {
    if (Number(state.detail.pay_type) !== 6) return
    const left = leftText(state.detail.end_time, ctx.platform.now())
    if (left !== state.detail.left) state.detail.left = left
  }

  /** The next reload, timed by the status the order has then. */
  function startRefresh() {
    clearTimeout(refresher)
    const delay = NEAR.includes(Number(state.detail.pay_type)) ? NEAR_REFRESH_MS : REFRESH_MS
    refresher = setTimeout(() => {
      const due = !loadingNow && IN_PROGRESS.includes(Number(state.detail.pay_type))
      const load = due ? initIndex().catchWithToast() : Promise.resolve()
      void load.always(() => refresher !== undefined && startRefresh())
    }, delay)
  }

  function stopRefresh() {
    clearTimeout(refresher)
    refresher = undefined
  }

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    clearInterval(ticker)
    ticker = setInterval(tick, TICK_MS)
    await initIndex().catchWithToast()
  }

  function onShow() {
    if (wasHidden && state.detail.id) {
      // back in view: what happened meanwhile is shown at once
      wasHidden = false
      void initIndex().catchWithToast()
    }
    startRefresh()
  }

  function onHide() {
    wasHidden = true
    stopRefresh()
  }

  function onUnload() {
    stopRefresh()
    clearInterval(ticker)
    clearTimeout(countEndTimer)
    ticker = undefined
    actions.dispose()
  }

  /** The payment countdown reached zero: the order is loaded again a moment later. */
  function countEnd() {
    clearTimeout(countEndTimer)
    countEndTimer = setTimeout(() => void initIndex().catchWithToast(), COUNT_END_RELOAD_MS)
  }

  const call = (mobile: unknown) => $util.goUrl({ url: String(mobile ?? ''), openType: 'call' })

  return {
    state,
    config: $store.config,
    ...actions,
    /** a footer button of the shared rule */
    tap: (action: Parameters<typeof actions.tap>[0]) => actions.tap(action, state.detail, 0),
    onLoad,
    onShow,
    onHide,
    onUnload,
    initIndex: (refresh = false) => initIndex(refresh).catchWithToast(),
    initRefresh: () => initIndex().catchWithToast(),
    countEnd,
    tick,
    /** the progress row: the step is drawn in the primary colour */
    stepReached: (step: TimelineStep) => reached(step, state.detail),
    openRefuse: () => void (state.showRefuse = true),
    closeRefuse: () => void (state.showRefuse = false),
    callCoach: () => call(state.detail.coach_info?.mobile),
    callPlatform: () => call($store.config.configInfo.mobile),
  }
}

export type OrderDetailModel = ReturnType<typeof createOrderDetailModel>
