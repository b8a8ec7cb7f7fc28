// Where sign-in and payment go. The sign-in screen asks this as it opens, so it stays in the
// entry; the rest of the WeChat adapter (wechat.ts) is fetched when first used.
import type { WechatSurface } from '../types'
import { backendUrl } from './backend-origin'
import type { Fetch } from './backend'

/** WeChat's browser says so in its user agent. */
export const isWechatBrowser = (ua: string = typeof navigator === 'undefined' ? '' : navigator.userAgent) => /MicroMessenger/i.test(ua)

/**
 * Inside WeChat's browser: 'wechat'. Elsewhere the demo's stand-in when the backend has it
 * (its sign-in panel answers), else 'none'. A network failure says nothing either way: it counts
 * as the stand-in (whose panel then says what failed) and is asked again next time.
 */
export async function probeSurface(ua: string, fetchImpl: Fetch = fetch): Promise<{ surface: WechatSurface; final: boolean }> {
  if (isWechatBrowser(ua)) return { surface: 'wechat', final: true }
  try {
    const r = await fetchImpl(backendUrl('/wechat/accounts'), { method: 'GET' })
    return { surface: r.ok ? 'stand-in' : 'none', final: r.ok || r.status === 404 }
  } catch {
    return { surface: 'stand-in', final: false }
  }
}

/** The surface, probed once; a probe that could not tell is made again on the next ask. */
export function surfaceOnce(): () => Promise<WechatSurface> {
  let known: Promise<WechatSurface> | undefined
  return () =>
    (known ??= probeSurface(navigator.userAgent).then(({ surface, final }) => {
      if (!final) known = undefined
      return surface
    }))
}
