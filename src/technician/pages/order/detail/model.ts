// The technician's view of one order: status band with the countdowns, the five progress steps,
// services, customer, figures, timeline and the footer with the same steps as the order list.
// After each step it reloads itself and asks the list below to reload too.
import { MAP_SCALE, progressSteps, reached as stepReached, type TimelineStep } from '@/components/timeline/model'
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readTechnicianOrder, type TechnicianOrderReply } from '@/catalogue/replies'
import { NO_REASON, STATUS_TEXT, createStepRunner, refusalReason, serviceEndMs, type StepRunnerOptions } from '../step-runner'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const COUNT_END_DELAY_MS = 1000

/** The order with the fields this screen adds. */
export type TechnicianOrderDetail = TechnicianOrderReply & {
  pay_type: number
  is_balance?: number
  /** Unix seconds of the end of the service (status 6) */
  start_service_time_unix?: number
}

export const NO_PLACE = '该地址没有位置信息'

export function createTechnicianOrderDetailModel(ctx: ScreenContext, options: StepRunnerOptions = {}) {
  const { $api, $util, $store, platform } = ctx

  const state = reactive({
    options: {} as Query,
    detail: { pay_type: 0 } as TechnicianOrderDetail,
    coach_refund_text: '',
    lockTap: false,
    /** the refusal dialog is open */
    showRefuse: false,
    statusType: { ...STATUS_TEXT } as Record<number, string>,
    statusPayType: [2, 3, 4, 5, 6],
    carType: { 0: '公交/地铁', 1: '出租车' } as Record<number, string>,
    payType: {
      0: { text: '微信支付', icon: 'iconweixinzhifu1' },
      1: { text: '账户余额', icon: 'iconqianbao' },
    } as Record<number, { text: string; icon: string }>,
    lineList: progressSteps(),
    /** the payment deadline of an unpaid order, Unix ms (0: none) */
    payEndMs: 0,
  })

  const runner = createStepRunner(ctx, state, options)
  let countEndTimer: ReturnType<typeof setTimeout> | undefined

  /** The order with the fields this screen adds: `is_balance` and, in service, the end of the service. */
  function withScreenFields(record: TechnicianOrderReply): TechnicianOrderDetail {
    const next: TechnicianOrderDetail = { ...record, pay_type: Number(record.pay_type) }
    next.is_balance = Number(record.balance) > 0 ? 1 : 0
    if (next.pay_type === 6) next.start_service_time_unix = serviceEndMs(record) / 1000
    return next
  }

  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    const order = readTechnicianOrder(await $api.order.orderInfo({ id: state.options.id }))
    paintBar(ctx)
    const detail = withScreenFields(order)
    const endTime = Number(detail.end_time)
    state.payEndMs = detail.pay_type === 1 && endTime > 0 ? platform.now() + endTime * 1000 : 0
    state.detail = detail
  }

  function onLoad(query: Query = {}) {
    state.options = { ...query }
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function initRefresh() {
    return initIndex(true)
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  /** The payment countdown reached zero (its end event): 1000 ms later this screen and the one below reload. */
  function countEnd() {
    clearTimeout(countEndTimer)
    countEndTimer = setTimeout(() => {
      countEndTimer = undefined
      void initRefresh()
      $util.back()
    }, COUNT_END_DELAY_MS)
  }

  async function toConfirm(type: number, extra: Record<string, unknown> = {}): Promise<boolean> {
    const order = state.detail
    if (!order.id) return false
    // The list this detail was opened from, taken now: the technician may leave the detail
    // while the photo uploads, and the list must still show the step once it is taken.
    const list = $util.getPage(-1)?.model
    const refreshList = () => {
      if (typeof list?.initRefresh === 'function') Promise.resolve(list.initRefresh()).catch((err) => console.debug('[detail] list reload failed', err))
    }
    return runner.toConfirm({ id: order.id, pay_type: order.pay_type }, type, extra, {
      applied: async () => {
        if (type === -1) state.showRefuse = false
        refreshList()
        await initRefresh()
      },
      refused: () => {
        refreshList()
        return initRefresh()
      },
    })
  }

  /** The step button of the footer: the current status plus one (3 to 6). */
  function toNext() {
    return toConfirm(Number(state.detail.pay_type) + 1)
  }

  function toRefuse() {
    state.coach_refund_text = ''
    state.showRefuse = true
  }

  function closeRefuse() {
    state.showRefuse = false
  }

  function confirmRefuse() {
    const reason = refusalReason(state.coach_refund_text)
    if (reason === null) {
      $util.showToast({ title: NO_REASON })
      return Promise.resolve(false)
    }
    return toConfirm(-1, { coach_refund_text: reason })
  }

  function toCall() {
    const mobile = state.detail.address_info?.mobile
    if (mobile) return $util.goUrl({ url: String(mobile), openType: 'call' })
  }

  /** The map at the customer's place. */
  function toMap() {
    const info = state.detail.address_info ?? {}
    const latitude = Number(info.lat)
    const longitude = Number(info.lng)
    // an address without a position (empty, or 0,0) has no place to show
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) return $util.showToast(NO_PLACE)
    const address = `${info.address ?? ''} ${info.address_info ?? ''}`.trim()
    return platform.position
      .openLocation({ latitude, longitude, name: address, address, scale: MAP_SCALE })
      .catchWithToast()
  }

  /** Reached by the order's status (highlighted in the progress strip). */
  function reached(step: TimelineStep): boolean {
    return stepReached(step, state.detail)
  }

  return {
    state,
    config: $store.config,
    onLoad,
    onUnload() {
      clearTimeout(countEndTimer)
      runner.dispose()
    },
    initIndex,
    initRefresh,
    countEnd,
    toConfirm,
    toNext,
    toRefuse,
    closeRefuse,
    confirmRefuse,
    toCall,
    toMap,
    reached,
    showFooter: () => state.statusPayType.includes(Number(state.detail.pay_type)),
  }
}

export type TechnicianOrderDetailModel = ReturnType<typeof createTechnicianOrderDetailModel>
