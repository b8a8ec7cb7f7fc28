/*
 * Pins down how raw request values become typed parameters or a refusal message. `parse` flattens
 * the result of `parseParams` into one value, so a parsed record and a refusal can be compared in
 * the same way. Single fields come first, wrapped in a schema with one field `x`; then whole
 * records, where the order of declaration and the ties between fields matter; last the lookup of
 * an operation's parameters by group and name.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { fields, id, ids, int, kept, keptStr, list, maybe, MOBILE_RE, moment, namesOf, oneOf, optId, optInt, optList, optNum, optStr, paging, parseParams, sentAs, stars, str, unless, unread, withAliases, word, type ParamSchema } from '../../wire/params'
import { parametersOf } from '../../wire/parameters'
import { listOperations } from '../../wire/operations'

/** What the backend answers for `raw` parsed with `schema`: the parsed record, or the refusal's message. */
function parse(schema: ParamSchema, raw: unknown): unknown {
  // A successful result is told by the presence of `output`, not by its value, so an output that
  // is empty or undefined would still count as parsed.
  const r = parseParams(schema, raw)
  return 'output' in r ? r.output : { refused: r.refusal }
}

// Text limits count code points: three emoji pass `str(3)` although they take six UTF-16 units,
// while four Chinese characters are refused. The id 9007199254740993 is 2^53 + 1, which a double
// can't hold, so accepting it would quietly name another id. A blank means different things by
// field: `optInt(3)` falls back to 3, `optStr('def')` gives an empty text, `kept(str(5))` refuses
// it as missing and `maybe(str(3))` treats it as left out.
describe('one field of a request', () => {
  // [field, sent (undefined: left out), parsed or the refusal]
  const cases: [string, v.GenericSchema, unknown, unknown][] = [
    ['id from digits', id(), ' 12 ', 12],
    ['id left out', id(), undefined, { refused: '缺少参数 x' }],
    ['id blank', id(), '  ', { refused: '缺少参数 x' }],
    ['id null', id(), null, { refused: '缺少参数 x' }],
    ['id zero', id(), 0, { refused: '参数 x 格式错误' }],
    ['id decimal', id(), '1.5', { refused: '参数 x 格式错误' }],
    ['id beyond a safe integer', id(), '9007199254740993', { refused: '参数 x 格式错误' }],
    ['id a list', id(), [1], { refused: '参数 x 格式错误' }],
    ['int over its bound', int({ max: 7 }), 8, { refused: '参数 x 格式错误' }],
    ['optional int left out', optInt(3), undefined, 3],
    ['optional int blank', optInt(3), '', 3],
    ['optional int null', optInt(3), null, 3],
    ['optional int sent', optInt(3, { min: 0, max: 9 }), '9', 9],
    ['optional int under its bound', optInt(3, { min: 0 }), -1, { refused: '参数 x 格式错误' }],
    ['optional id left out', optId(), undefined, 0],
    ['a field no one reads, as a GET sends it', unread<boolean>(), 'true', 'true'],
    ['number from a decimal text', optNum(null), '-33.5', -33.5],
    ['number left out', optNum(null), undefined, null],
    ['number not finite', optNum(null), 'Infinity', { refused: '参数 x 格式错误' }],
    ['text trimmed', str(5), '  ab ', 'ab'],
    ['text from a number', str(5), 42, '42'],
    ['text too long, counted in characters', str(3), '按摩按摩', { refused: '参数 x 过长（最多 3 个字）' }],
    ['text of 3 characters beyond the BMP', str(3), '😀😀😀', '😀😀😀'],
    ['text with a lone surrogate', str(5), 'a\ud800', { refused: '参数 x 含有无效字符' }],
    ['text a record', str(5), { a: 1 }, { refused: '参数 x 格式错误' }],
    ['text with its own refusal, left out', str(20, { missing: '请输入您的姓名' }), ' ', { refused: '请输入您的姓名' }],
    ['text of the form asked', str(11, { match: [MOBILE_RE, '请输入正确的手机号码'] }), '13800138000', '13800138000'],
    ['text not of the form asked', str(11, { match: [MOBILE_RE, '参数 {field} 格式错误'] }), '1380013800', { refused: '参数 x 格式错误' }],
    ['text too long before its form is asked', str(11, { match: [MOBILE_RE, 'form'] }), '138001380001', { refused: '参数 x 过长（最多 11 个字）' }],
    ['list as a list', list(), [{ id: 1 }], [{ id: 1 }]],
    ['list as its JSON text', list(), '[{"id":1}]', [{ id: 1 }]],
    ['list left out', list(), '', { refused: '缺少参数 x' }],
    ['list of broken JSON', list(), '[{', { refused: '参数 x 格式错误' }],
    ['list that is a record', list(), '{"id":1}', { refused: '参数 x 格式错误' }],
    ['optional list left out', optList(), undefined, []],
    ['stars', stars('服务'), '5', 5],
    ['stars beyond five', stars('服务'), 6, { refused: '服务请选择 1 到 5 星' }],
    ['stars left out, refused in their own words', stars('服务'), undefined, { refused: '服务请选择 1 到 5 星' }],
    ['text with its own refusal, left out altogether', str(20, { missing: '请输入您的姓名' }), undefined, { refused: '请输入您的姓名' }],
    ['optional text left out', optStr('def'), undefined, 'def'],
    ['optional text blank is empty', optStr('def'), '  ', ''],
    ['ids as a list, each once', ids(), [3, '1', 3], [3, 1]],
    ['ids as their JSON text', ids(), '[2,5]', [2, 5]],
    ['ids as "1,2"', ids(), '1, 2', [1, 2]],
    ['ids as a single id', ids(), 7, [7]],
    ['ids left out', ids(), '', { refused: '缺少参数 x' }],
    ['ids with one that is no id', ids(), [1, 0], { refused: '参数 x 格式错误' }],
    ['ids an empty list', ids(), [], { refused: '参数 x 格式错误' }],
    ['ids more than allowed', ids(2), [1, 2, 3], { refused: '参数 x 格式错误' }],
    ['ids of broken JSON', ids(), '[1,', { refused: '参数 x 格式错误' }],
    ['a kept text left out: the old one stays', keptStr(5), undefined, undefined],
    ['a kept field null: the old value stays', kept(str(5)), null, undefined],
    ['a kept field blank, judged by its own rule', kept(str(5)), ' ', { refused: '缺少参数 x' }],
    ['a kept text blank is an empty one', keptStr(5), ' ', ''],
    ['a word of the list', word(['a', 'b']), ' b ', 'b'],
    ['a word not of the list', word(['a', 'b']), 'c', { refused: '参数 x 格式错误' }],
    ['a word left out, its default', word(['a', 'b'], 'a'), '', 'a'],
    ['a word left out, without a default', word(['a', 'b']), undefined, { refused: '缺少参数 x' }],
    ['a word far too long', word(['a']), 'a'.repeat(21), { refused: '参数 x 过长（最多 20 个字）' }],
    ['a moment in seconds', moment(), '1700000000', 1700000000],
    ['a moment as local time, kept as its text', moment(), ' 2026-03-01 09:30 ', '2026-03-01 09:30'],
    ['a moment of neither form', moment(), '2026-03-01', { refused: '参数 x 格式错误' }],
    ['a moment left out', moment(), '', { refused: '缺少参数 x' }],
    ['a field that may be left out, sent', maybe(str(3)), ' ab ', 'ab'],
    ['a field that may be left out, blank: the old value stays', maybe(str(3)), ' ', undefined],
    ['a field that may be left out, null', maybe(id()), null, undefined],
    ['a field that may be left out, sent wrong, refused by its own rule', maybe(str(3)), 'abcd', { refused: '参数 x 过长（最多 3 个字）' }],
  ]
  it.each(cases)('%s', (_name, schema, sent, expected) => {
    // The null check comes first because `typeof null` is also 'object', and null is a valid
    // expected value: `optNum(null)` gives it when the field is left out.
    const refused = expected !== null && typeof expected === 'object' && 'refused' in expected
    // An undefined `sent` leaves the key out of the record altogether, while null is sent as a
    // value. `toEqual` ignores keys whose value is undefined, so the rows expecting undefined pass
    // whether the output lacks `x` or holds it as undefined.
    expect(parse(fields({ x: schema }), sent === undefined ? {} : { x: sent })).toEqual(refused ? expected : { x: expected })
  })
})

describe('the parameters of one operation', () => {
  // `paging(20)` adds `page` and `limit`, with 20 as the limit when none is sent.
  const schema = fields({ order_id: id(), type: int({ min: -1, max: 7 }), ...paging(20) })

  it('reads every field and fills in what was left out', () => {
    // `type` sits exactly on its lower bound of -1, and the undeclared `other` is dropped instead
    // of being refused.
    expect(parse(schema, { order_id: '4', type: -1, other: 'kept out' })).toEqual({ order_id: 4, type: -1, page: 1, limit: 20 })
  })

  it('names the first field that does not parse, in the order the fields are declared', () => {
    // All three fields are wrong here, yet only `order_id` is named. Each following line mends the
    // field refused before it, so the refusal moves on to the next one declared.
    expect(parse(schema, { type: 'x', page: 0 })).toEqual({ refused: '缺少参数 order_id' })
    expect(parse(schema, { order_id: 1, type: 9, page: 0 })).toEqual({ refused: '参数 type 格式错误' })
    // 100001 is one past the highest page and 51 one past the largest limit, the same ceilings
    // that `Params.page` sets.
    expect(parse(schema, { order_id: 1, type: 0, page: 100001 })).toEqual({ refused: '参数 page 格式错误' })
    expect(parse(schema, { order_id: 1, type: 0, limit: 51 })).toEqual({ refused: '参数 limit 格式错误' })
  })

  it('refuses a request that is no record', () => {
    expect(parse(schema, null)).toEqual({ refused: '请求内容必须是 JSON 对象' })
  })
})

describe('a value sent under two names', () => {
  // Both ids are wrapped in `maybe` so that leaving one out isn't refused by the field's own rule;
  // `oneOf` then demands that at least one of them has a value.
  const booking = fields({ coach_id: maybe(id()), id: maybe(id()), day: optInt(0) }, oneOf('coach_id', 'id'))

  it('takes the first name when it has a value, else the second, and keeps it under the first', () => {
    // `id` is valid too, but it loses to `coach_id` and doesn't appear in the output.
    expect(parse(booking, { coach_id: '3', id: 9 })).toEqual({ coach_id: 3, day: 0 })
    // A blank `coach_id` counts as no value, so the 9 sent as `id` is moved under the first name.
    // Code reading the output needs to look at `coach_id` alone.
    expect(parse(booking, { coach_id: ' ', id: 9 })).toEqual({ coach_id: 9, day: 0 })
  })

  it('refuses neither as the second missing, and a wrong value by the name it came under', () => {
    expect(parse(booking, { day: 1 })).toEqual({ refused: '缺少参数 id' })
    expect(parse(booking, { coach_id: 'x' })).toEqual({ refused: '参数 coach_id 格式错误' })
    // The value would end up under `coach_id`, but the refusal names `id`, which is what the
    // client actually sent.
    expect(parse(booking, { id: -1 })).toEqual({ refused: '参数 id 格式错误' })
  })

  it('asks for a field only when the other one is left out', () => {
    // `coach_id` becomes required only when `id` has no value, so a request may name the entries
    // by a list of ids or by one coach id.
    const removal = fields({ id: maybe(ids()), coach_id: maybe(id()) }, unless('id', 'coach_id'))
    expect(parse(removal, { id: '2,3' })).toEqual({ id: [2, 3], coach_id: undefined })
    expect(parse(removal, { coach_id: 4 })).toEqual({ id: undefined, coach_id: 4 })
    // The blank `id` counts as left out, which makes `coach_id` the missing one.
    expect(parse(removal, { id: ' ' })).toEqual({ refused: '缺少参数 coach_id' })
    // A wrong `id` isn't the same as an absent one: it is refused even though `coach_id` alone
    // would have been enough.
    expect(parse(removal, { id: 'x', coach_id: 4 })).toEqual({ refused: '参数 id 格式错误' })
  })

  it('reads a list sent as `name[]` when `name` has none, judged by the field\'s own rule', () => {
    const cart = withAliases(fields({ id: maybe(ids()) }), sentAs('id', 'id[]'))
    expect(parse(cart, { 'id[]': ['4', '5'] })).toEqual({ id: [4, 5] })
    // `id` already has a value, so `id[]` is not read and the two are not merged.
    expect(parse(cart, { id: 1, 'id[]': [4] })).toEqual({ id: [1] })
    // The value came in as `id[]`, yet the refusal names `id`, the declared field whose rule
    // judged it. This differs from `oneOf`, where the name sent is the one reported.
    expect(parse(cart, { 'id[]': ['x'] })).toEqual({ refused: '参数 id 格式错误' })
    expect(parse(cart, {})).toEqual({ id: undefined })
    // The alias has to be listed along with the field, so that a caller asking which names the
    // schema reads learns about both.
    expect(namesOf(cart)).toEqual(['id', 'id[]'])
  })
})

describe('the table of parameters', () => {
  it('declares none for an upload (the upload reads its own form)', () => {
    // Undefined means that no schema is declared at all, which is different from a schema without
    // fields.
    for (const op of listOperations().filter((o) => o.method === 'UPLOAD')) expect(parametersOf(op.group, op.name)).toBeUndefined()
  })

  it('finds only operations the table names, never an inherited key', () => {
    // A known operation is looked up first, so the undefined results below can't come from a
    // lookup that finds nothing whatever it is asked.
    expect(parametersOf('order', 'orderInfo')).toBeDefined()
    expect(parametersOf('order', 'toString')).toBeUndefined()
    // On a plain object, `constructor` leads to the function `Object` and its `name` to a text, so
    // a lookup by bare indexing would return something for this pair.
    expect(parametersOf('constructor', 'name')).toBeUndefined()
  })
})
