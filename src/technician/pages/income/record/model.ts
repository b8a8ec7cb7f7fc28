// The withdrawal records of the service fees.
import type { ScreenContext } from '@/utils/context'
import { createWithdrawalRecordsModel } from '@/income/withdrawal-records'

export function createServiceFeeRecordModel(ctx: ScreenContext) {
  return createWithdrawalRecordsModel(ctx, 'technician')
}
