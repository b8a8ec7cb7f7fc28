// List state of the technician list screen.
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { $api, type InCity } from '@/catalogue'
import { createPageLoader, emptyPage, type PageRecord } from '@/utils/paged-list'

export interface TechnicianTab {
  title: string
  /** sent as `type`: 1 recommended, 2 nearest first, 3 newcomers */
  id: number
}

export interface TechnicianParam {
  page: number
  coach_name: string
  [field: string]: unknown
}

export interface TechnicianState {
  pageActive: boolean
  activeIndex: number
  tabList: TechnicianTab[]
  param: TechnicianParam
  list: PageRecord
}

export function defaultTechnicianTabs(): TechnicianTab[] {
  return [
    { title: '推荐技师', id: 1 },
    { title: '距离最近', id: 2 },
    { title: '新人技师', id: 3 },
  ]
}

export const useTechnicianStore = defineStore('technician', () => {
  const pageActive = ref(false)
  const activeIndex = ref(0)
  const tabList = ref<TechnicianTab[]>(defaultTechnicianTabs())
  const param = ref<TechnicianParam>({ page: 1, coach_name: '' })
  const list = ref<PageRecord>(emptyPage())

  const fields: { [P in keyof TechnicianState]: Ref<TechnicianState[P]> } = { pageActive, activeIndex, tabList, param, list }

  function updateTechnicianItem<K extends keyof TechnicianState>(key: K, value: TechnicianState[K]): void {
    fields[key].value = value
  }

  // A page 1 starts a new list (another tab): replies to requests made before it are dropped.
  // A failed page marks the list failed (its end line offers it again).
  const loadPage = createPageLoader()

  /** One page of technicians (`param` plus `lng`, `lat`, `type`, `city_id`, `service_id`). */
  async function getServiceCoachList(query: TechnicianParam & Record<string, unknown>): Promise<PageRecord> {
    await loadPage(() => list.value, query, () => $api.service.serviceCoachList(query as InCity<typeof query>), (next) => updateTechnicianItem('list', next))
    return list.value
  }

  /** The list state as a new user starts with it. */
  function reset(): void {
    pageActive.value = false
    activeIndex.value = 0
    tabList.value = defaultTechnicianTabs()
    param.value = { page: 1, coach_name: '' }
    list.value = emptyPage()
  }

  return { pageActive, activeIndex, tabList, param, list, updateTechnicianItem, getServiceCoachList, reset }
})

export type TechnicianStore = ReturnType<typeof useTechnicianStore>
