// The counts behind the per-minute and per-hour limits, kept where every server process on the
// database sees them. A window starts at a key's first hit and lasts its length; each hit is one
// atomic upsert, so two processes counting the same key at once both count. The store is this
// small interface so another engine can keep the same counts.
import { bookkeepingWrite, sql, type DB } from './context'

export interface RateStore {
  /** Counts one hit of `key`: the hits in its current window so far (this one included) and the milliseconds it has left. */
  hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }>
  /** Whether `key` was marked and its mark still holds. */
  marked(key: string): Promise<boolean>
  /** Marks `key` for `ttlMs`. */
  mark(key: string, ttlMs: number): Promise<void>
}

/** How often a process deletes the windows that have ended (milliseconds). */
const SWEEP_MS = 60_000

/** The counts in the `rate_counts` table of `db`; times are this host's clock in milliseconds. */
export function sqlRateStore(db: DB): RateStore {
  let swept = 0
  const sweep = (now: number) => {
    if (now - swept < SWEEP_MS) return
    swept = now
    bookkeepingWrite(db, sql(db, `DELETE FROM rate_counts WHERE ends_at <= ?`).run(now).changes)
  }
  // SET reads the row as it was: an ended window starts again at this hit with a count of one.
  const upsert = `INSERT INTO rate_counts (key, window_start, ends_at, count) VALUES (?, ?, ?, 1)
    ON CONFLICT (key) DO UPDATE SET
      count = CASE WHEN rate_counts.ends_at <= excluded.window_start THEN 1 ELSE rate_counts.count + 1 END,
      window_start = CASE WHEN rate_counts.ends_at <= excluded.window_start THEN excluded.window_start ELSE rate_counts.window_start END,
      ends_at = CASE WHEN rate_counts.ends_at <= excluded.window_start THEN excluded.ends_at ELSE rate_counts.ends_at END
    RETURNING count, ends_at`
  return {
    async hit(key, windowMs) {
      const now = Date.now()
      sweep(now)
      const r = sql<{ count: number; ends_at: number }>(db, upsert).get(key, now, now + windowMs)!
      bookkeepingWrite(db, 1)
      return { count: r.count, ttlMs: Math.max(0, r.ends_at - now) }
    },
    async marked(key) {
      return sql(db, `SELECT 1 FROM rate_counts WHERE key = ? AND ends_at > ?`).get(key, Date.now()) !== undefined
    },
    async mark(key, ttlMs) {
      const now = Date.now()
      bookkeepingWrite(
        db,
        sql(db, `INSERT INTO rate_counts (key, window_start, ends_at, count) VALUES (?, ?, ?, 1) ON CONFLICT (key) DO UPDATE SET window_start = excluded.window_start, ends_at = excluded.ends_at, count = 1`).run(key, now, now + ttlMs).changes,
      )
    },
  }
}
