// The readers, fetched when a reply needs one rather than with the app's entry. The stores of
// the entry read most replies only once their request has come back, so the readers' file (and
// the schema library under it) is fetched beside that first request. The few readers the entry
// needs before any request returns (the served base configuration, the sign-in) are imported
// as usual from their own files.
import type * as Replies from './index'

export type Readers = typeof Replies

let loading: Promise<Readers> | undefined

/** The readers' module; a fetch that failed is tried again on the next call. */
export function loadReaders(): Promise<Readers> {
  loading ??= import('./index').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/**
 * Awaits a reply and reads it with the reader `pick` names. The readers are fetched while the
 * request is under way; a refused request fails as it would have without them.
 */
export async function readReply<T>(reply: Promise<unknown>, pick: (readers: Readers) => (value: unknown) => T): Promise<T> {
  const [value, readers] = await Promise.all([reply, loadReaders()])
  return pick(readers)(value)
}
