// The page stack without any rendering: live entries and the lifecycle calls a mini-program
// host makes. The web host renders it; the test fake uses it as it is.
import type { PageEntry, Query, ScreenHooks } from './types'

export interface ParsedUrl {
  route: string
  options: Query
}

/** "/src/pages/x?a=1&b=%2F" → { route: "/src/pages/x", options: { a: "1", b: "/" } } */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = at >= 0 ? url.slice(0, at) : url
  const query = at >= 0 ? url.slice(at + 1) : ''
  const options: Query = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    const value = eq >= 0 ? pair.slice(eq + 1) : ''
    options[safeDecode(key)] = safeDecode(value.replace(/\+/g, '%20'))
  }
  const route = path.startsWith('/') ? path : `/${path}`
  return { route, options }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Writes options back as a query (keys in the order given), "" when there are none. */
export function formatQuery(options: Query): string {
  const pairs = Object.keys(options).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(options[k] ?? '')}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

export type StackChange = 'push' | 'replace' | 'relaunch' | 'pop'

export interface StackCore {
  readonly entries: readonly PageEntry[]
  top(): PageEntry | undefined
  push(url: string): PageEntry
  replace(url: string): PageEntry
  relaunch(url: string): PageEntry
  /** pops up to `delta` entries but never the last one; returns how many were popped */
  pop(delta?: number): number
  /** the screen of entry `id` is ready: runs its load (and show, if it is on top) */
  attach(id: number, model: ScreenHooks & Record<string, unknown>): void
  /** lets a listener follow every change (the web host re-renders and syncs history) */
  subscribe(listener: (change: StackChange, entries: readonly PageEntry[]) => void): () => void
}

function call(model: ScreenHooks | undefined, hook: keyof ScreenHooks, ...args: unknown[]): void {
  const fn = model?.[hook] as ((...a: unknown[]) => unknown) | undefined
  if (typeof fn !== 'function') return
  try {
    const result = fn.apply(model, args)
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      ;(result as Promise<unknown>).catch((err) => console.debug(`[page] ${hook} failed`, err))
    }
  } catch (err) {
    console.error(`[page] ${hook} threw`, err)
  }
}

export function createStackCore(): StackCore {
  const entries: PageEntry[] = []
  const listeners = new Set<(change: StackChange, entries: readonly PageEntry[]) => void>()
  let nextId = 1

  const notify = (change: StackChange) => {
    for (const l of [...listeners]) l(change, entries)
  }
  const create = (url: string): PageEntry => {
    const { route, options } = parseUrl(url)
    return { id: nextId++, route, options }
  }
  const top = () => entries[entries.length - 1]

  return {
    entries,
    top,
    push(url) {
      call(top()?.model, 'onHide')
      const entry = create(url)
      entries.push(entry)
      notify('push')
      return entry
    },
    replace(url) {
      const old = entries.pop()
      call(old?.model, 'onUnload')
      const entry = create(url)
      entries.push(entry)
      notify('replace')
      return entry
    },
    relaunch(url) {
      while (entries.length) call(entries.pop()?.model, 'onUnload')
      const entry = create(url)
      entries.push(entry)
      notify('relaunch')
      return entry
    },
    pop(delta = 1) {
      const count = Math.max(0, Math.min(Math.floor(delta) || 1, entries.length - 1))
      if (!count) return 0
      for (let i = 0; i < count; i++) call(entries.pop()?.model, 'onUnload')
      notify('pop')
      call(top()?.model, 'onShow')
      return count
    },
    attach(id, model) {
      const entry = entries.find((e) => e.id === id)
      if (!entry || entry.model) return
      entry.model = model
      call(model, 'onLoad', { ...entry.options })
      if (entry === top()) call(model, 'onShow')
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
