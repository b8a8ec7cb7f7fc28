// The technician application: the form of a first application (or of a new one after the
// authorization was cancelled or the application refused), the edit of an approved profile (with
// the reason when the last edit was refused), and the state panel of an application that exists
// (under review, approved, cancelled, refused with its reason).
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { MOBILE_FORMAT_MSG, isIdCard, isMobile, isNotNull } from '@/utils'
import type { UploadItem, UploadPayload } from '@/components/upload/model'
import { paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const MINE_ROUTE = '/src/pages/mine'
export const APPLY_ROUTE = '/src/technician-pages-apply'
/**
 * Sent with the city request whatever the user's own position is.
 */
export const CITY_COORDS = { lng: 106.5114, lat: 29.50207 }
/**
 * Used twice: as the least gap between two submissions, and as the wait after a success before the
 * screen changes.
 */
export const THROTTLE_MS = 1500
/**
 * Longer than THROTTLE_MS, so when the lock opens after a failure the throttle no longer blocks
 * the next try.
 */
export const UNLOCK_AFTER_FAILURE_MS = 2000
export const LIFE_PHOTOS_MAX = 9
export const NAME_MAX = 20
export const TEXT_MAX = 500
export const NOT_AGREED = '请先同意技师入驻协议！'

export const SEX_OPTIONS = [
  { value: 0, text: '男' },
  { value: 1, text: '女' },
]

/**
 * Every picture or video field is a list, even where body() sends a single address. The ID
 * pictures take three fields here but one list in the record and in the body.
 */
export interface ApplyForm {
  id: number
  coach_name: string
  mobile: string
  sex: number
  work_time: string | number
  lng: string | number
  lat: string | number
  address: string
  text: string
  id_code: string
  id_card: UploadItem[]
  id_card_fan: UploadItem[]
  id_card_people: UploadItem[]
  license: UploadItem[]
  work_img: UploadItem[]
  self_img: UploadItem[]
  city_id: string | number
  video: UploadItem[]
}

/**
 * Also the template for fromRecord: its keys decide which record fields are copied, and a field
 * that is a string here is converted to text. A new form field must be added here to be loaded.
 */
export function emptyForm(): ApplyForm {
  return {
    id: 0,
    coach_name: '',
    mobile: '',
    sex: 0,
    work_time: '',
    lng: '',
    lat: '',
    address: '',
    text: '',
    id_code: '',
    id_card: [],
    id_card_fan: [],
    id_card_people: [],
    license: [],
    work_img: [],
    self_img: [],
    city_id: '',
    video: [],
  }
}

type Check = 'text' | 'notNull' | 'mobile' | 'idCard' | 'years'

export interface ApplyRule {
  name: keyof ApplyForm
  check: Check
  errorMsg: string
  /** the length cap of a text rule */
  max?: number
  /** the message for a text over the cap */
  tooLong?: string
  /** the message for a value given but not acceptable (years out of range, an applicant under age) */
  invalid?: string
}

/** The age the agreement asks for, and the years in the trade a form may state. */
export const MIN_AGE = 18
export const WORK_YEARS_MAX = 70

/** Whole years of life today of the holder of a (valid) identity number, by the birth date it carries. */
export function ageOf(idNumber: string, today = new Date()): number {
  const y = Number(idNumber.slice(6, 10))
  const m = Number(idNumber.slice(10, 12))
  const d = Number(idNumber.slice(12, 14))
  const [ty, tm, td] = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  return ty - y - (tm > m || (tm === m && td >= d) ? 0 : 1)
}

/**
 * The checks in the order they are applied. A text rule takes the text trimmed of blanks at both
 * ends: it must not be empty and may not pass its cap.
 */
export const RULES: ApplyRule[] = [
  { name: 'coach_name', check: 'text', errorMsg: '输入您的姓名', max: NAME_MAX, tooLong: `姓名最多${NAME_MAX}个字` },
  { name: 'mobile', check: 'mobile', errorMsg: '输入手机号', invalid: MOBILE_FORMAT_MSG },
  { name: 'work_time', check: 'years', errorMsg: '请输入从业年份，例如：5', invalid: `从业年份请填写 0 到 ${WORK_YEARS_MAX} 之间的整数` },
  { name: 'city_id', check: 'notNull', errorMsg: '请选择意向工作城市' },
  { name: 'address', check: 'notNull', errorMsg: '请选择所在地址' },
  { name: 'text', check: 'text', errorMsg: '请输入技师简介', max: TEXT_MAX, tooLong: `技师简介最多${TEXT_MAX}个字` },
  { name: 'id_code', check: 'idCard', errorMsg: '输入您的身份证号码', invalid: `申请人须年满 ${MIN_AGE} 周岁` },
  { name: 'id_card', check: 'notNull', errorMsg: '请上传身份证人像面' },
  { name: 'id_card_fan', check: 'notNull', errorMsg: '请上传身份证国徽面' },
  { name: 'id_card_people', check: 'notNull', errorMsg: '请上传手持身份证照片' },
  { name: 'work_img', check: 'notNull', errorMsg: '请上传工作形象照' },
  { name: 'self_img', check: 'notNull', errorMsg: '请上传个人生活照' },
]

/** The message of the first rule `form` fails, or undefined. */
export function checkForm(form: Record<string, unknown>): string | undefined {
  for (const rule of RULES) {
    const value = form[rule.name]
    if (rule.check === 'text') {
      const text = String(value ?? '').trim()
      if (!text) return rule.errorMsg
      if (rule.max && [...text].length > rule.max) return rule.tooLong
    } else if (rule.check === 'mobile') {
      const mobile = String(value ?? '').trim()
      if (!mobile) return rule.errorMsg
      if (!isMobile(mobile)) return rule.invalid
    } else if (rule.check === 'idCard') {
      const id = String(value ?? '').trim()
      if (!isIdCard(id)) return rule.errorMsg
      if (id.length === 18 && ageOf(id) < MIN_AGE) return rule.invalid
    } else if (rule.check === 'years') {
      const text = String(value ?? '').trim()
      if (!text) return rule.errorMsg
      const years = Number(text)
      if (!/^\d+$/.test(text) || years > WORK_YEARS_MAX) return rule.invalid
    } else if (!isNotNull(typeof value === 'string' ? value.trim() : value)) return rule.errorMsg
  }
  return undefined
}

export interface PanelState {
  title: string
  tip: string
  button: Array<{ text: string; type: 'confirm' | 'cancel' }>
  image: string
}

/** The state panel by `coach_status` as this screen shows it. */
export const PANELS: Record<number, PanelState> = {
  [-1]: { title: '您已经成功提交申请', tip: '审核中不可编辑资料', button: [{ text: '返回', type: 'cancel' }], image: '/admin/public/apply_wait.jpg' },
  2: { title: '您已经是技师了', tip: '快去管理订单吧', button: [{ text: '去管理', type: 'confirm' }], image: '/admin/public/apply_suc.jpg' },
  3: {
    title: '平台管理员已取消授权',
    tip: '请联系平台管理人员询问原因',
    button: [
      { text: '再次申请', type: 'confirm' },
      { text: '个人中心', type: 'cancel' },
    ],
    image: '/admin/public/apply_fail.jpg',
  },
  4: {
    title: '您的申请未通过',
    tip: '可修改资料后重新申请',
    button: [
      { text: '重新申请', type: 'confirm' },
      { text: '个人中心', type: 'cancel' },
    ],
    image: '/admin/public/apply_fail.jpg',
  },
}

/** The tip lines of a panel: its own, then the administrator's reason of a refusal when one was given. */
export function panelTips(panel: PanelState, reason: string): string[] {
  return [panel.tip, ...(reason ? [`原因：${reason}`] : [])]
}

/** Status of a record as the panel reads it: an application or an edit under review is -1. */
export function panelStatus(record: { status?: unknown; is_update?: unknown }): number {
  // Tested before the status, because an approved technician whose edit is waiting has status 2
  // and is_update 1 and must read as -1.
  if (Number(record.is_update) === 1) return -1
  const status = Number(record.status)
  if (status === 1) return -1
  // A missing or unreadable status gives 0, which has no panel and therefore leads to the form.
  return Number.isFinite(status) ? status : 0
}

/**
 * Takes one address or a list of them and drops whatever is not a non-empty string: 'a.png' gives
 * one item, undefined or '' gives an empty list.
 */
const entries = (paths: unknown): UploadItem[] =>
  (Array.isArray(paths) ? paths : [paths]).filter((p): p is string => typeof p === 'string' && p !== '').map((path) => ({ path }))
const firstPath = (items: UploadItem[]) => items[0]?.path ?? ''

interface City {
  id: number | string
  title: string
}

export function createApplyModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  let lastSubmit = -Infinity
  const state = reactive({
    form: emptyForm(),
    isAgree: false,
    isLoad: false,
    options: {} as Query,
    cityList: [] as City[],
    cityIndex: -1,
    coach_status: 0,
    is_update: 0,
    /** the administrator's reason of the last refusal (an application, or an edit of the profile) */
    refuse_text: '',
    lockTap: false,
    trading_rules: '',
  })
  const busy = busyGuard(ctx, state)
  const later = busy.later

  const isEdit = () => Number(state.options.is_edit) === 1
  /** re-application after a cancelled authorization: the form, prefilled */
  const isReapply = () => Number(state.options.reapply) === 1
  const adminId = () => Number(state.options.admin_id) || 0

  /** Is the form shown (rather than the state panel)? */
  function showForm(): boolean {
    if (!state.isLoad) return false
    const s = state.coach_status
    if (!PANELS[s]) return true
    if (s === 2 && isEdit()) return true
    if ((s === 3 || s === 4) && isReapply()) return true
    return false
  }

  /** The refusal of the last edit of the profile, shown over the edit form ("" when none). */
  function editRefusal(): string {
    return isEdit() && state.coach_status === 2 && !state.is_update && state.refuse_text ? state.refuse_text : ''
  }

  /** The reason shown in the panel: of a refused application or a cancelled authorization. */
  function panelReason(): string {
    return state.coach_status === 3 || state.coach_status === 4 ? state.refuse_text : ''
  }

  function panel(): PanelState | undefined {
    return showForm() ? undefined : PANELS[state.coach_status]
  }

  async function loadCities(): Promise<void> {
    let list = $store.config.getGSettings('cityList') as City[] | undefined
    if (!Array.isArray(list) || !list.length) {
      const reply = await $api.base.getCity({ ...CITY_COORDS })
      list = (Array.isArray(reply) ? reply : Array.isArray((reply as { data?: unknown })?.data) ? (reply as { data: City[] }).data : []) as City[]
      $store.config.setGSettings({ cityList: list })
    }
    list = list.filter((c): c is City => !!c && typeof c === 'object' && 'id' in c)
    state.cityList = list
    // The first city is the value sent unless another is picked, so the picker shows it chosen.
    state.form.city_id = list[0]?.id ?? ''
    state.cityIndex = list.length ? 0 : -1
  }

  function fromRecord(record: Record<string, any>): void {
    const form = emptyForm()
    const cards = entries(record.id_card)
    for (const key of Object.keys(form) as Array<keyof ApplyForm>) {
      if (['id_card', 'id_card_fan', 'id_card_people', 'work_img', 'self_img', 'video', 'license'].includes(key)) continue
      const v = record[key]
      if (v === undefined || v === null || typeof v === 'object') continue
      // text fields stay text whatever the record holds
      ;(form as unknown as Record<string, unknown>)[key] = typeof form[key] === 'string' ? String(v) : v
    }
    form.id_card = cards.slice(0, 1)
    form.id_card_fan = cards.slice(1, 2)
    form.id_card_people = cards.slice(2, 3)
    form.work_img = entries(record.work_img)
    form.self_img = entries(record.self_img)
    form.video = entries(record.video)
    form.sex = Number(record.sex) === 1 ? 1 : 0
    form.id = Number(record.id) || 0
    state.form = form
    const found = state.cityList.findIndex((c) => String(c.id) === String(record.city_id))
    state.cityIndex = found
    if (found < 0 && !record.city_id) state.form.city_id = state.cityList[0]?.id ?? ''
    state.coach_status = panelStatus(record)
    state.is_update = Number(record.is_update) === 1 ? 1 : 0
    state.refuse_text = typeof record.refuse_text === 'string' ? record.refuse_text : ''
  }

  function setTitle(): void {
    let title = '申请技师'
    if (isEdit()) title = '编辑资料'
    else if (adminId() && [2, 3, 4].includes(state.coach_status)) title = ''
    else if (isReapply()) title = '再次申请'
    ctx.platform.stack.navigationBar.setTitle(title)
  }

  async function initIndex(): Promise<void> {
    $util.showLoading()
    try {
      await loadCities()
      const record = (await $api.technician.coachInfo()) as Record<string, any> | null
      paintBar(ctx)
      if (record && record.id) fromRecord(record)
      setTitle()
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
    const rules = await $api.technician.get_infos()
    state.trading_rules = typeof rules === 'string' ? rules : String((rules as { trading_rules?: unknown })?.trading_rules ?? '')
  }

  async function onLoad(options: Query = {}) {
    const query: Query = { is_edit: '0', ...options }
    try {
      state.options = { ...((await $store.user.updateCommonOptions(query)) as Query) }
    } catch (err) {
      state.options = { ...query }
      console.debug('[apply] options kept as given', err)
    }
    return initIndex().catchWithToast()
  }

  function initRefresh() {
    return initIndex().catchWithToast()
  }

  function onUnload() {
    busy.stop()
  }

  function chooseCity(index: number): void {
    const city = state.cityList[index]
    if (!city) return
    state.cityIndex = index
    state.form.city_id = city.id
  }

  function chooseSex(value: number): void {
    state.form.sex = value
  }

  async function toChooseLocation(): Promise<void> {
    let place
    try {
      const near = (v: string | number) => (v === '' ? undefined : Number(v))
      place = await ctx.platform.position.chooseLocation({ latitude: near(state.form.lat), longitude: near(state.form.lng) })
    } catch (err) {
      const text = (err as { errMsg?: string; message?: string })?.errMsg || (err as Error)?.message || '已取消'
      $util.showToast(text)
      return
    }
    const address = String(place.address || place.name || '')
    if (!address) return $util.showToast('地址信息获取失败')
    state.form.address = address
    state.form.lng = place.longitude
    state.form.lat = place.latitude
  }

  /** The upload control's new list replaces the field. */
  function onUpload(payload: UploadPayload): void {
    const key = payload.imgtype as keyof ApplyForm
    if (!(key in state.form)) return
    ;(state.form as unknown as Record<string, unknown>)[key] = [...payload.imagelist]
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
  }

  /** The submission body: the three ID pictures as one list (front, back, holding), single pictures as addresses. */
  function body(): Record<string, unknown> {
    const f = state.form
    const out: Record<string, unknown> = {
      id: f.id,
      coach_name: f.coach_name.trim(),
      mobile: String(f.mobile).trim(),
      sex: f.sex,
      work_time: f.work_time,
      lng: f.lng,
      lat: f.lat,
      address: f.address,
      text: f.text.trim(),
      id_code: String(f.id_code).trim(),
      id_card: [firstPath(f.id_card), firstPath(f.id_card_fan), firstPath(f.id_card_people)],
      license: [],
      work_img: firstPath(f.work_img),
      self_img: f.self_img.map((i) => i.path),
      city_id: f.city_id,
      video: firstPath(f.video),
    }
    if (adminId()) out.admin_id = adminId()
    return out
  }

  async function submit(): Promise<void> {
    const message = checkForm({ ...state.form })
    if (message) return $util.showToast(message)
    if (!state.isAgree) return $util.showToast(NOT_AGREED)
    $util.hideAll()
    const now = Date.now()
    if (now - lastSubmit < THROTTLE_MS) return
    lastSubmit = now
    const sent = body()
    const again = checkForm({ ...sent, id_card: state.form.id_card, id_card_fan: state.form.id_card_fan, id_card_people: state.form.id_card_people, work_img: sent.work_img })
    if (again) return $util.showToast(again)
    const editing = isEdit() && Number(sent.id) > 0
    // a taken application stays locked until the screen moves on
    const sendIt = () => (editing ? $api.technician.coachUpdateV2(sent) : $api.technician.coachApply(sent))
    if (!(await busy.run(sendIt, { loading: true, holdOnFailure: UNLOCK_AFTER_FAILURE_MS, leaveLocked: true }))) return
    $util.showToast(editing ? '提交成功' : '提交成功,即将跳转个人中心')
    later(() => {
      state.lockTap = false
      if (editing) {
        state.coach_status = -1
        state.is_update = 1
        state.refuse_text = ''
        return
      }
      $util.back()
      void $util.goUrl({ url: MINE_ROUTE, openType: 'reLaunch' })
    }, THROTTLE_MS)
  }

  /** Confirm of the panel: approved → the personal centre; cancelled or refused → the form again, prefilled. */
  function confirm() {
    if (state.coach_status === 2) return $util.goUrl({ url: MINE_ROUTE, openType: 'reLaunch' })
    if (state.coach_status === 3 || state.coach_status === 4) return $util.goUrl({ url: `${APPLY_ROUTE}?reapply=1`, openType: 'reLaunch' })
    return Promise.resolve()
  }

  /** Cancel of the panel: "返回" goes back (or home to the personal centre), "个人中心" opens it. */
  function cancel() {
    if (state.coach_status === -1 && ctx.platform.stack.pages().length > 1) return $util.goUrl({ url: 1, openType: 'navigateBack' })
    return $util.goUrl({ url: MINE_ROUTE, openType: 'reLaunch' })
  }

  function openLink(href: string) {
    return $util.goUrl({ url: href, openType: 'web' })
  }

  return {
    state,
    onLoad,
    onUnload,
    initIndex,
    initRefresh,
    showForm,
    panel,
    editRefusal,
    panelReason,
    chooseCity,
    chooseSex,
    toChooseLocation: () => toChooseLocation().catchWithToast(),
    onUpload,
    toggleAgree,
    body,
    submit: () => submit().catchWithToast(),
    confirm,
    cancel,
    openLink,
  }
}

export type ApplyModel = ReturnType<typeof createApplyModel>
