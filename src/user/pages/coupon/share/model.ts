// The invite campaign: time left, the invitation record, the rules, sharing the campaign's link,
// and the way to its poster once the campaign's QR image is in. The countdown's end is worked
// out once per load and armed only while the campaign runs, so a campaign that is over never
// reloads on its own.
import { reactive } from 'vue'
import { getDomain } from '@/config/site'
import type { ScreenContext } from '@/utils/context'
import { offerShareCard } from '@/utils/share-card'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const CAMPAIGN_ROUTE = '/src/user/pages/coupon/share'
export const POSTER_ROUTE = '/src/user/pages/coupon/poster'
export const RELOAD_AFTER_END_MS = 1000
export const SHARE_TITLE = '邀请有礼'
export const SHARE_SUMMARY = '邀请新人 获得福利'

export interface CampaignInfo {
  id?: number
  status?: number
  /** seconds left until the campaign ends (0 when it is not running) */
  end_time: number | string
  user_id?: number
  share_img?: string
  atv_num?: number
  to_inv_user?: number
  inv_user_num?: number
  coupon?: Array<{ title: string; num: number | string }>
  [field: string]: unknown
}

export interface Invitee {
  id: number
  avatarUrl?: string
  nickName?: string
  create_time: string
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** The numbered rule lines of a campaign. */
export function ruleLines(d: CampaignInfo): string[] {
  const lines = [`1、活动总计可发起${d.atv_num ?? ''}次；`]
  if (Number(d.to_inv_user) === 1) lines.push('2、被推荐人授权用户信息后即可获得相应奖励；')
  const n = Number(d.to_inv_user) === 1 ? 3 : 2
  lines.push(`${n}、活动发起人每成功邀请${d.inv_user_num ?? ''}位好友授权用户信息后，即可获得以下卡券： `)
  ;(d.coupon ?? []).forEach((c, i) => lines.push(`（${i + 1}）卡券：${c.title}；数量：x${c.num}`))
  return lines
}

/** How an invitee is listed: the nickname, else "用户" and the id. */
export const inviteeName = (u: Pick<Invitee, 'id' | 'nickName'>) => u.nickName || `用户${u.id}`

export function createCouponShareModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const state = reactive({
    shareImg: `${getDomain()}/assets/poster/p02.png`,
    isLoad: false,
    options: {} as Record<string, any>,
    detail: { end_time: '' } as CampaignInfo,
    record_list: { data: [] as Invitee[] },
    /** the campaign's QR image for the poster, "" until it is in */
    qr_code: '',
    /** the QR request failed: the poster entry offers a retry */
    qrFailed: false,
    /** countdown target in Unix ms, worked out once per load; 0 while the campaign is not running */
    endAt: 0,
    showShare: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const user = () => $store.user.userInfo || {}
  const running = () => Number(state.detail.status) === 1
  const isInitiator = () => Boolean(state.detail.user_id) && Number(state.detail.user_id) === Number(user().id)

  async function loadQr(): Promise<void> {
    state.qrFailed = false
    try {
      const reply = await $api.mine.atvQr({ id: state.detail.id })
      state.qr_code = typeof reply?.qr_code === 'string' ? reply.qr_code : ''
      if (!state.qr_code) state.qrFailed = true
    } catch (err) {
      console.debug('[campaign] QR not in', err)
      state.qr_code = ''
      state.qrFailed = true
    }
  }

  async function getAtv(): Promise<void> {
    try {
      const reply = await $api.mine.couponAtvInfo({ id: state.options.coupon_atv_id || 0 })
      const detail: CampaignInfo = { ...(reply?.atv_info ?? {}), end_time: Number(reply?.atv_info?.end_time) || 0 }
      if (Number(detail.status) !== 1) detail.end_time = 0
      state.detail = detail
      state.endAt = Number(detail.status) === 1 ? platform.now() + 1000 * Number(detail.end_time) : 0
      state.record_list = { data: Array.isArray(reply?.record_list?.data) ? reply.record_list.data : [] }
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
    if (state.detail.id) void offerShareCard(ctx, shareCard())
    if (state.detail.id && running()) await loadQr()
  }

  /** What the shared link shows inside WeChat: the same card the share sheet sends. */
  function shareCard() {
    return { title: SHARE_TITLE, desc: SHARE_SUMMARY, link: shareLink(), imgUrl: String(state.detail.share_img ?? '') }
  }

  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    await getAtv()
    paintBar(ctx)
  }

  async function onLoad(options: Record<string, any> = {}): Promise<void> {
    $util.showLoading()
    try {
      state.options = await $store.user.updateCommonOptions(options)
    } catch (err) {
      $util.hideAll()
      throw err
    }
    await initIndex()
  }

  /** The countdown reached the end of a running campaign: reload here and below. */
  function countEnd(): void {
    if (!running()) return
    later(() => {
      void initIndex(true).catchWithToast()
      $util.back()
    }, RELOAD_AFTER_END_MS)
  }

  /** The action button, once through the gate. */
  async function toShare(): Promise<void> {
    if (!running()) return
    state.showShare = true
    if (isInitiator()) return
    // Sharing the profile through this campaign's link is what counts as an invitation.
    const u = user()
    await $store.user.getAuthUserProfile({ nickName: u.nickName ?? '', avatarUrl: u.avatarUrl ?? '', coupon_atv_id: state.detail.id })
    await getAtv()
  }

  function shareLink(): string {
    return `${getDomain()}/h5/src/user/pages/coupon/share?coupon_atv_id=${state.detail.id}&pid=${user().id ?? ''}`
  }

  async function shareTo(scene: ShareScene): Promise<void> {
    state.showShare = false
    try {
      await platform.wechat.share({
        provider: 'weixin',
        scene,
        type: 0,
        href: shareLink(),
        title: SHARE_TITLE,
        summary: SHARE_SUMMARY,
        imageUrl: state.detail.share_img,
      })
    } catch (err) {
      console.debug('[campaign] share', err)
    }
  }

  return {
    state,
    onLoad: (options?: Record<string, any>) => onLoad(options).catchWithToast(),
    initIndex,
    initRefresh: () => initIndex(true).catchWithToast(),
    onPullDownRefresh() {
      platform.stack.stopPullDownRefresh()
      return initIndex(true).catchWithToast()
    },
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
    countEnd,
    toShare: () => toShare().catchWithToast(),
    shareTo,
    shareLink,
    shareCard,
    closeShare: () => void (state.showShare = false),
    retryQr: loadQr,
    toPoster: () => (state.qr_code ? $util.goUrl({ url: `${POSTER_ROUTE}?coupon_atv_id=${state.detail.id}` }) : undefined),
    isInitiator,
    running,
    /** the gate stands before the button while the user lacks a phone number or a nickname */
    needAuth: () => Boolean(user().id) && (!user().phone || !user().nickName),
    authType: () => (user().phone ? 'userInfo' : 'phone'),
    buttonText: () => (isInitiator() ? '邀请有奖' : user().nickName ? '帮TA邀请' : '我要参加'),
    rules: () => ruleLines(state.detail),
  }
}

export type CouponShareModel = ReturnType<typeof createCouponShareModel>
