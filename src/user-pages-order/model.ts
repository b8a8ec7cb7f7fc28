// Order placement: the cart of one technician priced by the backend for an address, a time, a
// travel mode and a coupon; the remark, the payment method and the trading rules; then the
// order is created and paid (WeChat payment or the stored balance) and the order list opens.
import { reactive, watch } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { clearDraft, draftFor, saveDraft, type OrderScreenState, type SendInfo } from '@/order/handover/handover'
import { checkoutFields, createCheckout } from '@/order/checkout/checkout'
import { readIsBus, readOrderAddress, readPricing, type OrderAddress, type PricingReply } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import type { CartRecord } from '@/utils/cart'
import { loadConfig, paintBar } from '@/utils/screen-config'

export {
  RELAUNCH_DELAY_MS,
  UNLOCK_AFTER_FAILURE_MS,
  couponText,
  defaultPayList,
  type PayMethod,
} from '@/order/checkout/checkout'

export const REMARK_MAX = 100

export interface TravelMode {
  id: number
  title: string
}

export type AddressInfo = OrderAddress

/** The priced order (`order.payOrderInfo`), with the address it is priced for (an empty record: none). */
export type PricedOrder = PricingReply & { address_info: AddressInfo; coupon_id: number | string }

export function defaultCarTypes(): TravelMode[] {
  return [
    { id: 1, title: '出租车' },
    { id: 0, title: '公交/地铁' },
  ]
}

/** The fare rule under "往返车费"; the figures are the backend's. */
export function fareRule(order: Pick<PricedOrder, 'distance' | 'car_config'>): string {
  const c = order.car_config ?? {}
  // no distance until an address is chosen: the rule is told without it
  const whole = order.distance ? `全程共${order.distance}，` : ''
  return ` ${whole}出租出行${c.start_distance ?? ''}公里内，起步${c.start_price ?? ''}元。里程计价：${c.distance_price ?? ''}元/公里 `
}

const hasId = (record: { id?: unknown } | undefined | null) => Boolean(record && record.id && record.id !== '0')

export function createOrderModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  /** the appointment time text the bus question was last asked for */
  let busAskedFor = ''

  const state = reactive({
    carTypeList: defaultCarTypes(),
    carTypeInd: 0,
    ...checkoutFields($store),
    options: {} as Query,
    send_info: { time_index: 0, time: {} } as SendInfo,
    orderInfo: { coupon_id: 0, address_info: { id: 0 } } as PricedOrder,
    isBus: 0,
    /**
     * The technician's cart as the cart screen below shows it (rows and total), drawn at once;
     * dropped when the pricing reply comes or fails, so only the backend's figures stay.
     */
    preview: null as Pick<CartRecord, 'list' | 'car_price'> | null,
  })
  const checkout = createCheckout(ctx, state)

  const coachId = () => state.options.id ?? ''
  const carType = () => state.carTypeList[state.carTypeInd]?.id ?? 1

  /** Prices the order; `refresh` fetches the configuration again (the first run only while none is held). */
  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    const coupon_id = state.orderInfo.coupon_id || 0
    let address_id: number | string = state.orderInfo.address_info?.id || ''
    if (!address_id) {
      address_id = readOrderAddress(await $api.mine.getDefultAddress()).id || ''
    }
    const reply = readPricing(
      await $api.order.payOrderInfo({
        service_id: state.options.ser_id || 0,
        coach_id: coachId(),
        car_type: carType(),
        coupon_id,
        address_id,
      }),
    )
    paintBar(ctx)
    const next: PricedOrder = { ...reply, coupon_id: reply.coupon_id ?? coupon_id, address_info: reply.address_info && hasId(reply.address_info) ? reply.address_info : {} }
    state.orderInfo = next
    checkout.applyBalance(next.pay_price)
  }

  /** Asks whether bus travel is allowed at `start_time`; when not, falls back to the taxi and prices again (true then). */
  async function getIsBusCall(start_time: string | number = ''): Promise<boolean> {
    const answer = readIsBus(await $api.mine.getIsBus({ start_time }))
    state.isBus = answer
    if (answer !== 0) return false
    state.carTypeInd = 0
    await initIndex(true)
    return true
  }

  /** The reload the choice screens ask for: a new time first asks the bus question again, then the order is priced. */
  async function initRefresh(): Promise<void> {
    const time = state.send_info.time?.time ?? ''
    if (time && time !== busAskedFor) {
      busAskedFor = time
      if (await getIsBusCall(state.send_info.time.time_str ?? '')) return
    }
    await initIndex(true)
  }

  /** A reload keeps the booking: the time, coupon, address, travel mode and remark chosen come back. */
  function restoreDraft() {
    const draft = draftFor(ctx, routeUrl('/src/user-pages-order'), state.options)
    if (!draft) return
    if (draft.send_info?.time_index) state.send_info = draft.send_info
    if (draft.coupon_id) state.orderInfo.coupon_id = draft.coupon_id
    if (draft.address_info && hasId(draft.address_info)) state.orderInfo.address_info = { ...draft.address_info }
    if (draft.text) setRemark(draft.text)
    const mode = state.carTypeList.findIndex((m) => m.id === draft.car_type)
    if (mode >= 0) state.carTypeInd = mode
  }

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    state.preview = cartBelow()
    restoreDraft()
    watch(
      () => [state.send_info, state.orderInfo.coupon_id, state.orderInfo.address_info, state.form.text, state.carTypeInd],
      () => saveDraft(ctx, routeUrl('/src/user-pages-order'), state as unknown as OrderScreenState),
      // written at once: a reload can follow any change
      { deep: true, immediate: true, flush: 'sync' },
    )
    try {
      await $store.user.getUserInfo()
    } catch (err) {
      console.debug('[order] refreshing the user record failed', err)
    }
    try {
      await initIndex().catchWithToast()
    } finally {
      state.preview = null
    }
    // asked for the time the booking holds (a reload brings one back): bus travel kept when allowed then
    busAskedFor = state.send_info.time?.time ?? ''
    await getIsBusCall(state.send_info.time?.time_str ?? '').catchWithToast()
  }

  /** The cart of this technician held by the cart screen that opened this one, if any. */
  function cartBelow(): Pick<CartRecord, 'list' | 'car_price'> | null {
    const below = $util.getPage(-1)
    if (!below || below.route !== '/src/user/pages/cart' || String(below.options?.id ?? '') !== String(coachId())) return null
    const cart = (below.model as { state?: { carList?: Partial<CartRecord> } } | undefined)?.state?.carList
    if (!cart || !Array.isArray(cart.list) || !cart.list.length) return null
    return { list: cart.list.map((row) => ({ ...row })), car_price: cart.car_price ?? '' }
  }

  function onUnload() {
    checkout.dispose()
  }

  // ---- choices ------------------------------------------------------------------------------

  function changeCarType(index: number) {
    const mode = state.carTypeList[index]
    if (!mode) return
    if (mode.id === 0) {
      if (Number(state.isBus) !== 1) return
      if (!hasId(state.orderInfo.address_info)) return $util.showToast('请选择地址')
      if (!state.send_info.time?.time) return $util.showToast('请选择时间')
    }
    state.carTypeInd = index
    return initIndex(true).catchWithToast()
  }

  /** One unit more or less of item `index`; one change (or payment) at a time. */
  function changeNum(delta: 1 | -1, index: number): Promise<void> {
    return checkout.changeItem(state.orderInfo.items?.[index], delta, coachId(), () => initIndex(true))
  }

  function setRemark(text: string) {
    state.form.text = String(text ?? '').slice(0, REMARK_MAX)
  }

  // ---- navigation ---------------------------------------------------------------------------

  function toAddress() {
    return $util.goUrl({ url: routeUrl('/src/user/pages/address/list', { check: 1 }) })
  }

  function toTime() {
    return $util.goUrl({ url: routeUrl('/src/user/pages/choose-time', { id: coachId(), index: state.send_info.time_index || 0 }) })
  }

  // ---- paying -------------------------------------------------------------------------------

  /** The checks before paying; the message of the first that fails. */
  function payProblem(): string | undefined {
    if (!hasId(state.orderInfo.address_info)) return '请选择地址'
    if (!state.send_info.time_index) return '请选择时间'
    return checkout.agreementProblem()
  }

  /** Creates and pays the order (the phone gate has let the tap through). */
  async function toPay(): Promise<void> {
    const problem = payProblem()
    if (problem) return $util.showToast(problem)
    const params = {
      text: state.form.text,
      coach_id: coachId(),
      coupon_id: state.orderInfo.coupon_id || 0,
      // checked by payProblem; a blank one would be refused as missing
      address_id: state.orderInfo.address_info.id ?? '',
      car_type: carType(),
      is_balance: checkout.isBalance(),
      start_time: state.send_info.time.time_str ?? '',
      channel_id: checkout.channelId(),
    }
    // once the order exists, the booking is no longer in progress
    await checkout.pay(() =>
      $api.order.payOrder(params).then((reply) => {
        clearDraft(ctx)
        return reply
      }),
    )
  }

  return {
    state,
    onLoad,
    onUnload,
    initIndex,
    initRefresh: () => initRefresh().catchWithToast(),
    getIsBusCall,
    changeCarType,
    changePayType: checkout.changePayType,
    changeNum: (delta: 1 | -1, index: number) => changeNum(delta, index).catchWithToast(),
    setRemark,
    toggleAgree: checkout.toggleAgree,
    openRules: checkout.openRules,
    closeRules: checkout.closeRules,
    toAddress,
    toTime,
    toCoupon: checkout.toCoupon,
    toService: checkout.toService,
    toPay: () => toPay().catchWithToast(),
    payProblem,
  }
}

export type OrderModel = ReturnType<typeof createOrderModel>
