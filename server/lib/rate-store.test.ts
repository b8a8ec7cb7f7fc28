/*
 * Tests the SQL rate store on a fresh in-memory database per test, with a clock that moves only
 * when `at` sets it. Times are offsets from `T0`, so the ends of windows can be hit to the
 * millisecond. The last test also ties the store to `cachedRead`, whose memo must outlive the
 * store's own writes.
 */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate } from '../db/schema'
import { cachedRead, type DB } from './context'
import { sqlRateStore, type RateStore } from './rate-store'

let db: DB
let store: RateStore
const T0 = Date.UTC(2026, 0, 1)
const at = (ms: number) => vi.setSystemTime(T0 + ms)
beforeEach(() => {
  // Only `Date` is faked, because the store reads nothing else of the clock; real timers keep
  // running.
  vi.useFakeTimers({ toFake: ['Date'], now: T0 })
  db = new Database(':memory:')
  migrate(db)
  store = sqlRateStore(db)
})
afterEach(() => {
  vi.useRealTimers()
  db.close()
})

describe('the shared rate counts', () => {
  it('count the hits of a window from its first hit, and start again once it has ended', async () => {
    const seen: [number, { count: number; ttlMs: number }][] = []
    // The second window runs from 60 000 to 120 000, so the hit at 130 000 opens a third.
    for (const t of [0, 10_000, 59_999, 60_000, 61_000, 130_000]) {
      at(t)
      seen.push([t, await store.hit('signIn|1.2.3.4', 60_000)])
    }
    expect(seen).toEqual([
      [0, { count: 1, ttlMs: 60_000 }],
      [10_000, { count: 2, ttlMs: 50_000 }],
      [59_999, { count: 3, ttlMs: 1 }],
      // the window ended at 60 000: this hit starts the next one
      [60_000, { count: 1, ttlMs: 60_000 }],
      [61_000, { count: 2, ttlMs: 59_000 }],
      [130_000, { count: 1, ttlMs: 60_000 }],
    ])
  })

  it('keep each key to itself', async () => {
    await store.hit('sms|a', 60_000)
    await store.hit('sms|a', 60_000)
    expect((await store.hit('sms|b', 60_000)).count).toBe(1)
    expect((await store.hit('upload|a', 60_000)).count).toBe(1)
  })

  it('hold a mark until its time is up', async () => {
    expect(await store.marked('once|account|x')).toBe(false)
    await store.mark('once|account|x', 3_600_000)
    at(3_599_999)
    expect(await store.marked('once|account|x')).toBe(true)
    // A mark holds while `ends_at` is greater than now, so it is already gone at the exact end.
    at(3_600_000)
    expect(await store.marked('once|account|x')).toBe(false)
  })

  it('delete the windows that have ended as it goes', async () => {
    await store.hit('qr|old', 60_000)
    // The first hit swept at `T0`; 120 000 ms later a sweep is due again, and it runs before the
    // new key is written.
    at(120_000)
    await store.hit('qr|new', 60_000)
    expect(db.prepare(`SELECT key FROM rate_counts`).pluck().all()).toEqual(['qr|new'])
  })

  it('leave the memo of catalogue reads as it was, unlike a write of data', async () => {
    // `reads` grows only when `cachedRead` really calls the function, so it shows whether the memo
    // was used.
    let reads = 0
    const read = () => cachedRead(db, 'cities', () => ++reads)
    read()
    await store.hit('signIn|1.2.3.4', 60_000)
    await store.mark('account|wx-1', 60_000)
    at(120_000)
    await store.hit('qr|1.2.3.4', 60_000) // sweeps the ended windows too
    read()
    expect(reads).toBe(1)
    // This write isn't reported through `bookkeepingWrite` as the store's are, so the memo is
    // dropped and the next read counts.
    db.prepare(`INSERT INTO settings (key, value) VALUES ('changed', '1')`).run()
    read()
    expect(reads).toBe(2)
  })
})
