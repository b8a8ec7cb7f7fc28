import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './app'
import { testServer } from './testing/helpers'

describe('a server killed in the middle of writing', () => {
  it('leaves a database that opens again with every balance equal to its ledger', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'crash-')), 'app.sqlite')
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'tools', 'crash-burst.ts'), file], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    const ids = await new Promise<number[]>((resolve, reject) => {
      let users: number[] = []
      child.stdout.on('data', (d) => {
        out += d
        const ready = /ready ([\d,]+)/.exec(out)
        if (ready) users = ready[1].split(',').map(Number)
        // killed while it keeps writing, a good way into the burst
        if (users.length && /done 30\b/.test(out)) resolve(users)
      })
      child.on('exit', (code) => reject(new Error(`the burst ended by itself (${code}): ${err}`)))
    })
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGKILL')
    await exited

    const db = openDatabase(file)
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const rows = db
        .prepare<unknown[], { id: number; balance: number; ledger: number; moves: number }>(
          `SELECT u.id, u.balance_cents AS balance, (SELECT COALESCE(SUM(change_cents), 0) FROM balance_ledger l WHERE l.user_id = u.id) AS ledger,
                  (SELECT COUNT(*) FROM balance_ledger l WHERE l.user_id = u.id) AS moves
           FROM users u WHERE u.id IN (${ids.map(() => '?').join(',')})`,
        )
        .all(...ids)
      expect(rows).toHaveLength(ids.length)
      for (const r of rows) expect(r.balance, `user ${r.id}`).toBe(r.ledger)
      // money moved during the burst: more than the starting top-ups
      expect(rows.reduce((n, r) => n + r.moves, 0)).toBeGreaterThan(ids.length)
      // and the server comes up on it again
      const again = await testServer({ db })
      expect((await again.call('base.getConfig')).code).toBe(200)
      await again.app.close()
    } finally {
      db.close()
    }
  }, 60_000)
})
