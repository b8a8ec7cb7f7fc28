// Build step: a returning user (a token and credentials in storage) is signed in again at once
// and sent to the home screen. Without help, the page learns that only after its entry has
// arrived and run, and only then asks for the home screen's code: a round
// trip later than it could. A small script at the top of the page's head checks the storage and,
// for a returning user, starts fetching that code beside the entry. A new visitor's page asks
// for nothing more.
//
// Only scripts: style sheets preloaded here outrank the scripts in the browser's queue (six
// connections to a host over HTTP/1.1), and the sign-in waits for the scripts, not for them.
import type { Plugin } from 'vite'
import { reachable } from './graph.ts'
import { inlineScript } from './inline-script.ts'
import { pageStep } from './page-step.ts'

/** The part of an output chunk this step reads. */
export type BuiltChunk = { type: 'chunk'; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[] }
export type BuiltBundle = Record<string, BuiltChunk | { type: 'asset'; fileName: string }>

/**
 * The files of the chunks whose module matches one of `wanted`, with the chunks they import
 * statically, less what the entry loads anyway: the first matcher's files first (the browser
 * starts them in this order), each file once. File names as in the bundle.
 */
export function preloadsFor(bundle: BuiltBundle, wanted: ((moduleId: string) => boolean)[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is BuiltChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (roots: BuiltChunk[]) => reachable(roots, (c) => c.imports.flatMap((f) => byFile.get(f) ?? []))
  const loaded = closure(chunks.filter((c) => c.isEntry))
  const files: string[] = []
  for (const match of wanted) {
    const found = [...closure(chunks.filter((c) => c.facadeModuleId && match(c.facadeModuleId)))]
    files.push(...found.filter((c) => !loaded.has(c) && !files.includes(c.fileName)).map((c) => c.fileName).sort())
  }
  return files
}

/**
 * Runs in the page: true when every one of `keys` is stored under `prefix` and not empty, so the
 * user is signed in again at once. Values are stored as JSON, so an empty one is `""` or `{}`.
 * Where storage is blocked, reading it throws.
 */
export function allStored(prefix: string, keys: readonly string[]): boolean {
  return keys.every(function (k) {
    const v = localStorage.getItem(prefix + k)
    return v !== null && v !== '""' && v !== '{}'
  })
}

/**
 * Runs in the page's head: when the user is a returning one, preload `urls` (storage that throws
 * loads nothing); for a new visitor, whose first screen is the sign-in screen, the logo link the
 * server put above this script becomes a preload (a returning user's home shows no logo).
 */
function preloadReturning(prefix: string, keys: readonly string[], urls: readonly string[], stored: typeof allStored): void {
  let returning = false
  try {
    returning = stored(prefix, keys)
  } catch {
    // storage blocked: a new visitor's page
  }
  if (!returning) {
    const logo = document.querySelector('link[data-logo-preload]')
    if (logo) logo.setAttribute('rel', 'preload')
    return
  }
  try {
    urls.forEach(function (href) {
      const link = document.createElement('link')
      link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = href
      document.head.appendChild(link)
    })
  } catch {
    // storage blocked: a new visitor's page
  }
}

/** The head script: when every one of `keys` is stored (non-empty, under `prefix`), preload `urls`. */
export function preloadScript(prefix: string, keys: string[], urls: string[]): string {
  return inlineScript(preloadReturning, prefix, keys, urls, allStored)
}

export function returningUserPreload(opts: { wanted: ((moduleId: string) => boolean)[]; prefix: string; keys: string[] }): Plugin {
  return pageStep('returning-user-preload', (_html, bundle, base) => {
    const files = preloadsFor(bundle as unknown as BuiltBundle, opts.wanted)
    if (!files.length) return
    // first in the head, ahead of any linked style sheet: an inline script after one waits for it
    return [{ tag: 'script', children: preloadScript(opts.prefix, opts.keys, files.map((f) => base + f)), injectTo: 'head-prepend' }]
  })
}
