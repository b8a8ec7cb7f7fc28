// The distributor's withdrawal history: the total paid out so far, four tabs by status and the
// withdrawals page by page — the records every balance shares.
import type { ScreenContext } from '@/utils/context'
import { createWithdrawalRecordsModel } from '@/income/withdrawal-records'

export { RECORD_TABS, STATUS_TYPE } from '@/income/withdrawal-records'

export function createDistributionRecordModel(ctx: ScreenContext) {
  return createWithdrawalRecordsModel(ctx, 'distribution')
}

export type DistributionRecordModel = ReturnType<typeof createDistributionRecordModel>
