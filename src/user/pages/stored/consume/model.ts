// Balance ledger: every movement of the stored balance, money in and out, with the balance after it.
import type { ScreenContext } from '@/utils/context'
import { createLedgerModel } from '@/wallet/ledger'

export interface BalanceEntry {
  id: number | string
  goods_title: string
  /** 1 money in, anything else money out */
  add: number | string
  price: string
  create_time: string
  after_balance: string
  [field: string]: unknown
}

/** "+" for money in, "-" for anything else. */
export const entrySign = (entry: Pick<BalanceEntry, 'add'>) => (Number(entry.add) === 1 ? '+' : '-')

export function createConsumeModel(ctx: ScreenContext) {
  return createLedgerModel<BalanceEntry>(ctx, (param) => ctx.$api.mine.payWater(param))
}
