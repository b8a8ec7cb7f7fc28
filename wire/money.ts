// Money is kept as integer cents and shown as decimal text with two decimals ("12.50"), the same
// text on the backend (every amount of a reply) and on the client (an amount it adds up itself).

/** Integer cents as yuan text: 1250 → "12.50", -5 → "-0.05"; what is not a number reads as 0. */
export function yuan(cents: number | null | undefined): string {
  const c = Math.round(Number(cents) || 0)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
