// List state of the home screen: sort tabs, query, the services loaded so far and the banners.
import { defineStore } from 'pinia'
import { ref, shallowRef, type Ref } from 'vue'
import { $api } from '@/catalogue'
import { readHome } from '@/catalogue/replies'
import { createReplyGuard, emptyPage, mergePage, type PageRecord } from '@/utils/paged-list'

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
    const home = readHome(await $api.service.index(params))
    updateServiceItem('banner', home.banner)
    return banner.value
  }

  /** One page of services: page 1 replaces the rows held, later pages are appended. */
  // A page 1 starts a new list (another sort or city): replies to requests made before it are dropped.
  const replies = createReplyGuard()

  async function getServiceList(query: ServiceParam): Promise<PageRecord> {
    const wanted = replies.ask(query.page)
    const reply = await $api.service.serviceList(query)
    if (wanted()) updateServiceItem('list', mergePage(list.value, reply, query.page))
    return list.value
  }

  /** The list state as a new user starts with it; a reply still on its way is dropped. */
  function reset(): void {
    replies.drop()
    pageActive.value = false
    activeIndex.value = 0
    tabList.value = defaultSortTabs()
    param.value = { page: 1, sort: '' }
    list.value = emptyPage()
    banner.value = []
  }

  return { pageActive, activeIndex, tabList, param, list, banner, updateServiceItem, getServiceIndex, getServiceList, reset }
})

export type ServiceStore = ReturnType<typeof useServiceStore>
