import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PARAMETERS } from '../wire/parameters'
import { namesOf, type ParamSchema } from '../wire/params'
import type { OperationName } from '../wire/operations'
import { testServer, type TestServer } from './testing/helpers'

/**
 * Whatever arrives in a declared field, the operation answers: with its reply or a refusal (code
 * 400 with a message), never a failure of the server. The fields' schemas are the first line; the
 * handlers behind them must cope with every value the schemas let through.
 */

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login('new')
})
afterAll(() => s.app.close())

const DECLARED = Object.entries(PARAMETERS).flatMap(([group, ops]) =>
  Object.entries(ops).flatMap(([name, schema]) => namesOf(schema as ParamSchema).map((field) => [`${group}.${name}` as OperationName, field] as const)),
)

/** Values a field may get: blanks, numbers out of every range, texts that look like other kinds, lists and records. */
const HOSTILE: unknown[] = [
  '', ' ', null, true, false, 0, -1, 1, 2, 1.5, 1e300, -1e300, 9007199254740993, '9007199254740993', '1e3', 'true', 'abc',
  '\u0000', '2099-01-01', '13800138000', '[]', '{}', '[{"id":1,"num":1}]', [], [1, 2], ['a'], [{ id: 1, num: 1 }], {}, { id: 1 }, { toString: 'x' },
]

describe('the declared parameters', () => {
  it.each(DECLARED)('%s answers any value of %s with a reply or a refusal, never a server failure', async (op, field) => {
    const [group, name] = op.split('.') as [keyof typeof PARAMETERS, string]
    const fields = namesOf((PARAMETERS[group] as Record<string, ParamSchema>)[name])
    for (const value of HOSTILE) {
      // the field alone, and beside the same value in every other field of the operation
      for (const params of [{ [field]: value }, Object.fromEntries(fields.map((f) => [f, value]))]) {
        const r = await s.call(op, params, { token })
        expect(r.code, `${op} ${JSON.stringify(params)}: ${r.error}`).not.toBe(500)
        if (r.code !== 200) expect(r.error, `${op} ${JSON.stringify(params)}`).toMatch(/\S/)
      }
    }
  })
})
