// Coupon choice for the order screen below (order placement, or the add-on order): the coupons
// usable for that order, the one in use marked; choosing one, or none, hands its id back and has
// the order priced again.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { handBack, orderBelow, orderScreen } from '@/order/handover/handover'
import { routeUrl } from '@/config/routes'
import { readCouponPage, type CouponReply } from '@/catalogue/replies'
import { usePaginator } from '@/utils/paginator'

/** A coupon of the list; `is_show`: its details are unfolded. */
export type CouponRow = CouponReply & { is_show?: boolean }

export { couponCondition } from '@/wallet/coupon'

export function createCouponUseModel(ctx: ScreenContext) {
  const { $api, $util } = ctx

  /** What the coupon list is asked for: the add-on order names its order, order placement its technician. */
  /** What the coupons are for: the add-on to the order `oid`, or the cart with the technician `coach_id`. */
  function orderContext(): { oid: string | number } | { coach_id: string | number } | undefined {
    const screen = orderScreen(ctx)
    if (!screen) return undefined
    if (screen.route === routeUrl('/src/user-pages-order-new')) return screen.options.id ? { oid: screen.options.id } : undefined
    const coach_id = orderBelow(ctx)?.orderInfo?.coach_id || screen.options.id
    return coach_id ? { coach_id } : undefined
  }

  // Without an order to choose for (opened on its own) there is nothing to ask: an empty list.
  const paged = usePaginator<CouponRow, Record<string, unknown>>(ctx, {}, async (param) => {
    const order = orderContext()
    return order ? readCouponPage(await $api.order.couponList({ ...param, ...order })) : { data: [], current_page: 1, last_page: 1 }
  })

  const state = reactive({
    ...paged.fields,
    /** the coupon the order uses now (0: none) */
    coupon_id: 0 as number | string,
  })

  const getList = paged.getList

  function initIndex() {
    state.coupon_id = orderBelow(ctx)?.orderInfo?.coupon_id || 0
    return getList(1).catchWithToast()
  }

  function onLoad() {
    $util.showLoading()
    return initIndex()
  }

  function toggleDetail(index: number) {
    const coupon = state.list.data[index]
    if (coupon) coupon.is_show = !coupon.is_show
  }

  const choose = (coupon_id: number | string) =>
    handBack(ctx, (below) => {
      below.orderInfo.coupon_id = coupon_id
    })

  /** Uses coupon `index` for the order. */
  function toUse(index: number) {
    const coupon = state.list.data[index]
    if (coupon) return choose(coupon.id)
  }

  /** Uses no coupon. */
  function toUseNone() {
    return choose(0)
  }

  const isInUse = (coupon: CouponRow) => Boolean(state.coupon_id) && String(coupon.id) === String(state.coupon_id)

  return {
    state,
    onLoad,
    initIndex,
    initRefresh: initIndex,
    onPullDownRefresh: initIndex,
    ...paged.screen,
    toggleDetail,
    toUse,
    toUseNone,
    isInUse,
  }
}

export type CouponUseModel = ReturnType<typeof createCouponUseModel>
