// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { setBackendOrigin } from './backend'
import { createWebPosition, mapUrl, placesFrom, searchPlaces } from './position'
import type { Ui } from '../types'

describe('gazetteer replies', () => {
  it('keeps the well-formed places and drops the rest', () => {
    // Numeric strings become numbers ('30.28' gives 30.28), a null address becomes '' and an
    // absent distance 0. The null latitude matters: plain `Number(null)` is 0, a valid latitude,
    // so coercion alone would let that row through. Latitude 95 fails because latitudes end at 90.
    expect(
      placesFrom([
        { name: '西湖文化广场', address: '中山北路', latitude: 30.27, longitude: 120.16, distance: 120 },
        { name: '武林广场', address: null, latitude: '30.28', longitude: '120.17' },
        { name: '', latitude: 1, longitude: 1 },
        { name: '没有坐标', latitude: null, longitude: 120 },
        { name: '越界', latitude: 95, longitude: 120 },
        null,
        'text',
      ]),
    ).toEqual([
      { name: '西湖文化广场', address: '中山北路', latitude: 30.27, longitude: 120.16, distance: 120 },
      { name: '武林广场', address: '', latitude: 30.28, longitude: 120.17, distance: 0 },
    ])
  })

  it('asks the site host with the centre and keyword; a refusal carries the server text', async () => {
    // The origin is module-wide state that outlives this test, which is why another one is set at
    // the end.
    setBackendOrigin(() => 'https://shop.example.com')
    const fetchImpl = vi.fn(async (_url: string) => new Response(JSON.stringify({ code: 200, data: [] })))
    await searchPlaces({ latitude: 30.1, longitude: 120.2 }, ' 广场 ', fetchImpl)
    const url = new URL(fetchImpl.mock.calls[0][0])
    expect(url.origin + url.pathname).toBe('https://shop.example.com/gazetteer/search')
    // Comparing the whole query proves two things: the keyword is sent without its surrounding
    // spaces, and no further parameter goes along.
    expect(Object.fromEntries(url.searchParams)).toEqual({ lat: '30.1', lng: '120.2', keyword: '广场' })

    // This Response has HTTP status 200, so the refusal can be recognised only by the `code` in
    // its body, and `msg` has to become the error's message.
    const refused = vi.fn(async () => new Response(JSON.stringify({ code: 400, msg: 'lat 超出范围' })))
    await expect(searchPlaces({ latitude: 0, longitude: 0 }, '', refused)).rejects.toThrow('lat 超出范围')
    // `fetch` rejects with a TypeError when no reply arrives; the caller must see the readable
    // message instead of the browser's text.
    const offline = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(searchPlaces({ latitude: 0, longitude: 0 }, '', offline)).rejects.toThrow('网络连接失败')
    setBackendOrigin(() => 'http://localhost:8080')
  })
})

describe('web position', () => {
  const ui = { toast: vi.fn() } as unknown as Ui

  it('maps a refused fix to a readable error', async () => {
    const geo = {
      // Code 1 is PERMISSION_DENIED in the Geolocation API. The callback fires synchronously,
      // before `getCurrentPosition` returns.
      getCurrentPosition: (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 1, message: 'User denied' } as GeolocationPositionError),
    } as unknown as Geolocation
    await expect(createWebPosition(ui, geo).getLocation()).rejects.toThrow('未获得定位权限')
  })

  // The permission state is fixed for a test: the stubbed `addEventListener` never reports a
  // change, so a watch can start only from the queried state or from a read.
  const permissionsIn = (state: PermissionState) =>
    ({ query: vi.fn(async () => ({ state, addEventListener: vi.fn() })) }) as unknown as Permissions

  it('watches the position while someone listens, and only then', async () => {
    let push: PositionCallback = () => {}
    // The comma expression stores the watch callback in `push`, so the test can deliver fixes by
    // hand, and returns 7 as the watch id that `clearWatch` must receive later.
    const geo = {
      watchPosition: vi.fn((cb: PositionCallback) => ((push = cb), 7)),
      clearWatch: vi.fn(),
    } as unknown as Geolocation
    const pos = createWebPosition(ui, geo, permissionsIn('granted'))
    const seen: number[] = []
    const offA = pos.onLocationChange((p) => seen.push(p.latitude))
    const offB = pos.onLocationChange((p) => seen.push(p.longitude))
    // The permission query answers through promises; a zero timeout lets those settle before the
    // watch is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(geo.watchPosition).toHaveBeenCalledTimes(1)
    // One fix reaches both listeners in the order they subscribed: the first records latitude 1,
    // the second longitude 2, hence [1, 2].
    push({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition)
    // The listeners share one watch, so the first to leave must not stop it; only the last one
    // does.
    offA()
    expect(geo.clearWatch).not.toHaveBeenCalled()
    offB()
    expect(geo.clearWatch).toHaveBeenCalledWith(7)
    expect(seen).toEqual([1, 2])
  })

  it('does not ask for the position just to follow it: the watch waits for a first read', async () => {
    const geo = {
      watchPosition: vi.fn(() => 3),
      clearWatch: vi.fn(),
      getCurrentPosition: vi.fn((ok: PositionCallback) => ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition)),
    } as unknown as Geolocation
    const pos = createWebPosition(ui, geo, permissionsIn('prompt'))
    pos.onLocationChange(() => {})
    await new Promise((r) => setTimeout(r, 0))
    expect(geo.watchPosition).not.toHaveBeenCalled()
    // With the state at 'prompt', a successful read is what starts the watch. Nothing is awaited
    // between this call and the check, so it must have started by the time `getLocation` resolves.
    await pos.getLocation()
    expect(geo.watchPosition).toHaveBeenCalledTimes(1)
  })

  it('opens a map page at the point and refuses a position that is not one', async () => {
    // `window.open` returns null when given 'noopener', so a null result here is normal and must
    // not be taken for a blocked window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const pos = createWebPosition(ui, undefined)
    await pos.openLocation({ latitude: 30.5, longitude: 120.25, name: '西湖 1号' })
    expect(open).toHaveBeenCalledWith(mapUrl(30.5, 120.25, '西湖 1号'), '_blank', 'noopener')
    // a mainland map's navigation to the point, given as a device (WGS-84) position
    const url = new URL(mapUrl(30.5, 120.25, '西湖 1号'))
    expect([url.host, url.pathname]).toEqual(['uri.amap.com', '/navigation'])
    // The order is longitude, latitude, name, the reverse of `mapUrl`'s first two arguments, with
    // six decimals each.
    expect(url.searchParams.get('to')).toBe('120.250000,30.500000,西湖 1号')
    expect(url.searchParams.get('coordinate')).toBe('wgs84')
    // a missing position (unreadable, or 0,0) opens nothing
    await expect(pos.openLocation({ latitude: Number('x'), longitude: 1 })).rejects.toThrow()
    await expect(pos.openLocation({ latitude: 0, longitude: 0 })).rejects.toThrow()
    // The one call is the valid opening above; both refusals must happen before any window is
    // opened.
    expect(open).toHaveBeenCalledTimes(1)
  })
})
