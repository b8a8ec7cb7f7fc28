// The tab bar's rules: where each entry leads, and what a tap does.
import { tabRoutes } from '@/config/pages'
import type { ConfigInfo, TabBarEntry } from '@/store/modules/config'

export interface TabbarDeps {
  goUrl(options: { url: string; openType: 'reLaunch' }): unknown
  /** the order list's last tab (the order store's `activeIndex`) */
  orderActiveIndex(): unknown
}

/** The address entry `index` opens; the order list reopens on its last tab. */
export function tabUrl(index: number, orderActiveIndex: unknown): string {
  const route = tabRoutes[index]
  if (!route) return ''
  if (index !== 2) return route
  const tab = Number(orderActiveIndex)
  return `${route}?tab=${Number.isFinite(tab) && tab >= 0 ? Math.trunc(tab) : 0}`
}

/** Tapping entry `index` while `cur` is shown: relaunches that screen; the current entry does nothing. */
export function tapTab(index: number, cur: number, deps: TabbarDeps): unknown {
  if (index === Number(cur)) return undefined
  const url = tabUrl(index, deps.orderActiveIndex())
  if (!url) return undefined
  return deps.goUrl({ url, openType: 'reLaunch' })
}

/** The icon name of an entry in its state. */
export function entryIcon(entry: TabBarEntry, current: boolean): string {
  return current ? entry.selected_img : entry.default_img
}

/** The configuration with the measured bar height (px); a bar not laid out yet counts as Vant's 50 px. */
export function withTabbarHeight(configInfo: ConfigInfo, measured: number): ConfigInfo {
  const height = Number.isFinite(measured) && measured > 0 ? Math.round(measured) : 50
  return { ...configInfo, tabbarHeight: height }
}
