// The personal centre: one screen, two views. The customer view has the balance, coupons,
// campaign, top-up, order shortcuts, distribution tools and tool rows; the technician view has
// the incomes, the technician's order shortcuts with counts, the position with real-time
// positioning and the technician's tool rows. Approved (2) and cancelled (3) technicians switch
// between the two: the first visit after a launch opens the technician view, later visits keep
// the view last chosen. The figures are read again whenever the screen shows again.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { siteInfo } from '@/config/site'
import { requestPermission, type PermissionKind } from '@/components/authorize'
import { readChannelInfo, readMyCoach, type MyCoach } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import { loadConfig, paintBar } from '@/utils/screen-config'

/** What a tap on an entry does: open its `url` (pushed, relaunched or as a web page), or an action of the screen. */
export type MineAction = 'open' | 'relaunch' | 'web' | 'call' | 'applyTechnician' | 'applyDistributor' | 'switchView'

export interface MineEntry {
  icon: string
  text: string
  action: MineAction
  url?: string
  qty?: number
}

export type MineListName = 'orderList' | 'orderList2' | 'distributionList' | 'distributionApplyList' | 'toolList' | 'toolList2'

export const APPLY_TECHNICIAN = '申请技师'
export const APPLY_DISTRIBUTOR = '申请分销商'
export const SWITCH_TO_USER = '切换用户端'
export const CONTACT = '联系客服'
export const PRIVACY = '隐私协议'
export const BIND_TECHNICIAN = '绑定技师'
export const CHANNEL_ENTRY = '我是渠道商'

export const ROLE_LABEL: Record<string, string> = { user: '普通用户', broker: '经纪人', agent: '城市代理', distribution: '分销商' }

/** the entry only brokers and agents see */
const BIND_TECHNICIAN_URL = routeUrl('/src/user/pages/distribution/bind-technician')

/** How an entry that opens its `url` opens it. */
const OPEN_TYPE = { open: 'navigateTo', relaunch: 'reLaunch', web: 'web' } as const

function applyTechnicianRow(): MineEntry {
  return { icon: 'iconshenqingjishi', text: APPLY_TECHNICIAN, action: 'applyTechnician' }
}

function tables() {
  return {
    orderList: [
      { icon: 'icondaizhifu', text: '待支付', action: 'relaunch', url: routeUrl('/src/pages-order', { tab: 1 }) },
      { icon: 'icondaifuwu', text: '待服务', action: 'relaunch', url: routeUrl('/src/pages-order', { tab: 2 }) },
      { icon: 'iconanmo2', text: '服务中', action: 'relaunch', url: routeUrl('/src/pages-order', { tab: 3 }) },
      { icon: 'icondaipingjia', text: '待评价', action: 'relaunch', url: routeUrl('/src/pages-order', { tab: 4 }) },
      { icon: 'icontuikuan', text: '退款/售后', action: 'open', url: routeUrl('/src/user/pages/refund/list') },
    ] as MineEntry[],
    orderList2: [
      { icon: 'icondaijiedan', text: '待接单', action: 'open', url: routeUrl('/src/technician/pages/order/list'), qty: 0 },
      { icon: 'iconyijiedan', text: '待服务', action: 'open', url: routeUrl('/src/technician/pages/order/list', { tab: 1 }), qty: 0 },
      { icon: 'iconfuwuzhong', text: '服务中', action: 'open', url: routeUrl('/src/technician/pages/order/list', { tab: 2 }), qty: 0 },
      { icon: 'iconfuwuzhong', text: '已完成', action: 'open', url: routeUrl('/src/technician/pages/order/list', { tab: 3 }), qty: 0 },
    ] as MineEntry[],
    distributionList: [
      { icon: 'iconwodeshouyi', text: '我的收益', action: 'open', url: routeUrl('/src/user/pages/distribution/income') },
      { icon: 'icontuiguanghaibao', text: '推广海报', action: 'open', url: routeUrl('/src/user/pages/distribution/poster') },
      { icon: 'iconwodetuandui1', text: '我的粉丝', action: 'open', url: routeUrl('/src/user/pages/distribution/team') },
      { icon: 'iconbangdingjishi', text: BIND_TECHNICIAN, action: 'open', url: BIND_TECHNICIAN_URL },
    ] as MineEntry[],
    distributionApplyList: [
      { icon: 'iconwodeshouyi', text: APPLY_DISTRIBUTOR, action: 'applyDistributor' },
      { icon: 'iconbangdingjishi', text: BIND_TECHNICIAN, action: 'open', url: BIND_TECHNICIAN_URL },
    ] as MineEntry[],
    toolList: [
      { icon: 'iconshoucangjishi', text: '收藏技师', action: 'open', url: routeUrl('/src/user/pages/collect') },
      { icon: 'icondizhiguanli', text: '地址管理', action: 'open', url: routeUrl('/src/user/pages/address/list') },
      { icon: 'icongerenxinxi', text: PRIVACY, action: 'web', url: siteInfo.privacyUrl },
      { icon: 'iconlianxikefu', text: CONTACT, action: 'call' },
    ] as MineEntry[],
    toolList2: [
      { icon: 'iconshenqingjishi', text: '编辑资料', action: 'open', url: routeUrl('/src/technician-pages-apply', { is_edit: 1 }) },
      { icon: 'iconshijianguanli', text: '时间管理', action: 'open', url: routeUrl('/src/technician/pages/time-manage') },
      { icon: 'iconqiehuanjishiduan', text: SWITCH_TO_USER, action: 'switchView' },
    ] as MineEntry[],
  }
}

/** A missing status counts as -1 (never applied). */
function statusOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return -1
  const n = Number(value)
  return Number.isFinite(n) ? n : -1
}

const isEmptyRecord = (value: unknown) => !value || typeof value !== 'object' || Object.keys(value).length === 0
const AUTH_HIDE_DELAY_MS = 1000

export const HELP_CONFIRM = '确定向平台发送紧急求救吗？平台将收到您的求救和当前位置'
/** how long the alarm waits for a fresh position before it goes with the last known one */
export const HELP_FIX_WAIT_MS = 3000

export interface MineOptions {
  /** the permission prompt (the app-wide one unless given) */
  ask?: (kind: PermissionKind) => Promise<boolean>
}

export function createMineModel(ctx: ScreenContext, options: MineOptions = {}) {
  const { $api, $util, $store, platform } = ctx
  const user = $store.user
  const config = $store.config
  const ask = options.ask ?? ((kind: PermissionKind) => requestPermission(kind))

  const state = reactive({
    options: {} as Query,
    coach_info: {} as MyCoach,
    ...tables(),
  })

  const coachStatus = () => statusOf(user.mineInfo?.coach_status)
  const isTechnician = () => [2, 3].includes(coachStatus())

  /** Loads the technician record, copies the shortcut counts and, with real-time positioning on, pushes the position. */
  async function getCoachInfo(): Promise<void> {
    const reply: unknown = await $api.service.myCoachInfo()
    state.coach_info = readMyCoach(reply)
    if (isEmptyRecord(reply)) return
    const counts = state.coach_info.order
    state.orderList2.forEach((entry, i) => {
      if (i < counts.length) entry.qty = counts[i]
    })
    if (Number(state.coach_info.auto_posi) === 1) void pushPosition()
  }

  /** The background position push of real-time positioning; failures are only logged. */
  async function pushPosition(): Promise<void> {
    try {
      const place = await user.getLocation({ refresh: true, choose: false })
      const address = place.address || state.coach_info.address || ''
      await $api.technician.coachUpdate({ address, lng: place.lng, lat: place.lat })
      state.coach_info.address = address
    } catch (err) {
      console.debug('[mine] position push failed', err)
    }
  }

  /** Turns the view over (the technician record is reloaded when leaving the technician view). */
  async function toChange(): Promise<void> {
    const current = Number(user.userPageType) || 1
    if (current === 2) await getCoachInfo()
    user.updateUserItem('userPageType', current === 2 ? 1 : 2)
  }

  function adjustToolRows() {
    const at = state.toolList.findIndex((row) => row.action === 'applyTechnician')
    if (coachStatus() === 2) {
      if (at >= 0) state.toolList.splice(at, 1)
    } else if (at < 0) {
      state.toolList.unshift(applyTechnicianRow())
    }
  }

  /** An approved channel partner gets a row to the partner's screen; a failed check only leaves it out. */
  async function channelEntry(): Promise<void> {
    let approved = false
    try {
      approved = readChannelInfo(await $api.channel.channelInfo()).item?.status === 1
    } catch (err) {
      console.debug('[mine] channel check failed', err)
    }
    const at = state.toolList.findIndex((row) => row.text === CHANNEL_ENTRY)
    if (approved && at < 0) state.toolList.unshift({ icon: 'iconwodetuandui1', text: CHANNEL_ENTRY, action: 'open', url: routeUrl('/src/user/pages/channel/income') })
    if (!approved && at >= 0) state.toolList.splice(at, 1)
  }

  async function initIndex(): Promise<void> {
    await loadConfig(ctx)
    await user.getUserInfo()
    const mine = await user.getMineInfo()
    paintBar(ctx)
    const fxCheck = Number(config.configInfo.fx_check) > 0
    const is_fx = !fxCheck || statusOf(mine?.fx_status) === 2
    user.updateUserItem('mineInfo', { ...mine, is_fx })
    if (!isTechnician()) user.updateUserItem('userPageType', 1)
    adjustToolRows()
    void channelEntry()
    if (isTechnician()) {
      await getCoachInfo()
      // A technician's first visit after a launch opens the technician's own view; from then on
      // the view is the one last chosen (the switch rows), whichever tab the visit came from.
      if (firstVisit) user.updateUserItem('userPageType', 2)
    }
    firstVisit = false
    $util.hideAll()
  }

  /** no summary was held when the screen opened: the first visit after a launch (or a sign-in) */
  let firstVisit = false
  /** the show that follows the load has nothing new to read */
  let shown = false

  function onLoad(query: Query = {}) {
    state.options = { ...query }
    const type = Number(query.type)
    if (type) user.updateUserItem('userPageType', type)
    firstVisit = !type && !user.mineInfo?.id
    if (!user.mineInfo?.id) $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  /** Shown again (back from a withdrawal, a top-up, an order): the money and the counts are read again. */
  function onShow() {
    if (!shown) {
      shown = true
      return
    }
    return initIndex().catchWithToast()
  }

  /** The "实时定位" switch. */
  function changeAutoPosi() {
    $util.showLoading({ title: '加载中...' })
    return $api.technician
      .changeAutoPosi()
      .then((reply: unknown) => {
        state.coach_info = { ...state.coach_info, auto_posi: readMyCoach(reply).auto_posi }
      })
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  /** A tap on the location line: the position updated by hand (picked on the map unless real-time positioning is on). */
  async function toChooseLocation(): Promise<void> {
    if (!(await ask('LOCATION'))) {
      $util.hideAll()
      return
    }
    $util.showLoading({ title: '定位中...' })
    const choose = isEmptyRecord(state.coach_info) || Number(state.coach_info.auto_posi) !== 1
    await user
      .getLocation({ refresh: true, choose })
      .then(async (place) => {
        const address = place.address || state.coach_info.address || ''
        await $api.technician.coachUpdate({ address, lng: place.lng, lat: place.lat })
        state.coach_info = { ...state.coach_info, address }
        $util.hideAll()
        $util.showToast({ title: '定位已更新' })
      })
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  /** Opens the application of kind 1 (technician) or 2 (distributor), or its result once one exists. */
  function toApply(kind: 1 | 2) {
    const status = statusOf(kind === 1 ? user.mineInfo?.coach_status : user.mineInfo?.fx_status)
    const form = routeUrl(kind === 1 ? '/src/technician-pages-apply' : '/src/user/pages/distribution/apply')
    const url = status === -1 ? form : routeUrl('/src/user/pages/apply-result', { type: kind })
    return $util.goUrl({ url, openType: 'navigateTo' })
  }

  /** A tile or row of one of the lists. */
  async function toJump(list: MineListName, index: number): Promise<void> {
    const entry = state[list][index]
    if (!entry) return
    if (list === 'orderList2') {
      $api.service.updateOrderRead({ index, num: entry.qty ?? 0 }).catch((err: unknown) => console.debug('[mine] updateOrderRead failed', err))
    }
    switch (entry.action) {
      case 'applyTechnician':
        return toApply(1)
      case 'applyDistributor':
        return toApply(2)
      case 'switchView':
        return toChange().catchWithToast()
      case 'call':
        if (await ask('CALL_PHONE')) return $util.goUrl({ url: config.configInfo.mobile ?? '', openType: 'call' })
        $util.hideAll()
        return
      default:
        return $util.goUrl({ url: entry.url, openType: OPEN_TYPE[entry.action] })
    }
  }

  /** "邀请有礼". */
  async function toAtv(): Promise<void> {
    if (!user.mineInfo?.is_atv) {
      $util.showToast({ title: '暂无活动' })
      return
    }
    await user.updateCommonOptions({ coupon_atv_id: 0 })
    await $util.goUrl({ url: routeUrl('/src/user/pages/coupon/share'), openType: 'navigateTo' })
  }

  /** A tap on the nickname: the WeChat profile saved again. */
  async function authUserProfile(): Promise<void> {
    let profile: Record<string, any>
    try {
      profile = await platform.wechat.getUserInfo()
    } catch (err) {
      console.debug('[mine] profile not read', err)
      return
    }
    if (!profile?.nickName) return
    $util.showLoading({ title: '更新中' })
    const coupon_atv_id = user.commonOptions?.coupon_atv_id ?? 0
    await user
      .getAuthUserProfile({ ...profile, nickName: profile.nickName, avatarUrl: profile.avatarUrl, coupon_atv_id })
      .always(() => new Promise<void>((resolve) => setTimeout(() => ($util.hideAll(), resolve()), AUTH_HIDE_DELAY_MS)))
  }

  /** an alarm on its way (from the confirmation on): a second tap meanwhile would raise a second alarm */
  let helpRunning: Promise<void> | null = null

  /** Where the technician is now for the alarm; the last known place when no fix comes in time. */
  async function alarmPlace(): Promise<Record<string, unknown>> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), HELP_FIX_WAIT_MS)))
    try {
      const fix = await Promise.race([user.getLocation({ refresh: true, choose: false }), late])
      if (fix?.lat && fix?.lng) return { lat: fix.lat, lng: fix.lng, address: fix.address ?? '' }
    } catch (err) {
      console.debug('[mine] no fix for the alarm', err)
    } finally {
      clearTimeout(timer)
    }
    const held = user.location
    return held?.lat && held?.lng ? { lat: held.lat, lng: held.lng, address: held.address ?? '' } : {}
  }

  async function raiseAlarm(): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '一键求救', content: HELP_CONFIRM, confirmText: '确认求救', confirmColor: '#e73535' })
    if (!confirm) return
    $util.showLoading({ title: '求救中...' })
    await $api.technician.police(await alarmPlace())
    $util.hideAll()
    $util.showToast({ title: '求救成功' })
  }

  /** "一键求救": asked once more (a pocket tap raises no alarm), then sent with where the technician is now. */
  function toHelp() {
    helpRunning ??= raiseAlarm()
      .catchWithToast()
      .always(() => {
        $util.hideAll()
        helpRunning = null
      })
    return helpRunning
  }

  /** Which distribution list the customer view shows, without "绑定技师" for other roles than broker and agent. */
  function distributionTools(): MineEntry[] {
    const list = user.mineInfo?.is_fx ? state.distributionList : state.distributionApplyList
    const canBind = ['broker', 'agent'].includes(String(user.mineInfo?.user_type ?? ''))
    return list.filter((entry) => canBind || entry.url !== BIND_TECHNICIAN_URL)
  }

  /** The list name behind the entries `distributionTools` returned. */
  function distributionListName(): MineListName {
    return user.mineInfo?.is_fx ? 'distributionList' : 'distributionApplyList'
  }

  return {
    state,
    user,
    config,
    onLoad,
    onShow,
    initIndex,
    channelEntry,
    getCoachInfo,
    toChange,
    changeAutoPosi,
    toChooseLocation,
    toApply,
    toJump,
    toAtv,
    authUserProfile,
    toHelp,
    distributionTools,
    distributionListName,
    coachStatus,
    isTechnician,
    roleLabel: () => ROLE_LABEL[String(user.mineInfo?.user_type ?? '')] ?? '',
  }
}

export type MineModel = ReturnType<typeof createMineModel>
