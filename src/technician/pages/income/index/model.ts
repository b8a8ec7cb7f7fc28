// A technician's income of one kind (service fees or travel fees): what may be withdrawn, the
// way to the withdrawal form, what is being withdrawn, the records and the commission ledger.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { pendingNote } from '@/income/pending'
import { loadConfig, paintBar } from '@/utils/screen-config'

export type IncomeKind = 'technician' | 'carfee'

export interface IncomeDetail {
  cash?: string
  withdrawing?: string
  [field: string]: unknown
}

export const CASH_OUT_ROUTE = '/src/user/pages/cash-out'
export const COMMISSION_ROUTE = '/src/user/pages/stored/commission'
export const RECORD_ROUTES: Record<IncomeKind, string> = {
  technician: '/src/technician/pages/income/record',
  carfee: '/src/technician/pages/income/car-fee-record',
}

/**
 * Anything but the exact string 'carfee', a missing query value included, becomes 'technician', so
 * the result can index RECORD_ROUTES without a check.
 */
export const kindOf = (v: unknown): IncomeKind => (v === 'carfee' ? 'carfee' : 'technician')

export function createIncomeModel(ctx: ScreenContext) {
  const { $api, $util } = ctx
  const state = reactive({
    type0: 'technician' as IncomeKind,
    detail: {} as IncomeDetail,
    isLoad: false,
  })

  async function initIndex(): Promise<void> {
    $util.showLoading()
    try {
      await loadConfig(ctx)
      state.detail = ((await $api.technician.capCashInfo({ type: state.type0 })) as IncomeDetail | null) ?? {}
      paintBar(ctx)
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
  }

  function onLoad(options: Query = {}) {
    state.type0 = kindOf(options.type)
    ctx.platform.stack.navigationBar.setTitle(state.type0 === 'technician' ? '服务费提现' : '车费提现')
    return initIndex().catchWithToast()
  }

  function onPullDownRefresh() {
    ctx.platform.stack.stopPullDownRefresh()
    return initIndex().catchWithToast()
  }

  /** Leaving: the personal centre below shows the new figures. */
  function onUnload() {
    $util.back()
  }

  const withdrawing = () => (Number(state.detail.withdrawing) > 0 ? String(state.detail.withdrawing) : '')

  return {
    state,
    onLoad,
    onPullDownRefresh,
    initRefresh: () => initIndex().catchWithToast(),
    onUnload,
    withdrawing,
    pending: () => pendingNote(state.detail as Record<string, unknown>),
    toCashOut: () => $util.goUrl({ url: `${CASH_OUT_ROUTE}?type=${state.type0}`, openType: 'navigateTo' }),
    toRecord: () => $util.goUrl({ url: RECORD_ROUTES[state.type0], openType: 'navigateTo' }),
    toCommission: () => $util.goUrl({ url: `${COMMISSION_ROUTE}?type=2&user_type=${state.type0}`, openType: 'navigateTo' }),
  }
}

export type IncomeModel = ReturnType<typeof createIncomeModel>
