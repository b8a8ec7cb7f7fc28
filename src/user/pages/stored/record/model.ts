// Recharge history: the paid recharges with the amount credited and the balance after each.
import type { ScreenContext } from '@/utils/context'
import { createLedgerModel } from '@/wallet/ledger'

export interface RechargeEntry {
  id: number | string
  title: string
  /** amount credited (price and bonus) */
  true_price: string
  create_time: string
  /** balance right after the recharge */
  now_balance: string
  [field: string]: unknown
}

export function createRecordModel(ctx: ScreenContext) {
  return createLedgerModel<RechargeEntry>(ctx, (param) => ctx.$api.mine.balaceOrder(param))
}
