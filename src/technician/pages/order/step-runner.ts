// The technician's side of an order's life: the status texts, the step each status offers and
// the one runner that carries an order a step further. The order list and the order detail both
// drive their buttons through `createStepRunner`, so a step behaves the same on either screen:
// arrival and completion take a camera photo and a fresh position first, every step runs under
// the screen's `lockTap` from the tap on, a failure unlocks the screen 2000 ms later, and a step
// taken keeps it locked until the screen has drawn the order's new state and a short guard has
// passed, so a second tap of a double tap never performs the next step (or another order's).
import { nextTick } from 'vue'
import { NO_FILE_PATH } from '@/components/upload/model'
import { readableText } from '@/utils/contrast'
import { requestPermission, type PermissionKind } from '@/components/authorize'
import { DateToUnix } from '@/utils/format'
import { isReported } from '@/utils/notices'
import type { ScreenContext } from '@/utils/context'
import { themeColors } from '@/components/theme'
import { readUpload } from '@/catalogue/replies'

/** Technician-side texts of `pay_type` (1, unpaid, has none). */
export const STATUS_TEXT: Record<number, string> = {
  [-1]: '已拒单',
  [-2]: '已取消',
  [-3]: '已超时',
  [-4]: '已退款',
  2: '待接单',
  3: '已接单',
  4: '已出发',
  5: '已到达',
  6: '服务中',
  7: '已完成',
}

/** Toast after a successful step, by target status. */
export const STEP_TOAST: Record<number, string> = {
  3: '接单成功',
  [-1]: '已拒绝接单',
  4: '已成功出发',
  5: '已成功到达',
  6: '已开始服务',
  7: '服务已完成',
}

/** The step button of the statuses 3 to 5 (its target is the status plus one). */
export const STEP_BUTTON: Record<number, string> = { 3: '已出发', 4: '拍照确认到达', 5: '开始服务' }

export const REFUND_MARK: Record<number, string> = { 1: '(退款中)', 2: '(成功退款)' }

/** Longest refusal reason sent, in characters. */
export const REFUSAL_MAX = 200
export const FAILURE_UNLOCK_MS = 2000
/** after a step taken and its new state drawn, taps stay ignored this long */
export const STEP_GUARD_MS = 600
export const UPLOADING = '上传中...'
export const NO_POSITION = '请授权定位当前地址'
export const NO_REASON = '请输入拒单原因'

/** Statuses whose step needs a photo and the position, with the names of their fields. */
const PROOF_FIELDS: Record<number, { img: string; lat: string; lng: string; address: string }> = {
  5: { img: 'arrive_img', lat: 'arr_lat', lng: 'arr_lng', address: 'arr_address' },
  7: { img: 'end_img', lat: 'end_lat', lng: 'end_lng', address: 'end_address' },
}

export interface StepOrder {
  id: number | string
  pay_type: number | string
  [field: string]: unknown
}

/** What a step sends to `technician.updateOrder`. */
export type StepParams = Record<string, unknown> & { order_id: number | string; type: number }

/** The status colour of a card: primary for waiting, sub for accepted to arrived, green in service. */
export function statusColor(payType: unknown, colors: { primaryColor?: string; subColor?: string }): string {
  const s = Number(payType)
  if (s === 2) return readableText(themeColors(colors).primaryColor)
  if (s >= 3 && s <= 5) return readableText(themeColors(colors).subColor)
  if (s === 6) return readableText('#11C95E')
  return '#333'
}

/**
 * The refusal reason to send: trimmed and cut to its first 200 characters (counted as the
 * characters a reader sees, so no emoji is split); null when nothing but blanks was typed.
 */
export function refusalReason(text: unknown): string | null {
  const trimmed = String(text ?? '').trim()
  if (!trimmed) return null
  return Array.from(trimmed).slice(0, REFUSAL_MAX).join('')
}

/** Characters in the reason as the counter shows them (at most 200). */
export function reasonLength(text: unknown): number {
  return Math.min(REFUSAL_MAX, Array.from(String(text ?? '')).length)
}

/** End of the service in Unix milliseconds: its start (Unix seconds or a date text) plus `time_long` minutes; 0 when unknown. */
export function serviceEndMs(order: { start_service_time?: unknown; time_long?: unknown }): number {
  const start = order.start_service_time
  let seconds = 0
  if (typeof start === 'number') seconds = start
  else if (typeof start === 'string' && start.trim()) seconds = /^\d+$/.test(start.trim()) ? Number(start) : DateToUnix(start)
  if (!Number.isFinite(seconds) || seconds <= 0) return 0
  return (seconds + (Number(order.time_long) || 0) * 60) * 1000
}

/** The text a failure carries for a toast (an Error's message or a text), empty when none. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  const msg = (error as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (error as { message?: unknown } | null)?.message
  return typeof msg === 'string' ? msg : ''
}

/** The user backed out of a chooser: nothing to tell. */
function isCancel(error: unknown): boolean {
  return /cancel/i.test(failureText(error))
}

/** The backend refused the request (a reply envelope with its code), as opposed to a transport failure. */
function isRefusal(error: unknown): boolean {
  return Boolean(error && typeof error === 'object' && !(error instanceof Error) && 'code' in error)
}

/** What the screen does around a step: `applied` draws the step taken, `refused` reloads the order. */
export interface StepHooks {
  applied?: () => unknown
  refused?: () => unknown
}

export interface StepRunnerOptions {
  /** the permission prompt (the app-wide one unless a test or a screen gives its own) */
  ask?: (kind: PermissionKind) => Promise<boolean>
}

export type StepRunner = ReturnType<typeof createStepRunner>

/**
 * The step runner of one screen. `lock` is the screen's state holding `lockTap`; `toConfirm`
 * resolves true when the backend took the step, false when it was stopped or refused (the
 * user has then been told why).
 */
export function createStepRunner(ctx: ScreenContext, lock: { lockTap: boolean }, options: StepRunnerOptions = {}) {
  const { $api, $util, platform } = ctx
  const ask = options.ask ?? ((kind: PermissionKind) => requestPermission(kind))
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function tell(error: unknown): void {
    if (isReported(error)) return
    const text = failureText(error)
    if (text) $util.showToast({ title: text })
  }

  /** The photo and the position of an arrival (5) or a completion (7); null when the step must stop. */
  async function collectProof(type: number): Promise<Record<string, unknown> | null> {
    const fields = PROOF_FIELDS[type]
    if (!fields) return {}
    // The camera is asked for; a refusal is left to the camera itself. A browser's file chooser
    // works whatever its camera permission says, so the web asks nothing.
    if (platform.permissions.os !== 'web') await ask('CAMERA')
    let path = ''
    try {
      const [photo] = await platform.media.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['compressed'] })
      path = photo?.path ?? ''
    } catch (error) {
      $util.hideAll()
      if (!isCancel(error)) tell(error)
      return null
    }
    if (!path) {
      $util.hideAll()
      return null
    }
    $util.showLoading({ title: UPLOADING })
    let stored = ''
    try {
      // The photo is taken; a sign-in that expired meanwhile is renewed and the photo sent again.
      const reply = readUpload(await $api.base.uploadFile({ filePath: path, name: 'file', formData: { type: 'picture' }, renewSignIn: true }))
      stored = reply.attachment_path ?? ''
    } catch (error) {
      $util.hideAll()
      tell(error)
      return null
    }
    if (!stored) {
      $util.hideAll()
      $util.showToast({ title: NO_FILE_PATH })
      return null
    }
    if (!(await ask('LOCATION'))) {
      $util.hideAll()
      $util.showToast({ title: NO_POSITION })
      return null
    }
    // The place where the technician is now: this fix and its own address, never an address
    // held from an earlier fix.
    let place: { lat?: unknown; lng?: unknown; address?: unknown }
    try {
      const fix = await $util.getLocationAddress()
      place = { lat: fix.latitude, lng: fix.longitude, address: fix.address }
    } catch (error) {
      $util.hideAll()
      tell(error)
      return null
    }
    if (!place?.lat) {
      $util.hideAll()
      $util.showToast({ title: NO_POSITION })
      return null
    }
    $util.hideAll()
    return { [fields.img]: stored, [fields.lat]: place.lat, [fields.lng]: place.lng, [fields.address]: place.address ?? '' }
  }

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  /** Sends a built step (the lock is held); true when the backend took it. */
  async function send(params: StepParams, hooks: StepHooks): Promise<boolean> {
    $util.showLoading()
    try {
      await $api.technician.updateOrder(params)
    } catch (error) {
      tell(error)
      // The order moved on elsewhere (or is gone): show it as it is now.
      if (isRefusal(error)) Promise.resolve(hooks.refused?.()).catch((err) => console.debug('[step] reload failed', err))
      later(FAILURE_UNLOCK_MS, () => {
        lock.lockTap = false
        $util.hideAll()
      })
      return false
    }
    $util.hideAll()
    $util.showToast({ title: STEP_TOAST[params.type] ?? '' })
    try {
      await hooks.applied?.()
    } catch (err) {
      console.debug('[step] drawing the step failed', err)
    }
    await nextTick()
    later(STEP_GUARD_MS, () => (lock.lockTap = false))
    return true
  }

  /**
   * Carries `order` to status `type` (-1 with the reason in `extra.coach_refund_text`): the proof
   * of 5 and 7 first, then the request. True when the step was taken. A tap while a step runs,
   * or before the guard after one has passed, does nothing.
   */
  async function toConfirm(order: StepOrder, type: number, extra: Record<string, unknown> = {}, hooks: StepHooks = {}): Promise<boolean> {
    if (lock.lockTap) return false
    lock.lockTap = true
    const params: StepParams = { order_id: order.id, type }
    if (type === -1) params.coach_refund_text = extra.coach_refund_text ?? ''
    if (PROOF_FIELDS[type]) {
      let proof: Record<string, unknown> | null = null
      try {
        proof = await collectProof(type)
      } finally {
        if (!proof) lock.lockTap = false
      }
      if (!proof) return false
      Object.assign(params, proof)
    }
    return send(params, hooks)
  }

  /** Stops a pending unlock (the screen goes away). */
  function dispose(): void {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  }

  return { toConfirm, collectProof, dispose }
}
