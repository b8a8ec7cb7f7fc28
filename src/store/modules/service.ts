// List state of the home screen: sort tabs, query, the services loaded so far and the banners.
import { defineStore } from 'pinia'
import { ref, shallowRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { $api, type InCity } from '@/catalogue'
import { readReply } from '@/catalogue/replies/later'
import { createPageLoader, emptyPage, type PageRecord } from '@/utils/paged-list'
import { HOME_SNAPSHOT_KEY } from './home-snapshot'

/** Storage key of what the home showed last (drawn at once on the next start, then refreshed). */
export { HOME_SNAPSHOT_KEY }

export interface SortTab {
  title: string
  /** backend sort field; empty for "全部" */
  sort: string
  is_sign?: 1
  /** direction flag: 1 ascending, 0 descending */
  sign?: number
}

export interface ServiceParam {
  page: number
  sort: string
  city_id?: number | string
  [field: string]: unknown
}

export interface ServiceState {
  pageActive: boolean
  activeIndex: number
  tabList: SortTab[]
  param: ServiceParam
  list: PageRecord
  banner: any[]
}

/** A service as a home row shows it: enough to draw the head of its detail before the reply. */
export interface ServicePreview {
  id: number | string
  title: string
  /** the picture to show (a kept copy or the address) */
  cover: string
  price0: string
  init_price0: string
  time_long: string
}

/** Pictures kept with it (the first banner, the first rows' covers, the coupon popup's background). */
export const SNAPSHOT_PICTURES = 8
/** A picture larger than this (as a data address) is not kept: it is fetched as usual. */
export const SNAPSHOT_PICTURE_MAX = 120_000

export interface HomeSnapshot {
  /** the city the list belongs to */
  city: { id: number | string; title: string; [field: string]: unknown }
  banner: any[]
  /** page 1 of the list in its first order */
  list: PageRecord
  /** the coupons offered the last time (the popup opens with them until the reply says otherwise) */
  coupons: any[]
  /** picture address → its data address */
  pictures: Record<string, string>
}

function readSnapshot(value: unknown): HomeSnapshot | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Partial<HomeSnapshot>
  const city = v.city
  if (!city || typeof city !== 'object' || city.id === undefined || city.id === null || city.id === '') return undefined
  if (!Array.isArray(v.banner) || !v.list || !Array.isArray(v.list.data)) return undefined
  const pictures: Record<string, string> = {}
  for (const [url, data] of Object.entries(v.pictures && typeof v.pictures === 'object' ? v.pictures : {})) {
    if (typeof data === 'string' && data.startsWith('data:image/')) pictures[url] = data
  }
  return { city, banner: v.banner, list: v.list, coupons: Array.isArray(v.coupons) ? v.coupons : [], pictures }
}

/** A picture as a data address, or undefined when it cannot be read (another host without CORS, offline, too large). */
async function pictureData(url: string): Promise<string | undefined> {
  // only a page shows pictures: elsewhere (a test run, a worker) none is copied
  if (typeof document === 'undefined' || typeof fetch !== 'function') return undefined
  try {
    const reply = await fetch(url, { credentials: 'omit' })
    const type = reply.headers.get('content-type') ?? ''
    if (!reply.ok || !type.startsWith('image/')) return undefined
    const bytes = new Uint8Array(await reply.arrayBuffer())
    if (bytes.length * 1.34 > SNAPSHOT_PICTURE_MAX) return undefined
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return `data:${type.split(';')[0]};base64,${btoa(text)}`
  } catch {
    return undefined
  }
}

export function defaultSortTabs(): SortTab[] {
  return [
    { title: '全部', sort: '' },
    { title: '价格', sort: 'price', is_sign: 1, sign: 0 },
    { title: '销量', sort: 'total_sale', is_sign: 1, sign: 0 },
    { title: '好评度', sort: 'star', is_sign: 1, sign: 0 },
  ]
}

export const useServiceStore = defineStore('service', () => {
  const pageActive = ref(false)
  const activeIndex = ref(0)
  const tabList = ref<SortTab[]>(defaultSortTabs())
  const param = ref<ServiceParam>({ page: 1, sort: '' })
  // held as it came: the rows are only shown, never changed in place, so they need no deep proxies
  const list = shallowRef<PageRecord>(emptyPage())
  const banner = ref<any[]>([])

  const fields: { [P in keyof ServiceState]: Ref<ServiceState[P]> } = { pageActive, activeIndex, tabList, param, list, banner }

  function updateServiceItem<K extends keyof ServiceState>(key: K, value: ServiceState[K]): void {
    fields[key].value = value
  }

  async function getServiceIndex(params: Record<string, unknown> = {}): Promise<any[]> {
    const home = await readReply($api.service.index(params), (r) => r.readHome)
    updateServiceItem('banner', home.banner)
    return banner.value
  }

  /** One page of services: page 1 replaces the rows held, later pages are appended. */
  // A page 1 starts a new list (another sort or city): replies to requests made before it are dropped.
  // A failed page marks the list failed (its end line offers it again).
  const loadPage = createPageLoader()

  async function getServiceList(query: ServiceParam): Promise<PageRecord> {
    await loadPage(() => list.value, query, () => $api.service.serviceList(query as InCity<typeof query>), (next) => updateServiceItem('list', next))
    return list.value
  }

  /** pictures of the last home drawn, by address: kept for the whole run so that no shown picture is swapped */
  const pictures = shallowRef<Record<string, string>>({})

  /** The picture to show for `url`: the kept copy, or the address itself. */
  function picture(url: unknown): string {
    const key = String(url ?? '')
    return pictures.value[key] ?? key
  }

  /**
   * Draws the home from what the last start stored: banners and page 1 (as held rows), the
   * pictures. Returns the snapshot (its city and coupons are the screen's), or undefined.
   */
  function restoreSnapshot(): HomeSnapshot | undefined {
    let snapshot: HomeSnapshot | undefined
    try {
      snapshot = readSnapshot(getPlatform().storage.get(HOME_SNAPSHOT_KEY))
    } catch {
      snapshot = undefined
    }
    if (!snapshot) return undefined
    pictures.value = { ...snapshot.pictures, ...pictures.value }
    banner.value = snapshot.banner
    list.value = snapshot.list
    return snapshot
  }

  /**
   * Stores what the home shows now for the next start: the banners, page 1 of the first order,
   * the offered coupons, and copies of the pictures seen first (fetched once, after the reply).
   */
  async function saveSnapshot(city: HomeSnapshot['city'], coupons: any[], couponPicture?: string): Promise<void> {
    const page = { ...list.value, data: list.value.data.slice(0, 10), current_page: 1 }
    const first = banner.value[0] as Record<string, unknown> | string | undefined
    const bannerUrl = typeof first === 'string' ? first : (first?.img ?? first?.image ?? first?.url)
    const wanted = [bannerUrl, coupons.length ? couponPicture : undefined, ...page.data.map((row) => row?.cover)]
      .filter((url): url is string => typeof url === 'string' && url !== '')
      .slice(0, SNAPSHOT_PICTURES)
    const kept: Record<string, string> = {}
    for (const url of new Set(wanted)) {
      const data = pictures.value[url] ?? (await pictureData(url))
      if (data) kept[url] = data
    }
    pictures.value = { ...pictures.value, ...kept }
    const snapshot: HomeSnapshot = { city, banner: banner.value, list: page, coupons, pictures: kept }
    try {
      getPlatform().storage.set(HOME_SNAPSHOT_KEY, snapshot)
    } catch (err) {
      // full storage: the next start draws when the replies are in, as without a snapshot
      console.debug('[service] keeping the home failed', err)
      getPlatform().storage.remove(HOME_SNAPSHOT_KEY)
    }
  }

  /**
   * What the home's rows already hold about service `id` (title, cover, price as the home showed
   * them), for the next screen to draw at once until its own reply replaces it.
   */
  function servicePreview(id: unknown): ServicePreview | undefined {
    if (id === undefined || id === null || id === '') return undefined
    const row = list.value.data.find((item) => item && typeof item === 'object' && String(item.id) === String(id))
    if (!row) return undefined
    const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    return {
      id: row.id,
      title: text(row.title),
      cover: row.cover ? picture(row.cover) : '',
      price0: text(row.price0),
      init_price0: text(row.init_price0),
      time_long: text(row.time_long),
    }
  }

  /** The list state as a new user starts with it; a reply still on its way is dropped. */
  function reset(): void {
    loadPage.drop()
    pageActive.value = false
    activeIndex.value = 0
    tabList.value = defaultSortTabs()
    param.value = { page: 1, sort: '' }
    list.value = emptyPage()
    banner.value = []
    pictures.value = {}
    // the coupons offered to the user who leaves are theirs
    getPlatform().storage.remove(HOME_SNAPSHOT_KEY)
  }

  return {
    pageActive,
    activeIndex,
    tabList,
    param,
    list,
    banner,
    updateServiceItem,
    getServiceIndex,
    getServiceList,
    reset,
    picture,
    servicePreview,
    restoreSnapshot,
    saveSnapshot,
  }
})

export type ServiceStore = ReturnType<typeof useServiceStore>
