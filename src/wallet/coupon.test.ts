/*
 * Checks the coupon quantity line for number, string, zero and missing counts.
 */
import { describe, expect, it } from 'vitest'
import { quantityText } from './coupon'

describe('the quantity line of a coupon', () => {
  // An undefined `num` converts to NaN, so it reads empty like zero.
  it.each([
    [2, '数量：x2'],
    ['1', '数量：x1'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
  ])('num %o reads "%s"', (num, text) => expect(quantityText({ num })).toBe(text))
})
