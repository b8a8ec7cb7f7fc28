/*
 * Checks when `signInFirst` sends a visitor to the entry screen and when it returns undefined. The
 * expected addresses run `encodeURIComponent` over the whole path and query, so the linked
 * screen's own `?` and `&` stay inside the single `redirect` value instead of splitting the entry
 * screen's query.
 */
import { describe, expect, it } from 'vitest'
import { signInFirst } from './shared-link'

const ENTRY = '/src/pages/login'

describe('shared links opened while signed out', () => {
  it.each([
    ['a campaign link', '/src/user/pages/coupon/share', { coupon_atv_id: '5', pid: '2' }, false, `${ENTRY}?redirect=${encodeURIComponent('/src/user/pages/coupon/share?coupon_atv_id=5&pid=2')}`],
    ['a QR address', '/src/user/pages/coupon/share', { scene: 'abc' }, false, `${ENTRY}?redirect=${encodeURIComponent('/src/user/pages/coupon/share?scene=abc')}`],
    ['a link while signed in', '/src/user/pages/coupon/share', { pid: '2' }, true, undefined],
    ['a screen opened without link options', '/src/pages/service', { id: '3' }, false, undefined],
    ['the entry screen itself', ENTRY, { pid: '2' }, false, undefined],
    ['an empty inviter', '/src/user/pages/detail', { id: '3', pid: '' }, false, undefined],
  ])('%s', (_case, route, options, signedIn, expected) => {
    expect(signInFirst(route, options, signedIn, ENTRY)).toBe(expected)
  })
})
