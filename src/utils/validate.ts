// The form rule checker: a screen adds each value with its rule and shows the message of the
// first value that fails.

export type CheckType = 'isNotNull' | 'isMobile' | 'isIdCard'

export interface Rule {
  /** the form field the rule belongs to */
  name?: string
  checkType: CheckType | string
  /** shown when the check fails */
  errorMsg: string
}

/** The one message for a mobile number typed but not a mobile number, on every form. */
export const MOBILE_FORMAT_MSG = '手机号格式不正确'

/** Mainland mobile number: 11 digits starting 13–19. */
export function isMobile(value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(value ?? ''))
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/**
 * 18-character resident identity number: 17 digits, a real birth date (YYYYMMDD at 7–14, not
 * in the future) and the ISO 7064 mod 11-2 check character ("X" for 10, either case).
 */
export function isIdCard(value: unknown, today: Date = new Date()): boolean {
  const text = String(value ?? '').toUpperCase()
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  if (year < 1900 || birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return false
  if (birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === text[17]
}

export function isNotNull(value: unknown): boolean {
  if (value === null || value === undefined) return false
  if (Array.isArray(value)) return value.length > 0
  return String(value).length > 0
}

const checks: Record<CheckType, (value: unknown) => boolean> = { isNotNull, isMobile, isIdCard }

export class Validate {
  // set in the constructor: for the build's target a field with a value brings a helper into the entry
  private declare readonly entries: Array<{ value: unknown; rule: Rule }>

  constructor() {
    this.entries = []
  }

  add(value: unknown, rule: Rule): this {
    this.entries.push({ value, rule })
    return this
  }

  /** The message of the first value, in the order added, that fails its rule; undefined when all pass. */
  start(): string | undefined {
    for (const { value, rule } of this.entries) {
      const check = checks[rule.checkType as CheckType]
      if (!check) throw new Error(`Validate: unknown check type "${rule.checkType}"`)
      if (!check(value)) return rule.errorMsg
    }
    return undefined
  }
}
