/** Money is kept as integer cents and written as decimal text with two decimals ("12.50"). */
export function yuan(cents: number | null | undefined): string {
  const c = Math.round(cents ?? 0)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

export function cents(yuanValue: number): number {
  return Math.round(yuanValue * 100)
}
