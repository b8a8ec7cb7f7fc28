// Home screen: banners, the three entry pictures, the sortable paged service list of the
// chosen city and the coupon popup. The list state lives in the `service` store module so it
// outlives the screen; the list itself is loaded when the city picker reports a city.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { canLoadMore, clearFailed, failedPage, isEmptyList, loadMoreState } from '@/utils/paged-list'
import type { CityRecord } from '@/components/h5-location/model'
import type { SortTab } from '@/store/modules/service'
import { routeUrl } from '@/config/routes'
import { siteInfo } from '@/config/site'
import { readOfferedCoupons, type OfferedCoupon } from '@/catalogue/replies'
import { COUPON_PICTURE } from '@/store/modules/home-snapshot'

export type { OfferedCoupon }

export const ENTRY_LINKS = [
  { image: '/assets/images/011.png', url: routeUrl('/src/user/pages/channel/apply') },
  { image: '/assets/images/022.png', url: routeUrl('/src/technician-pages-apply') },
  { image: '/assets/images/033.png', url: routeUrl('/src/user/pages/distribution/apply') },
] as const

/** the coupon popup's background picture */
export { COUPON_PICTURE }

/** delay between the "领取成功" toast and opening the coupon list */
export const COUPON_NAV_DELAY_MS = 1000
/** a failed take unlocks the button after this long */
export const UNLOCK_AFTER_FAILURE_MS = 2000

/** The line under a coupon's amount. */
export function couponCondition(coupon: Pick<OfferedCoupon, 'full'>): string {
  return Number(coupon.full) > 0 ? `满${coupon.full}可用` : '立减'
}

/** `param.sort` for the active tab: field, a blank and the direction ("price ", "price desc"), or empty. */
export function sortOf(tabs: SortTab[], activeIndex: number): string {
  const tab = tabs[activeIndex]
  if (!tab?.sort) return ''
  const direction = activeIndex === 0 || tab.sign === 1 ? '' : 'desc'
  return `${tab.sort} ${direction}`
}

/** A copy of the tabs with the direction of tab `index` flipped (0 → 1, anything else → 0). */
export function flipSign(tabs: SortTab[], index: number): SortTab[] {
  return tabs.map((tab, i) => (i === index && tab.is_sign ? { ...tab, sign: tab.sign === 0 ? 1 : 0 } : tab))
}

export function createServiceModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const service = $store.service
  let navTimer: ReturnType<typeof setTimeout> | undefined
  let unlockTimer: ReturnType<typeof setTimeout> | undefined

  const state = reactive({
    couponList: [] as OfferedCoupon[],
    isLoad: false,
    options: {} as Record<string, any>,
    loading: true,
    city: null as CityRecord | null,
    /** the coupon popup is open */
    showCoupon: false,
    /** taking the coupons is under way */
    lockTap: false,
  })

  function colourNavigationBar() {
    $util.setNavigationBarColor({ bg: $store.config.configInfo.primaryColor })
  }

  /** the coupons to store with the home for the next start (none once they are taken) */
  let offered: OfferedCoupon[] = []
  /** what is fresh this run: the banners and coupons, and page 1 of the first order for `state.city` */
  const fresh = { index: false, list: false }
  const couponPicture = () => `${siteInfo.imageHost}${COUPON_PICTURE}`

  /** Stores the home for the next start once both halves are fresh (once per change). */
  function keepHome() {
    if (!fresh.index || !fresh.list || !state.city) return
    void service.saveSnapshot({ id: state.city.id, title: state.city.title }, offered, couponPicture())
  }

  /**
   * First load (and pull-down with `refresh`): configuration, banners and the offered coupons,
   * asked for together; the screen takes them in that order.
   */
  async function initIndex(refresh = false): Promise<void> {
    const config = !$store.config.configInfo.id || refresh ? $store.config.getConfigInfo() : undefined
    const banners = service.getServiceIndex()
    const coupons = $api.service.couponList()
    // every request has a handler before any is awaited: one failure is reported once, not as unhandled
    const settled = Promise.all([config, banners, coupons])
    settled.catch(() => undefined)
    await config
    await banners
    state.isLoad = true
    state.couponList = readOfferedCoupons(await coupons)
    await settled
    offered = state.couponList
    // the popup opens on the fresh reply only (never on the coupons the last start stored: they
    // may be taken or gone, and a tap on them would send their ids), and closes when none are offered
    state.showCoupon = state.couponList.length > 0
    state.loading = false
    $util.hideAll()
    colourNavigationBar()
    fresh.index = true
    keepHome()
  }

  /**
   * Draws what the last start stored, at once: banners and page 1. The coupon popup waits for
   * the fresh reply.
   */
  function restoreHome(): boolean {
    const snapshot = service.restoreSnapshot()
    if (!snapshot) return false
    state.isLoad = true
    state.loading = false
    colourNavigationBar()
    return true
  }

  /** Loads `page` of the services of the reported city (0: the page held in `param`). */
  async function getList(page = 0): Promise<void> {
    if (page) service.updateServiceItem('param', { ...service.param, page })
    const sort = sortOf(service.tabList, service.activeIndex)
    service.updateServiceItem('param', { ...service.param, sort })
    if (!state.city) return
    const param = { ...service.param, city_id: state.city.id }
    service.updateServiceItem('param', param)
    try {
      await service.getServiceList(param)
    } catch (err) {
      // A later page that failed is asked for again on the next reach of the bottom instead of
      // being skipped. (A failed first page keeps `loading`, so the indicator keeps showing.)
      if (param.page > 1) {
        service.updateServiceItem('param', { ...service.param, page: Number(service.list.current_page) || 1 })
        state.loading = false
      }
      throw err
    }
    state.loading = false
    $util.hideAll()
    if (param.page === 1 && !service.activeIndex) {
      fresh.list = true
      keepHome()
    }
  }

  /** The city picker reported a city: keep it and load page 1. */
  function onCity(city: CityRecord) {
    state.city = city
    return getList(1).catchWithToast()
  }

  function changeTab(index: number) {
    service.updateServiceItem('activeIndex', index)
    if (service.tabList[index]?.is_sign) service.updateServiceItem('tabList', flipSign(service.tabList, index))
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  function onReachBottom() {
    if (!canLoadMore(service.list, state.loading)) return
    state.loading = true
    return getList(Number(service.param.page) + 1).catchWithToast()
  }

  function onPullDownRefresh() {
    const done = initIndex(true).catchWithToast()
    ctx.platform.stack.stopPullDownRefresh()
    return done
  }

  async function onLoad(options: Query = {}) {
    // a start draws the home at once from what the last one stored, and refreshes it
    const drawn = !service.pageActive && restoreHome()
    if (!drawn) $util.showLoading()
    try {
      state.options = await $store.user.updateCommonOptions(options)
    } catch (err) {
      state.options = { ...options }
      console.debug('[service] keeping the query failed', err)
    }
    if (service.pageActive) {
      colourNavigationBar()
      state.isLoad = true
      state.loading = false
      $util.hideAll()
      return
    }
    await initIndex()
      .then(() => service.updateServiceItem('pageActive', true))
      .catchWithToast()
  }

  /** " 领取到卡包 ": takes every offered coupon, then opens the coupon list 1000 ms after the toast. */
  async function userGetCoupon(): Promise<void> {
    // nothing offered (yet): nothing to take
    if (state.lockTap || !state.couponList.length) return
    state.lockTap = true
    clearTimeout(unlockTimer)
    $util.showLoading()
    const coupon_id = state.couponList.map((coupon) => coupon.id)
    try {
      await $api.service.userGetCoupon({ coupon_id })
    } catch (err) {
      unlockTimer = setTimeout(() => (state.lockTap = false), UNLOCK_AFTER_FAILURE_MS)
      throw err
    }
    state.lockTap = false
    offered = []
    keepHome()
    $util.showToast({ title: '领取成功' })
    state.showCoupon = false
    state.loading = false
    $util.hideAll()
    clearTimeout(navTimer)
    navTimer = setTimeout(() => $util.goUrl({ url: routeUrl('/src/user/pages/coupon/list') }), COUPON_NAV_DELAY_MS)
  }

  function toGetCoupon() {
    return userGetCoupon().catchWithToast()
  }

  function closeCoupon() {
    state.showCoupon = false
  }

  function toDetail(id: number | string) {
    return $util.goUrl({ url: routeUrl('/src/user/pages/detail', { id }) })
  }

  function toEntry(index: number) {
    const link = ENTRY_LINKS[index]
    if (link) return $util.goUrl({ url: link.url })
  }

  /** the banners with the kept copies of their pictures */
  const banners = computed(() =>
    service.banner.map((item: any) => (item && typeof item === 'object' && typeof item.img === 'string' ? { ...item, img: service.picture(item.img) } : item)),
  )

  function onUnload() {
    clearTimeout(navTimer)
    clearTimeout(unlockTimer)
  }

  return {
    state,
    /** the store's list state (tabs, page record, banners), for the view */
    store: service,
    config: $store.config,
    onLoad,
    onUnload,
    onPullDownRefresh,
    onReachBottom,
    initIndex,
    initRefresh: () => initIndex(true).catchWithToast(),
    getList,
    onCity,
    changeTab,
    toGetCoupon,
    userGetCoupon,
    closeCoupon,
    toDetail,
    toEntry,
    banners,
    couponPicture: () => service.picture(couponPicture()),
    loadMoreState: () => loadMoreState(service.list, state.loading),
    /** the page that failed, asked for again (the end line's 点击刷新, or the network back) */
    retry: () => {
      const page = failedPage(service.list)
      if (!page) return
      service.updateServiceItem('list', clearFailed(service.list))
      state.loading = true
      return getList(page).catchWithToast()
    },
    isEmpty: () => isEmptyList(service.list, state.loading),
  }
}

export type ServiceModel = ReturnType<typeof createServiceModel>
