// Collected technicians: the customer's favourites page by page, measured from the customer's
// position, with a name search. Per technician the same popups as on the technician list (its
// comments; its services with cart quantities and the way on to order placement); collecting is
// replaced by removing the technician from the collection.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { clearFailed, emptyPage, failedPage, markFailed, readPage, type PageRecord } from '@/utils/paged-list'
import type { CartService } from '@/utils/cart'
import { readCommentPage, type CommentPage } from '@/catalogue/replies'
import { createCoachPopup } from '@/components/coach-services/popup'
import { paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const IMG_TYPE: Record<number, string> = { 1: 'top', 2: 'hot', 3: 'new' }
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
    commentList: readCommentPage(undefined) as CommentPage,
  })
  const busy = busyGuard(ctx, state)

  /** rows per page as the backend pages them (its `per_page`, else the size of a full first page) */
  let pageSize = 0
  /** rows taken out since page 1 was loaded */
  let removed = 0
  /** a load started after this one wins */
  let generation = 0

  function rows(): CollectRow[] {
    return state.list.data
  }

  const popup = createCoachPopup(ctx, state, rows)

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
    let reply: unknown
    try {
      reply = await $api.mine.coachCollectList({ ...state.param, lng: location?.lng || 0, lat: location?.lat || 0 })
    } catch (err) {
      if (asked === generation) {
        // the end line offers the same page again
        state.list = markFailed(state.list, page)
        if (page > 1) state.param.page = Number(state.list.current_page) || 1
        state.loading = false
      }
      throw err
    }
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
    return load().always(() => paintBar(ctx))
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
    const page = failedPage(state.list)
    state.list = clearFailed(state.list)
    state.failed = false
    state.loading = true
    state.param.page = page > 1 ? page : 1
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
    if (!(await busy.run(() => $api.mine.delCollect({ coach_id: row.id })))) return
    $util.showToast({ title: '取消成功' })
    state.list = { ...state.list, data: rows().filter((r) => r !== row) }
    removed++
    if (state.showInd === index) state.showPopup = false
    state.showInd = -1
  }

  function comments(): CommentPage['data'] {
    return state.commentList.data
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
    ...popup,
    comments,
    isEmpty: () => !state.loading && !state.failed && !failedPage(state.list) && rows().length === 0,
    /** a page could not be loaded: the end line offers it again */
    listFailed: () => failedPage(state.list) > 0,
    noMore: () => !state.loading && !failedPage(state.list) && rows().length > 0 && Number(state.list.current_page) >= Number(state.list.last_page),
  }
}

export type CollectModel = ReturnType<typeof createCollectModel>
