// The request layer's fixed ways of telling the user that a backend call went wrong, and the
// one call that clears every waiting indicator after a failure.
import { getPlatform } from '@/platform'
import type { PageStack } from '@/platform/types'

const NOTICE_MS = 2000

type Ui = ReturnType<typeof getPlatform>['ui']

function notice(title: string, ui: Ui = getPlatform().ui): void {
  ui.toast({ title, icon: 'none', duration: NOTICE_MS })
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/** The backend refused the call: its own message, or a generic one with the result code. */
export function serverError({ code, msg }: { code?: unknown; msg?: unknown }, ui?: Ui): void {
  const message = text(msg)
  const c = text(code)
  notice(message || (c ? `服务器开小差了（${c}），请稍后再试` : '服务器开小差了，请稍后再试'), ui)
}

/** No usable reply: "网络请求失败", with the HTTP status when there is one. */
export function networkError({ code }: { code?: number } = {}): void {
  notice(code ? `网络请求失败（${code}）` : '网络请求失败，请检查网络')
}

/** A message the backend sent along with a refusal. */
export function msgError({ msg }: { msg: unknown }, ui?: Ui): void {
  const message = text(msg)
  if (message) notice(message, ui)
}

/** Hides the loading indicator, the pull-down animation and the navigation bar's loading mark. */
export function hideAll(stack: PageStack = getPlatform().stack): void {
  const { ui } = getPlatform()
  ui.hideLoading()
  stack.stopPullDownRefresh()
  stack.navigationBar.hideLoading()
}

// Failures the layer has already told the user about: completion handlers further down the
// chain stay silent for these, so one failure never shows two notices.
const reported = new WeakSet<object>()

export function markReported<T>(error: T): T {
  if (error && typeof error === 'object') reported.add(error)
  return error
}

export function isReported(error: unknown): boolean {
  return Boolean(error && typeof error === 'object' && reported.has(error))
}
