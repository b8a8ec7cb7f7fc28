// The paged lists the API serves: one page of rows, the count of all of them, and the record the
// client's paged lists read (`data`, `total`, `per_page`, `current_page`, `last_page`).
import { sql, type DB } from './context'
import { Params } from './params'

/** A list as SQL: `SELECT {select} FROM {from} WHERE {where} ORDER BY {orderBy}`. */
export interface ListQuery {
  select: string
  /** the tables, with their joins */
  from: string
  where: string
  orderBy: string
  /** the parameters of `where`: positional (`?`) or named (`@name`; `limit` and `offset` are the page's) */
  args?: unknown[] | Record<string, unknown>
  /**
   * Count the rows in the page's own query (`COUNT(*) OVER ()`) instead of a second one; a page
   * past the end still gets its total from a count of its own.
   */
  windowTotal?: boolean
}

/** The page a request asks for: its raw parameters, or `page` and `limit` as its schema parsed them. */
export type PageAsk = Params | { page: number; limit: number }

function pageOf(p: PageAsk, size: number) {
  if (p instanceof Params) return p.page(size)
  return { page: p.page, limit: p.limit, offset: (p.page - 1) * p.limit }
}

export interface Page<Row> {
  rows: Row[]
  total: number
  page: number
  limit: number
}

export function pageRecord<T>(rows: T[], total: number, page: number, limit: number) {
  return { data: rows, total, per_page: limit, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)) }
}

/** The page that `page` and `limit` (default `size` rows) ask for, and the count of the whole list. */
export function pagedRows<Row>(db: DB, p: PageAsk, q: ListQuery, size = 10): Page<Row> {
  const { page, limit, offset } = pageOf(p, size)
  const positional = Array.isArray(q.args) ? q.args : []
  const named = Array.isArray(q.args) ? {} : (q.args ?? {})
  const count = () => sql<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${q.from} WHERE ${q.where}`).get(...positional, named)!.n
  const total = q.windowTotal ? ', COUNT(*) OVER () AS total_rows' : ''
  const rows = sql<Row & { total_rows?: number }>(db, `SELECT ${q.select}${total} FROM ${q.from} WHERE ${q.where} ORDER BY ${q.orderBy} LIMIT @limit OFFSET @offset`).all(
    ...positional,
    { ...named, limit, offset },
  )
  if (!q.windowTotal) return { rows, total: count(), page, limit }
  const all = rows[0]?.total_rows ?? count()
  for (const r of rows) delete r.total_rows
  return { rows, total: all, page, limit }
}

/** The same page as the reply record, each row turned into its reply by `reply`. */
export function pagedList<Row, Out>(db: DB, p: PageAsk, q: ListQuery, reply: (row: Row) => Out, size = 10) {
  const { rows, total, page, limit } = pagedRows<Row>(db, p, q, size)
  return pageRecord(rows.map(reply), total, page, limit)
}
