/*
 * Checks the icon map against the glyph names read from Vant's own stylesheet and against the
 * default tab bar entries, then the fallbacks of the lookup; the stylesheet path is relative, so
 * the tests must run from the project root.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { iconMap, vantIcon } from './model'
import { defaultTabBar } from '@/store/modules/config'

// every glyph name the Vant icon font defines
const vantNames = new Set(
  [...readFileSync('node_modules/vant/es/icon/index.css', 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]),
)

describe('icon map', () => {
  it('maps every name to a glyph Vant has', () => {
    const missing = Object.entries(iconMap).filter(([, v]) => !vantNames.has(v))
    expect(missing).toEqual([])
  })

  it('covers both states of every tab bar entry', () => {
    for (const t of defaultTabBar()) {
      expect(iconMap[t.default_img]).toBeTruthy()
      expect(iconMap[t.selected_img]).toBeTruthy()
      expect(iconMap[t.default_img]).not.toBe(iconMap[t.selected_img])
    }
  })

  it.each([
    ['iconshouye11', 'wap-home-o'],
    ['star', 'star'],
    ['iconunknown', 'circle'],
    ['', 'circle'],
  ])('%s → %s', (name, expected) => {
    // Both star and iconunknown are unmapped: the first passes through, the second gets the dot
    // for its icon prefix.
    expect(vantIcon(name)).toBe(expected)
  })
})
