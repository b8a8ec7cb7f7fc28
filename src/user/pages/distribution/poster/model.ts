// The distributor's promotion poster: the campaign picture with the distributor's own QR code
// in its lower right; whoever scans it and signs up becomes the distributor's fan.
import type { PainterPage } from '@/platform/types'
import { getDomain } from '@/config/site'
import type { ScreenContext } from '@/utils/context'
import { createPainterPosterModel } from '@/promotion/painter-poster'

/** The poster's page box and the code's place on it, in rpx. */
export const PAGE = { width: 710, height: 1138 }
export const QR = { size: 180, bottom: 190, right: 90 }

export function distributorPoster(qr: string): PainterPage {
  return {
    css: { width: PAGE.width, height: PAGE.height },
    views: [
      { type: 'image', src: `${getDomain()}/assets/poster/p02.png`, css: { width: PAGE.width, height: PAGE.height, top: 0, left: 0, position: 'absolute' } },
      {
        type: 'image',
        src: qr,
        css: { width: QR.size, height: QR.size, bottom: QR.bottom, right: QR.right, position: 'absolute', background: '#ffffff', borderRadius: 0 },
      },
    ],
  }
}

export const INVITE_STEPS = ['1.分享海报', '2.微信扫码', '3.注册登录']

export function createDistributorPosterModel(ctx: ScreenContext) {
  return createPainterPosterModel(ctx, { fetchQr: ({ $api }) => $api.mine.userCommQr(), layout: distributorPoster })
}
