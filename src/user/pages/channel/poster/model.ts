// The channel's code: the QR picture alone, a 750rpx square on white; orders booked by whoever
// scans it count for the channel.
import type { ScreenContext } from '@/utils/context'
import { codeOnly, createPainterPosterModel } from '@/promotion/painter-poster'

export function createChannelPosterModel(ctx: ScreenContext) {
  return createPainterPosterModel(ctx, { fetchQr: ({ $api }) => $api.channel.channelQr(), layout: codeOnly })
}
