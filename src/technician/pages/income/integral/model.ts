// The points ledger: registered but reached from no screen; it shows fixed sample rows and
// loads nothing.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'

export interface PointsRow {
  title: string
  change: string
  time: string
  left: string
}

export const SAMPLE_ROWS: PointsRow[] = Array.from({ length: 6 }, () => ({ title: '服务完成', change: '-1分', time: '2021-03-22 20:15', left: '剩余积分：340分' }))

export function createIntegralModel(ctx: ScreenContext) {
  void ctx
  const state = reactive({ list: SAMPLE_ROWS.map((r) => ({ ...r })) })
  return { state, onPullDownRefresh: () => ctx.platform.stack.stopPullDownRefresh() }
}
