// Technician choice for one service in one city: technicians offering it, nearest first from
// the customer's position, with their comments, photos and the collect toggle; booking one puts
// the service into that technician's cart (on top) and opens order placement.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { stepCartService } from '@/utils/cart'
import { routeUrl } from '@/config/routes'
import { AT_REST_TOAST, isAtRest } from '@/components/coach-card/at-rest'
import { readCommentPage, type CommentPage } from '@/catalogue/replies'
import { usePaginator } from '@/utils/paginator'
import { busyGuard } from '@/utils/busy'

export interface TechnicianRow {
  id: number | string
  /** 0 when no user account stands behind the technician: not bookable */
  user_id?: number | string
  /** 0: at rest, takes no orders */
  is_work?: number | string
  is_collect?: number | boolean
  collect_num?: number
  self_img?: string[]
  work_img?: string
  [field: string]: unknown
}

export function createChooseTechnicianModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  /** the query, also kept in `state.options` */
  let options: Query = {}

  const paged = usePaginator<TechnicianRow, { ser_id: number | string; coach_name: string }>(
    ctx,
    { ser_id: 0, coach_name: '' },
    async (param): Promise<unknown> => {
      const position = await $store.user.getLocation({ refresh: false })
      return $api.service.coachListByService({
        ...param,
        ser_id: options.id ?? '',
        lng: position.lng ?? '',
        lat: position.lat ?? '',
        city_id: options.city_id ?? '',
      })
    },
  )

  /**
   * The title of the service the technicians are for, known before any reply: from the service
   * detail that opened this screen (its reply or the home row it drew first), else a home row.
   */
  function serviceTitle(id: unknown): string {
    const below = $util.getPage(-1)
    const shown = (below?.model as { state?: { detail?: { id?: unknown; title?: unknown }; preview?: { id?: unknown; title?: unknown } | null } } | undefined)?.state
    const same = (record: { id?: unknown; title?: unknown } | null | undefined) =>
      record && String(record.id) === String(id) && typeof record.title === 'string' && record.title ? record.title : ''
    return same(shown?.detail) || same(shown?.preview) || ($store.service.servicePreview(id)?.title ?? '')
  }

  const state = reactive({
    isLoad: false,
    /** the service's title, drawn at once (empty when nothing holds it) */
    serviceTitle: '',
    options: {} as Query,
    imgType: { 1: 'top', 2: 'hot', 3: 'new' } as Record<number, string>,
    ...paged.fields,
    showInd: -1,
    /** the popup asked for ("comment"), empty when none is open */
    showType: '',
    lockTap: false,
    commentList: readCommentPage(undefined) as CommentPage,
    /** the address of the position the distances are measured from */
    address: computed(() => String($store.user.location?.address ?? '')),
  })
  const busy = busyGuard(ctx, state)

  /** Loads `param.page` (or `page`) of the list, then hides the indicator. */
  const getList = paged.getList

  /** A fresh position fix, then page 1 again; a failure is shown. */
  async function toLocation(): Promise<void> {
    $util.showLoading({ title: '定位中...' })
    try {
      await $store.user.getLocation({ refresh: true })
      await getList(1)
    } finally {
      $util.hideAll()
    }
  }

  /** Page 1, and a fresh position at the same time when none is held. */
  function initIndex(): Promise<unknown> {
    const held = $store.user.location ?? {}
    const runs: Promise<unknown>[] = [getList(1).catchWithToast()]
    if (!held.lng && !held.lat) runs.push(toLocation().catchWithToast())
    return Promise.all(runs)
  }

  function onLoad(query: Query = {}) {
    options = { ...query }
    state.options = options
    state.serviceTitle = serviceTitle(options.id)
    $util.showLoading()
    const first = initIndex()
    state.isLoad = true
    return first
  }

  function onPullDownRefresh() {
    state.param.page = 1
    return initIndex()
  }

  const { onReachBottom, retry } = paged.screen

  function search(text: string) {
    state.param.coach_name = String(text ?? '')
    return getList(1).catchWithToast()
  }

  function goBack() {
    return $util.goUrl({ url: 1, openType: 'navigateBack' })
  }

  function openLocationSettings() {
    return ctx.platform.position.openLocationSettings()
  }

  function previewSelf(index: number) {
    const urls = state.list.data[index]?.self_img ?? []
    if (urls.length) $util.previewImage({ current: urls[0], urls })
  }

  function previewWork(index: number) {
    const url = state.list.data[index]?.work_img
    if (url) $util.previewImage({ current: url, urls: [url] })
  }

  async function toComment(index: number, type = 'comment'): Promise<void> {
    const coach = state.list.data[index]
    if (!coach) return
    state.showInd = index
    const reply: unknown = await $api.service.commentList({ coach_id: coach.id, page: 1 })
    // some backends send the rows alone
    state.commentList = readCommentPage(Array.isArray(reply) ? { data: reply } : reply)
    state.showType = type
  }

  function closePopup() {
    state.showType = ''
    state.showInd = -1
  }

  /** technicians whose collect toggle is on its way: a second tap meanwhile would count twice */
  const collecting = new Set<string>()

  async function toCollect(index: number): Promise<void> {
    const coach = state.list.data[index]
    if (!coach) return
    const key = String(coach.id)
    if (collecting.has(key)) return
    collecting.add(key)
    const collected = Boolean(Number(coach.is_collect))
    try {
      if (collected) await $api.mine.delCollect({ coach_id: coach.id })
      else await $api.mine.addCollect({ coach_id: coach.id })
    } finally {
      collecting.delete(key)
    }
    $util.showToast(collected ? '取消成功' : '收藏成功')
    coach.is_collect = collected ? 0 : 1
    coach.collect_num = Math.max(0, (Number(coach.collect_num) || 0) + (collected ? -1 : 1))
  }

  function toProfile(index: number) {
    const coach = state.list.data[index]
    if (coach) return $util.goUrl({ url: routeUrl('/src/user/pages/technician-info', { id: coach.id }) })
  }

  /** Puts the service into the technician's cart (on top) and opens order placement for it. */
  async function toBook(index: number): Promise<void> {
    const coach = state.list.data[index]
    if (!coach || !Number(coach.user_id)) return
    if (isAtRest(coach)) {
      $util.showToast({ title: AT_REST_TOAST })
      return
    }
    if (!(await busy.run(() => stepCartService($api.order, { id: state.options.id ?? '' }, { delta: 1, coach_id: coach.id, is_top: 1 })))) return
    await $util.goUrl({ url: routeUrl('/src/user-pages-order', { id: coach.id, ser_id: state.options.id }) })
  }

  return {
    state,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    retry,
    initIndex,
    initRefresh: () => getList(1).catchWithToast(),
    getList,
    search,
    toLocation: () => toLocation().catchWithToast(),
    openLocationSettings,
    goBack,
    previewSelf,
    previewWork,
    toComment: (index: number, type?: string) => toComment(index, type).catchWithToast(),
    closePopup,
    toCollect: (index: number) => toCollect(index).catchWithToast(),
    toProfile,
    toBook: (index: number) => toBook(index).catchWithToast(),
  }
}

export type ChooseTechnicianModel = ReturnType<typeof createChooseTechnicianModel>
