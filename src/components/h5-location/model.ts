// The city picker in the navigation bar of the home screen, the service detail and the
// technician list. It keeps the city list once per run (settings cache `cityList`), remembers
// the chosen city under the storage key `city`, and reports every selection to its screen.
import { computed, reactive } from 'vue'
import type { Storage } from '@/platform/types'
import { isRecord, readCities } from '@/catalogue/replies'

export interface CityRecord {
  id: number | string
  title: string
  /** place of the city in the list, set on selection */
  index?: number
  [field: string]: unknown
}

export const CITY_STORAGE_KEY = 'city'
export const CITY_CACHE_NAME = 'cityList'
/** The city list is asked for with these fixed coordinates, not the device position. */
export const CITY_QUERY = { lng: 106.5114, lat: 29.50207 } as const

export interface H5LocationDeps {
  getCity(params: typeof CITY_QUERY): Promise<unknown>
  getGSettings(name: string): unknown
  setGSettings(record: Record<string, unknown>): void
  storage: Storage
  /** the `load` event */
  report(city: CityRecord): void
}

/** "重庆市渝中区" → "重庆市..."; three characters or fewer stay as they are. */
export function cutCityTitle(title: unknown): string {
  const chars = Array.from(String(title ?? ''))
  return chars.length > 3 ? `${chars.slice(0, 3).join('')}...` : chars.join('')
}

export function createH5LocationModel(deps: H5LocationDeps) {
  const state = reactive({
    cityList: [] as CityRecord[],
    /** the selected city's place in `cityList` */
    index: 0,
    /** the list sheet is open */
    show: false,
    /** the stored city, shown and reported at start until the list has confirmed it */
    early: null as CityRecord | null,
  })

  const label = computed(() => {
    const city = state.cityList[state.index] ?? (state.cityList.length ? undefined : state.early)
    return city ? cutCityTitle(city.title) : '请选择'
  })

  async function loadCityList(): Promise<CityRecord[]> {
    const held = deps.getGSettings(CITY_CACHE_NAME)
    if (Array.isArray(held) && held.length) return held as CityRecord[]
    const reply = await deps.getCity({ ...CITY_QUERY })
    // every city the picker lists is a record with an id and a title
    const list = readCities(reply) as CityRecord[]
    deps.setGSettings({ [CITY_CACHE_NAME]: list })
    return list
  }

  /** Selects city `index` of the list, stores it under `city` and reports it. Nothing happens on an empty list. */
  function select(index: number): CityRecord | undefined {
    const city = state.cityList[index]
    if (!city) return undefined
    const record: CityRecord = { ...city, index }
    state.index = index
    state.show = false
    try {
      deps.storage.set(CITY_STORAGE_KEY, record)
    } catch (err) {
      console.debug('[h5-location] storing the city failed', err)
    }
    deps.report(record)
    return record
  }

  /**
   * Selects the stored city (or the first one when it is no longer offered). A stored city is
   * shown and reported at once, so that its screen need not wait for the list; the list then
   * checks it: still offered, it is kept (reported again only when its record changed); gone,
   * the first city is selected and reported.
   */
  async function init(): Promise<CityRecord | undefined> {
    let stored: unknown
    try {
      stored = deps.storage.get(CITY_STORAGE_KEY)
    } catch {
      stored = ''
    }
    const early = isRecord(stored) && stored.id !== undefined && stored.id !== null && stored.id !== '' && typeof stored.title === 'string' ? (stored as CityRecord) : null
    if (early) {
      state.early = early
      deps.report(early)
    }
    try {
      state.cityList = await loadCityList()
    } finally {
      state.early = null
    }
    const found = isRecord(stored) ? state.cityList.findIndex((c) => String(c.id) === String(stored.id)) : -1
    state.index = found >= 0 ? found : 0
    const offered = state.cityList[state.index]
    if (early && offered && found >= 0 && String(offered.title) === early.title) {
      // the stored city stands: keep it as it is stored, without a second report
      return early
    }
    return select(state.index)
  }

  function open() {
    if (state.cityList.length) state.show = true
  }

  return { state, label, init, select, open }
}

export type H5LocationModel = ReturnType<typeof createH5LocationModel>
