// `$util`: the small services every screen shares (indicators, navigation by open type, the
// WeChat payment call, formatting, the position with its address, the form checker). Screens
// use these instead of the platform, so the rules below hold everywhere.
import { getPlatform } from '@/platform'
import type { PageEntry, PageStack, Position } from '@/platform/types'
import { $api } from '@/catalogue'
import { DateToUnix, deepCopy, formatDecimal, formatMoney, formatTime, pick } from './format'
import { Validate } from './validate'
import { hideAll } from './notices'
import { routeUrl } from '@/config/routes'

export { hideAll }

export { DateToUnix, deepCopy, formatDecimal, formatMoney, formatTime, pick } from './format'
export { MOBILE_FORMAT_MSG, Validate, isIdCard, isMobile, isNotNull, type Rule, type CheckType } from './validate'

const TOAST_MS = 2000
/** `navigateTo` replaces the top screen instead once the stack holds more than this many */
const MAX_PUSHED = 9

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

// ---- indicators -------------------------------------------------------------------------

export function showLoading(options: { title?: string; mask?: boolean } | string = {}): void {
  const { title = '加载中', mask = true } = typeof options === 'string' ? { title: options } : options
  getPlatform().ui.showLoading({ title, mask })
}

/** A toast shown for 2000 ms. */
export function showToast(options: { title: string; icon?: ToastIcon } | string): void {
  const { title, icon = 'none' } = typeof options === 'string' ? { title: options } : options
  getPlatform().ui.toast({ title: String(title ?? ''), icon, duration: TOAST_MS })
}

export function setNavigationBarColor(options: { color?: string; bg?: string } = {}, stack: PageStack = getPlatform().stack): void {
  const { color = '#ffffff', bg = '' } = options
  stack.navigationBar.setColor(color, bg)
}

// ---- navigation -------------------------------------------------------------------------

export type OpenType =
  | 'navigateTo'
  | 'redirectTo'
  | 'reLaunch'
  | 'switchTab'
  | 'navigateBack'
  | 'miniProgram'
  | 'call'
  | 'copy'
  | 'web'
  | 'video'

export interface GoUrlOptions {
  url?: string | number
  openType?: OpenType | string
  /** page of a mini program (open type "miniProgram") */
  path?: string
}

/** Only http: and https: addresses may be opened as web pages inside the app. */
export function isWebUrl(url: unknown): boolean {
  if (typeof url !== 'string' || !url.trim()) return false
  try {
    const { protocol } = new URL(url.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens a screen or performs an action by open type; an empty `url` does nothing. */
export async function goUrl(options: GoUrlOptions = {}): Promise<void> {
  const { url = '', openType = 'navigateTo', path = '' } = options
  if (url === '' || url === null || url === undefined) return
  const { stack, ui } = getPlatform()
  const target = String(url)
  switch (openType) {
    case 'navigateTo':
      if (stack.pages().length > MAX_PUSHED) return stack.redirectTo(target)
      return stack.navigateTo(target)
    case 'redirectTo':
      return stack.redirectTo(target)
    case 'reLaunch':
      return stack.reLaunch(target)
    case 'switchTab':
      return stack.switchTab(target)
    case 'navigateBack':
      return stack.navigateBack(Number(target) || 1)
    case 'miniProgram':
      return ui.openMiniProgram(target, path)
    case 'call':
      return ui.makePhoneCall(target)
    case 'copy':
      return ui.setClipboard(target)
    case 'web':
      if (!isWebUrl(target)) {
        showToast('暂不支持打开该链接')
        return
      }
      return stack.navigateTo(routeUrl('/src/user/pages/common/web', { url: target }))
    case 'video':
      return stack.navigateTo(routeUrl('/src/user/pages/common/video', { url: target }))
    default:
      return
  }
}

/** The screen at the top of the stack plus `offset` (-1: the screen below the top). */
export function getPage(offset = 0): PageEntry | undefined {
  const pages = getPlatform().stack.pages()
  return pages[pages.length - 1 + offset]
}

/** Asks the screen directly below the top one to reload (its `initRefresh`); navigates nowhere. */
export function back(): void {
  if (getPlatform().stack.pages().length <= 1) return
  const model = getPage(-1)?.model
  if (typeof model?.initRefresh !== 'function') return
  try {
    const result = model.initRefresh()
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      ;(result as Promise<unknown>).catch((err) => console.debug('[util] initRefresh failed', err))
    }
  } catch (err) {
    console.debug('[util] initRefresh threw', err)
  }
}

export function previewImage(options: { current?: string | number; urls: string[] }): void {
  getPlatform().media.previewImage({ current: options.current, urls: options.urls ?? [] })
}

// ---- payment ----------------------------------------------------------------------------

/** WeChat Pay's parameters as the backend sends them (`order.payOrder` and the like, in `pay_list`). */
export interface PayParams {
  appid?: string
  noncestr?: string
  package?: string
  partnerid?: string
  prepayid?: string
  timestamp?: string | number
  paySign?: string
  [field: string]: unknown
}

/** The WeChat Pay order text: the fields in this order, `sign` taken from `paySign`. */
export function payOrderInfo(params: PayParams): string {
  return JSON.stringify({
    appid: params.appid,
    noncestr: params.noncestr,
    package: params.package,
    partnerid: params.partnerid,
    prepayid: params.prepayid,
    timestamp: params.timestamp,
    sign: params.paySign,
  })
}

/** Starts a WeChat Pay payment; true on success. A failure (also a cancel) toasts and rejects with "支付失败". */
export async function pay(params: PayParams): Promise<true> {
  try {
    await getPlatform().wechat.requestPayment({ provider: 'wxpay', orderInfo: payOrderInfo(params) })
  } catch (err) {
    console.debug('[util] payment failed', err)
    showToast('支付失败')
    throw '支付失败'
  }
  return true
}

// ---- position ---------------------------------------------------------------------------

export interface LocationAddress {
  latitude: number
  longitude: number
  address: string
  name?: string
}

/** Completes at once; callers await it before they ask for a position. */
export async function checkAuth(_options: { type?: string; tip?: string } = {}): Promise<void> {}

/** Reads the address out of a `base.getMapInfo` reply (JSON text: `status` 0 = found, `result.address`). */
export function readMapAddress(reply: unknown): string {
  let parsed: unknown = reply
  if (typeof reply === 'string') {
    try {
      parsed = JSON.parse(reply)
    } catch {
      return ''
    }
  }
  const record = (parsed && typeof parsed === 'object' ? parsed : {}) as { status?: unknown; result?: { address?: unknown } }
  const found = record.status === 0 || record.status === '0'
  const address = found ? record.result?.address : ''
  return typeof address === 'string' ? address : ''
}

/** The address of a point, asked of the backend's map service. */
export async function fetchMapAddress(latitude: number, longitude: number): Promise<string> {
  const reply = await $api.base.getMapInfo({ location: `${latitude},${longitude}`, auto: true })
  return readMapAddress(reply)
}

function platformError(err: unknown): Error {
  if (err instanceof Error) return new Error(err.message)
  if (typeof err === 'string') return new Error(err)
  const msg = (err as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (err as { message?: unknown } | null)?.message
  return new Error(typeof msg === 'string' ? msg : String(err))
}

/**
 * The position with its address: a place the user picks on a map (`choose`) or the device fix
 * in WGS-84. A platform refusal fails with its message; a result without an address gets one
 * from the backend's map service.
 */
export async function getLocationAddress(options: { choose?: boolean } = {}): Promise<LocationAddress> {
  const { position } = getPlatform()
  let result: Position
  try {
    result = options.choose ? await position.chooseLocation() : await position.getLocation({ type: 'wgs84' })
  } catch (err) {
    throw platformError(err)
  }
  if (result.address) return result as LocationAddress
  const address = await fetchMapAddress(result.latitude, result.longitude)
  return { latitude: result.latitude, longitude: result.longitude, address }
}

// ---- the object screens reach as $util --------------------------------------------------

export const $util = {
  showLoading,
  showToast,
  hideAll,
  setNavigationBarColor,
  goUrl,
  back,
  getPage,
  previewImage,
  pay,
  formatTime,
  DateToUnix,
  formatMoney,
  formatDecimal,
  deepCopy,
  pick,
  checkAuth,
  getLocationAddress,
  isWebUrl,
  Validate,
}

export type Util = typeof $util

/**
 * The utilities of one screen: its bar colour, pull-down stop and bar loading mark go to that
 * screen's bar even when they come after another screen was opened over it.
 */
export function utilFor(stack: PageStack): Util {
  return {
    ...$util,
    setNavigationBarColor: (options = {}) => setNavigationBarColor(options, stack),
    hideAll: () => hideAll(stack),
  }
}

export default $util
