// The state of an application, for both kinds: 1 a technician application, 2 a distributor
// application. Four tables keyed by status give the picture, the title, the tip lines and the
// buttons; `confirm` and `cancel` act by kind and status.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const MINE_ROUTE = '/src/pages/mine'
export const TECHNICIAN_FORM = '/src/technician-pages-apply'
export const DISTRIBUTOR_FORM = '/src/user/pages/distribution/apply'

export type ApplyKind = 1 | 2
export interface ResultButton {
  text: string
  type: 'confirm' | 'cancel'
}

export interface ResultTables {
  title: Record<number, string>
  tipArr: Record<number, string[]>
  buttonArr: Record<number, ResultButton[]>
  image: Record<number, string>
}

const BACK: ResultButton[] = [{ text: '返回', type: 'cancel' }]

/**
 * Technician statuses on this screen: 1 under review, 2 approved, 3 authorization cancelled,
 * 4 an edit of the profile under review (the live profile keeps working), 5 an application that
 * did not pass (the record's status 4).
 */
export const TECHNICIAN_TABLES: ResultTables = {
  title: { 1: '您已经成功提交申请', 2: '您已经是技师了', 3: '平台管理员已取消授权', 4: '资料修改已提交', 5: '您的申请未通过' },
  tipArr: {
    1: ['平台将尽快审核您的资料', '审核中不可编辑资料'],
    2: ['快去管理订单吧'],
    3: ['请联系平台管理人员询问原因'],
    4: ['审核通过后新资料生效，审核期间当前资料照常展示、照常接单'],
    5: ['可修改资料后重新申请'],
  },
  buttonArr: {
    1: BACK,
    2: [{ text: '去管理', type: 'confirm' }],
    3: [
      { text: '再次申请', type: 'confirm' },
      { text: '个人中心', type: 'cancel' },
    ],
    4: BACK,
    5: [
      { text: '重新申请', type: 'confirm' },
      { text: '个人中心', type: 'cancel' },
    ],
  },
  image: {
    1: '/admin/public/apply_wait.jpg',
    2: '/admin/public/apply_suc.jpg',
    3: '/admin/public/apply_fail.jpg',
    4: '/admin/public/apply_wait.jpg',
    5: '/admin/public/apply_fail.jpg',
  },
}

/** Distributor statuses: 1 under review, 2 approved, 3 refused, 4 the role cancelled. */
export const DISTRIBUTOR_TABLES: ResultTables = {
  title: { 1: '您已经成功提交申请', 2: '您已经是分销商了', 3: '您的申请未通过', 4: '分销商资格已取消' },
  tipArr: {
    1: ['平台将尽快审核您的申请'],
    2: ['快去分享推广海报赚取佣金吧'],
    3: ['可修改资料后重新申请'],
    4: ['平台管理员已取消您的分销商资格，已获得的佣金仍可提现，如有疑问请联系平台管理人员'],
  },
  buttonArr: {
    1: BACK,
    2: [{ text: '我的收益', type: 'confirm' }],
    3: [
      { text: '重新申请', type: 'confirm' },
      { text: '个人中心', type: 'cancel' },
    ],
    4: [{ text: '个人中心', type: 'cancel' }],
  },
  image: { 1: '/admin/public/apply_wait.jpg', 2: '/admin/public/apply_suc.jpg', 3: '/admin/public/apply_fail.jpg', 4: '/admin/public/apply_fail.jpg' },
}

export const TITLES: Record<ApplyKind, string> = { 1: '技师申请', 2: '分销商申请' }

/** The status of a technician record on this screen. */
export function technicianStatus(record: { status?: unknown; is_update?: unknown } | null | undefined): number {
  if (!record) return 0
  const status = Number(record.status)
  if (status === 2 && Number(record.is_update) === 1) return 4
  if (status === 4) return 5
  return [1, 2, 3].includes(status) ? status : 0
}

export function createApplyResultModel(ctx: ScreenContext) {
  const { $api, $util } = ctx
  const state = reactive({
    options: {} as Query,
    isLoad: false,
    status: 0,
    kind: 1 as ApplyKind,
    /** the administrator's reason of a refusal, when one was given */
    reason: '',
    ...TECHNICIAN_TABLES,
  })

  async function initIndex(): Promise<void> {
    await loadConfig(ctx)
    const record = ((state.kind === 1 ? await $api.technician.coachInfo() : await $api.mine.resellerInfo()) ?? {}) as Record<string, unknown>
    const status = state.kind === 1 ? technicianStatus(record) : Number(record.status) || 0
    // the administrator's reason: `refuse_text` on a technician record, `sh_text` on a distributor's
    const reason = state.kind === 1 ? record.refuse_text : record.sh_text
    // a refusal: a distributor's (3), a technician application's (5) or a cancelled authorization (3)
    state.reason = (status === 3 || (state.kind === 1 && status === 5)) && typeof reason === 'string' ? reason : ''
    paintBar(ctx)
    if (!status) {
      // No application of this kind (yet): the form instead.
      await $util.goUrl({ url: state.kind === 1 ? TECHNICIAN_FORM : DISTRIBUTOR_FORM, openType: 'redirectTo' })
      return
    }
    state.status = status
    state.isLoad = true
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    state.kind = Number(options.type) === 2 ? 2 : 1
    Object.assign(state, state.kind === 2 ? DISTRIBUTOR_TABLES : TECHNICIAN_TABLES)
    ctx.platform.stack.navigationBar.setTitle(TITLES[state.kind])
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => $util.hideAll())
  }

  function onPullDownRefresh() {
    return initIndex()
      .catchWithToast()
      .always(() => {
        ctx.platform.stack.stopPullDownRefresh()
        $util.hideAll()
      })
  }

  const initRefresh = onPullDownRefresh

  function confirm() {
    const s = state.status
    if (state.kind === 1) {
      if (s === 2) return $util.goUrl({ url: MINE_ROUTE, openType: 'reLaunch' })
      if (s === 3 || s === 5) return $util.goUrl({ url: `${TECHNICIAN_FORM}?reapply=1`, openType: 'redirectTo' })
    } else {
      if (s === 2) return $util.goUrl({ url: '/src/user/pages/distribution/income', openType: 'redirectTo' })
      if (s === 3) return $util.goUrl({ url: DISTRIBUTOR_FORM, openType: 'redirectTo' })
    }
    return Promise.resolve()
  }

  function cancel() {
    const back = state.buttonArr[state.status]?.some((b) => b.text === '返回')
    if (back && ctx.platform.stack.pages().length > 1) return $util.goUrl({ url: 1, openType: 'navigateBack' })
    return $util.goUrl({ url: MINE_ROUTE, openType: 'reLaunch' })
  }

  return { state, onLoad, onPullDownRefresh, initRefresh, initIndex, confirm, cancel }
}

export type ApplyResultModel = ReturnType<typeof createApplyResultModel>
