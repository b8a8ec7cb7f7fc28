// A technician's comments, page by page (`coach_id` in the query).
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { createPagedList, isEmptyList, loadMoreState } from '@/utils/paged-list'
import { paintBar } from '@/utils/screen-config'

export interface CommentRow {
  id: number | string
  nickName?: string
  avatarUrl?: string
  star?: number | string
  text?: string
  create_time?: string
  [field: string]: unknown
}

export function createCommentModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  // `coach_id` starts empty and is filled in by `onLoad`; each page request then takes it from
  // `paged.state.param`.
  const paged = createPagedList<CommentRow, { coach_id: string }>({ coach_id: '' }, (param) => $api.service.commentList(param))
  /** `paged`: the page record, the query and `loading` */
  const state = reactive({ options: {} as Query, missing: false, paged: paged.state })

  // The closing step runs after a failure as well as a success, so neither the loading flag nor
  // the indicator outlives a failed request.
  function load(page?: number) {
    return paged
      .getList(page)
      .catchWithToast()
      .always(() => {
        paged.state.loading = false
        $util.hideAll()
      })
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    const id = String(options.coach_id ?? '')
    paintBar(ctx)
    // Digits only: "12" passes, while an absent option (read as "") or "1a" marks the screen as
    // missing. No request follows in that case, so `loading` has to be cleared here.
    if (!/^\d+$/.test(id)) {
      state.missing = true
      paged.state.loading = false
      return
    }
    // Set before `load(1)`, because the request is built from this param.
    paged.state.param.coach_id = id
    $util.showLoading()
    return load(1)
  }

  function onPullDownRefresh() {
    // Stopped ahead of the `missing` check, so the pull-down also ends on a screen that loads
    // nothing.
    platform.stack.stopPullDownRefresh()
    if (state.missing) return
    return load(1)
  }

  function onReachBottom() {
    if (state.missing) return
    return paged
      .reachBottom()
      .catchWithToast()
      .always(() => (paged.state.loading = false))
  }

  return {
    state,
    list: paged.state,
    config: $store.config,
    onLoad,
    onPullDownRefresh,
    onReachBottom,
    initRefresh: () => (state.missing ? undefined : load(1)),
    loadMoreState: () => loadMoreState(paged.state.list, paged.state.loading),
    /** loads the page that failed again */
    retry: () =>
      paged
        .retry()
        .catchWithToast()
        .always(() => (paged.state.loading = false)),
    // A missing `coach_id` counts as empty although no page was ever read.
    isEmpty: () => state.missing || isEmptyList(paged.state.list, paged.state.loading),
  }
}

export type CommentModel = ReturnType<typeof createCommentModel>
