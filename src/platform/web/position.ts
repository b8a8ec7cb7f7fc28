// Position on navigator.geolocation (WGS-84). The place chooser stands in for a map vendor's:
// it lists named places near the position from the backend's gazetteer.
import type { Position, PositionService, Ui } from '../types'
import { backendGet, type Fetch } from './backend'
import { openLazySheet } from './sheets/mount'

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
  /** metres from the search centre */
  distance: number
}

/** Keeps the well-formed places of a gazetteer reply's `data`. */
export function placesFrom(data: unknown): Place[] {
  if (!Array.isArray(data)) throw new Error('地点数据格式错误')
  const places: Place[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object') continue
    const p = item as Record<string, unknown>
    const latitude = Number(p.latitude)
    const longitude = Number(p.longitude)
    const name = typeof p.name === 'string' ? p.name.trim() : ''
    if (!name || p.latitude === null || p.longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) continue
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue
    const distance = Number(p.distance)
    places.push({
      name,
      address: typeof p.address === 'string' ? p.address : '',
      latitude,
      longitude,
      distance: Number.isFinite(distance) && distance >= 0 ? distance : 0,
    })
  }
  return places
}

export async function searchPlaces(
  centre: { latitude: number; longitude: number },
  keyword: string,
  fetchImpl?: Fetch,
): Promise<Place[]> {
  const data = await backendGet('/gazetteer/search', { lat: centre.latitude, lng: centre.longitude, keyword: keyword.trim() }, fetchImpl)
  return placesFrom(data)
}

const GEO_ERRORS: Record<number, string> = {
  1: '未获得定位权限，请允许本网站使用定位',
  2: '无法获取当前位置',
  3: '定位超时，请稍后重试',
}

export function geolocationError(err: { code?: number; message?: string }): Error {
  const e = new Error(GEO_ERRORS[err.code ?? 0] ?? (err.message || '定位失败'))
  ;(e as Error & { code?: number }).code = err.code
  return e
}

/** An OpenStreetMap page centred on the point, with a marker. */
export function mapUrl(latitude: number, longitude: number, name = ''): string {
  // A mainland-China map's web navigation: the way to the point, in the map app when there is
  // one; the point is a device position (WGS-84), which the map converts itself.
  const to = `${longitude.toFixed(6)},${latitude.toFixed(6)},${encodeURIComponent(name || '目的地')}`
  return `https://uri.amap.com/navigation?to=${to}&mode=car&coordinate=wgs84&callnative=1&src=${encodeURIComponent(location.hostname || 'app')}`
}

/** Runs `start` now if the position may be read without a prompt, and again when that becomes so. */
async function whenAllowed(perms: Permissions | undefined, start: () => void): Promise<void> {
  try {
    const status = await perms?.query({ name: 'geolocation' as PermissionName })
    if (!status) return
    if (status.state === 'granted') start()
    status.addEventListener?.('change', () => {
      if (status.state === 'granted') start()
    })
  } catch {
    // No Permissions API: the watch starts after the first position read.
  }
}

export function createWebPosition(
  ui: Ui,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  perms: Permissions | undefined = globalThis.navigator?.permissions,
): PositionService {
  const handlers = new Set<(p: { latitude: number; longitude: number }) => void>()
  let watchId: number | undefined

  const startWatch = () => {
    if (watchId !== undefined || !geo || !handlers.size) return
    watchId = geo.watchPosition(
      (p) => {
        for (const h of [...handlers]) h({ latitude: p.coords.latitude, longitude: p.coords.longitude })
      },
      (err) => console.debug('[position] watch failed', err.message),
      { enableHighAccuracy: false, maximumAge: 30000 },
    )
  }

  const getLocation = (): Promise<Position> =>
    new Promise<Position>((resolve, reject) => {
      if (!geo) {
        reject(new Error('当前浏览器不支持定位'))
        return
      }
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (err) => reject(geolocationError(err)),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
      )
    }).then((p) => {
      startWatch()
      return p
    })

  return {
    getLocation,
    async chooseLocation(options = {}) {
      const centre =
        Number.isFinite(options.latitude) && Number.isFinite(options.longitude) && (options.latitude || options.longitude)
          ? { latitude: Number(options.latitude), longitude: Number(options.longitude) }
          : await getLocation()
      const place = await openLazySheet<Place>(() => import('./sheets/LocationSheet.vue'), {
        search: (keyword: string) => searchPlaces(centre, keyword),
      })
      return { latitude: place.latitude, longitude: place.longitude, name: place.name, address: place.address }
    },
    onLocationChange(handler) {
      handlers.add(handler)
      // Following the position must not be what first asks the visitor for it: watch only
      // once the site may already use the position (or after a position was read).
      void whenAllowed(perms, startWatch)
      return () => {
        handlers.delete(handler)
        if (!handlers.size && watchId !== undefined) {
          geo?.clearWatch(watchId)
          watchId = undefined
        }
      }
    },
    async openLocation({ latitude, longitude, name }) {
      const lat = Number(latitude)
      const lng = Number(longitude)
      // 0,0 is what a missing position reads as: never a place to open
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) throw new Error('openLocation:fail invalid position')
      window.open(mapUrl(lat, lng, name), '_blank', 'noopener')
    },
    async openLocationSettings() {
      ui.toast({ title: '请在浏览器的网站设置中允许本网站使用定位，然后刷新页面', icon: 'none', duration: 3000 })
    },
  }
}
