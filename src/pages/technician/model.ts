// Technician list (second tab): the technicians of the chosen city, by tab, measured from the
// customer's position, optionally narrowed to one service or a name. Tabs, query, rows and
// `pageActive` live in the `technician` store module; the service filter and the city belong
// to the screen. A popup shows a technician's comments or services, whose quantities go
// straight into that technician's cart.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { canLoadMore, clearFailed, failedPage, isEmptyList, loadMoreState } from '@/utils/paged-list'
import type { CartService } from '@/utils/cart'
import type { CityRecord } from '@/components/h5-location/model'
import { requestPermission, type PermissionKind } from '@/components/authorize'
import { readCommentPage, readServiceRows, type CommentPage, type ServiceRow } from '@/catalogue/replies'
import { createCoachPopup } from '@/components/coach-services/popup'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const IMG_TYPE: Record<number, string> = { 1: 'top', 2: 'hot', 3: 'new' }

export interface TechnicianRow {
  id: number | string
  user_id?: number | string
  is_collect?: number
  collect_num?: number
  self_img?: string[]
  work_img?: string
  [field: string]: unknown
}

export function createTechnicianModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const technician = $store.technician

  const state = reactive({
    isLoad: false,
    loading: true,
    imgType: { ...IMG_TYPE },
    showInd: -1,
    showType: '',
    lockTap: false,
    serviceList: [] as CartService[],
    allServiceList: [] as ServiceRow[],
    commentList: readCommentPage(undefined) as CommentPage,
    filter: { servId: 0 as number | string },
    cityId: 0 as number | string,
    /** the popup of technician `showInd` is open */
    showPopup: false,
  })
  const busy = busyGuard(ctx, state)

  /** the permission prompt; the app-wide one unless the view places its own */
  const permission = {
    ask: (kind: PermissionKind): Promise<boolean> => requestPermission(kind),
  }

  function rows(): TechnicianRow[] {
    return technician.list.data as TechnicianRow[]
  }

  const popup = createCoachPopup(ctx, state, rows)

  async function onLoad(_options: Query = {}) {
    state.isLoad = false
    $util.showLoading()
    if (technician.pageActive) {
      state.isLoad = true
      state.loading = false
      $util.hideAll()
      return
    }
    try {
      await loadConfig(ctx)
    } catch (err) {
      console.debug('[technician] configuration not loaded', err)
    }
    technician.updateTechnicianItem('pageActive', true)
    paintBar(ctx)
  }

  /** Loads `page` (default: the page held in `param`) for the reported city, from the current position. */
  async function getList(page?: number): Promise<void> {
    if (page) technician.updateTechnicianItem('param', { ...technician.param, page })
    if (!(await permission.ask('LOCATION'))) {
      $util.hideAll()
      return
    }
    if (!state.cityId) {
      $util.hideAll()
      return
    }
    const location = await $store.user.getLocation({ refresh: false })
    const tab = technician.tabList[technician.activeIndex]
    await technician.getServiceCoachList({
      ...technician.param,
      lng: location.lng,
      lat: location.lat,
      type: tab?.id,
      city_id: state.cityId,
      service_id: state.filter.servId,
    })
    state.loading = false
    $util.hideAll()
  }

  async function loadCityServices(cityId: number | string) {
    try {
      state.allServiceList = readServiceRows(await $api.technician.getAllServ({ city_id: cityId })).data
    } catch (err) {
      state.allServiceList = []
      console.debug('[technician] services of the city not loaded', err)
    }
  }

  /** The city picker reported a city: its services for the filter, then page 1. */
  async function onCity(city: CityRecord) {
    state.cityId = city.id
    await loadCityServices(city.id)
    if (state.cityId !== city.id) return
    await getList(1).catchWithToast()
  }

  function onReachBottom() {
    if (!canLoadMore(technician.list, state.loading)) return
    state.loading = true
    return getList(Number(technician.param.page) + 1).catchWithToast()
  }

  function changeTab(index: number) {
    technician.updateTechnicianItem('activeIndex', index)
    state.showInd = -1
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  function changeService(servId: number | string) {
    state.filter.servId = servId
    return getList(1).catchWithToast()
  }

  function toSearch(text: string) {
    technician.updateTechnicianItem('param', { ...technician.param, page: 1, coach_name: String(text ?? '') })
    return getList().catchWithToast()
  }

  /** Takes a fresh position fix and reloads page 1. */
  async function toReLocation(): Promise<void> {
    if (!(await permission.ask('LOCATION'))) {
      $util.hideAll()
      return
    }
    $util.showLoading({ title: '定位中...' })
    await $store.user
      .getLocation({ refresh: true })
      .then(() => getList(1))
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function toOpenLocation() {
    return ctx.platform.position.openLocationSettings()
  }

  /** Collects or un-collects technician `index`; the row changes in place, no reload. */
  async function toCollect(index: number): Promise<void> {
    const row = rows()[index]
    if (!row || state.lockTap) return
    const wasCollected = Boolean(Number(row.is_collect))
    const send = () => (wasCollected ? $api.mine.delCollect({ coach_id: row.id }) : $api.mine.addCollect({ coach_id: row.id }))
    if (!(await busy.run(send))) return
    $util.showToast({ title: wasCollected ? '取消成功' : '收藏成功' })
    const num = Number(row.collect_num) || 0
    const changed = wasCollected ? { is_collect: 0, collect_num: num - 1 } : { is_collect: 1, collect_num: num + 1 }
    const data = rows().map((r) => (r === row ? { ...r, ...changed } : r))
    technician.updateTechnicianItem('list', { ...technician.list, data })
  }

  function onPullDownRefresh() {
    const done = $store.config.getConfigInfo().catchWithToast()
    ctx.platform.stack.stopPullDownRefresh()
    return done
  }

  return {
    state,
    store: technician,
    config: $store.config,
    order: $store.order,
    user: $store.user,
    permission,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    initIndex: () => getList(1),
    initRefresh: () => getList(1).catchWithToast(),
    getList,
    onCity,
    changeTab,
    changeService,
    toSearch,
    toReLocation,
    toOpenLocation,
    ...popup,
    toCollect,
    collect: (index: number) => toCollect(index).catchWithToast(),
    loadMoreState: () => loadMoreState(technician.list, state.loading),
    /** the page that failed, asked for again (the end line's 点击刷新, or the network back) */
    retry: () => {
      const page = failedPage(technician.list)
      if (!page) return
      technician.updateTechnicianItem('list', clearFailed(technician.list))
      state.loading = true
      return getList(page).catchWithToast()
    },
    isEmpty: () => isEmptyList(technician.list, state.loading),
  }
}

export type TechnicianModel = ReturnType<typeof createTechnicianModel>
