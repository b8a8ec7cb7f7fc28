// How to open every screen of the route table for a look at it (the screenshots, the
// accessibility scan): the demo account each screen belongs to, and sample query options for the
// screens that need some (records of the demo data).
import { pages } from '../src/config/pages.ts'

export type WalkAccount = 'customer' | 'technician' | 'distributor' | 'channel' | 'broker'

export const QUERIES: Record<string, string> = {
  '/src/user-pages-order': 'id=1',
  '/src/user-pages-order-new': 'id=1',
  '/src/user-pages-order-detail': 'id=1',
  '/src/user/pages/detail': 'id=1',
  '/src/user/pages/technician-info': 'id=1',
  '/src/user/pages/choose-time': 'id=1&index=0',
  '/src/user/pages/cart': 'id=1',
  '/src/user/pages/choose-technician': 'id=1&city_id=1',
  '/src/user/pages/address/list': 'check=1',
  '/src/user/pages/order/refund': 'id=1',
  '/src/user/pages/order/evaluate': 'id=1',
  '/src/user/pages/refund/detail': 'id=1',
  '/src/user/pages/common/web': `url=${encodeURIComponent('/assets/docs/agreement.html')}`,
  '/src/user/pages/apply-result': 'type=2',
  '/src/user/pages/cash-out': 'type=technician',
  '/src/user/pages/stored/commission': 'type=technician',
  '/src/technician/pages/order/detail': 'id=1',
}

/** The demo account whose screen a route is. */
export function accountFor(path: string): WalkAccount {
  if (path.startsWith('/src/technician/pages/') || path === '/src/user/pages/cash-out' || path === '/src/user/pages/stored/commission') return 'technician'
  if (path === '/src/user/pages/channel/income' || path === '/src/user/pages/channel/poster') return 'channel'
  if (path === '/src/user/pages/distribution/bind-technician') return 'broker'
  if (/^\/src\/user\/pages\/distribution\/(income|record|team|poster)$/.test(path)) return 'distributor'
  return 'customer'
}

/** The login screen is seen signed out; every other route by its account, in the table's order. */
export const SIGNED_OUT = '/src/pages/login'

export function routesOf(account: WalkAccount): string[] {
  return pages.map((p) => p.path).filter((path) => path !== SIGNED_OUT && accountFor(path) === account)
}

export const WALK_ACCOUNTS: WalkAccount[] = ['customer', 'technician', 'distributor', 'channel', 'broker']

/** The address of a route with its sample query, under the app's base `/h5`. */
export const walkUrl = (path: string) => `/h5${path}${QUERIES[path] ? `?${QUERIES[path]}` : ''}`
