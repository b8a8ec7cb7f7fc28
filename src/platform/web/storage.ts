// Key-value storage on localStorage. Values are kept as JSON under a key prefix, so `clear()`
// only removes this app's keys and other apps on the same origin are left alone.
import type { Storage } from '../types'

export const STORAGE_PREFIX = 'dc:'

export function createWebStorage(backend: globalThis.Storage = window.localStorage, prefix = STORAGE_PREFIX): Storage {
  const keyOf = (key: string) => prefix + key
  return {
    get<T = unknown>(key: string): T | '' {
      const text = backend.getItem(keyOf(key))
      if (text === null) return ''
      try {
        return JSON.parse(text) as T
      } catch {
        // a value this code did not write (or a truncated one) reads as missing
        console.debug(`[storage] unreadable value under "${key}" ignored`)
        return ''
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      if (text === undefined) backend.removeItem(keyOf(key))
      else backend.setItem(keyOf(key), text)
    },
    remove(key) {
      backend.removeItem(keyOf(key))
    },
    clear() {
      const mine: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null && k.startsWith(prefix)) mine.push(k)
      }
      for (const k of mine) backend.removeItem(k)
    },
  }
}
