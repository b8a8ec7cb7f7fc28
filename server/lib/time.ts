/**
 * Wall-clock helpers. The platform works in China Standard Time (UTC+8, no daylight saving), so
 * days, working hours and time-of-day rules are computed in that zone whatever the host's zone is.
 */
export const TZ_OFFSET_S = 8 * 3600

export const nowS = () => Math.floor(Date.now() / 1000)

const pad = (n: number) => String(n).padStart(2, '0')

export interface LocalParts {
  y: number
  m: number
  d: number
  hh: number
  mm: number
  ss: number
  wd: number
}

export function localParts(unix: number): LocalParts {
  const t = new Date((unix + TZ_OFFSET_S) * 1000)
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    hh: t.getUTCHours(),
    mm: t.getUTCMinutes(),
    ss: t.getUTCSeconds(),
    wd: t.getUTCDay(),
  }
}

/** "2026-12-23 14:05:00" */
export function dateTimeText(unix: number | null | undefined): string {
  if (!unix) return ''
  const p = localParts(unix)
  return `${p.y}-${pad(p.m)}-${pad(p.d)} ${pad(p.hh)}:${pad(p.mm)}:${pad(p.ss)}`
}

/** "2026-12-23" */
export function dateText(unix: number): string {
  const p = localParts(unix)
  return `${p.y}-${pad(p.m)}-${pad(p.d)}`
}

/** "2026-12-23 14:05" */
export function minuteText(unix: number): string {
  return dateTimeText(unix).slice(0, 16)
}

/** Unix seconds of local midnight of the day containing `unix`. */
export function localMidnight(unix: number): number {
  return Math.floor((unix + TZ_OFFSET_S) / 86400) * 86400 - TZ_OFFSET_S
}

/** Unix seconds of local midnight of a "YYYY-MM-DD" date, or null when malformed. */
export function parseDate(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return null
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const back = new Date(ms)
  if (back.getUTCDate() !== Number(m[3]) || back.getUTCMonth() !== Number(m[2]) - 1) return null
  return ms / 1000 - TZ_OFFSET_S
}

/** Minutes after midnight of an "HH:MM" text, or null. */
export function parseHm(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

export function hmText(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440
  return `${pad(Math.floor(m / 60))}:${pad(m % 60)}`
}

export const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
