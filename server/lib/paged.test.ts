import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { pagedList, pagedRows, type ListQuery } from './paged'
import { Params } from './params'

const db = new Database(':memory:')
db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER)`)
const put = db.prepare(`INSERT INTO t (owner) VALUES (?)`)
// The ids run from 1 to 25, so owner 0 gets the 13 odd ids and owner 1 the 12 even ones.
for (let i = 0; i < 25; i++) put.run(i % 2)

const byOwner = (args: ListQuery['args'], windowTotal = false): ListQuery => ({
  select: 'id',
  from: 't',
  where: Array.isArray(args) ? 'owner = ?' : 'owner = @owner',
  orderBy: 'id DESC',
  args,
  windowTotal,
})

describe('a paged list', () => {
  it.each([
    ['positional parameters', byOwner([0])],
    ['named parameters', byOwner({ owner: 0 })],
    ['the total counted in the page query', byOwner([0], true)],
  ])('reads one page and the count of the whole list with %s', (_, q) => {
    const page2 = pagedRows<{ id: number }>(db, new Params({ page: 2, limit: 5 }), q)
    // Page 1 would hold 25, 23, 21, 19 and 17; an offset of (2 - 1) * 5 skips those.
    expect(page2.rows.map((r) => r.id)).toEqual([15, 13, 11, 9, 7])
    expect(page2.total).toBe(13)
    // the count column of the page query is not handed on as a field of the rows
    expect(Object.keys(page2.rows[0])).toEqual(['id'])
  })

  it('tells the total on a page past the end, also when the page query counts', () => {
    for (const windowTotal of [false, true]) {
      const past = pagedList(db, new Params({ page: 9 }), byOwner([1], windowTotal), (r: { id: number }) => r.id)
      // With no rows there is no `total_rows` to read, so the total comes from the separate count;
      // ceil(12 / 10) gives 2 pages.
      expect(past).toEqual({ data: [], total: 12, per_page: 10, current_page: 9, last_page: 2 })
    }
  })

  it('has one page when the list is empty', () => {
    expect(pagedList(db, new Params({}), byOwner([7]), (r) => r)).toEqual({ data: [], total: 0, per_page: 10, current_page: 1, last_page: 1 })
  })
})
