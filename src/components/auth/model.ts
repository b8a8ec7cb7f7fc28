// The sign-in gate: stands around a control whose action needs a bound phone number. When the
// screen says the user lacks it, a tap opens the phone form (number, SMS code) instead; after
// a successful binding the wrapped action runs. With SMS binding switched off in the
// configuration every tap goes through.
import { reactive } from 'vue'
import type { Rule } from '@/utils/validate'
import type { ScreenContext } from '@/utils/context'

/** Seconds before another code may be sent. */
export const SEND_INTERVAL_S = 60
/** A refused send or bind unlocks the form this much later. */
export const UNLOCK_MS = 2000
/** The wrapped action runs this long after a successful binding. */
export const GO_DELAY_MS = 500
export const CODE_LENGTH = 6

export interface AuthProps {
  /** the gate intervenes (the screen decides, e.g. the user record lacks `phone` or `nickName`) */
  needAuth: boolean
  must?: boolean
  type?: 'phone' | 'userInfo' | string
}

export interface AuthEvents {
  /** the wrapped control's action may run */
  go(): void
  /** the user cancelled the phone form */
  hide(): void
}

export const authRules: Rule[] = [
  { name: 'phone', checkType: 'isMobile', errorMsg: '请输入手机号' },
  { name: 'short_code', checkType: 'isNotNull', errorMsg: '请输入短信验证码' },
]

const isBlank = (value: unknown) => value === undefined || value === null || String(value) === ''

/**
 * The usual `needAuth` of a screen: a user record exists and lacks the phone number, or (with
 * `nickName` true) the nickname.
 */
export function needAuthOf(userInfo: unknown, { nickName = true }: { nickName?: boolean } = {}): boolean {
  if (!userInfo || typeof userInfo !== 'object') return false
  const user = userInfo as { phone?: unknown; nickName?: unknown }
  return isBlank(user.phone) || (nickName && isBlank(user.nickName))
}

export type AuthModel = ReturnType<typeof createAuthModel>

type Ctx = Pick<ScreenContext, '$api' | '$util' | '$store'>

export function createAuthModel(ctx: Ctx, props: () => AuthProps, events: AuthEvents) {
  const { $api, $util, $store } = ctx
  const state = reactive({
    /** the phone form is open */
    show: false,
    subForm: { phone: '', short_code: '' },
    authTime: 0,
    lockTap: false,
    rule: authRules,
  })

  let countdown: ReturnType<typeof setInterval> | undefined
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      fn()
    }, ms)
    pending.add(timer)
  }

  function unlockLater(): void {
    later(() => {
      state.lockTap = false
      $util.hideAll()
    }, UNLOCK_MS)
  }

  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }

  function startCountdown(): void {
    stopCountdown()
    let count = SEND_INTERVAL_S
    // The button shows the wait at once, so a code just sent cannot be asked for again.
    state.authTime = count
    countdown = setInterval(() => {
      if (count === 0) return stopCountdown()
      count--
      state.authTime = count
      if (count === 0) stopCountdown()
    }, 1000)
  }

  function reset(): void {
    stopCountdown()
    state.authTime = 0
    state.subForm = { phone: '', short_code: '' }
  }

  /** The label of the send button. */
  function sendLabel(): string {
    return state.authTime > 0 ? `(${state.authTime}s)` : '发送'
  }

  /** A tap on the wrapped control. */
  function onTap(): void {
    if (!props().needAuth) return events.go()
    if (Number($store.config.configInfo?.short_code_status) !== 0) {
      state.show = true
      return
    }
    events.go()
  }

  /** "发送": asks the backend to send a code to the number typed. */
  async function sendCode(): Promise<void> {
    if (state.authTime > 0) return
    const msg = new $util.Validate().add(state.subForm.phone, state.rule[0]).start()
    if (msg) return $util.showToast({ title: msg })
    if (state.lockTap) return
    state.lockTap = true
    $util.showLoading()
    await $api.user
      .sendShortMsg({ phone: state.subForm.phone })
      .then(() => {
        $util.hideAll()
        state.lockTap = false
        startCountdown()
      })
      .catch((err: unknown) => {
        unlockLater()
        throw err
      })
      .catchWithToast()
  }

  /** "确定": binds the number with the code, then lets the wrapped action run. */
  async function submit(): Promise<void> {
    const form = { ...state.subForm }
    const validate = new $util.Validate()
    validate.add(form.phone, state.rule[0]).add(form.short_code, state.rule[1])
    const msg = validate.start()
    if (msg) return $util.showToast({ title: msg })
    if (String(form.short_code).length !== CODE_LENGTH) return $util.showToast({ title: '请输入6位数短信验证码' })
    if (state.lockTap) return
    state.lockTap = true
    $util.showLoading()
    await $api.user
      .bindUserPhone({ phone: form.phone, short_code: form.short_code })
      .then(() => {
        $util.hideAll()
        state.lockTap = false
        state.show = false
        reset()
        $store.user.getUserInfo().catchWithToast()
        later(() => events.go(), GO_DELAY_MS)
      })
      .catch((err: unknown) => {
        unlockLater()
        throw err
      })
      .catchWithToast()
  }

  /** "取消": closes and empties the form. */
  function cancel(): void {
    state.lockTap = false
    events.hide()
    state.show = false
    reset()
  }

  /** Stops the timers (the screen holding the gate is gone). */
  function dispose(): void {
    stopCountdown()
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  }

  return { state, sendLabel, onTap, sendCode, submit, cancel, dispose }
}
