// Phone binding, step two: the SMS code sent to the number of the query. The code was sent by
// the number screen, so the 60-second wait runs from the start; "重新获取" sends a new one once it
// is over. Binding reads the user record again and returns to where the user came from.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { isMobile } from '@/utils/validate'
import { paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const PHONE_ROUTE = '/src/user/pages/phone'
export const SEND_INTERVAL_S = 60
export const CODE_LENGTH = 6
export const UNLOCK_MS = 2000
/** The screen goes back this long after the confirmation toast. */
export const BACK_DELAY_MS = 1000

export function codeDigits(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, CODE_LENGTH)
}

export function createPhoneCodeModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx

  const state = reactive({
    subForm: { phone: '', short_code: '' },
    authTime: 0,
    /** a send or bind request is under way (or the screen is leaving after a binding) */
    lockTap: false,
  })

  let countdown: ReturnType<typeof setInterval> | undefined
  const busy = busyGuard(ctx, state)
  const later = busy.later

  function stopCountdown() {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }

  function startCountdown() {
    stopCountdown()
    state.authTime = SEND_INTERVAL_S
    countdown = setInterval(() => {
      state.authTime = Math.max(0, state.authTime - 1)
      if (state.authTime === 0) stopCountdown()
    }, 1000)
  }

  function onLoad(options: Query = {}) {
    paintBar(ctx)
    const phone = String(options.phone ?? '')
    if (!isMobile(phone)) {
      $util.showToast({ title: '缺少手机号，请重新输入' })
      later(() => void $util.goUrl({ url: 1, openType: 'navigateBack' }), BACK_DELAY_MS)
      return
    }
    state.subForm.phone = phone
    startCountdown()
  }

  function onUnload() {
    stopCountdown()
    busy.stop()
  }

  /** "重新获取" */
  async function resend(): Promise<void> {
    if (state.authTime > 0 || !state.subForm.phone) return
    const phone = state.subForm.phone
    if (await busy.run(() => $api.user.sendShortMsg({ phone }), { loading: true, holdOnFailure: UNLOCK_MS })) startCountdown()
  }

  function onCodeInput(text: string) {
    state.subForm.short_code = codeDigits(text)
    // a full code confirms by itself, as the tap on "确定" would
    if (state.subForm.short_code.length === CODE_LENGTH) return confirm().catchWithToast()
  }

  /** How many screens to go back: past the number screen too when it is just below. */
  function backCount(): number {
    const pages = platform.stack.pages()
    const below = pages[pages.length - 2]
    return below?.route === PHONE_ROUTE && pages.length > 2 ? 2 : 1
  }

  /** The screen the user returns to reloads (its `initRefresh`), so it shows the bound number. */
  function refreshBelow(delta: number) {
    const pages = platform.stack.pages()
    const target = pages[pages.length - 1 - delta]?.model
    if (typeof target?.initRefresh !== 'function') return
    Promise.resolve()
      .then(() => (target.initRefresh as () => unknown)())
      .catch((err) => console.debug('[phone-code] reload of the screen below failed', err))
  }

  /** "确定" and the code input's own confirm: binds once, however many of them come. */
  async function confirm(): Promise<void> {
    if (state.lockTap) return
    const { phone, short_code } = state.subForm
    if (!phone) return $util.showToast({ title: '请输入手机号' })
    if (!short_code) return $util.showToast({ title: '请输入短信验证码' })
    if (short_code.length !== CODE_LENGTH) return $util.showToast({ title: '请输入6位数短信验证码' })
    // a taken binding stays locked: the screen is leaving
    if (!(await busy.run(() => $api.user.bindUserPhone({ phone, short_code }), { loading: true, holdOnFailure: UNLOCK_MS, leaveLocked: true }))) return
    stopCountdown()
    $util.showToast({ title: '绑定成功', icon: 'success' })
    await $store.user.getUserInfo().catchWithToast()
    const delta = backCount()
    refreshBelow(delta)
    later(() => void $util.goUrl({ url: delta, openType: 'navigateBack' }), BACK_DELAY_MS)
  }

  /** The line under the code: "59s后" while waiting. */
  function waitText(): string {
    return state.authTime > 0 ? `${state.authTime}s后` : ''
  }

  return {
    state,
    config: $store.config,
    onLoad,
    onUnload,
    resend: () => resend().catchWithToast(),
    onCodeInput,
    confirm,
    submit: () => confirm().catchWithToast(),
    waitText,
  }
}

export type PhoneCodeModel = ReturnType<typeof createPhoneCodeModel>
