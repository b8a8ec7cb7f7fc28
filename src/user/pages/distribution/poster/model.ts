// The distributor's promotion poster: the campaign picture at the head, the poster's foot below
// it, and the distributor's own QR code in the lower right on the foot's white frame; whoever
// scans it and signs up becomes the distributor's fan. Each picture is drawn at its own
// proportions (the 750 × 420 campaign picture is 710 × 398 here, never stretched down the page).
import type { PainterPage } from '@/platform/types'
import { getDomain } from '@/config/site'
import type { ScreenContext } from '@/utils/context'
import { createPainterPosterModel } from '@/promotion/painter-poster'

/** The poster's page box and the code's place on it, in rpx. */
export const PAGE = { width: 710, height: 1138 }
export const QR = { size: 180, bottom: 190, right: 90 }
/** The campaign picture (750 × 420) across the page's width, and the foot (710 × 740) under it. */
export const HEAD = { width: PAGE.width, height: Math.round((PAGE.width * 420) / 750) }
export const FOOT = { width: PAGE.width, height: PAGE.height - HEAD.height }

export function distributorPoster(qr: string): PainterPage {
  const domain = getDomain()
  return {
    css: { width: PAGE.width, height: PAGE.height, background: '#5A1236' },
    views: [
      { type: 'image', src: `${domain}/assets/poster/p02.png`, css: { width: HEAD.width, height: HEAD.height, top: 0, left: 0, position: 'absolute' } },
      { type: 'image', src: `${domain}/assets/poster/p02-foot.png`, css: { width: FOOT.width, height: FOOT.height, top: HEAD.height, left: 0, position: 'absolute' } },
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
