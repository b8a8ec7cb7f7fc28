// Technician profile: one technician as customers see it, and "预约TA", which opens the same
// services popup as the technician lists (the cart's quantities, the stepper, "立即下单").
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readCoachProfile, readCommentPage, type CoachProfile } from '@/catalogue/replies'
import { createCoachPopup, type CoachPopupState } from '@/components/coach-services/popup'
import type { CartService } from '@/utils/cart'
import { paintBar } from '@/utils/screen-config'

export const COMMENT_ROUTE = '/src/user/pages/comment'
export const FEMALE_COLOR = '#ee6faa'
export const MALE_COLOR = '#1296db'

/** "男" for `sex` 0, "女" for 1. */
export function sexText(sex: unknown): string {
  // Only 1, as a number or a numeric string, gives "女"; a missing or unreadable value falls to
  // "男", as 0 does.
  return Number(sex) === 1 ? '女' : '男'
}

export function sexColor(sex: unknown): string {
  // Uses the same test as `sexText`, so that the sign's colour and the text agree; change both
  // together.
  return Number(sex) === 1 ? FEMALE_COLOR : MALE_COLOR
}

export function createTechnicianInfoModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx

  const state = reactive({
    options: {} as Query,
    detail: {} as CoachProfile,
    // the services popup, as the technician lists hold it
    showInd: 0,
    showType: 'technician',
    showPopup: false,
    lockTap: false,
    serviceList: [] as CartService[],
    commentList: readCommentPage({}),
  })
  const popupState: CoachPopupState = state
  const popup = createCoachPopup(ctx, popupState, () => (state.detail.id ? [state.detail] : []))

  /** A technician with an account takes bookings: "预约TA" shows. */
  const bookable = () => Boolean(state.detail.id && Number(state.detail.user_id))

  /** "预约TA": this technician's services with the cart's quantities. */
  function toBook() {
    if (!bookable()) return
    return popup.openPopup(0, 'technician')
  }

  async function initIndex(): Promise<void> {
    state.detail = readCoachProfile(await $api.service.coachInfo({ id: state.options.id }))
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => {
        $util.hideAll()
        paintBar(ctx)
      })
  }

  function selfImages(): string[] {
    return state.detail.self_img ?? []
  }

  function toPreviewWork() {
    const photo = state.detail.work_img
    if (photo) $util.previewImage({ current: photo, urls: [photo] })
  }

  /** Opens the life photos at photo `index`. */
  function toPreviewSelf(index: number) {
    const urls = selfImages()
    if (urls[index] === undefined) return
    $util.previewImage({ current: urls[index], urls: [...urls] })
  }

  /** The comment section's entry: every comment of this technician. */
  function toComments() {
    if (state.detail.id) return $util.goUrl({ url: `${COMMENT_ROUTE}?coach_id=${state.detail.id}` })
  }

  return {
    state,
    config: $store.config,
    toComments,
    onLoad,
    initIndex,
    initRefresh: () => initIndex().catchWithToast(),
    selfImages,
    toPreviewWork,
    toPreviewSelf,
    order: $store.order,
    bookable,
    toBook,
    closePopup: popup.closePopup,
    stepNum: popup.stepNum,
    toOrder: popup.toOrder,
    toServiceDetail: popup.toServiceDetail,
  }
}

export type TechnicianInfoModel = ReturnType<typeof createTechnicianInfoModel>
