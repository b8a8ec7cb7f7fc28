// Build step: the entry's style sheet goes into the page itself. The page draws the sign-in
// screen before its code arrives (see entry-shell.ts), and a linked sheet would hold that first
// paint for another round trip, sharing the line with the entry's scripts. Inline, the screen
// draws as soon as the page is in. Only the entry's own sheet: screens loaded later link theirs.
//
// The inlined sheet keeps a disabled link of its address (never fetched, never applied): the
// loader of a screen's code looks for a link of every sheet the screen needs and fetches the
// ones it finds none of, so without it a returning user's home fetched the entry's sheet again
// and waited for it.
import type { Plugin } from 'vite'
import { pageStep } from './page-step.ts'

type Emitted = { type: 'asset'; fileName: string; source: string | Uint8Array } | { type: 'chunk'; fileName: string }

/** `html` with each `<link rel="stylesheet">` to one of `sheets` (by file name) replaced by its text. */
export function inlineSheets(html: string, base: string, sheets: Record<string, string>): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (tag, href: string) => {
    const css = href.startsWith(base) ? sheets[href.slice(base.length)] : undefined
    // `</style` inside a sheet would end the block early
    return css === undefined || /<\/style/i.test(css) ? tag : `<style>${css}</style><link rel="stylesheet" href="${href}" disabled>`
  })
}

export function inlineEntryCss(): Plugin {
  return pageStep('inline-entry-css', (html, bundle, base) => {
    const sheets: Record<string, string> = {}
    for (const file of Object.values(bundle) as Emitted[]) {
      if (file.type === 'asset' && file.fileName.endsWith('.css')) {
        sheets[file.fileName] = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
      }
    }
    return inlineSheets(html, base, sheets)
  })
}
