// What the coupon screens (the coupon list, the coupon choice) read off a coupon record.

/** "满100元可用" for a coupon with a threshold, "无门槛" otherwise. */
export function couponCondition(coupon: { type?: number | string; full?: number | string }): string {
  return Number(coupon.type) === 0 ? `满${coupon.full}元可用` : '无门槛'
}

/**
 * The validity text in the pieces a line may break between ("2026-12-24", "至", "2027-01-24"):
 * each piece is drawn unbroken, so a date never wraps in its middle.
 */
export function validityPieces(text: unknown): string[] {
  return String(text ?? '')
    .split(/\s+/)
    .filter(Boolean)
}

/**
 * "数量：x2" for the coupons held; nothing for a coupon none is left of (a used one): "x0" would
 * read as a fault.
 */
export function quantityText(coupon: { num?: number | string }): string {
  const n = Number(coupon.num)
  return Number.isFinite(n) && n > 0 ? `数量：x${coupon.num}` : ''
}
