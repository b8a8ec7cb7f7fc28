// Collected technicians: the customer's favourites page by page, measured from the customer's
// position, with a name search. Per technician the same popups as on the technician list (its
// comments; its services with cart quantities and the way on to order placement); collecting is
// replaced by removing the technician from the collection.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { emptyPage, readPage, type PageRecord } from '@/utils/paged-list'
import { matchCart, stepCartService, type CartService } from '@/utils/cart'

export const IMG_TYPE: Record<number, string> = { 1: 'top', 2: 'hot', 3: 'new' }
export const ORDER_ROUTE = '/src/user-pages-order'
export const INFO_ROUTE = '/src/user/pages/technician-info'
/** A technician's name has at most 20 characters; the backend refuses a longer search term. */
export const NAME_MAX = 20

export interface CollectRow {
  id: number | string
  user_id?: number | string
  self_img?: string[]
  work_img?: string
  [field: string]: unknown
}

/**
 * The page to ask for next. Rows taken out of the list moved the later ones forward on the
 * backend, so the next unseen row is the one after the rows held: the page that holds it is asked
 * for (again, when it was loaded before) and its rows already held are dropped.
 */
export function nextPageOf(list: PageRecord, pageSize: number): number {
  if (pageSize > 0) return Math.floor(list.data.length / pageSize) + 1
  return Number(list.current_page) + 1
}

export function createCollectModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx

  const state = reactive({
    imgType: { ...IMG_TYPE },
    param: { page: 1, ser_id: 0 as number | string, coach_name: '' },
    list: emptyPage<CollectRow>(),
    loading: true,
    /** no position could be had: the list shows the error state with "点击刷新" */
    failed: false,
    showInd: -1,
    showType: '',
    showPopup: false,
    lockTap: false,
    serviceList: [] as CartService[],
    commentList: {} as Record<string, any>,
  })

  /** rows per page as the backend pages them (its `per_page`, else the size of a full first page) */
  let pageSize = 0
  /** rows taken out since page 1 was loaded */
  let removed = 0
  /** a load started after this one wins */
  let generation = 0

  function rows(): CollectRow[] {
    return state.list.data
  }

  async function getList(): Promise<void> {
    const asked = ++generation
    const page = state.param.page
    let location: { lng?: number; lat?: number }
    try {
      location = await $store.user.getLocation({ refresh: false })
    } catch (err) {
      if (asked !== generation) return
      // no position at all: nothing to measure from, so no request
      state.loading = false
      state.failed = true
      $util.hideAll()
      console.debug('[collect] no position', err)
      return
    }
    const reply = await $api.mine.coachCollectList({ ...state.param, lng: location?.lng || 0, lat: location?.lat || 0 })
    if (asked !== generation) return
    const next = readPage<CollectRow>(reply, page)
    const perPage = Number((reply as { per_page?: unknown } | null)?.per_page)
    if (page === 1) {
      removed = 0
      pageSize = perPage > 0 ? perPage : next.last_page > 1 ? next.data.length : 0
      state.list = next
    } else {
      if (perPage > 0) pageSize = perPage
      const held = new Set(rows().map((r) => String(r.id)))
      state.list = { ...next, data: [...rows(), ...next.data.filter((r) => !held.has(String(r.id)))] }
    }
    state.failed = false
    state.loading = false
    $util.hideAll()
  }

  function load(): Promise<void> {
    return getList()
      .catchWithToast()
      .always(() => {
        state.loading = false
        $util.hideAll()
      })
  }

  function onLoad() {
    $util.showLoading()
    return load().always(() => $util.setNavigationBarColor({ bg: $store.config.configInfo.primaryColor }))
  }

  function initRefresh() {
    state.param.page = 1
    return load()
  }

  function onPullDownRefresh() {
    state.param.page = 1
    const done = load()
    platform.stack.stopPullDownRefresh()
    return done
  }

  function onReachBottom() {
    if (state.loading || Number(state.list.current_page) >= Number(state.list.last_page)) return
    state.param.page = removed > 0 ? nextPageOf(state.list, pageSize) : Number(state.list.current_page) + 1
    state.loading = true
    return load()
  }

  /** "点击刷新" of the error state: tries the position and page 1 again. */
  function retry() {
    state.failed = false
    state.loading = true
    state.param.page = 1
    $util.showLoading()
    return load()
  }

  function toSearch(text: string) {
    state.param.page = 1
    state.param.coach_name = [...String(text ?? '')].slice(0, NAME_MAX).join('')
    return load()
  }

  /** Takes technician `index` out of the collection; the row goes at once, without a reload. */
  async function delCollect(index: number): Promise<void> {
    const row = rows()[index]
    if (!row || state.lockTap) return
    state.lockTap = true
    try {
      await $api.mine.delCollect({ coach_id: row.id })
    } finally {
      state.lockTap = false
    }
    $util.showToast({ title: '取消成功' })
    state.list = { ...state.list, data: rows().filter((r) => r !== row) }
    removed++
    if (state.showInd === index) state.showPopup = false
    state.showInd = -1
  }

  function toPreviewSelf(index: number) {
    const photos = rows()[index]?.self_img ?? []
    if (photos.length) $util.previewImage({ current: photos[0], urls: [...photos] })
  }

  function toPreviewWork(index: number) {
    const photo = rows()[index]?.work_img
    if (photo) $util.previewImage({ current: photo, urls: [photo] })
  }

  /** Opens the popup of technician `index`: its services with cart quantities ("technician") or its comments. */
  async function toShowPopup(index: number, type: string): Promise<void> {
    const row = rows()[index]
    if (!row) return
    state.showInd = index
    state.showType = type
    if (type === 'technician') {
      if (!Number(row.user_id)) return
      await $store.order.getCarList({ coach_id: row.id })
      const reply = await $api.service.coachServiceList({ coach_id: row.id })
      const services = (reply as { data?: unknown } | null)?.data
      state.serviceList = matchCart(Array.isArray(services) ? (services as CartService[]) : [], $store.order.carList.list)
    } else {
      state.commentList = ((await $api.service.commentList({ coach_id: row.id, page: 1 })) ?? {}) as Record<string, any>
    }
    state.showPopup = true
  }

  function openPopup(index: number, type: string) {
    $util.showLoading()
    return toShowPopup(index, type)
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  /** One unit more or less of service `index` of the popup, one change at a time. */
  async function changeNum(delta: 1 | -1, index: number): Promise<void> {
    if (state.lockTap) return
    const service = state.serviceList[index]
    const coach = rows()[state.showInd]
    if (!service || !coach) return
    state.lockTap = true
    try {
      const changed = await stepCartService($api.order, service, { delta, coach_id: coach.id })
      if (changed) await $store.order.getCarList({ coach_id: coach.id })
    } finally {
      state.lockTap = false
    }
  }

  function toOrder() {
    const coach = rows()[state.showInd]
    if (Number($store.order.carList.car_count) < 1 || !coach) {
      $util.showToast({ title: '请选择服务' })
      return
    }
    state.showPopup = false
    return $util.goUrl({ url: `${ORDER_ROUTE}?id=${coach.id}` })
  }

  function toTechnicianInfo(index: number) {
    const row = rows()[index]
    if (row) return $util.goUrl({ url: `${INFO_ROUTE}?id=${row.id}` })
  }

  function toServiceDetail(index: number) {
    const service = state.serviceList[index]
    if (service) return $util.goUrl({ url: `/src/user/pages/detail?id=${service.id}` })
  }

  function comments(): any[] {
    return Array.isArray(state.commentList?.data) ? state.commentList.data : []
  }

  return {
    state,
    config: $store.config,
    order: $store.order,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    initRefresh,
    getList,
    retry,
    toSearch,
    delCollect,
    remove: (index: number) => delCollect(index).catchWithToast(),
    toPreviewSelf,
    toPreviewWork,
    toShowPopup,
    openPopup,
    closePopup: () => (state.showPopup = false),
    changeNum,
    stepNum: (delta: 1 | -1, index: number) => changeNum(delta, index).catchWithToast(),
    toOrder,
    toTechnicianInfo,
    toServiceDetail,
    comments,
    isEmpty: () => !state.loading && !state.failed && rows().length === 0,
    noMore: () => !state.loading && rows().length > 0 && Number(state.list.current_page) >= Number(state.list.last_page),
  }
}

export type CollectModel = ReturnType<typeof createCollectModel>
