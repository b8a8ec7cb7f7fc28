/*
 * Races a burst of balance top-ups against `backupTo` on one file database, then opens the copy
 * and looks for a user whose balance differs from the sum of their ledger rows. Writer and backup
 * share one connection and one thread, so they interleave only where the writer yields to the
 * event loop.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../app'
import { backupTo } from './backup'
import { testServer } from '../testing/helpers'

describe('backup while the server runs', () => {
  it('copies one committed state while money moves: every balance in the copy equals its ledger', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backup-'))
    const db = openDatabase(join(dir, 'app.sqlite'))
    const s = await testServer({ db })
    try {
      // enough pages that the copy is taken in many steps, with writes between them
      db.exec(`CREATE TABLE filler (x BLOB); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO filler SELECT randomblob(2000) FROM n`)
      const users = (db.prepare<unknown[], { id: number }>(`SELECT id FROM users`).all()).map((u) => u.id)
      // every balance starts from zero with an empty ledger, so the copy's sums are the burst's alone
      db.prepare(`UPDATE users SET balance_cents = 0`).run()
      db.prepare(`DELETE FROM balance_ledger`).run()
      // Balance and ledger row commit together, so a copy of any committed state holds both or
      // neither; half a top-up would show up as a mismatch below.
      const topUp = db.transaction((id: number, cents: number) => {
        const { balance_cents } = db.prepare<unknown[], { balance_cents: number }>(`UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? RETURNING balance_cents`).get(cents, id)!
        db.prepare(`INSERT INTO balance_ledger (user_id, order_id, change_cents, balance_after_cents, kind, text, create_time) VALUES (?, 0, ?, ?, 'recharge', '充值', 0)`).run(id, cents, balance_cents)
      })
      let writes = 0
      let stop = false
      const burst = (async () => {
        while (!stop) {
          topUp.immediate(users[writes % users.length], 100 + (writes % 7))
          writes++
          // `topUp` is synchronous, so without this pause the loop would hold the thread and the
          // backup could neither advance nor finish.
          await new Promise((r) => setImmediate(r))
        }
      })()
      const target = join(dir, 'copy.sqlite')
      await backupTo(db, target)
      stop = true
      await burst
      // With no writes every sum would be 0 = 0 and the comparison would prove nothing.
      expect(writes).toBeGreaterThan(0)

      const copy = new Database(target, { readonly: true })
      // The LEFT JOIN and COALESCE keep users without ledger rows in the check, with a sum of 0.
      const off = copy
        .prepare(
          `SELECT u.id, u.balance_cents, COALESCE(SUM(l.change_cents), 0) AS ledger FROM users u LEFT JOIN balance_ledger l ON l.user_id = u.id GROUP BY u.id HAVING u.balance_cents <> ledger`,
        )
        .all()
      expect(off).toEqual([])
      copy.close()
      await expect(backupTo(db, target)).rejects.toThrow(/exists/)
    } finally {
      await s.app.close()
      db.close()
    }
  })
})
