import type Database from 'better-sqlite3'

export interface Plan {
  sql: string
  /** The lines of `EXPLAIN QUERY PLAN`, indented by depth. */
  steps: string[]
  /** Steps that read a whole table row by row. */
  fullScans: string[]
}

type Method = 'get' | 'all' | 'run' | 'iterate'
const METHODS: Method[] = ['get', 'all', 'run', 'iterate']

/**
 * Runs `work` and returns the query plan of every distinct statement it executed on any database
 * of this process, with the parameters of its first execution. Statements are recorded while they
 * run, so statements prepared earlier (and cached) are seen too.
 */
export async function recordPlans(db: Database.Database, work: () => Promise<unknown>): Promise<Plan[]> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<Method, (...args: unknown[]) => unknown>
  const seen = new Map<string, unknown[]>()
  const originals = METHODS.map((m) => [m, proto[m]] as const)
  for (const [m, fn] of originals) {
    proto[m] = function (this: Database.Statement, ...args: unknown[]) {
      if (!seen.has(this.source)) seen.set(this.source, args)
      return fn.apply(this, args)
    }
  }
  try {
    await work()
  } finally {
    for (const [m, fn] of originals) proto[m] = fn
  }
  return [...seen].filter(([text]) => /^\s*(SELECT|WITH|UPDATE|DELETE|INSERT)\b/i.test(text) && /\bFROM|\bUPDATE|\bINTO/i.test(text)).map(([text, args]) => planOf(db, text, args))
}

export function planOf(db: Database.Database, text: string, args: unknown[] = []): Plan {
  const rows = db.prepare<unknown[], { id: number; parent: number; detail: string }>(`EXPLAIN QUERY PLAN ${text}`).all(...args)
  const depth = new Map<number, number>([[0, -1]])
  const steps = rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1
    depth.set(r.id, d)
    return `${'  '.repeat(d)}${r.detail}`
  })
  // "SCAN t" reads every row of t; "SCAN t USING INDEX i" walks a whole index. Both are full reads of the table.
  // A subquery, a constant row or a table-valued function over a parameter (json_each) is no table.
  const fullScans = rows.map((r) => r.detail).filter((d) => /^SCAN (?!CONSTANT ROW|\()/.test(d) && !/VIRTUAL TABLE/.test(d))
  return { sql: text.replace(/\s+/g, ' ').trim(), steps, fullScans }
}
