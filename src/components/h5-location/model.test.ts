/*
 * Runs the city picker's model without a view, over fake platform storage, a plain object as
 * settings cache and a mocked list request. `setup` wires these together and hands them back with
 * `reported`, which collects the model's reports in order. The cases seed a stored city, a cached
 * list or a reply, run `init`, and then open or select as a user would. They check the label, the
 * reports and what ends up in storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { createH5LocationModel, cutCityTitle, CITY_QUERY, type CityRecord } from './model'

const CITIES: CityRecord[] = [
  { id: 1, title: '重庆市' },
  { id: 2, title: '成都市' },
  { id: 3, title: '乌鲁木齐市' },
]

/**
 * An option left out seeds nothing, and the request then answers with `CITIES`. An empty `reply`
 * array is not nullish, so it reaches the model as an empty list.
 */
function setup(options: { cached?: unknown; stored?: unknown; reply?: unknown; storeFails?: boolean } = {}) {
  const fake = createFakePlatform(options.stored === undefined ? {} : { storage: { city: options.stored } })
  const cache: Record<string, unknown> = options.cached === undefined ? {} : { cityList: options.cached }
  const reported: CityRecord[] = []
  const getCity = vi.fn(async () => options.reply ?? CITIES)
  // `select` catches this throw before it calls `report`, so the selection still reaches the
  // screen.
  if (options.storeFails) fake.storage.set = () => { throw new Error('quota') }
  const m = createH5LocationModel({
    getCity,
    getGSettings: (name) => cache[name],
    setGSettings: (record) => Object.assign(cache, record),
    storage: fake.storage,
    report: (city) => reported.push(city),
  })
  return { m, fake, cache, reported, getCity }
}

describe('the city list', () => {
  it('is fetched once with the fixed coordinates and kept in the settings cache', async () => {
    const { m, cache, getCity } = setup()
    await m.init()
    expect(getCity).toHaveBeenCalledTimes(1)
    expect(getCity).toHaveBeenCalledWith({ lng: 106.5114, lat: 29.50207 })
    expect(CITY_QUERY).toEqual({ lng: 106.5114, lat: 29.50207 })
    expect(cache.cityList).toEqual(CITIES)
  })

  it('is taken from the cache when held, without a request', async () => {
    // The slice drops id 1, so with no stored city `init` selects id 2 at index 0: the index is
    // the place in the list held, not in `CITIES`.
    const { m, getCity, reported } = setup({ cached: CITIES.slice(1) })
    await m.init()
    expect(getCity).not.toHaveBeenCalled()
    expect(reported).toEqual([{ id: 2, title: '成都市', index: 0 }])
  })

  it('when empty shows "请选择" and reports nothing', async () => {
    const { m, reported } = setup({ reply: [] })
    expect(m.label.value).toBe('请选择')
    await m.init()
    expect(m.label.value).toBe('请选择')
    expect(reported).toEqual([])
    expect(m.select(0)).toBeUndefined()
  })
})

describe('selecting a city', () => {
  const GONE = { id: 99, title: '旧城' }
  const RENAMED = { id: 2, title: '成都', index: 1 }
  // Columns: name, stored value, expected place in `CITIES`, and the reports that precede the
  // final one.
  it.each([
    ['no stored city: the first', undefined, 0, [] as unknown[]],
    ['the stored city by id', { id: 3, title: '乌鲁木齐市', index: 2 }, 2, []],
    // reported at once, before the list; the list then puts the first city in its place
    ['a stored city no longer offered: the first', GONE, 0, [GONE]],
    // reported at once; the list's record (its new title) follows
    ['a stored city whose title changed: the list’s record', RENAMED, 1, [RENAMED]],
    ['a stored value that is not a record: the first', 'x', 0, []],
  ])('at start, %s', async (_name, stored, index, before) => {
    const { m, fake, reported } = setup({ stored })
    await m.init()
    // For the stored city found by id, the single report is the early one. It matches because the
    // stored record already carries index 2.
    expect(reported).toEqual([...before, { ...CITIES[index], index }])
    expect(fake.storageData.get('city')).toEqual({ ...CITIES[index], index })
    expect(m.label.value).toBe(cutCityTitle(CITIES[index].title))
  })

  it('at start, shows and reports the stored city before the list is in, and only once when the list confirms it', async () => {
    let answer!: (v: CityRecord[]) => void
    const { m, reported, getCity } = setup({ stored: { id: 2, title: '成都市', index: 1 } })
    getCity.mockImplementation(() => new Promise<CityRecord[]>((resolve) => (answer = resolve)))
    // Not awaited yet: `init` runs synchronously up to the list request, so the early report is
    // already out and `answer` is assigned.
    const done = m.init()
    expect(m.label.value).toBe('成都市')
    expect(reported).toEqual([{ id: 2, title: '成都市', index: 1 }])
    // `open` does nothing while the list is empty.
    m.open()
    expect(m.state.show).toBe(false)
    answer(CITIES)
    await done
    expect(reported).toEqual([{ id: 2, title: '成都市', index: 1 }])
    expect(m.state.index).toBe(1)
  })

  it('by the user stores and reports the record with its index', async () => {
    const { m, fake, reported } = setup()
    await m.init()
    m.open()
    expect(m.state.show).toBe(true)
    m.select(1)
    expect(m.state.show).toBe(false)
    // `init` has already reported the first city, so only the last report belongs to this tap.
    expect(reported.at(-1)).toEqual({ id: 2, title: '成都市', index: 1 })
    expect(fake.storageData.get('city')).toEqual({ id: 2, title: '成都市', index: 1 })
    expect(m.label.value).toBe('成都市')
  })

  it('still reports when storing fails', async () => {
    const { m, reported } = setup({ storeFails: true })
    await m.init()
    expect(reported).toHaveLength(1)
  })

  it('shows a long title cut to three characters', async () => {
    const { m } = setup()
    await m.init()
    m.select(2)
    expect(m.label.value).toBe('乌鲁木...')
  })
})

describe('cutCityTitle', () => {
  // Three characters is the limit: the fourth one triggers the cut.
  it.each([
    ['重庆市', '重庆市'],
    ['乌鲁木齐', '乌鲁木...'],
    ['西安', '西安'],
    ['', ''],
  ])('%s → %s', (title, shown) => expect(cutCityTitle(title)).toBe(shown))
})
