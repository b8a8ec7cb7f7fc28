/*
 * Pins down how the reply readers treat odd input, from single values through records, lists and
 * pages to the issues that check reports. Reading must always yield something a screen can use,
 * while the same schemas keep a note of what was wrong. The first two groups of tests therefore
 * look mainly at output, and the last one at paths and messages.
 */
import { describe, expect, it } from 'vitest'
import { check, count, id, key, list, maybeList, maybeRecord, need, numeric, page, record, text } from './read'
import { readCities, readServiceDetail } from '.'

describe('value readers', () => {
  it.each([
    ['text', text, 'a', 'a'],
    ['text', text, 12, '12'],
    ['text', text, {}, undefined],
    ['text', text, null, undefined],
    ['text', text, Infinity, undefined],
    ['id', id, 7, 7],
    ['id', id, 'a7', 'a7'],
    ['id', id, [1], undefined],
    ['numeric', numeric, '198.00', '198.00'],
    ['numeric', numeric, '', ''],
    ['numeric', numeric, 'abc', undefined],
    ['numeric', numeric, true, undefined],
    ['count', count(), '3', 3],
    ['count', count(), '', 0],
    ['count', count(), 'x', 0],
    ['count', count(5), null, 5],
  ])('%s reads %j as %j', (_name, read, input, expected) => {
    // toBe separates 3 from '3': count converts to a number, while numeric and id hand the value
    // back in the type it came in.
    expect(read(input)).toBe(expected)
  })
})

describe('records and lists', () => {
  // `need` only causes a missing id to be noted; unlike `key`, it does not remove the row from a
  // list.
  const row = record({ id: need(id), title: text, tags: list(text), n: count() })

  it('always gives a record with its lists and counts, whatever came', () => {
    // None of these counts as a record, not even the array, so the shape is read from `{}` and
    // only tags and n have defaults to fill in.
    for (const input of [undefined, null, 'x', 4, [1, 2]]) expect(row(input)).toEqual({ tags: [], n: 0 })
  })

  it('keeps unknown fields and leaves out a field of the wrong type', () => {
    // In tags, 2 becomes '2', while `{}` and null read as absent and are filtered out.
    expect(row({ id: 1, title: { a: 1 }, extra: 'kept', tags: ['a', 2, {}, null], n: '2' })).toEqual({
      id: 1,
      extra: 'kept',
      tags: ['a', '2'],
      n: 2,
    })
  })

  it('leaves out list items that are no record where records are listed', () => {
    expect(list(row)([{ id: 1 }, null, 'x', 3, { id: 2 }]).map((r) => r.id)).toEqual([1, 2])
  })

  it('leaves out the rows of a list that lack their key, and notes them', () => {
    const keyed = record({ id: key(id), title: text })
    // An empty text is a valid id value, yet it still costs the row its place, as do a missing id
    // and one of the wrong type.
    const rows = [{ id: 1 }, { title: 'no id' }, { id: '' }, { id: {} }, { id: 'b' }]
    expect(list(keyed)(rows).map((r) => r.id)).toEqual([1, 'b'])
    expect(check(list(keyed), rows).map((i) => i.path)).toEqual(['[1].id', '[2].id', '[3].id'])
  })

  it('keeps an optional list or record absent when none came', () => {
    const read = record({ imgs: maybeList(text), info: maybeRecord({ name: text }) })
    expect(read({})).toEqual({})
    // A value of the wrong type does not turn into an empty list or record here, so a screen can
    // still tell absent from empty.
    expect(read({ imgs: 'x', info: 3 })).toEqual({})
    expect(read({ imgs: ['a'], info: { name: 1 } })).toEqual({ imgs: ['a'], info: { name: '1' } })
  })

  it('reads a page with its numbers (0 when absent) and its rows', () => {
    expect(page(row)({ data: [{ id: 1 }], current_page: '2' })).toEqual({ data: [{ id: 1, tags: [], n: 0 }], current_page: 2, last_page: 0 })
    expect(page(row)('nothing')).toEqual({ data: [], current_page: 0, last_page: 0 })
  })

  it('reads a long list without a stack or time problem', () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ id: i, title: `t${i}` }))
    expect(page(row)({ data: rows }).data).toHaveLength(5000)
  })
})

describe('check', () => {
  it('names each field a screen would miss, with its path', () => {
    // Title 5 reads as text and raises nothing. The empty price0 is a valid amount but counts as
    // absent for a needed field, and absences are listed before the other issues.
    const reply = { id: 1, title: 5, imgs: ['a', {}], time_long: {}, price0: '' }
    expect(check(readServiceDetail, reply)).toEqual([
      { path: 'price0', problem: 'absent' },
      { path: 'imgs[1]', problem: 'text expected, got a record' },
      { path: 'time_long', problem: 'a number expected, got a record' },
    ])
  })

  it('walks into list items', () => {
    // Positions are those of the original reply, so the third item is still [2] although 'x'
    // before it is left out.
    expect(check(readCities, [{ id: 1, title: 'a' }, 'x', { title: 'b' }])).toEqual([
      { path: '[1]', problem: 'a record expected, got text' },
      { path: '[2].id', problem: 'absent' },
    ])
  })

  it('notes a reply of the wrong kind, and nothing for a whole one', () => {
    expect(check(readServiceDetail, [1])).toEqual([{ path: '(reply)', problem: 'a record expected, got a list' }])
    // check answers null itself, because the schema would accept it quietly and report no issue.
    expect(check(readServiceDetail, null)).toEqual([{ path: '(reply)', problem: 'nothing came' }])
    expect(check(readServiceDetail, { id: 1, title: 't', price0: 9 })).toEqual([])
  })
})
