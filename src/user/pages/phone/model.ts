// Phone binding, step one: the mobile number. "下一步" checks it, has the backend send the SMS
// code and opens the code screen with the number.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { authRules } from '@/components/auth'

export const PHONE_CODE_ROUTE = '/src/user/pages/phone-code'
export const PHONE_DIGITS = 11
import { MOBILE_FORMAT_MSG } from '@/utils/validate'
import { paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'
export const PHONE_FORMAT_MSG = MOBILE_FORMAT_MSG
/** A refused send unlocks the button this much later, so a second tap meanwhile does nothing. */
export const UNLOCK_MS = 2000

/** What the number field keeps of a typed text: digits only, at most 11. */
export function phoneDigits(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, PHONE_DIGITS)
}

export function createPhoneModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx

  const state = reactive({
    subForm: { phone: '', short_code: '' },
    rule: authRules,
    lockTap: false,
  })

  const busy = busyGuard(ctx, state)

  function onLoad() {
    paintBar(ctx)
  }

  function onUnload() {
    busy.stop()
  }

  function onInput(text: string) {
    state.subForm.phone = phoneDigits(text)
  }

  /** "下一步" */
  async function submit(): Promise<void> {
    const phone = state.subForm.phone
    if (!phone) return $util.showToast({ title: state.rule[0]!.errorMsg })
    const msg = new $util.Validate().add(phone, state.rule[0]!).start()
    if (msg) return $util.showToast({ title: PHONE_FORMAT_MSG })
    if (!(await busy.run(() => $api.user.sendShortMsg({ phone }), { loading: true, holdOnFailure: UNLOCK_MS }))) return
    await $util.goUrl({ url: `${PHONE_CODE_ROUTE}?phone=${phone}` })
  }

  return {
    state,
    config: $store.config,
    onLoad,
    onUnload,
    onInput,
    submit,
    next: () => submit().catchWithToast(),
  }
}

export type PhoneModel = ReturnType<typeof createPhoneModel>
