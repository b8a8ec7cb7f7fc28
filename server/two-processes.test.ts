import { mkdtempSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './app'
import type { DB } from './lib/context'
import { testServer, type TestServer } from './testing/helpers'

/**
 * Another server process on the same database file, played by a worker thread with a connection
 * of its own: it takes the write lock, writes, holds the lock a while and commits. Writes of this
 * server meanwhile wait for the lock and then succeed; none answers "服务器繁忙".
 */

const dir = mkdtempSync(join(tmpdir(), 'two-'))
const file = join(dir, 'app.sqlite')
let db: DB
let s: TestServer
let token: string
beforeAll(async () => {
  db = openDatabase(file)
  s = await testServer({ db })
  token = await s.login('customer')
})
afterAll(async () => {
  await s.app.close()
  db.close()
})

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 5000')
db.exec('BEGIN IMMEDIATE')
db.prepare("UPDATE users SET nick_name = nick_name WHERE id = 1").run()
parentPort.postMessage('locked')
Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.holdMs)
db.exec('COMMIT')
db.close()
parentPort.postMessage('done')
`

/** Runs `write` while the other process holds the write lock (it commits after `holdMs`). */
async function whileLocked<T>(write: () => Promise<T>, holdMs = 300): Promise<T> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const w = new Worker(WORKER, { eval: true, workerData: { file, holdMs, driver } })
  const done = new Promise<void>((resolve, reject) => {
    w.on('message', (m) => m === 'done' && resolve())
    w.on('error', reject)
  })
  await new Promise<void>((resolve) => w.on('message', (m) => m === 'locked' && resolve()))
  const result = await write()
  await done
  return result
}

describe('two server processes on one database', () => {
  const address = { user_name: '并发', mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: 29.5, lng: 106.5, status: 0 }

  it.each([
    // reads, then writes in one transaction: the case a late lock would turn into a failure
    ['a transaction that reads before it writes', () => s.call('mine.addressAdd', address, { token })],
    // one statement, no transaction of its own
    ['a single write', () => s.call('user.userUpdate', { nickName: '并发' }, { token })],
  ])('%s waits for the other writer and succeeds', async (_n, write) => {
    const r = await whileLocked(write)
    expect(r.code, r.error).toBe(200)
    expect(s.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('a second server starting on the same file finds the schema and the demo data in place', async () => {
    const other = openDatabase(file)
    try {
      const second = await testServer({ db: other })
      expect((await second.call('base.getConfig')).code).toBe(200)
      await second.app.close()
      expect(other.prepare(`SELECT COUNT(*) AS n FROM cities`).get()).toEqual(db.prepare(`SELECT COUNT(*) AS n FROM cities`).get())
    } finally {
      other.close()
    }
  })
})

describe('write transactions', () => {
  /** Calls of a transaction function made straight away (`db.transaction(fn)(…)`): a deferred begin. */
  function deferredCalls(source: string, name: string): string[] {
    const found: string[] = []
    const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true)
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isCallExpression(n.expression)) {
        const callee = n.expression.expression
        if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'transaction') {
          found.push(`${name}:${file.getLineAndCharacterOfPosition(n.getStart(file)).line + 1}`)
        }
      }
      ts.forEachChild(n, visit)
    }
    visit(file)
    return found
  }

  it('every one takes the write lock at its start (.immediate())', () => {
    const root = join(__dirname)
    const files = (readdirSync(root, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.includes('node_modules'))
    const deferred = files.flatMap((f) => deferredCalls(readFileSync(join(root, f), 'utf8'), f))
    expect(deferred).toEqual([])
    // the check sees the form it looks for
    expect(deferredCalls('db.transaction(() => 1)()', 'x.ts')).toEqual(['x.ts:1'])
    expect(deferredCalls('db.transaction(() => 1).immediate()', 'x.ts')).toEqual([])
  })
})
