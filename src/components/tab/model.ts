// The tab row's rules: what a tab is, its badge text and the colours of its sort marks.

export interface TabItem {
  title: string
  /** 1: a sortable tab with up and down marks */
  is_sign?: number | string
  /** 1: sorted up, 0: sorted down */
  sign?: number | string
  /** count shown in a badge when not 0 */
  number?: number | string
  [field: string]: unknown
}

export const SIGN_IDLE_COLOR = '#ccc'

/** A tab given as a record or a plain text. */
export function toTab(item: TabItem | string | number | null | undefined): TabItem {
  if (item && typeof item === 'object') return { ...item, title: String(item.title ?? '') }
  return { title: item === null || item === undefined ? '' : String(item) }
}

export function isSortTab(tab: TabItem): boolean {
  return Number(tab.is_sign) === 1
}

/** The badge text of a count: none for 0 or nothing, "99+" from 100 on. */
export function badgeText(number: unknown): string {
  const n = Number(number)
  if (number === '' || number === null || number === undefined || !Number.isFinite(n) || n === 0) return ''
  return n >= 100 ? '99+' : String(number)
}

/** Colours of the up and down marks of a sortable tab. */
export function signColors(tab: TabItem, active: boolean, activeColor: string): { up: string; down: string } {
  const sign = Number(tab.sign)
  return {
    up: active && sign === 1 ? activeColor : SIGN_IDLE_COLOR,
    down: active && sign === 0 && tab.sign !== '' && tab.sign !== undefined && tab.sign !== null ? activeColor : SIGN_IDLE_COLOR,
  }
}

/** The active tab is underlined when lines are on and it is not a sortable tab. */
export function showLine(tab: TabItem | undefined, isLine: boolean): boolean {
  return Boolean(isLine && tab && !isSortTab(tab))
}
