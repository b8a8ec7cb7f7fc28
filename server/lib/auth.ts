import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql, type DB, type UserRow } from './context'
import { nowS } from './time'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Issues a sign-in token (32 random bytes, hex); only its hash is stored. An account keeps at
 * most `keep` live sign-ins: the new one ends the oldest beyond that (its device signs in again).
 */
export function issueToken(db: DB, userId: number, ttlS: number, keep = 5): string {
  const token = randomBytes(32).toString('hex')
  const now = nowS()
  db.transaction(() => {
    sql(db, `DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?`).run(userId, now)
    sql(db, `INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)`).run(hash(token), userId, now + ttlS)
    // the newest `keep` by expiry (all issued with the same lifetime), the rowid breaking ties
    sql(
      db,
      `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    ).run(userId, userId, Math.max(1, keep))
  }).immediate()
  return token
}

export function userByToken(db: DB, token: string | undefined): UserRow | null {
  if (!token || token.length > 200) return null
  const row = sql<UserRow>(db, `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?`).get(
    hash(token),
    nowS(),
  )
  return row ?? null
}

export function expireToken(db: DB, token: string): boolean {
  return sql(db, `UPDATE tokens SET expires_at = 0 WHERE token_hash = ?`).run(hash(token)).changes > 0
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
