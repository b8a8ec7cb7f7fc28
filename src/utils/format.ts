// Pure formatters for dates, money and records. No platform access here: `$util` re-exposes
// them for screens, and the store uses them directly.

export type Moment = Date | number | string | null | undefined

const WEEK_EN = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const WEEK_CN = ['日', '一', '二', '三', '四', '五', '六']

/** "2024-03-05", "2024-3-5 10:07" or "2024-03-05 10:07:09": read as local time, not UTC. */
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

/**
 * Writes `moment` (a date, milliseconds or a date text; empty or 0 = now) with the tokens of
 * `pattern` replaced: YY (2024), Y (24), M, D, h, m, s (two digits each), "week" (Sunday…)
 * and "星期" (星期日…). Any other character is copied. An unreadable moment gives "".
 */
export function formatTime(moment?: Moment, pattern = 'YY-M-D h:m:s'): string {
  const date = toDate(moment)
  if (Number.isNaN(date.getTime())) return ''
  const year = String(date.getFullYear())
  const tokens: Array<[string, () => string]> = [
    ['YY', () => year],
    ['Y', () => year.slice(-2)],
    ['M', () => pad(date.getMonth() + 1)],
    ['D', () => pad(date.getDate())],
    ['h', () => pad(date.getHours())],
    ['m', () => pad(date.getMinutes())],
    ['s', () => pad(date.getSeconds())],
    ['week', () => WEEK_EN[date.getDay()]],
    ['星期', () => `星期${WEEK_CN[date.getDay()]}`],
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

/** Local "YYYY-M-D[ h:m[:s]]" → Unix seconds. Missing or unreadable pieces count as 0 (month: January). */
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
  const date = new Date(2000, 0, 1, 0, 0, 0, 0)
  date.setFullYear(read(y), month > 0 ? month - 1 : 0, read(d))
  date.setHours(read(h), read(mi), read(s), 0)
  return date.getTime() / 1000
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

/** Cents written as yuan with exactly two decimals (1990 → "19.90"). */
export function yuanText(cents: number): string {
  const n = Math.trunc(Number(cents) || 0)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
