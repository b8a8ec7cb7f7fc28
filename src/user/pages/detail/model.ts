// Service detail: one service with the terms of the chosen city. The detail is fetched each
// time the city picker reports a city, so prices follow the city; the section tab stays.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { offerShareCard } from '@/utils/share-card'
import { getDomain } from '@/config/site'
import type { CityRecord } from '@/components/h5-location/model'
import { readServiceDetail, type ServiceDetail } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import type { ServicePreview } from '@/store'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const SECTION_TABS = [
  { title: '项目介绍', id: 0 },
  { title: '禁忌说明', id: 1 },
  { title: '下单须知', id: 2 },
] as const

/** which field of the detail each section tab shows */
export const SECTION_RULE: Record<number, 'introduce' | 'explain' | 'notice'> = { 0: 'introduce', 1: 'explain', 2: 'notice' }

export const DETAIL_SHARE_PATH = '/h5/src/user/pages/detail'

/** The web-edition link of a service, shared to WeChat: `id` then `pid` (the sharing user). */
export function detailShareLink(id: unknown, pid: unknown): string {
  const part = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))
  return `${getDomain()}${DETAIL_SHARE_PATH}?id=${part(id)}&pid=${part(pid)}`
}

export function createDetailModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  /** only the reply to the latest city report is shown */
  let requestSeq = 0

  const state = reactive({
    city: null as CityRecord | null,
    options: {} as Query,
    activeIndex: 0,
    tabList: SECTION_TABS.map((tab) => ({ ...tab })),
    rule: { ...SECTION_RULE },
    detail: {} as ServiceDetail,
    /**
     * The tapped home row's title, cover and price, drawn at once; dropped when the reply comes
     * (which then shows this city's terms) or fails (so no price stays that was never confirmed).
     */
    preview: null as ServicePreview | null,
  })

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    state.preview = state.detail.id ? null : ($store.service.servicePreview(options.id) ?? null)
    if (!state.preview) $util.showLoading()
    try {
      await loadConfig(ctx)
    } catch (err) {
      console.debug('[detail] configuration not loaded', err)
    }
    paintBar(ctx)
  }

  /** Fetches the detail for the reported city; without a city nothing is asked. */
  async function getDetail(): Promise<void> {
    const city = state.city
    if (!city) return
    const seq = ++requestSeq
    let detail: ServiceDetail
    try {
      detail = readServiceDetail(await $api.service.serviceInfo({ id: state.options.id, city_id: city.id }))
    } catch (err) {
      if (seq === requestSeq) state.preview = null
      throw err
    }
    if (seq !== requestSeq) return
    state.detail = detail
    state.preview = null
    $util.hideAll()
    void offerShareCard(ctx, shareCard())
  }

  /** What the shared link shows: the service's title and cover, and the link "分享" shares. */
  function shareCard() {
    return {
      title: String(state.detail.title ?? ''),
      desc: '',
      link: detailShareLink(state.detail.id, $store.user.signedInUser()?.id ?? ''),
      imgUrl: String(state.detail.cover ?? ''),
    }
  }

  function onCity(city: CityRecord) {
    state.city = city
    return getDetail().catchWithToast()
  }

  function changeTab(index: number) {
    state.activeIndex = index
  }

  /** the rich text of the active section */
  function sectionHtml(): string {
    const field = state.rule[state.activeIndex]
    const html = field ? state.detail[field] : ''
    return typeof html === 'string' ? html : ''
  }

  function onLinkTap(href: string) {
    return $util.goUrl({ url: href, openType: 'web' })
  }

  function toChooseTechnician() {
    const id = encodeURIComponent(String(state.options.id ?? state.detail.id ?? ''))
    const cityId = encodeURIComponent(String(state.city?.id ?? ''))
    return $util.goUrl({ url: routeUrl('/src/user/pages/choose-technician', { id, city_id: cityId }) })
  }

  function goBack() {
    return $util.goUrl({ url: 1, openType: 'navigateBack' })
  }

  /** "分享": the web-edition link of this service to a WeChat chat; the outcome is only logged. */
  function toShare(): Promise<void> {
    const href = detailShareLink(state.detail.id, $store.user.signedInUser()?.id ?? '')
    return platform.wechat
      .share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href,
        title: String(state.detail.title ?? ''),
        summary: '',
        imageUrl: String(state.detail.cover ?? ''),
      })
      .then(
        () => console.debug('[detail] shared', href),
        (err) => console.debug('[detail] share failed', err),
      )
  }

  return {
    state,
    config: $store.config,
    shareCard,
    onLoad,
    initIndex: getDetail,
    initRefresh: () => getDetail().catchWithToast(),
    getDetail,
    onCity,
    changeTab,
    sectionHtml,
    onLinkTap,
    toChooseTechnician,
    goBack,
    toShare,
  }
}

export type DetailModel = ReturnType<typeof createDetailModel>
