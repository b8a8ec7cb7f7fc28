// The withdrawal records of the travel fees.
import type { ScreenContext } from '@/utils/context'
import { createWithdrawalRecordsModel } from '@/income/withdrawal-records'

export function createCarFeeRecordModel(ctx: ScreenContext) {
  return createWithdrawalRecordsModel(ctx, 'carfee')
}
