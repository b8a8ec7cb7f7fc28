/*
 * Checks the glyph split on a short made-up sheet, then checks the real `ENTRY_GLYPHS` list
 * against the installed Vant stylesheet and the sign-in screen's sources. The second part reads
 * files under the project root, so it needs the packages installed.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ENTRY_GLYPHS, splitGlyphs } from './vant-icon-font'

const ROOT = join(__dirname, '..')
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

describe('the icon glyphs the entry keeps', () => {
  it('keeps the named glyphs and every other rule where they are, and moves the rest apart', () => {
    const css = '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e1"}.van-icon-star:before{content:"\\e2"}.van-icon-wechat:before{content:"\\e3"}.van-icon--dot{top:0}'
    expect(splitGlyphs(css, ['arrow', 'wechat'])).toEqual({
      css: '.van-icon{font:14px vant-icon}.van-icon-arrow:before{content:"\\e1"}.van-icon-wechat:before{content:"\\e3"}.van-icon--dot{top:0}',
      moved: '.van-icon-star:before{content:"\\e2"}',
    })
  })

  it("names only real glyphs, and covers every icon the sign-in screen and its shell draw", () => {
    const glyphs = new Set([...read('node_modules/vant/es/icon/index.css').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]))
    expect(ENTRY_GLYPHS.filter((name) => !glyphs.has(name))).toEqual([])
    const screen = read('src/pages/login/index.vue') + read('src/pages/login/shell.html')
    // The first pattern takes any quoted lowercase word, so the names are narrowed to real glyphs;
    // just one of the three groups is set per match.
    const drawn = [...screen.matchAll(/'([a-z-]+)'|name="([a-z-]+)"|van-icon-([a-z-]+)/g)].map((m) => m[1] ?? m[2] ?? m[3]).filter((name) => glyphs.has(name))
    // Without this, patterns that stopped matching would leave an empty list and the next check
    // would pass.
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.filter((name) => !ENTRY_GLYPHS.includes(name))).toEqual([])
  })
})
