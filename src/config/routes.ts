// Addresses of the screens of the route table: `routeUrl('/src/user/pages/detail', { id: 3 })`
// is '/src/user/pages/detail?id=3'. The path is checked against the table by the type; a query
// value is encoded, and an absent one is sent empty (the screen reads it as not given).
import type { RoutePath } from './pages'

export type { RoutePath }
export type RouteQuery = Record<string, string | number | boolean | null | undefined>

export function routeUrl(path: RoutePath, query: RouteQuery = {}): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
