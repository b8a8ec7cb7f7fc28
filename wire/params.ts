// The parameter vocabulary of the wire contract: how one field of a request is read (an id, a
// count, a text of at most so many characters…) and the refusal that names it. The backend parses
// every request of a declared operation with these before its handler runs; the client's calls
// are typed from the same schemas (as types only: none of this is code the app loads).
//
// A field accepts what the clients have always sent: numbers as numbers or as text ("3"), a blank
// value (absent, null, or spaces) as not sent. Refusals are written with `{field}` where the field's
// name goes; `refusalOf` fills it in from the issue's path.
import * as v from 'valibot'

const LONE_SURROGATE = /\p{Cs}/u

/** A refusal of one field, its message still waiting for the field's name. */
export class FieldRefusal {
  constructor(readonly message: string) {}
}

const MISSING = new FieldRefusal('缺少参数 {field}')
const MALFORMED = new FieldRefusal('参数 {field} 格式错误')

export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '')
}

export interface Bounds {
  min?: number
  max?: number
}

const outside = (n: number, o: Bounds) => (o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)

/** A whole number, from a number, a text of digits or a yes/no (1/0). */
export function readInt(value: unknown, o: Bounds = {}): number | FieldRefusal {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) n = Number(value)
  else if (typeof value === 'boolean') n = value ? 1 : 0
  else return MALFORMED
  if (!Number.isSafeInteger(n) || outside(n, o)) return MALFORMED
  return n
}

/** A finite number, from a number or a decimal text. */
export function readNum(value: unknown, o: Bounds = {}): number | FieldRefusal {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : NaN
  if (!Number.isFinite(n) || outside(n, o)) return MALFORMED
  return n
}

/** A text, trimmed, of at most `max` characters (a number is taken as its digits). */
export function readStr(value: unknown, max: number): string | FieldRefusal {
  if (typeof value === 'number') value = String(value)
  if (typeof value !== 'string') return MALFORMED
  const s = value.trim()
  // A lone surrogate cannot be stored as UTF-8: it would come back as U+FFFD, not as sent.
  if (LONE_SURROGATE.test(s)) return new FieldRefusal('参数 {field} 含有无效字符')
  if ([...s].length > max) return new FieldRefusal(`参数 {field} 过长（最多 ${max} 个字）`)
  return s
}

/** What the clients may send for a number. */
type Numeric = number | string
type Absent = null | undefined

/** A field read by `read`; a `FieldRefusal` it returns becomes the field's issue. */
function field<In, Out>(read: (value: unknown) => Out | FieldRefusal) {
  return v.pipe(
    v.custom<In>(() => true),
    v.rawTransform<In, Out>(({ dataset, addIssue, NEVER }) => {
      const out = read(dataset.value)
      if (out instanceof FieldRefusal) {
        addIssue({ message: out.message })
        return NEVER
      }
      return out
    }),
  )
}

/** A field that may be left out: its schema also runs for an absent field (to give the default). */
function optional<In, Out>(read: (value: unknown) => Out | FieldRefusal) {
  return v.optional(field<In | Absent, Out>(read), null)
}

const required =
  <Out>(read: (value: unknown) => Out | FieldRefusal) =>
  (value: unknown): Out | FieldRefusal =>
    isBlank(value) ? MISSING : read(value)

/** A whole number; absent is refused. */
export const int = (o: Bounds = {}) => field<Numeric, number>(required((x) => readInt(x, o)))

/** A whole number, `def` when absent or blank. */
export const optInt = (def: number, o: Bounds = {}) => optional<Numeric, number>((x) => (isBlank(x) ? def : readInt(x, o)))

/** An id: a positive whole number. */
export const id = () => int({ min: 1 })

/** An optional id: 0 (or absent) means none. */
export const optId = () => optInt(0, { min: 0 })

/** A field the clients send for other backends: taken as it comes (a GET's `true` is text) and never read. */
export const unread = <In>() => v.optional(v.custom<In>(() => true))

/** A number; absent is refused. */
export const num = (o: Bounds = {}) => field<Numeric, number>(required((x) => readNum(x, o)))

/** A number, `def` when absent or blank. */
export const optNum = <D extends number | null>(def: D, o: Bounds = {}) => optional<Numeric, number | D>((x) => (isBlank(x) ? def : readNum(x, o)))

/** A mainland mobile number. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

/** What a text field asks beyond its length: its own refusal when left out, a form it must have. */
export interface TextRule {
  missing?: string
  /** the form, and the refusal of a text without it (`{field}` for the field's name) */
  match?: readonly [RegExp, string]
}

/** A text of at most `max` characters; absent or blank is refused. */
export const str = (max = 200, rule: TextRule = {}) =>
  field<string | number, string>((x) => {
    if (isBlank(x)) return rule.missing === undefined ? MISSING : new FieldRefusal(rule.missing)
    const s = readStr(x, max)
    if (typeof s === 'string' && rule.match && !rule.match[0].test(s)) return new FieldRefusal(rule.match[1])
    return s
  })

/** A text of at most `max` characters, `def` when absent (a blank text is an empty one). */
export const optStr = (def = '', max = 200) => optional<string | number, string>((x) => (x === undefined || x === null ? def : readStr(x, max)))

/** A text of at most `max` characters, undefined when absent (so an update keeps the old one); a blank text is an empty one. */
export const keptStr = (max = 200) => optional<string | number, string | undefined>((x) => (x === undefined || x === null ? undefined : readStr(x, max)))

const absentList = (x: unknown) => x === undefined || x === null || x === ''

/** A list, sent as a list or as its JSON text, of at most `max` items. */
export function readList(value: unknown, max = Infinity): unknown[] | FieldRefusal {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return MALFORMED
    }
  }
  return Array.isArray(v) && v.length <= max ? v : MALFORMED
}

/** A list (as a list or its JSON text); absent or an empty text is refused. */
export const list = (max?: number) => field<unknown[] | string, unknown[]>((x) => (absentList(x) ? MISSING : readList(x, max)))

/** A list (as a list or its JSON text), empty when absent or an empty text. */
export const optList = (max?: number) => optional<unknown[] | string, unknown[]>((x) => (absentList(x) ? [] : readList(x, max)))

/** A rating of 1 to 5 stars (one digit); anything else, absence included, is refused with `{what}请选择 1 到 5 星`. */
export function readStars(value: unknown, what: string): number | FieldRefusal {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 5 ? n : new FieldRefusal(`${what}请选择 1 到 5 星`)
}

/** A rating of 1 to 5 stars of `what`. */
export const stars = (what: string) => field<Numeric, number>((x) => readStars(x, what))

/** The page of a paged list: `page` from 1, `limit` rows (default `size`, at most 50). */
export const paging = (size = 10) => ({ page: optInt(1, { min: 1, max: 100000 }), limit: optInt(size, { min: 1, max: 50 }) })

/**
 * A field that may be left out, read by `schema` when it has a value: absent or blank is
 * `undefined`, so an update that leaves it out keeps what was there.
 */
export function maybe<S extends v.GenericSchema>(schema: S) {
  return v.optional(
    v.pipe(
      v.custom<v.InferInput<S> | Absent>(() => true),
      v.rawTransform<v.InferInput<S> | Absent, v.InferOutput<S> | undefined>(({ dataset, addIssue, NEVER }) => {
        if (isBlank(dataset.value)) return undefined
        const out = v.safeParse(schema, dataset.value)
        if (out.success) return out.output
        addIssue({ message: out.issues[0].message })
        return NEVER
      }),
    ),
  )
}

/**
 * A field whose absence (left out or null) keeps the old value: undefined then; any other value,
 * a blank one included, is judged by `schema`.
 */
export function kept<S extends v.GenericSchema>(schema: S) {
  return v.optional(
    v.pipe(
      v.custom<v.InferInput<S> | Absent>(() => true),
      v.rawTransform<v.InferInput<S> | Absent, v.InferOutput<S> | undefined>(({ dataset, addIssue, NEVER }) => {
        if (dataset.value === undefined || dataset.value === null) return undefined
        const out = v.safeParse(schema, dataset.value)
        if (out.success) return out.output
        addIssue({ message: out.issues[0].message })
        return NEVER
      }),
    ),
  )
}

/** A list of ids, sent as a list, its JSON text, "1,2,3" or a single id; each id once, at most `max`. */
export function readIds(value: unknown, max = 100): number[] | FieldRefusal {
  let items: unknown[]
  if (Array.isArray(value)) items = value
  else if (typeof value === 'string' && value.trim().startsWith('[')) {
    const parsed = readList(value)
    if (parsed instanceof FieldRefusal) return parsed
    items = parsed
  } else items = typeof value === 'string' ? value.split(',') : [value]
  if (items.length === 0 || items.length > max) return MALFORMED
  const ids = new Set<number>()
  for (const x of items) {
    const n = readInt(x, { min: 1 })
    if (n instanceof FieldRefusal) return n
    ids.add(n)
  }
  return [...ids]
}

/** A list of ids (see `readIds`), absent refused; pair it with `sentAs(name, `${name}[]`)` for forms that send `name[]`. */
export const ids = (max?: number) => field<number | string | unknown[], number[]>(required((x) => readIds(x, max)))

type Present<T> = Exclude<T, undefined>

/** A rule over a whole request, run once every field has parsed. */
type RecordRule<In, Out> = v.RawTransformAction<In, Out>

const missingIssue = (name: string) => ({ message: MISSING.message, path: [{ type: 'object', origin: 'value', input: {}, key: name, value: undefined }] as [v.ObjectPathItem] })

/**
 * One value the clients send under either of two names: `first` when it has one, else `second`;
 * the value is kept as `first` and `second` is dropped. Neither is refused as `second` missing.
 */
export function oneOf<T extends Record<string, unknown>, A extends keyof T & string, B extends keyof T & string>(first: A, second: B) {
  return v.rawTransform<T, Omit<T, A | B> & { [K in A]: Present<T[A]> | Present<T[B]> }>(({ dataset, addIssue, NEVER }) => {
    const { [first]: a, [second]: b, ...rest } = dataset.value
    const value = a !== undefined ? a : b
    if (value === undefined) {
      addIssue(missingIssue(second))
      return NEVER
    }
    return { ...rest, [first]: value } as Omit<T, A | B> & { [K in A]: Present<T[A]> | Present<T[B]> }
  }) satisfies RecordRule<T, unknown>
}

/** `name` is refused as missing unless `other` has a value: one of the two says what is meant. */
export function unless<T extends Record<string, unknown>, A extends keyof T & string, B extends keyof T & string>(other: A, name: B) {
  type Out = (T & { [K in A]: Present<T[A]> }) | (T & { [K in A]: undefined } & { [K in B]: Present<T[B]> })
  return v.rawTransform<T, Out>(({ dataset, addIssue, NEVER }) => {
    if (dataset.value[other] === undefined && dataset.value[name] === undefined) {
      addIssue(missingIssue(name))
      return NEVER
    }
    return dataset.value as Out
  }) satisfies RecordRule<T, unknown>
}

/** Fields sent together or not at all (a position's `lat` and `lng`): one with a value asks for the others, refused as the first missing. */
export function together<T extends Record<string, unknown>, const N extends readonly (keyof T & string)[]>(...names: N) {
  return v.rawTransform<T, T>(({ dataset, addIssue, NEVER }) => {
    const absent = names.filter((n) => dataset.value[n] === undefined)
    if (absent.length > 0 && absent.length < names.length) {
      addIssue(missingIssue(absent[0]))
      return NEVER
    }
    return dataset.value
  }) satisfies RecordRule<T, unknown>
}

/** One of the texts `words` (at most 20 characters), `def` when absent or blank if it has one, else refused as missing. */
export function word<const W extends readonly string[]>(words: W, def?: W[number]) {
  return field<string, W[number]>((x) => {
    if (isBlank(x)) return def ?? MISSING
    const s = readStr(x, 20)
    if (s instanceof FieldRefusal) return s
    return (words as readonly string[]).includes(s) ? (s as W[number]) : MALFORMED
  })
}

const MOMENT_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/

/** A moment: its seconds (a whole number from 1), or its local time as "YYYY-MM-DD HH:MM[:SS]" (kept as that text). */
export const moment = () =>
  field<Numeric, number | string>(required((x) => (typeof x === 'string' && MOMENT_RE.test(x.trim()) ? x.trim() : readInt(x, { min: 1 }))))

/**
 * A field `name` also sent as `alias` (forms send a list as `name[]`): the value under `alias`
 * stands in when `name` has none. Runs before the fields parse, so the field's rules judge it.
 */
export const sentAs = (name: string, alias: string) => ({ name, alias })

/** The parameters of one operation: its fields, in the order their refusals are reported, and the rules over the whole request. */
export function fields<const E extends v.ObjectEntries>(entries: E): v.ObjectSchema<E, undefined>
export function fields<const E extends v.ObjectEntries, O>(entries: E, rule: RecordRule<v.InferOutput<v.ObjectSchema<E, undefined>>, O>): v.SchemaWithPipe<readonly [v.ObjectSchema<E, undefined>, RecordRule<v.InferOutput<v.ObjectSchema<E, undefined>>, O>]>
export function fields<const E extends v.ObjectEntries, O1, O2>(
  entries: E,
  rule1: RecordRule<v.InferOutput<v.ObjectSchema<E, undefined>>, O1>,
  rule2: RecordRule<O1, O2>,
): v.SchemaWithPipe<readonly [v.ObjectSchema<E, undefined>, RecordRule<v.InferOutput<v.ObjectSchema<E, undefined>>, O1>, RecordRule<O1, O2>]>
export function fields(entries: v.ObjectEntries, ...rules: RecordRule<any, any>[]): ParamSchema {
  const schema = v.object(entries)
  return rules.length ? (v.pipe(schema, ...(rules as [RecordRule<any, any>])) as unknown as ParamSchema) : schema
}

/** A request's parameters: an object of fields, perhaps followed by rules over the whole request. */
export type ParamSchema = v.ObjectSchema<v.ObjectEntries, undefined> | v.SchemaWithPipe<readonly [v.ObjectSchema<v.ObjectEntries, undefined>, ...RecordRule<any, any>[]]>

/** Names sent for another name, per schema (set by `withAliases`). */
const ALIASES = new WeakMap<object, readonly { name: string; alias: string }[]>()

/** `schema`, reading each `sentAs` alias for its field when the field itself has no value. */
export function withAliases<S extends ParamSchema>(schema: S, ...aliases: { name: string; alias: string }[]): S {
  ALIASES.set(schema, aliases)
  return schema
}

/** Every name a request of `schema` is read under: its fields and their aliases. */
export function namesOf(schema: ParamSchema): string[] {
  return [...Object.keys(schema.entries), ...(ALIASES.get(schema) ?? []).map((a) => a.alias)]
}

/**
 * The refusal of a request whose fields did not parse: the first issue, naming its field. A field
 * left out altogether is the record's issue (its own schema never ran): it is refused as its own
 * schema refuses an absent value, so a field with a refusal of its own keeps it.
 */
export function refusalOf(issues: readonly v.BaseIssue<unknown>[], schema?: ParamSchema): string {
  const issue = issues[0]
  const key = issue?.path?.[0]?.key
  if (typeof key !== 'string') return '请求内容必须是 JSON 对象'
  let message = issue.message
  if (issue.type === 'object') {
    const entry = schema && Object.hasOwn(schema.entries, key) ? schema.entries[key] : undefined
    const absent = entry ? v.safeParse(entry, undefined) : undefined
    message = absent && !absent.success ? absent.issues[0].message : MISSING.message
  }
  return message.replaceAll('{field}', key)
}

/** The parameters `raw` parsed with `schema`, or the refusal of the first field that did not parse. */
export function parseParams(schema: ParamSchema, raw: unknown): { output: Record<string, unknown> } | { refusal: string } {
  const aliases = ALIASES.get(schema)
  if (aliases && raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    const r = raw as Record<string, unknown>
    const moved = aliases.filter((a) => isBlank(r[a.name]) && !isBlank(r[a.alias]))
    if (moved.length) raw = { ...r, ...Object.fromEntries(moved.map((a) => [a.name, r[a.alias]])) }
  }
  const parsed = v.safeParse(schema, raw, { abortEarly: true })
  return parsed.success ? { output: parsed.output as Record<string, unknown> } : { refusal: refusalOf(parsed.issues, schema) }
}
