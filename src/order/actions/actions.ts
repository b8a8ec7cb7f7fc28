// What the customer's order list card and the order detail share: the status table, the rule
// for which buttons an order offers, the remaining-time text of an order in service, and the
// follow-up actions themselves (cancel, pay again, order again, the add-on sheet with its cart
// steppers, and the screens a card opens). Each screen says what a cancel or a payment changes
// on it through the hooks.
import { readableText } from '@/utils/contrast'
import { computed } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { DateToUnix } from '@/utils/format'
import { matchCart, stepCartService, type CartRecord, type CartService } from '@/utils/cart'
import { routeUrl } from '@/config/routes'
import { themeColors } from '@/components/theme'
import { readPayment, type PaymentReply } from '@/catalogue/replies'

/** a refused request unlocks its button after this long */
export const UNLOCK_AFTER_FAILURE_MS = 2000
/** the status of an order the customer cancelled before paying */
export const CANCELLED = -2

export interface OrderGoods {
  goods_cover?: string
  goods_name?: string
  num?: number
  refund_num?: number
  price?: string
  [field: string]: unknown
}

export interface OrderRecord {
  id: number | string
  order_code?: string
  pay_type: number
  /** 1 refund under way, 2 refunded */
  refund_status?: number
  refund?: { id: number | string; [field: string]: unknown } | null
  can_refund?: unknown
  xd_order_id?: unknown
  is_comment?: unknown
  coach_id?: number | string
  coach_info?: { coach_name?: string; work_img?: string; work_time?: unknown; mobile?: string; [field: string]: unknown } | null
  start_time?: string
  /** end of the service as a local date-time text (the detail of an unpaid order: seconds left to pay) */
  end_time?: string | number
  pay_price?: string | number
  order_goods?: OrderGoods[]
  /** the remaining service time text, or false */
  left?: string | false
  [field: string]: unknown
}

export interface StatusEntry {
  text: string
  color: string
}

/** The customer's texts and colours of `pay_type`. */
export function statusTable(config: { primaryColor?: string; subColor?: string }): Record<string, StatusEntry> {
  // status texts on the white card: readable whatever the theme's colours
  const theme = themeColors(config)
  const primary = readableText(theme.primaryColor)
  const sub = readableText(theme.subColor)
  return {
    '-1': { text: '技师已拒绝', color: '#333' },
    // the reference backend's own codes for orders closed without the technician: a customer's
    // cancellation, a payment window that ran out, a refund of every unit
    '-2': { text: '已取消', color: '#333' },
    '-3': { text: '已超时', color: '#333' },
    '-4': { text: '已退款', color: '#333' },
    1: { text: '待支付', color: primary },
    2: { text: '待服务', color: sub },
    3: { text: '技师接单', color: sub },
    4: { text: '技师出发', color: sub },
    5: { text: '技师到达', color: sub },
    6: { text: '服务中', color: sub },
    7: { text: '已完成', color: readableText('#11C95E') },
  }
}

/** A code without an entry shows no text. */
export function statusOf(table: Record<string, StatusEntry>, pay_type: unknown): StatusEntry {
  return table[String(pay_type)] ?? { text: '', color: '' }
}

/** "(退款中)" / "(成功退款)" behind the order number, or nothing. */
export function refundMark(order: Pick<OrderRecord, 'refund_status'>): string {
  if (Number(order.refund_status) === 1) return '(退款中)'
  if (Number(order.refund_status) === 2) return '(成功退款)'
  return ''
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * "剩余时长 65:04" while the service that ends at `end_time` (local date-time text) runs, false
 * at or after its end. Both moments are whole seconds; minutes are not cut at the hour.
 */
export function leftText(end_time: unknown, nowMs: number): string | false {
  const end = end_time ? Math.round(DateToUnix(String(end_time))) : 0
  const remaining = end - Math.round(nowMs / 1000)
  if (!(remaining > 0)) return false
  const minutes = Math.floor(remaining / 60)
  return `剩余时长 ${two(minutes)}:${two(remaining - minutes * 60)}`
}

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'refundDetail' | 'addOn' | 'evaluate' | 'again'

export interface OrderButton {
  action: OrderAction
  label: string
  /** drawn filled in the primary colour */
  filled: boolean
}

/** The buttons an order offers, in the order they are shown. */
export function orderButtons(order: OrderRecord): OrderButton[] {
  const status = Number(order.pay_type)
  const buttons: OrderButton[] = []
  if (status === 1) {
    buttons.push({ action: 'cancel', label: '取消订单', filled: false })
    buttons.push({ action: 'pay', label: '去支付', filled: true })
  }
  if (order.can_refund) buttons.push({ action: 'refund', label: '申请退款', filled: false })
  if (Number(order.refund_status) === 2 && order.refund) buttons.push({ action: 'refundDetail', label: '退款详情', filled: false })
  if (status === 6 && !order.xd_order_id) buttons.push({ action: 'addOn', label: '加钟', filled: true })
  if (status === 7 && !order.is_comment) buttons.push({ action: 'evaluate', label: '去评价', filled: false })
  if (status === 7) buttons.push({ action: 'again', label: '再来一单', filled: true })
  return buttons
}

/** A service of the add-on sheet (`service.coachJZServiceList`), with its cart quantity. */
export interface AddOnService extends CartService {
  cover?: string
  title?: string
  total_sale?: number | string
  init_price0?: string | number
  price0?: string | number
  time_long?: number | string
}

// a type, not an interface: the cancel dialog takes it as a record of fields
export type PopupInfo = {
  id: number | string
  name: string
  image: string
  index: number
}

/** The action part of a screen state, as the screen's `reactive` holds it. */
export interface OrderActionState {
  /** the order the cancel dialog asks about */
  popupInfo: PopupInfo | Record<string, never>
  /** the cancel dialog is open */
  showCancel: boolean
  /** a request that changes data is under way (pay, steppers, cancel, order again) */
  lockTap: boolean
  /** the order whose add-on sheet is open */
  showInd: OrderRecord | null
  serviceList: AddOnService[]
  /** the add-on sheet is open */
  showAddOn: boolean
  /** the add-on sheet's loads are under way */
  addOnLoading: boolean
}

export function orderActionFields(): OrderActionState {
  return { popupInfo: {}, showCancel: false, lockTap: false, showInd: null, serviceList: [], showAddOn: false, addOnLoading: false }
}

export interface OrderActionHooks {
  /** the backend cancelled the order `id` (the card at `index`); `pay_type` is the status it now has */
  cancelled(order: { id: number | string; index: number; pay_type: number }): void | Promise<unknown>
  /** the order (the card at `index`) is paid */
  paid(order: OrderRecord, index: number): void | Promise<unknown>
}

export function createOrderActions(ctx: ScreenContext, state: OrderActionState, hooks: OrderActionHooks) {
  const { $api, $util, $store } = ctx
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function unlockLater() {
    const timer = setTimeout(() => {
      timers.delete(timer)
      state.lockTap = false
      $util.hideAll()
    }, UNLOCK_AFTER_FAILURE_MS)
    timers.add(timer)
  }

  /** Runs `request` under the busy flag: cleared at once after success, 2000 ms after a failure. */
  async function locked<T>(request: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (state.lockTap) return undefined
    state.lockTap = true
    let value: T
    try {
      value = await request()
    } catch (err) {
      unlockLater()
      throw err
    }
    state.lockTap = false
    return { value }
  }

  // ---- cancel ---------------------------------------------------------------------------

  function toCancel(order: OrderRecord, index: number) {
    state.popupInfo = {
      id: order.id,
      // the number the card and the detail show
      name: `订单号：${order.id}`,
      image: order.order_goods?.[0]?.goods_cover ?? '',
      index,
    }
    state.showCancel = true
  }

  function closeCancel() {
    state.showCancel = false
  }

  /** The dialog's confirm: cancels the order; a refusal keeps the dialog open. */
  async function confirmCancel(): Promise<void> {
    const info = state.popupInfo
    if (!('id' in info)) return
    const done = await locked(() => $api.order.cancelOrder({ id: info.id }))
    if (!done) return
    $util.showToast('取消成功')
    state.showCancel = false
    // the status the backend gave the cancelled order (-2 已取消), never guessed here
    const replied = Number((done.value as { pay_type?: unknown } | null)?.pay_type)
    await hooks.cancelled({ id: info.id, index: info.index, pay_type: Number.isInteger(replied) && replied < 0 ? replied : CANCELLED })
  }

  // ---- pay again ------------------------------------------------------------------------

  /** "去支付": one payment at a time; a failed payment unlocks at once, a refused request after 2000 ms. */
  async function toPay(order: OrderRecord, index: number): Promise<void> {
    if (state.lockTap) return
    state.lockTap = true
    $util.showLoading()
    let reply: PaymentReply
    try {
      reply = readPayment(await $api.order.rePayOrder({ id: order.id }))
    } catch (err) {
      unlockLater()
      throw err
    }
    $util.hideAll()
    if (reply.pay_list) {
      try {
        await $util.pay(reply.pay_list)
      } catch {
        // `pay` has shown "支付失败"; the order stays unpaid.
        state.lockTap = false
        return
      }
    }
    $util.showToast('支付成功')
    state.lockTap = false
    await hooks.paid(order, index)
  }

  // ---- order again ----------------------------------------------------------------------

  /** "再来一单": the backend refills the cart with the order's services, then order placement opens. */
  async function toAgain(order: OrderRecord): Promise<void> {
    const done = await locked(() => $api.order.onceMoreOrder({ order_id: order.id }))
    if (done) await $util.goUrl({ url: routeUrl('/src/user-pages-order', { id: order.coach_id }) })
  }

  // ---- the add-on sheet -----------------------------------------------------------------

  /** "加钟": the cart of the order's technician matched against the services offered for an add-on. */
  async function toAddOn(order: OrderRecord): Promise<void> {
    const coach_id = order.coach_id ?? ''
    $util.showLoading({ title: '加载中...' })
    state.addOnLoading = true
    try {
      // Only the record held here is emptied: the technician's backend cart may hold ordinary
      // services the customer saved for a later booking, and an add-on is priced from the
      // add-on services alone.
      await $store.order.clearCarList({})
      await $store.order.getCarList({ coach_id })
      const services = await $api.service.coachJZServiceList({ coach_id })
      state.serviceList = matchCart(Array.isArray(services) ? (services as AddOnService[]) : [], $store.order.carList.list)
      state.showInd = order
      state.showAddOn = true
    } finally {
      state.addOnLoading = false
      $util.hideAll()
    }
  }

  function closeAddOn() {
    state.showAddOn = false
  }

  /** A stepper of the sheet: one unit more or less of service `index` in the technician's cart. */
  async function changeNum(delta: 1 | -1, index: number): Promise<void> {
    const service = state.serviceList[index]
    const order = state.showInd
    if (!service || !order || state.lockTap) return
    state.lockTap = true
    try {
      const coach_id = order.coach_id ?? ''
      if (await stepCartService($api.order, service, { delta, coach_id })) await $store.order.getCarList({ coach_id })
    } finally {
      state.lockTap = false
    }
  }

  /** "立即下单" of the sheet; the sheet closes so it does not cover the next screen. */
  function toAddOnOrder() {
    if (addOnCart.value.car_count < 1) return $util.showToast('请选择服务')
    if (!state.showInd) return
    state.showAddOn = false
    return $util.goUrl({ url: routeUrl('/src/user-pages-order-new', { id: state.showInd.id }) })
  }

  // ---- screens a card opens -------------------------------------------------------------

  const go = (url: string) => $util.goUrl({ url })
  const toDetail = (order: OrderRecord) => go(routeUrl('/src/user-pages-order-detail', { id: order.id }))
  const toRefund = (order: OrderRecord) => go(routeUrl('/src/user/pages/order/refund', { id: order.id }))
  const toRefundDetail = (order: OrderRecord) => (order.refund ? go(routeUrl('/src/user/pages/refund/detail', { id: order.refund.id })) : undefined)
  const toEvaluate = (order: OrderRecord) => go(routeUrl('/src/user/pages/order/evaluate', { id: order.id }))
  const toService = (service: AddOnService) => {
    state.showAddOn = false
    return go(routeUrl('/src/user/pages/detail', { id: service.id }))
  }

  /** A button of `orderButtons` was tapped on `order` (the card at `index`). */
  function tap(action: OrderAction, order: OrderRecord, index: number): Promise<unknown> | void {
    switch (action) {
      case 'cancel':
        return toCancel(order, index)
      case 'pay':
        return toPay(order, index).catchWithToast()
      case 'refund':
        return toRefund(order)
      case 'refundDetail':
        return toRefundDetail(order)
      case 'addOn':
        return toAddOn(order).catchWithToast()
      case 'evaluate':
        return toEvaluate(order)
      case 'again':
        return toAgain(order).catchWithToast()
    }
  }

  /** The sheet's total: the add-on services chosen, whatever else the technician's cart holds. */
  const addOnCart = computed<CartRecord>(() => {
    let count = 0
    let cents = 0
    for (const s of state.serviceList) {
      const num = Number(s.num) || 0
      count += num
      cents += num * Math.round(Number(s.price0 ?? 0) * 100)
    }
    return { list: state.serviceList.filter((s) => Number(s.num) > 0).map((s) => ({ id: s.cart_id ?? '', service_id: s.id, num: Number(s.num) })), car_count: count, car_price: (cents / 100).toFixed(2) }
  })

  return {
    /** the sheet's total (`car_count` > 0 shows the footer) */
    cart: addOnCart,
    tap,
    toCancel,
    closeCancel,
    confirmCancel: () => confirmCancel().catchWithToast(),
    toPay: (order: OrderRecord, index: number) => toPay(order, index).catchWithToast(),
    toAgain: (order: OrderRecord) => toAgain(order).catchWithToast(),
    toAddOn: (order: OrderRecord) => toAddOn(order).catchWithToast(),
    closeAddOn,
    changeNum: (delta: 1 | -1, index: number) => changeNum(delta, index).catchWithToast(),
    toAddOnOrder,
    toDetail,
    toRefund,
    toRefundDetail,
    toEvaluate,
    toService,
    /** clears the pending unlocks (unload) */
    dispose() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type OrderActions = ReturnType<typeof createOrderActions>
