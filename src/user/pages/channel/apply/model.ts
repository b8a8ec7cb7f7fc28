// The channel partner application: the city applied for, a login name and password for the
// partner's account, and a remark. An existing application is told in a dialog (an approved one
// leads on to the partner's screen). A status check that failed still shows the form; its submit
// then asks again first, and one busy flag keeps a second tap from sending twice.
import { reactive } from 'vue'
import { readChannelInfo } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const INCOME_URL = routeUrl('/src/user/pages/channel/income')
export const BACK_DELAY_MS = 1500
export const CITY_MISSING = '请填写代理城市'
export const CITY_MAX = 20
export const NAME_MAX = 20
export const REMARK_MAX = 300

/** What an existing application says, by its status (0 under review, 1 approved, -2 refused). */
export const APPLIED: Record<number, string> = { 0: '申请审核中', '-2': '申请被拒绝', 1: '申请已通过，无需再次申请' }

export interface ChannelForm {
  city: string
  username: string
  passwd_text: string
  remark: string
}

/** The remark as sent: the city first, then the user's remark when there is one. */
export function sentRemark(city: string, remark: string): string {
  return `代理城市：${city}${remark ? `,${remark}` : ''}`
}

export function createChannelApplyModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const state = reactive({
    isLoad: false,
    options: {} as Query,
    form: { city: '', username: '', passwd_text: '', remark: '' } as ChannelForm,
    lockTap: false,
    /** the status check answered (so the form is for a user without an application) */
    checked: false,
  })
  const busy = busyGuard(ctx, state)
  let gone = false

  /** Tells the state of an existing application; true when there is one. */
  async function told(status: number | undefined): Promise<boolean> {
    if (status === undefined || !(status in APPLIED)) return false
    $util.hideAll()
    if (status === 1) {
      // the approved partner is led on to the partner's screen
      const { confirm } = await platform.ui.modal({ title: '提示', content: APPLIED[1], confirmText: '进入渠道', cancelText: '返回' })
      if (!gone) await $util.goUrl(confirm ? { url: INCOME_URL, openType: 'redirectTo' } : { url: 1, openType: 'navigateBack' })
      return true
    }
    await platform.ui.modal({ title: '提示', content: APPLIED[status], showCancel: false })
    if (!gone) await $util.goUrl({ url: 1, openType: 'navigateBack' })
    return true
  }

  async function check(): Promise<boolean> {
    const { item } = readChannelInfo(await $api.channel.channelInfo())
    state.checked = true
    return told(item?.status)
  }

  async function initIndex(): Promise<void> {
    await loadConfig(ctx)
    await $store.user.getUserInfo()
    if (await check()) return
    paintBar(ctx)
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => {
        $util.hideAll()
        state.isLoad = true
      })
  }

  /** "确定申请", once the gate let the user through. */
  async function submit(): Promise<void> {
    await busy
      .run(async () => {
        const form = { ...state.form, city: state.form.city.trim(), remark: state.form.remark.trim() }
        if (!form.city) {
          $util.hideAll()
          $util.showToast(CITY_MISSING)
          return
        }
        // the status was never told: ask again before sending
        if (!state.checked && (await check())) return
        form.remark = sentRemark(form.city, form.remark)
        await $api.user.applyAgent(form)
        $util.hideAll()
        $util.showToast({ title: '提交成功' })
        await new Promise((resolve) => setTimeout(resolve, BACK_DELAY_MS))
        if (!gone) await $util.goUrl({ url: 1, openType: 'navigateBack' })
      }, { loading: '加载中...' })
      // the form stays filled in; the refusal is told
      .catchWithToast()
  }

  return {
    state,
    onLoad,
    initIndex,
    submit,
    /** the gate asks for a phone number first while the user has none */
    needsPhone: () => !$store.user.userInfo?.phone,
    onUnload() {
      gone = true
    },
  }
}

export type ChannelApplyModel = ReturnType<typeof createChannelApplyModel>
