// Vant ships its icon font inlined into the icon stylesheet as a base64 data address, which
// puts ~30 KiB (gzip) of font into the entry CSS of every page. This plugin moves the font
// into a file of its own (loaded by the browser only when an icon is drawn) and drops the
// stylesheet's third-party fallback address, so the app never fetches fonts from elsewhere.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const FONT_DATA = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/
const REMOTE_SRC = /,\s*url\(["']?(?:https?:)?\/\/[^)]+\)\s*format\(["']?[a-z0-9]+["']?\)/gi

export function vantIconFont(root: string): Plugin {
  const dir = join(root, 'node_modules', '.vant-icon')
  const file = join(dir, 'vant-icon.woff2')
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/(es|lib)\/icon\/index\.css/.test(id)) return null
      const match = FONT_DATA.exec(code)
      if (!match) return null
      mkdirSync(dir, { recursive: true })
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const out = code.replace(match[0], `url("${file}") format("woff2")`).replace(REMOTE_SRC, '')
      return { code: out, map: null }
    },
  }
}
