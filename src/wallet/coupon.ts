// What the coupon screens (the coupon list, the coupon choice) read off a coupon record.

/** "满100元可用" for a coupon with a threshold, "无门槛" otherwise. */
export function couponCondition(coupon: { type?: number | string; full?: number | string }): string {
  return Number(coupon.type) === 0 ? `满${coupon.full}元可用` : '无门槛'
}
