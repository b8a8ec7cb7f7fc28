// The distributor's income: what may be withdrawn now (a tap opens the withdrawal form of the
// commission), the total credited, what is not credited yet, the withdrawals under review with
// the way to the withdrawal history, and the commission ledger. The withdrawal form reloads this
// screen (`initRefresh`) once an application is sent.
import { reactive } from 'vue'
import { readCommissionCash, type CommissionCashReply } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import type { ScreenContext } from '@/utils/context'
import { pendingNote } from '@/income/pending'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const CASH_OUT_URL = routeUrl('/src/user/pages/cash-out', { type: 'distribution' })
export const RECORD_URL = routeUrl('/src/user/pages/distribution/record')
export const COMMISSION_URL = routeUrl('/src/user/pages/stored/commission', { type: 2, user_type: 'distribution' })

export function createDistributionIncomeModel(ctx: ScreenContext) {
  const { $api, $util, platform } = ctx
  const state = reactive({
    detail: readCommissionCash({}) as CommissionCashReply,
    isLoad: false,
  })

  async function initIndex(): Promise<void> {
    try {
      await loadConfig(ctx)
      state.detail = readCommissionCash(await $api.mine.capCashInfo())
      paintBar(ctx)
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
  }

  /** "提现中 …元" only while some amount is under review. */
  const withdrawing = () => (Number(state.detail.extract_ing_price) > 0 ? String(state.detail.extract_ing_price) : '')

  return {
    state,
    onLoad() {
      $util.showLoading()
      return initIndex().catchWithToast()
    },
    onPullDownRefresh() {
      platform.stack.stopPullDownRefresh()
      return initIndex().catchWithToast()
    },
    initRefresh: () => initIndex().catchWithToast(),
    withdrawing,
    pending: () => pendingNote(state.detail as Record<string, unknown>),
    money: (v: unknown) => (v === undefined || v === '' ? '0.00' : String(v)),
    toCashOut: () => $util.goUrl({ url: CASH_OUT_URL, openType: 'navigateTo' }),
    toRecord: () => $util.goUrl({ url: RECORD_URL, openType: 'navigateTo' }),
    toCommission: () => $util.goUrl({ url: COMMISSION_URL, openType: 'navigateTo' }),
  }
}

export type DistributionIncomeModel = ReturnType<typeof createDistributionIncomeModel>
