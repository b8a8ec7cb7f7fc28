// The timeline's actions: the arrival or completion photo in the picture viewer, and the map
// at the place where the technician arrived or finished.
import type { Platform } from '@/platform/types'

export interface TimelineStep {
  /** the order status the step stands for */
  pay_type: number | string
  title: string
  /** name of the order field that holds the step's time */
  time: string
  icon: string
}

export type OrderInfo = Record<string, any>

/** The five service steps of an order, from the technician's acceptance to the end. */
export function progressSteps(): TimelineStep[] {
  return [
    { pay_type: 3, title: '技师接单', time: 'receiving_time', icon: 'iconjishijiedan' },
    { pay_type: 4, title: '技师出发', time: 'serout_time', icon: 'iconjishichufa' },
    { pay_type: 5, title: '技师到达', time: 'arrive_time', icon: 'iconjishidaoda' },
    { pay_type: 6, title: '开始服务', time: 'start_service_time', icon: 'iconjishifuwu' },
    { pay_type: 7, title: '服务完成', time: 'order_end_time', icon: 'iconjishiwancheng' },
  ]
}

export interface TimelineDeps {
  previewImage(options: { current?: string | number; urls: string[] }): void
  checkAuth(options?: { type?: string }): Promise<void>
  platform: Pick<Platform, 'position'>
}

/** Shows the arrival photo (1) or the completion photo (anything else) alone in the viewer. */
export function previewPhoto(kind: number | string, info: OrderInfo, deps: Pick<TimelineDeps, 'previewImage'>): void {
  const url = Number(kind) === 1 ? info?.arrive_img : info?.end_img
  if (!url) return
  deps.previewImage({ current: String(url), urls: [String(url)] })
}

/** The place of `prefix` ("arr" arrival, "end" completion) as held in the order. */
/** the zoom a map opens at */
export const MAP_SCALE = 28

export function placeOf(prefix: 'arr' | 'end', info: OrderInfo): { latitude: number; longitude: number; name: string; address: string } | null {
  const latitude = Number(info?.[`${prefix}_lat`])
  const longitude = Number(info?.[`${prefix}_lng`])
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || (latitude === 0 && longitude === 0)) return null
  const address = String(info?.[`${prefix}_address`] ?? '')
  return { latitude, longitude, name: address, address }
}

/**
 * Opens the map at the arrival or completion place. The device position is asked first (so
 * the map can show the way); its answer is not needed, and a refusal does not stop the map.
 */
export async function openPlace(prefix: 'arr' | 'end', info: OrderInfo, deps: TimelineDeps): Promise<void> {
  const place = placeOf(prefix, info)
  if (!place) return
  await deps.checkAuth({ type: 'userLocation' })
  try {
    await deps.platform.position.getLocation({ type: 'wgs84' })
  } catch (err) {
    console.debug('[timeline] position', err)
  }
  await deps.platform.position.openLocation({ ...place, scale: MAP_SCALE })
}

/** A step is reached when the order's status is at least the step's; a refused order reaches none. */
export function reached(step: TimelineStep, info: OrderInfo): boolean {
  const status = Number(info?.pay_type)
  return status > 0 && status >= Number(step.pay_type)
}

/** The step's time as held in the order: a text as it stands, Unix seconds written as a date. */
export function stepTime(step: TimelineStep, info: OrderInfo, format: (ms: number, pattern: string) => string): string {
  const value = info?.[step.time]
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return ''
  if (typeof value === 'number' || /^\d+$/.test(String(value))) return format(Number(value) * 1000, 'YY-M-D h:m:s')
  return String(value)
}
