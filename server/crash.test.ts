import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './app'
import { testServer } from './testing/helpers'

/** A server process moving money on `file` over and over (tools/crash-burst.ts) until it is killed. */
function burst(file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'tools', 'crash-burst.ts'), file], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  let err = ''
  let users: number[] = []
  let rounds = 0
  const waiting: { n: number; resolve: () => void }[] = []
  let ended: Error | null = null
  child.stderr.on('data', (d) => (err += d))
  child.stdout.on('data', (d) => {
    out += d
    const ready = /ready ([\d,]+)/.exec(out)
    if (ready) users = ready[1].split(',').map(Number)
    for (const m of out.matchAll(/done (\d+)\b/g)) rounds = Math.max(rounds, Number(m[1]))
    out = out.slice(out.lastIndexOf('\n') + 1)
    for (const w of waiting.filter((x) => rounds >= x.n)) w.resolve()
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const rejections: ((e: Error) => void)[] = []
  child.once('exit', (code, signal) => {
    if (signal === 'SIGKILL') return
    ended = new Error(`the burst ended by itself (${code}): ${err}`)
    for (const r of rejections) r(ended)
  })
  return {
    get users() {
      return users
    },
    get rounds() {
      return rounds
    },
    /** Resolves once `n` rounds are done (the customers were set up before the first). */
    until(n: number) {
      return new Promise<void>((resolve, reject) => {
        if (ended) return reject(ended)
        if (rounds >= n) return resolve()
        waiting.push({ n, resolve })
        rejections.push(reject)
      })
    },
    async kill() {
      child.kill('SIGKILL')
      await exited
    },
  }
}

/** Checks the file as a restart finds it: intact, each balance equal to its ledger, money moved, the server coming up. */
async function checkAfterCrash(file: string, ids: number[], startingMoves: number) {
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
    expect(rows.reduce((n, r) => n + r.moves, 0)).toBeGreaterThan(startingMoves)
    // and the server comes up on it again
    const again = await testServer({ db })
    expect((await again.call('base.getConfig')).code).toBe(200)
    await again.app.close()
  } finally {
    db.close()
  }
}

describe('a server killed in the middle of writing', () => {
  it('leaves a database that opens again with every balance equal to its ledger', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'crash-')), 'app.sqlite')
    const b = burst(file)
    // killed while it keeps writing, a good way into the burst
    await b.until(30)
    await b.kill()
    await checkAfterCrash(file, b.users, b.users.length)
  }, 60_000)

  it('of two on one database, leaves the other writing on, and both leave every balance equal to its ledger', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'crash-two-')), 'app.sqlite')
    const first = burst(file)
    // the first lays out the database; the second starts on it once it is there
    await first.until(1)
    const second = burst(file)
    await Promise.all([first.until(15), second.until(15)])
    await first.kill()
    // whatever the killed one held (a transaction, the write lock) is let go: the other goes on
    const at = second.rounds
    await second.until(at + 15)
    await second.kill()
    await checkAfterCrash(file, [...first.users, ...second.users], first.users.length + second.users.length)
  }, 90_000)
})
