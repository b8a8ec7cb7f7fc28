// The customer's coupons in three tabs: usable, used up, expired (the backend's `status` 1, 2,
// 3). A card unfolds its rules; deleting one asks first.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { loadConfigAndBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'
import { usePaginator } from '@/utils/paginator'

/**
 * The position in this array is the tab index that `changeTab` receives: index 2 sends status 3.
 */
export const TABS = [
  { title: '可使用', status: 1 },
  { title: '已使用', status: 2 },
  { title: '已过期', status: 3 },
] as const
export const STATUS_TYPE: Record<string, string> = { 1: '可使用', 2: '已使用', 3: '已过期' }
export const DELETE_QUESTION = '确定要删除该卡券吗？'

export interface CouponCard {
  id: number | string
  title: string
  discount: string | number
  type: number | string
  full: string | number
  num: number | string
  status: number | string
  start_time: string
  rule?: string
  text?: string
  service?: Array<{ title: string; [field: string]: unknown }>
  is_show?: boolean
  [field: string]: unknown
}

export function createCouponListModel(ctx: ScreenContext) {
  const { $api, $util, platform } = ctx
  // The starting status 1 belongs to the first tab and has to agree with `activeIndex: 0` below.
  const paged = usePaginator<CouponCard, { status: number }>(ctx, { status: 1 }, (param) => $api.mine.userCouponList(param))

  const state = reactive({
    tabList: TABS.map((t) => ({ title: t.title })),
    activeIndex: 0,
    statusType: STATUS_TYPE,
    ...paged.fields,
    lockTap: false,
  })
  const busy = busyGuard(ctx, state)

  const getList = paged.getList

  // Page 1 is asked for only after the config step has finished; if that step rejects, the list is
  // not requested.
  async function initIndex(refresh = false): Promise<void> {
    await loadConfigAndBar(ctx, refresh)
    await getList(1)
  }

  function changeTab(index: number) {
    const tab = TABS[index]
    // An index outside `TABS` or a tap on the open tab changes nothing and sends no request.
    if (!tab || index === state.activeIndex) return
    state.activeIndex = index
    state.param.status = tab.status
    state.loading = true
    // Emptied before the request, so the previous tab's cards don't stand under the new tab while
    // its page 1 is on the way.
    state.list = { data: [], current_page: 1, last_page: 1 }
    return getList(1).catchWithToast()
  }

  /** Flips the details of card `index`. */
  function toggleDetail(index: number) {
    // `is_show` lives on the row itself; while it is unset the first tap turns it to true.
    const coupon = state.list.data[index]
    if (coupon) coupon.is_show = !coupon.is_show
  }

  /** Deletes card `index` once the user confirms; the list is read again from page 1. */
  async function toDel(index: number): Promise<void> {
    // The card is taken before the question opens, so the id deleted is that of the tapped card
    // even if the list changes meanwhile.
    const coupon = state.list.data[index]
    if (!coupon || state.lockTap) return
    const answer = await platform.ui.modal({ title: '提示', content: DELETE_QUESTION })
    if (!answer.confirm) return
    // A falsy result ends here, with neither the success toast nor the reload.
    if (!(await busy.run(() => $api.mine.couponDel({ id: coupon.id }), { loading: true }))) return
    $util.showToast('删除成功')
    await getList(1)
  }

  return {
    state,
    onLoad() {
      $util.showLoading()
      return initIndex().catchWithToast()
    },
    initIndex,
    initRefresh: () => initIndex(true).catchWithToast(),
    onPullDownRefresh() {
      platform.stack.stopPullDownRefresh()
      return initIndex(true).catchWithToast()
    },
    ...paged.screen,
    changeTab,
    toggleDetail,
    goDetail: toggleDetail,
    toDel: (index: number) => toDel(index).catchWithToast(),
    // The status may be a number or a string: 2 and "2" both give "已使用", and a status without an
    // entry gives an empty text.
    statusText: (coupon: CouponCard) => STATUS_TYPE[String(coupon.status)] ?? '',
  }
}

export type CouponListModel = ReturnType<typeof createCouponListModel>
