// Vant ships its icon font inlined into the icon stylesheet as a base64 data address, which
// puts ~30 KiB (gzip) of font into the entry CSS of every page. This plugin moves the font
// into a file of its own (loaded by the browser only when an icon is drawn) and drops the
// stylesheet's third-party fallback address, so the app never fetches fonts from elsewhere.
//
// The stylesheet also names each of its ~250 glyphs (`.van-icon-<name>:before`), 2 KiB gzip of
// the entry's style sheet that the sign-in screen does not use. The glyphs the entry itself can
// draw stay (`ENTRY_GLYPHS`); the others move into a style sheet of the shared components' kit,
// which every other screen loads before it draws (the build adds the kit to each screen).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const FONT_DATA = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const REMOTE_SRC = /,\s*url\(["']?(?:https?:)?\/\/[^)]+\)\s*format\(["']?[a-z0-9]+["']?\)/gi
const ICON_CSS = /vant\/(es|lib)\/icon\/index\.css/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/**
 * What the entry can draw before any other screen has loaded: the sign-in screen (its button and
 * agreement box), the toasts' success and failure marks, a popup's and a search field's close, a
 * screen's back arrow, a cell's arrow (the demo sign-in sheet).
 */
export const ENTRY_GLYPHS: readonly string[] = ['wechat', 'checked', 'circle', 'success', 'fail', 'cross', 'clear', 'arrow', 'arrow-left', 'search']

export const GLYPHS_ID = 'virtual:vant-icon-glyphs.css'
const RESOLVED_GLYPHS_ID = '\0' + GLYPHS_ID

/** The icon stylesheet without the glyph rules outside `keep`, and those rules apart. */
export function splitGlyphs(css: string, keep: readonly string[]): { css: string; moved: string } {
  const moved: string[] = []
  const out = css.replace(GLYPH_RULE, (rule, name: string) => {
    if (keep.includes(name)) return rule
    moved.push(rule)
    return ''
  })
  return { css: out, moved: moved.join('') }
}

export function vantIconFont(root: string, options: { glyphsWith?: string } = {}): Plugin {
  const dir = join(root, 'node_modules', '.vant-icon')
  const file = join(dir, 'vant-icon.woff2')
  const source = join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css')
  // only the build adds the kit to every screen (build/ui-kit.ts): the dev server keeps every glyph
  let split = false
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      split = Boolean(options.glyphsWith) && config.command === 'build'
    },
    resolveId(id) {
      return id === GLYPHS_ID ? RESOLVED_GLYPHS_ID : null
    },
    load(id) {
      return id === RESOLVED_GLYPHS_ID ? splitGlyphs(readFileSync(source, 'utf8'), ENTRY_GLYPHS).moved : null
    },
    transform(code, id) {
      if (split && id === options.glyphsWith) return { code: `import ${JSON.stringify(GLYPHS_ID)};${code}`, map: null }
      if (!ICON_CSS.test(id)) return null
      const match = FONT_DATA.exec(code)
      if (!match) return null
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      let out = code.replace(match[0], `url("${file}") format("woff2")`).replace(REMOTE_SRC, '')
      if (split) out = splitGlyphs(out, ENTRY_GLYPHS).css
      return { code: out, map: null }
    },
  }
}
