// Pure formatters for dates, money and records. No platform access here: `$util` re-exposes
// them for screens, and the store uses them directly. Date texts are the site's wall-clock time
// (the backend writes them without a zone), whatever zone the phone is set to.
import { siteInfo } from '@/config/site'

export type Moment = Date | number | string | null | undefined

const WEEK_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const WEEK_CN = ['日', '一', '二', '三', '四', '五', '六']

/** "2024-03-05", "2024-3-5 10:07" or "2024-03-05 10:07:09": read in the site's time zone, not UTC. */
const LOCAL_DATE_TEXT = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{1,2}(:\d{1,2})?)?$/

function toDate(moment: Moment): Date {
  if (moment === null || moment === undefined || moment === '' || moment === 0) return new Date()
  if (moment instanceof Date) return new Date(moment.getTime())
  if (typeof moment === 'number') return new Date(moment)
  const text = moment.trim()
  if (/^\d+$/.test(text)) return new Date(Number(text))
  if (LOCAL_DATE_TEXT.test(text)) return new Date(DateToUnix(text) * 1000)
  return new Date(text.replace(/-/g, '/'))
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

const zoneFormats = new Map<string, Intl.DateTimeFormat | null>()

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  if (!zoneFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null = null
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      })
    } catch (err) {
      // An unknown zone name: the phone's own zone is the best guess left.
      console.debug('[format] unknown time zone', zone, err)
    }
    zoneFormats.set(zone, format)
  }
  return zoneFormats.get(zone) ?? null
}

/** How far the site's wall clock is ahead of UTC at the instant `ms`, in milliseconds. */
function siteOffsetMs(ms: number): number {
  const format = zoneFormat(siteInfo.timeZone)
  if (!format || !Number.isFinite(ms)) return -new Date(ms).getTimezoneOffset() * 60000
  const parts: Record<string, number> = {}
  for (const part of format.formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value)
  const wall = new Date(0)
  wall.setUTCFullYear(parts.year, parts.month - 1, parts.day)
  wall.setUTCHours(parts.hour, parts.minute, parts.second, 0)
  return wall.getTime() - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The site's wall clock at `date`, as the UTC fields of the returned date. */
function siteClock(date: Date): Date {
  return new Date(date.getTime() + siteOffsetMs(date.getTime()))
}

/**
 * Writes `moment` (a date, milliseconds or a date text; empty or 0 = now) with the tokens of
 * `pattern` replaced: YY (2024), Y (24), M, D, h, m, s (two digits each), "week" (Sunday…)
 * and "星期" (星期日…). Any other character is copied. An unreadable moment gives "".
 */
export function formatTime(moment?: Moment, pattern = 'YY-M-D h:m:s'): string {
  const instant = toDate(moment)
  if (Number.isNaN(instant.getTime())) return ''
  const date = siteClock(instant)
  const year = String(date.getUTCFullYear())
  const tokens: Array<[string, () => string]> = [
    ['YY', () => year],
    ['Y', () => year.slice(-2)],
    ['M', () => pad(date.getUTCMonth() + 1)],
    ['D', () => pad(date.getUTCDate())],
    ['h', () => pad(date.getUTCHours())],
    ['m', () => pad(date.getUTCMinutes())],
    ['s', () => pad(date.getUTCSeconds())],
    ['week', () => WEEK_EN[date.getUTCDay()]],
    ['星期', () => `星期${WEEK_CN[date.getUTCDay()]}`],
  ]
  let out = ''
  let i = 0
  scan: while (i < pattern.length) {
    for (const [token, value] of tokens) {
      if (pattern.startsWith(token, i)) {
        out += value()
        i += token.length
        continue scan
      }
    }
    out += pattern[i]
    i += 1
  }
  return out
}

/** "YYYY-M-D[ h:m[:s]]" of the site's clock → Unix seconds. Missing or unreadable pieces count as 0 (month: January). */
export function DateToUnix(text: string): number {
  const value = String(text ?? '')
  const blank = value.indexOf(' ')
  const datePart = blank >= 0 ? value.slice(0, blank) : value
  const timePart = blank >= 0 ? value.slice(blank + 1) : ''
  const read = (piece: string | undefined) => {
    const n = Number.parseInt(piece ?? '', 10)
    return Number.isNaN(n) ? 0 : n
  }
  const [y, mo, d] = datePart.split('-', 3)
  const [h, mi, s] = timePart.split(':', 3)
  const month = read(mo)
  const wall = new Date(0)
  wall.setUTCFullYear(read(y), month > 0 ? month - 1 : 0, read(d))
  wall.setUTCHours(read(h), read(mi), read(s), 0)
  // The offset at the wall time read as UTC is off by at most the zone's own offset; the
  // offset at that first guess is the one in force (a time inside a clock change moves on).
  const guess = wall.getTime() - siteOffsetMs(wall.getTime())
  return (wall.getTime() - siteOffsetMs(guess)) / 1000
}

/**
 * Cleans the text of a money input as it is typed: digits and one ".", at most two decimals,
 * no leading zeros ("05" → "5", ".5" → "0.", "1a2" → "12", "1..2" → "1.2", "1.234" → "1.23").
 */
export function formatMoney(input: string | number): string {
  let text = String(input ?? '')
  if (text[0] === '0' && /[1-9]/.test(text[1] ?? '')) text = text[1]
  if (text[0] === '.') text = '0.'
  if (text === '0.00') text = '0.0'
  text = text.replace(/[^\d.]/g, '').replace(/^\./, '')
  text = text.replace(/\.{2,}/g, '.')
  // one character too many after the decimals: a third decimal, or a second "."
  if (/^([1-9]\d*|0)\.(\d{2}\d|\d{1,2}\.)$/.test(text)) text = text.slice(0, -1)
  text = text.replace(/^0(\d)/, '0')
  return text
}

/** `value` with exactly `digits` decimals, cut and never rounded (2.999 → "2.99", 5 → "5.00"). */
export function formatDecimal(value: number | string, digits = 2): string {
  let text = String(value)
  const dot = text.indexOf('.')
  if (dot >= 0) text = text.slice(0, dot + 1 + digits)
  const n = Number(text)
  return (Number.isFinite(n) ? n : 0).toFixed(digits)
}

/** An independent copy of a value made of records, lists, texts and numbers. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const key of Object.keys(value)) copy[key] = deepCopy((value as Record<string, unknown>)[key])
    return copy as T
  }
  return value
}

/** A new record with those of `keys` that `record` has. */
export function pick<T extends object, K extends string>(record: T, keys: readonly K[]): Partial<Record<K, any>> {
  const out: Partial<Record<K, any>> = {}
  if (!record || typeof record !== 'object') return out
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(record, key)) out[key] = (record as Record<string, unknown>)[key]
  }
  return out
}

/**
 * Whole cents of a decimal amount as the backend writes it ("19.90", 19.9): read from the text,
 * digits beyond the second decimal cut, so sums of amounts stay exact. Not a number: 0.
 */
export function centsOf(value: unknown): number {
  const m = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/.exec(String(value ?? ''))
  if (!m || (!m[2] && !m[3])) return 0
  const cents = Number(m[2] || '0') * 100 + Number(((m[3] ?? '') + '00').slice(0, 2))
  return Number.isSafeInteger(cents) ? (m[1] ? -cents : cents) : 0
}

/** Cents written as yuan with exactly two decimals (1990 → "19.90"): the backend's own money text. */
export { yuan as yuanText } from '@wire/money'
