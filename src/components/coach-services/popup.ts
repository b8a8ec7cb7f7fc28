// What both technician lists (all technicians, the customer's collection) do with one
// technician's popup and photos: open its services with the cart's quantities or its comments,
// step a service's quantity in that technician's cart, go on to order placement or a service's
// detail, and preview the work photo or the life photos. The screen keeps the popup fields in
// its own state and hands over how to read its rows.
import type { ScreenContext } from '@/utils/context'
import { matchCart, stepCartService, type CartService } from '@/utils/cart'
import { readCommentPage, readServiceRows, type CommentPage } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import { AT_REST_TOAST, isAtRest } from '@/components/coach-card/at-rest'
import { busyGuard } from '@/utils/busy'

export interface PopupCoach {
  id: number | string
  user_id?: number | string
  /** 0: the technician rests and takes no orders */
  is_work?: unknown
  self_img?: string[]
  work_img?: string
}

export interface CoachPopupState {
  /** the row whose popup is (or was last) open */
  showInd: number
  /** "technician" for its services, anything else for its comments */
  showType: string
  showPopup: boolean
  /** one cart change (or other write of the screen) at a time */
  lockTap: boolean
  serviceList: CartService[]
  commentList: CommentPage
}

export function createCoachPopup(ctx: ScreenContext, state: CoachPopupState, rows: () => PopupCoach[]) {
  const { $api, $util, $store } = ctx
  const busy = busyGuard(ctx, state)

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
      if (isAtRest(row)) {
        $util.showToast({ title: AT_REST_TOAST })
        return
      }
      await $store.order.getCarList({ coach_id: row.id })
      const services = readServiceRows(await $api.service.coachServiceList({ coach_id: row.id })).data
      state.serviceList = matchCart(services as CartService[], $store.order.carList.list)
    } else {
      state.commentList = readCommentPage(await $api.service.commentList({ coach_id: row.id, page: 1 }))
    }
    state.showPopup = true
  }

  function openPopup(index: number, type: string) {
    $util.showLoading()
    return toShowPopup(index, type)
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function closePopup() {
    state.showPopup = false
  }

  /** One unit more or less of service `index` of the popup, one change at a time. */
  async function changeNum(delta: 1 | -1, index: number): Promise<void> {
    if (state.lockTap) return
    const service = state.serviceList[index]
    const coach = rows()[state.showInd]
    if (!service || !coach) return
    await busy.run(async () => {
      const changed = await stepCartService($api.order, service, { delta, coach_id: coach.id })
      if (changed) await $store.order.getCarList({ coach_id: coach.id })
    })
  }

  /** The popup's order button: needs a non-empty cart for this technician. */
  function toOrder() {
    const coach = rows()[state.showInd]
    if (Number($store.order.carList.car_count) < 1 || !coach) {
      $util.showToast({ title: '请选择服务' })
      return
    }
    state.showPopup = false
    return $util.goUrl({ url: routeUrl('/src/user-pages-order', { id: coach.id }) })
  }

  function toTechnicianInfo(index: number) {
    const row = rows()[index]
    if (row) return $util.goUrl({ url: routeUrl('/src/user/pages/technician-info', { id: row.id }) })
  }

  function toServiceDetail(index: number) {
    const service = state.serviceList[index]
    if (service) return $util.goUrl({ url: routeUrl('/src/user/pages/detail', { id: service.id }) })
  }

  return {
    toPreviewSelf,
    toPreviewWork,
    toShowPopup,
    openPopup,
    closePopup,
    changeNum,
    stepNum: (delta: 1 | -1, index: number) => changeNum(delta, index).catchWithToast(),
    toOrder,
    toTechnicianInfo,
    toServiceDetail,
  }
}
