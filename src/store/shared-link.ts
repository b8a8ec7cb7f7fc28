// A shared link or QR address opened by a visitor who is not signed in: the visitor signs in
// first, on the entry screen, and then lands on the linked screen with its options. The link's
// inviter (`pid`, also inside a QR `scene`) goes along with the sign-in.
import { findRoute } from '@/config/pages'
import { formatQuery, parseUrl } from '@/platform/stack-core'
import type { Query } from '@/platform/types'

/** Options that mark an address as a shared link or a QR address. */
export const LINK_OPTION_KEYS = ['scene', 'pid', 'coupon_atv_id', 'channel_id', 'admin_id'] as const

const isLink = (options: Query) => LINK_OPTION_KEYS.some((k) => options[k] !== undefined && options[k] !== '')

/** The entry screen's address holding the link to continue to, when a signed-out visitor opened a link; else undefined. */
export function signInFirst(route: string, options: Query, signedIn: boolean, entry: string): string | undefined {
  if (signedIn || route === entry || !isLink(options)) return undefined
  return `${entry}?redirect=${encodeURIComponent(route + formatQuery(options))}`
}

/** Where a sign-in continues to: a screen of this app (never the entry screen) with its query, else undefined. */
export function continueTo(redirect: unknown, entry: string): { url: string; route: string; options: Query } | undefined {
  if (typeof redirect !== 'string' || !/^\/src\/[A-Za-z0-9/_-]+(\?[^#]*)?$/.test(redirect)) return undefined
  const { route, options } = parseUrl(redirect)
  if (route === entry || !findRoute(route)) return undefined
  return { url: route + formatQuery(options), route, options }
}
