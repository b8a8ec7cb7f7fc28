// Build step: the page draws the sign-in screen itself. A new visitor's first screen is the
// sign-in screen, and under a slow network its code arrives a round trip after the page. The
// page as built carries that screen's markup (a `<template>`) and a small script that, for a new
// visitor on the entry address, fills it in from the configuration the backend served inside the
// page and puts it into the app's element. The app's first render replaces it with the same
// elements. A tap on the button before the code has run is kept on the root element (an
// attribute) for the app to act on.
//
// A returning user (signed in again at once and sent home), another address, or a page served
// without the configuration gets no shell: the app draws the screen itself.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { inlineScript } from './inline-script.ts'
import { allStored } from './returning-preload.ts'

export const SHELL_ID = 'entry-shell'

export interface ShellOptions {
  /** the addresses (paths) that open the entry screen */
  paths: string[]
  /** id of the served configuration's JSON block */
  configId: string
  /** attribute set on the root element when the shell's button is tapped */
  tapAttribute: string
  /** storage prefix and keys of a returning user (see `allStored`) */
  prefix: string
  keys: string[]
}

/** What the shell's script is given: the options, with the shell's own id. */
type ShellArgs = { shellId: string; paths: string[]; configId: string; tapAttribute: string; prefix: string; keys: string[] }

/**
 * Runs in the page right after the shell's template. The fill follows the screen's template: the
 * logo only when there is one, the text as text, the theme colours as the app sets them (the
 * page's style sheet has the defaults). Anything unexpected draws nothing.
 */
function putShell(o: ShellArgs, stored: typeof allStored): void {
  try {
    const d = document
    const template = d.getElementById(o.shellId) as HTMLTemplateElement | null
    const app = d.getElementById('app')
    if (!template || !app || o.paths.indexOf(location.pathname) < 0 || stored(o.prefix, o.keys)) return
    const block = d.getElementById(o.configId)
    if (!block) return
    const c: unknown = JSON.parse(block.textContent ?? '')
    if (!c || typeof c !== 'object' || Array.isArray(c)) return
    const config = c as Record<string, unknown>
    const f = template.content.cloneNode(true) as DocumentFragment
    const logo = f.querySelector('[data-shell-logo]')!
    const root = d.documentElement
    if (config.app_logo) logo.setAttribute('src', String(config.app_logo))
    else logo.remove()
    f.querySelector('[data-shell-text]')!.textContent = config.app_text == null ? '' : String(config.app_text)
    if (config.primaryColor) root.style.setProperty('--primary-color', String(config.primaryColor))
    if (config.subColor) root.style.setProperty('--sub-color', String(config.subColor))
    f.querySelector('[data-shell-tap]')!.addEventListener('click', function () {
      root.setAttribute(o.tapAttribute, '')
    })
    app.appendChild(f)
  } catch {
    // broken configuration or blocked storage: the app draws the screen itself
  }
}

/** The script that puts the shell in; it runs right after the shell's template. */
export function shellScript(o: ShellOptions): string {
  const args: ShellArgs = { shellId: SHELL_ID, paths: o.paths, configId: o.configId, tapAttribute: o.tapAttribute, prefix: o.prefix, keys: o.keys }
  return inlineScript(putShell, args, allStored)
}

/** The shell's markup as the page carries it: comments and the whitespace between tags dropped. */
export function shellMarkup(source: string): string {
  return source
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
}

export function entryShell(opts: ShellOptions & { file: string }): Plugin {
  return {
    name: 'entry-shell',
    transformIndexHtml(html) {
      const markup = shellMarkup(readFileSync(opts.file, 'utf8'))
      const at = html.indexOf('<div id="app"></div>')
      if (at < 0) throw new Error('entry-shell: the page has no empty <div id="app"></div>')
      const end = at + '<div id="app"></div>'.length
      const added = `<template id="${SHELL_ID}">${markup}</template><script>${shellScript(opts)}</script>`
      return html.slice(0, end) + added + html.slice(end)
    },
  }
}
