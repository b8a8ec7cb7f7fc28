// The distributor application: city, name, phone and a remark. A user whose application is under
// review or approved is told so and sent back; after a refusal (or a cancelled role) the form
// opens with the last application filled in. A sent application opens its result screen.
import { reactive } from 'vue'
import { readCities, readReseller, type CityReply } from '@/catalogue/replies'
import { CITY_CACHE_NAME, CITY_QUERY, cutCityTitle } from '@/components/h5-location/model'
import { routeUrl } from '@/config/routes'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { MOBILE_FORMAT_MSG, Validate, type Rule } from '@/utils/validate'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const TEXT_MAX = 300
export const NAME_MAX = 20
export const RESULT_URL = routeUrl('/src/user/pages/apply-result', { type: 2 })
export const BACK_DELAY_MS = 1500

/** What an existing application says instead of the form, by its status. */
export const APPLIED: Record<number, string> = { 1: '申请审核中', 2: '您已是分销商，无需再次申请' }

/** The checks in the order they apply; the first two messages are the fields' placeholders. */
export const RULES: Rule[] = [
  { name: 'user_name', checkType: 'isNotNull', errorMsg: '请输入您的姓名' },
  { name: 'mobile', checkType: 'isNotNull', errorMsg: '请输入手机号码' },
  { name: 'mobile', checkType: 'isMobile', errorMsg: MOBILE_FORMAT_MSG },
]

export interface ResellerForm {
  user_name: string
  mobile: string
  text: string
}

export function createDistributionApplyModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const state = reactive({
    isLoad: false,
    options: {} as Query,
    cityList: [] as CityReply[],
    cityIndex: 0,
    form: { user_name: '', mobile: '', text: '' } as ResellerForm,
    rule: RULES,
    lockTap: false,
  })
  const busy = busyGuard(ctx, state)
  let gone = false

  async function loadCities(): Promise<CityReply[]> {
    const held = $store.config.getGSettings(CITY_CACHE_NAME)
    if (Array.isArray(held) && held.length) return readCities(held)
    const list = readCities(await $api.base.getCity({ ...CITY_QUERY }))
    $store.config.setGSettings({ [CITY_CACHE_NAME]: list })
    return list
  }

  /** Tells that the user applied already and goes back; true when it did. */
  async function appliedAlready(status: number | undefined): Promise<boolean> {
    const content = status === undefined ? undefined : APPLIED[status]
    if (!content) return false
    $util.hideAll()
    await platform.ui.modal({ title: '提示', content, showCancel: false })
    if (!gone) await $util.goUrl({ url: 1, openType: 'navigateBack' })
    return true
  }

  async function initIndex(): Promise<void> {
    await loadConfig(ctx)
    const record = readReseller(await $api.mine.resellerInfo())
    if (await appliedAlready(record.status)) return
    state.cityList = await loadCities()
    // a refused application comes back filled in; otherwise the phone of the account
    state.form = {
      user_name: record.user_name ?? '',
      mobile: record.mobile || String($store.user.userInfo?.phone ?? ''),
      text: record.text ?? '',
    }
    const at = state.cityList.findIndex((c) => String(c.id) === String(record.city_id ?? ''))
    state.cityIndex = at >= 0 ? at : 0
    paintBar(ctx)
    state.isLoad = true
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function chooseCity(index: number) {
    if (state.cityList[index]) state.cityIndex = index
  }

  /** The picker's text: the chosen city cut to three characters, "请选择" while there is none. */
  const cityLabel = () => (state.cityList.length ? cutCityTitle(state.cityList[state.cityIndex]?.title) : '请选择')

  /** "确定申请", once the gate let the user through. */
  async function submit(): Promise<void> {
    if (state.lockTap) return
    const form = { user_name: state.form.user_name.trim(), mobile: state.form.mobile.trim(), text: state.form.text.trim() }
    const v = new Validate()
    for (const rule of RULES) v.add(form[rule.name as keyof ResellerForm], rule)
    const message = v.start()
    if (message) {
      $util.showToast(message)
      return
    }
    await busy
      .run(async () => {
        const city = state.cityList[state.cityIndex]
        await $api.mine.applyReseller({ ...form, ...(city ? { city_id: city.id } : {}) })
        $util.hideAll()
        $util.showToast({ title: '提交成功' })
        await new Promise((resolve) => setTimeout(resolve, BACK_DELAY_MS))
        if (!gone) await $util.goUrl({ url: RESULT_URL, openType: 'redirectTo' })
      }, { loading: '提交中...' })
      // the form stays as typed; the request layer told the refusal
      .catchWithToast()
  }

  return {
    state,
    onLoad,
    initIndex,
    chooseCity,
    cityLabel,
    submit,
    /** the gate asks for the profile first while the user has no nickname */
    needsNickname: () => {
      const u = $store.user.userInfo
      return Boolean(u && typeof u === 'object' && !u.nickName)
    },
    textCount: () => Math.min([...state.form.text].length, TEXT_MAX),
    onUnload() {
      gone = true
    },
  }
}

export type DistributionApplyModel = ReturnType<typeof createDistributionApplyModel>
