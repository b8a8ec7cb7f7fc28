// What order placement and the add-on order share: the payment methods with the balance rule,
// the coupon row, the trading rules and the sign-in gate of the pay button, and paying itself
// with the way to the order list afterwards. Each screen keeps its own pricing and request.
import { computed } from 'vue'
import type { AppStore } from '@/store'
import type { ScreenContext } from '@/utils/context'
import { stepCartRow, type CartRow } from '@/utils/cart'
import { routeUrl } from '@/config/routes'
import { readPayment, type PaymentReply } from '@/catalogue/replies'

/** from the payment result to the order list */
export const RELAUNCH_DELAY_MS = 1000
/** a refused order request unlocks the pay button after this long */
export const UNLOCK_AFTER_FAILURE_MS = 2000
/** the notice when the amount to pay rose above the balance the user had chosen */
export const BALANCE_SHORT = '余额不足，已改为微信支付'
/** the notice of a payment that did not happen */
export const PAY_FAILED = '支付失败'

export interface PayMethod {
  id: number
  title: string
  is_disabled?: boolean
}

export function defaultPayList(): PayMethod[] {
  return [
    { id: 0, title: '微信支付' },
    { id: 1, title: '账户余额', is_disabled: false },
  ]
}

/** The text of the "卡券优惠" row. */
export function couponText(order: { discount?: string | number; canUseCoupon?: number }): string {
  const discount = order.discount
  if (discount !== undefined && discount !== null && discount !== '' && Number(discount) !== 0) return `-¥${discount}`
  return `${Number(order.canUseCoupon) || 0}张可用`
}

/** The checkout part of a screen state, as the screen's `reactive` holds it. */
export interface CheckoutState {
  payList: PayMethod[]
  payInd: number
  balance: number | string
  form: { text: string }
  /** a payment request or a quantity change is under way */
  lockTap: boolean
  isAgree: boolean
  /** the trading rules popup is open */
  showRules: boolean
  readonly tradingRules: string
  /** the pay tap must pass the phone gate: the user record lacks a phone or a nickname */
  readonly needAuth: boolean
  readonly authType: 'userInfo' | 'phone'
}

/** The checkout fields with their defaults, to be spread into the screen's `reactive` state. */
export function checkoutFields($store: AppStore) {
  return {
    payList: defaultPayList(),
    payInd: 0,
    balance: 0 as number | string,
    form: { text: '' },
    lockTap: false,
    isAgree: false,
    showRules: false,
    tradingRules: computed(() => withoutHeading(String($store.config.configInfo.trading_rules ?? ''), RULES_TITLE)),
    needAuth: computed(() => {
      const user = $store.user.signedInUser()
      return Boolean(user) && (!user?.phone || !user.nickName)
    }),
    authType: computed<'userInfo' | 'phone'>(() => {
      return $store.user.signedInUser()?.phone ? 'userInfo' : 'phone'
    }),
  }
}

export function createCheckout(ctx: ScreenContext, state: CheckoutState) {
  const { $api, $util, $store } = ctx
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  /**
   * The stored balance shown, and the balance method disabled below the amount to pay. A balance
   * chosen before the amount rose above it is unticked (WeChat Pay is chosen) and the user told,
   * so that paying is never refused "余额不足" for a choice the screen still shows.
   */
  function applyBalance(payPrice: unknown) {
    state.balance = $store.user.signedInUser()?.balance ?? 0
    const short = Number(state.balance) < Number(payPrice)
    state.payList[1].is_disabled = short
    if (short && state.payList[state.payInd]?.id === 1) {
      state.payInd = 0
      $util.showToast({ title: BALANCE_SHORT })
    }
  }

  function changePayType(index: number) {
    const method = state.payList[index]
    if (!method || method.is_disabled) return
    state.payInd = index
  }

  /**
   * One unit more or less of a priced item in the cart of `coach_id`, then the cart is reloaded
   * and the order priced again (`reprice`); one change (or payment) at a time.
   */
  async function changeItem(item: CartRow | undefined, delta: 1 | -1, coach_id: number | string, reprice: () => Promise<void>): Promise<void> {
    if (!item || state.lockTap) return
    state.lockTap = true
    try {
      await stepCartRow($api.order, item, delta, coach_id)
      await $store.order.getCarList({ coach_id })
      await reprice()
    } finally {
      state.lockTap = false
    }
  }

  const isBalance = () => state.payList[state.payInd]?.id ?? 0
  const channelId = () => $store.user.commonOptions?.channel_id || 0

  /** "请先阅读并同意《平台交易规则》" while rules exist and are not ticked. */
  function agreementProblem(): string | undefined {
    if (state.tradingRules && !state.isAgree) return '请先阅读并同意《平台交易规则》'
    return undefined
  }

  function toOrderList(tab: 1 | 2 | 3) {
    later(() => void $util.goUrl({ url: routeUrl('/src/pages-order', { tab }), openType: 'reLaunch' }), RELAUNCH_DELAY_MS)
  }

  /**
   * Sends the order request (`send`) under the lock and pays its `pay_list` through WeChat:
   * success (or no `pay_list`: the order is paid already) leads to the paid orders, a failed payment to
   * the orders awaiting payment. A refused request unlocks 2000 ms later and rejects. `paidTab` is
   * the order list's tab where the paid order is: 待服务 (2) for a new order, 服务中 (3) for an
   * add-on, which joins its order in service.
   */
  async function pay(send: () => Promise<unknown>, paidTab: 2 | 3 = 2): Promise<void> {
    if (state.lockTap) return
    state.lockTap = true
    $util.showLoading()
    let reply: PaymentReply
    try {
      reply = readPayment(await send())
    } catch (err) {
      later(() => {
        state.lockTap = false
        $util.hideAll()
      }, UNLOCK_AFTER_FAILURE_MS)
      throw err
    }
    $util.hideAll()
    // the order exists and carries the channel the visitor came through
    if (channelId()) $store.user.channelCarried()
    if (reply.pay_list) {
      try {
        await $util.pay(reply.pay_list)
      } catch {
        // `pay` has shown "支付失败"; the order exists and waits for payment.
        state.lockTap = false
        toOrderList(1)
        return
      }
      $util.showToast('支付成功')
      state.lockTap = false
      toOrderList(paidTab)
      return
    }
    // No payment parameters: the order is paid already (the balance paid it, or nothing was left
    // to pay after the coupon). The button stays locked until the order list replaces this screen.
    $util.showToast('支付成功')
    toOrderList(paidTab)
  }

  return {
    applyBalance,
    changePayType,
    changeItem,
    isBalance,
    channelId,
    agreementProblem,
    pay,
    toggleAgree: () => void (state.isAgree = !state.isAgree),
    openRules: () => void (state.showRules = true),
    closeRules: () => void (state.showRules = false),
    toCoupon: () => $util.goUrl({ url: routeUrl('/src/user/pages/coupon/use') }),
    toService: () => $util.goUrl({ url: routeUrl('/src/pages/service'), openType: 'reLaunch' }),
    /** clears the pending delays (unload) */
    dispose() {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

export type Checkout = ReturnType<typeof createCheckout>

/** What the shared checkout parts of a screen read from its priced order. */
export interface CheckoutOrder {
  items?: CartRow[]
  coach_info?: { coach_name?: string; [field: string]: unknown }
  discount?: string | number
  canUseCoupon?: number
  pay_price?: string | number
}

/** The screen model the shared checkout parts (items card, payment part) work on. */
export interface CheckoutScreen {
  state: CheckoutState & { orderInfo: CheckoutOrder }
  changeNum(delta: 1 | -1, index: number): unknown
  changePayType(index: number): void
  toggleAgree(): void
  openRules(): void
  closeRules(): void
  toCoupon(): unknown
  toPay(): unknown
}

export const RULES_TITLE = '平台交易规则'

/**
 * `html` without a first element that only repeats `title` (the popup shows the title itself);
 * anything else is kept as it is.
 */
export function withoutHeading(html: string, title: string): string {
  const first = /^\s*<(h[1-6]|p|div|strong|b)\b[^>]*>([\s\S]*?)<\/\1>/i.exec(html)
  if (!first) return html
  const text = first[2].replace(/<[^>]*>/g, '').replace(/[\s《》:：]/g, '')
  return text === title ? html.slice(first[0].length).replace(/^\s+/, '') : html
}
