// The technician binding code of a broker or an agent: the code alone on white, like the
// channel's; a technician who scans it applies with the broker as recruiter.
import type { ScreenContext } from '@/utils/context'
import { codeOnly, createPainterPosterModel } from '@/promotion/painter-poster'

export function createBindTechnicianModel(ctx: ScreenContext) {
  return createPainterPosterModel(ctx, { fetchQr: ({ $api }) => $api.mine.adminCoachQr(), layout: codeOnly })
}
