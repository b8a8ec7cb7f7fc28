// The card WeChat shows when the user shares a screen of the web edition: set inside WeChat
// through the JS-SDK, configured with what `base.getWebConfig` signs for the page's address.
// A backend that answers no signature leaves the card as WeChat draws it.
import { readWebConfig } from '@/catalogue/replies'
import type { JsSdkConfig, ShareCard } from '@/platform/types'
import type { ScreenContext } from './context'

export function offerShareCard(ctx: Pick<ScreenContext, '$api' | 'platform'>, card: ShareCard): Promise<boolean> {
  return ctx.platform.wechat.setShareCard(card, async (url): Promise<JsSdkConfig | undefined> => {
    const r = readWebConfig(await ctx.$api.base.getWebConfig({ url }))
    if (!r.appId || !r.signature || !r.nonceStr || r.timestamp === undefined) return undefined
    return { appId: r.appId, timestamp: r.timestamp, nonceStr: r.nonceStr, signature: r.signature }
  })
}
