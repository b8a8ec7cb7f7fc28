// `npm run backup [file]`: a consistent copy of the database while the server runs, through
// SQLite's online backup (the copy is one committed state, whatever is written meanwhile).
// Without a file name the copy goes to DATA_DIR/backups/app-<UTC time>.sqlite.
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { DB } from '../lib/context'

/** Copies `db` to `target` (made anew) and checks the copy; returns its size in pages. */
export async function backupTo(db: DB, target: string): Promise<number> {
  if (existsSync(target)) throw new Error(`backup: ${target} exists already`)
  mkdirSync(dirname(target), { recursive: true })
  const { totalPages } = await db.backup(target)
  const copy = new Database(target, { readonly: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`backup: the copy fails its integrity check: ${String(check)}`)
  } finally {
    copy.close()
  }
  return totalPages
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dataDir = resolve(process.env.DATA_DIR || '.data')
  const source = join(dataDir, 'app.sqlite')
  if (!existsSync(source)) throw new Error(`backup: no database at ${source}`)
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '')
  const target = resolve(process.argv[2] || join(dataDir, 'backups', `app-${stamp}.sqlite`))
  const db = new Database(source, { fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  const pages = await backupTo(db, target)
  db.close()
  console.log(`数据库已备份： ${target}（${pages} 页）`)
}
