// Add-on order: more time or services with the technician of an order in service, paid on its
// own. The twin of order placement without address, time, travel mode or remark: every request
// names only the order being extended (`oid`).
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { checkoutFields, createCheckout } from '@/order/checkout/checkout'
import { readPricing, type PricingReply } from '@/catalogue/replies'
import { loadConfig, paintBar } from '@/utils/screen-config'

/** The priced add-on (`order.payOrderInfoNew`); nothing is shown until `coach_id`, the order's technician, is set. */
export type PricedAddOn = PricingReply & { coupon_id: number | string }

/** the order list's 服务中 tab: a paid add-on joins its order there */
const IN_SERVICE_TAB = 3

export function createAddOnOrderModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx

  const state = reactive({
    ...checkoutFields($store),
    options: {} as Query,
    orderInfo: { coupon_id: 0 } as PricedAddOn,
  })
  const checkout = createCheckout(ctx, state)

  const oid = () => state.options.id ?? ''

  /** Prices the add-on; `refresh` fetches the configuration again (the first run only while none is held). */
  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    const reply = readPricing(await $api.order.payOrderInfoNew({ oid: oid(), coupon_id: state.orderInfo.coupon_id || 0 }))
    paintBar(ctx)
    state.orderInfo = { ...reply, coupon_id: reply.coupon_id ?? 0 }
    checkout.applyBalance(state.orderInfo.pay_price)
  }

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    try {
      await $store.user.getUserInfo()
    } catch (err) {
      console.debug('[order-new] refreshing the user record failed', err)
    }
    await initIndex().catchWithToast()
  }

  /** One unit more or less of item `index` in the cart of the order's technician. */
  function changeNum(delta: 1 | -1, index: number): Promise<void> {
    return checkout.changeItem(state.orderInfo.items?.[index], delta, state.orderInfo.coach_id ?? '', () => initIndex(true))
  }

  /** Pays the add-on (the phone gate has let the tap through); no address or time is needed. */
  async function toPay(): Promise<void> {
    const problem = checkout.agreementProblem()
    if (problem) return $util.showToast(problem)
    const params = {
      text: '',
      oid: oid(),
      coupon_id: state.orderInfo.coupon_id || 0,
      is_balance: checkout.isBalance(),
      channel_id: checkout.channelId(),
    }
    await checkout.pay(() => $api.order.payOrderNew(params), IN_SERVICE_TAB)
  }

  return {
    state,
    onLoad,
    onUnload: checkout.dispose,
    initIndex,
    /** the coupon choice hands its coupon back and asks for a new price */
    initRefresh: () => initIndex(true).catchWithToast(),
    changeNum: (delta: 1 | -1, index: number) => changeNum(delta, index).catchWithToast(),
    changePayType: checkout.changePayType,
    toggleAgree: checkout.toggleAgree,
    openRules: checkout.openRules,
    closeRules: checkout.closeRules,
    toCoupon: checkout.toCoupon,
    toService: checkout.toService,
    toPay: () => toPay().catchWithToast(),
  }
}

export type AddOnOrderModel = ReturnType<typeof createAddOnOrderModel>
