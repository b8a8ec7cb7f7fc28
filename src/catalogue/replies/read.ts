// Reply readers: each turns whatever a backend answered into the record a screen reads, and,
// when asked, notes what a screen would miss (a field absent or of the wrong type).
//
// Readers keep what they do not know (a record keeps its other fields) and invent nothing that
// was absent, except where a screen needs a value to stand on: lists are always lists, counts
// always numbers, records always records. A value of the wrong type reads as absent, and so
// does `null`.
//
// Records and lists are valibot's (`looseObject`, `array`: they walk the fields and items and
// give every issue its path); the values are valibot schemas too, each wrapped so that a value
// it refuses becomes its fallback while the refusal is kept as an issue. Reading therefore
// never fails: the output is always whole, and the issues are there for whoever asks.
import * as v from 'valibot'

/** One thing a screen would miss, at a path such as `data[2].title`. */
export interface Issue {
  path: string
  problem: string
}

type Schema<T = unknown> = v.GenericSchema<unknown, T>
type Dataset = { typed: boolean; value: unknown; issues?: v.BaseIssue<unknown>[] }
type Run = (dataset: Dataset, config: v.Config<v.BaseIssue<unknown>>) => Dataset

/** A reader: call it on a reply; its `schema` is what records and lists nest. */
export interface Reader<T> {
  (value: unknown): T
  readonly schema: Schema<T>
  /** the screens cannot do without this field: its absence is noted */
  readonly needed?: boolean
  /** a row of a list cannot stand without this field: a row that lacks it is left out of the list */
  readonly key?: boolean
  /** how a list reads one item, when that differs (a record's item that is no record is left out) */
  readonly item?: Schema<T | undefined>
}

/** Any other field of a record, as it came. */
export type Loose = { [field: string]: unknown }

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null

/** What a value is, in the words the report uses. */
export function kindOf(value: unknown): string {
  if (isAbsent(value)) return 'nothing'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return value.trim() === '' ? 'empty text' : 'text'
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'no number'
  if (typeof value === 'boolean') return 'yes/no'
  return typeof value === 'object' ? 'a record' : typeof value
}

/** An issue in valibot's form, so that the records and lists around it add their path. */
function issueOf(problem: string, input: unknown): v.BaseIssue<unknown> {
  return { kind: 'schema', type: 'reply', input, expected: null, received: kindOf(input), message: problem } as v.BaseIssue<unknown>
}

const wrongType = (expected: string, input: unknown) => issueOf(`${expected} expected, got ${kindOf(input)}`, input)

/**
 * A schema that never refuses: `null` and `undefined` read as `fallback` quietly; what `run`
 * refuses reads as `fallback` with the refusal noted. Typed as an optional entry with a default,
 * so a record runs it for an absent field too when there is a default to fill in.
 */
function lenient<T>(base: Schema, fallback: () => T, run: Run): Schema<T> {
  const schema = {
    ...base,
    type: 'optional',
    default: fallback() === undefined ? undefined : fallback,
    '~run'(dataset: Dataset, config: v.Config<v.BaseIssue<unknown>>): Dataset {
      if (isAbsent(dataset.value)) return { typed: true, value: fallback() }
      return run(dataset, config)
    },
  }
  return schema as unknown as Schema<T>
}

function reader<T>(schema: Schema<T>, needed?: boolean, item?: Schema<T | undefined>, key?: boolean): Reader<T> {
  const read = (value: unknown) => v.safeParse(schema, value).output as T
  return Object.assign(read, { schema, needed, item, key })
}

/** A value read by a valibot schema; what it refuses reads as `fallback`. */
function value<T>(schema: Schema<T>, expected: string, fallback?: T): Reader<T> {
  return reader(
    lenient(schema, () => fallback as T, (dataset, config) => {
      const input = dataset.value
      const out = (schema as unknown as { '~run': Run })['~run']({ value: input, typed: false }, config)
      return out.issues ? { typed: true, value: fallback, issues: [wrongType(expected, input)] } : out
    }),
  )
}

// ---- values -----------------------------------------------------------------------------

const finite = v.pipe(v.number(), v.finite())
/** a text holding a number ("198.00"); an empty text is how many backends say "none" */
const numberText = v.pipe(
  v.string(),
  v.check((s) => s === '' || (s.trim() !== '' && Number.isFinite(Number(s)))),
)

/** Display text; a number is shown as its digits. */
export const text = value<string | undefined>(v.union([v.string(), v.pipe(finite, v.toString())]), 'text')

/** An id or a code: a number or a text, kept as it came. */
export const id = value<number | string | undefined>(v.union([v.string(), finite]), 'an id')

/** An amount, a rating, a flag: a number or a text of one ("198.00"), kept as it came. */
export const numeric = value<number | string | undefined>(v.union([finite, numberText]), 'a number')

/** A count or a page number read as a number: what is no number counts as `fallback`. */
export function count(fallback = 0): Reader<number> {
  const blank = v.pipe(v.literal(''), v.transform(() => fallback))
  const numbers = v.union([finite, blank, v.pipe(numberText, v.transform(Number))])
  return value<number>(numbers as Schema<number>, 'a number', fallback)
}

/** A status or a kind as a number ("2" reads as 2); absent stays absent. */
export const code = value<number | undefined>(v.union([finite, v.pipe(v.string(), v.trim(), v.nonEmpty(), v.decimal(), v.transform(Number))]), 'a number')

/** Anything, as it came (a screen only passes it on). */
export const anything: Reader<unknown> = reader(v.unknown())

/** Marks a field the screens cannot do without: its absence (or an empty text) is noted too. */
export function need<T>(field: Reader<T>): Reader<T> {
  return reader(field.schema, true, field.item)
}

/**
 * Marks the field a row of a list is known by (an id): a row that lacks it is left out of the
 * list, so the rows a list gives always have it. Only for records read as rows of a list.
 */
export function key<T>(field: Reader<T>): Reader<Exclude<T, undefined>> {
  return reader(field.schema as Schema<Exclude<T, undefined>>, true, undefined, true)
}

// ---- lists and records ------------------------------------------------------------------

/** Always a list: absent or of the wrong type reads as an empty one; items that do not read are left out. */
export function list<T>(item: Reader<T | undefined>): Reader<T[]> {
  const items = v.array(item.item ?? item.schema)
  return reader(
    lenient<T[]>(items, () => [], (dataset, config) => {
      if (!Array.isArray(dataset.value)) return { typed: true, value: [], issues: [wrongType('a list', dataset.value)] }
      const out = (items as unknown as { '~run': Run })['~run'](dataset, config)
      return { ...out, typed: true, value: (out.value as unknown[]).filter((row) => row !== undefined) }
    }),
  )
}

/** A list when one came; absent stays absent. */
export function maybeList<T>(item: Reader<T | undefined>): Reader<T[] | undefined> {
  const always = list(item).schema as unknown as { '~run': Run }
  return reader(
    lenient<T[] | undefined>(always as unknown as Schema, () => undefined, (dataset, config) => {
      const out = always['~run'](dataset, config)
      return Array.isArray(dataset.value) ? out : { ...out, value: undefined }
    }),
  )
}

export type Shape = Record<string, Reader<unknown>>
type Out<R> = R extends Reader<infer T> ? T : never
type Required<S extends Shape> = { [K in keyof S as undefined extends Out<S[K]> ? never : K]: Out<S[K]> }
type Optional<S extends Shape> = { [K in keyof S as undefined extends Out<S[K]> ? K : never]?: Exclude<Out<S[K]>, undefined> }
/** What a record reader gives: the shape's fields typed, any other field as it came. */
export type Read<S extends Shape> = Required<S> & Optional<S> & Loose

function fieldsOf<S extends Shape>(shape: S) {
  const entries: Record<string, Schema> = {}
  for (const [key, field] of Object.entries(shape)) entries[key] = field.schema
  const needed = Object.keys(shape).filter((key) => shape[key].needed)
  const keys = Object.keys(shape).filter((key) => shape[key].key)
  const object = v.looseObject(entries) as unknown as { '~run': Run }
  const run: Run = (dataset, config) => {
    const input = dataset.value as Record<string, unknown>
    const out = object['~run']({ value: input, typed: false }, config)
    // the fields every screen stands on: absent or an empty text is noted, at the field
    const missing = needed
      .filter((key) => isAbsent(input[key]) || input[key] === '')
      .map((key) => ({ ...issueOf('absent', input[key]), path: [{ type: 'object', origin: 'value', input, key, value: input[key] }] }))
    const issues = [...missing, ...(out.issues ?? [])] as v.BaseIssue<unknown>[]
    // a field that read as absent is left out rather than kept as `undefined`
    const read = out.value as Record<string, unknown>
    for (const key of Object.keys(read)) if (read[key] === undefined) delete read[key]
    return { typed: true, value: read, issues: issues.length ? issues : undefined }
  }
  /** a row lacks one of its keys (after reading) */
  const lacksKey = (row: Record<string, unknown>) => keys.some((key) => row[key] === undefined || row[key] === '')
  return { entries, run, lacksKey }
}

/** A record, or (what is no record) `fallback()`. */
function recordOr<S extends Shape, F>(run: Run, fallback: () => F): Schema<Read<S> | F> {
  return lenient<Read<S> | F>(v.looseObject({}), fallback, (dataset, config) => {
    if (!isRecord(dataset.value)) return { typed: true, value: fallback(), issues: [wrongType('a record', dataset.value)] }
    return run(dataset, config)
  })
}

/** Always a record: absent or of the wrong type reads as an empty one (with the shape's defaults). */
export function record<S extends Shape>(shape: S): Reader<Read<S>> {
  const { run, lacksKey } = fieldsOf(shape)
  const empty = () => run({ value: {}, typed: false }, {}).value as Read<S>
  // as a row of a list: what is no record, or lacks a key, is left out
  const row: Run = (dataset, config) => {
    const out = run(dataset, config)
    return lacksKey(out.value as Record<string, unknown>) ? { ...out, value: undefined } : out
  }
  return reader(recordOr<S, Read<S>>(run, empty), false, recordOr<S, undefined>(row, () => undefined))
}

/** A record when one came; absent stays absent (and so does one of the wrong type). */
export function maybeRecord<S extends Shape>(shape: S): Reader<Read<S> | undefined> {
  const { run } = fieldsOf(shape)
  return reader(recordOr<S, undefined>(run, () => undefined))
}

/** One page of a paged list: `data` rows; `current_page` and `last_page` are 0 when absent (see `readPage`). */
export type PageRead<T> = { data: T[]; current_page: number; last_page: number } & Loose

/** The fields of a page, for a page record that carries more. */
export function pageFields<T>(row: Reader<T>) {
  return { data: list(row), current_page: count(0), last_page: count(0) }
}

export function page<T>(row: Reader<T>): Reader<PageRead<T>> {
  return record(pageFields(row))
}

/** The path of a valibot issue as the report writes it: `data[2].title`. */
function pathOf(issue: v.BaseIssue<unknown>): string {
  let path = ''
  for (const item of issue.path ?? []) {
    const key = (item as { key: unknown }).key
    path += typeof key === 'number' ? `[${key}]` : path ? `.${String(key)}` : String(key)
  }
  return path || '(reply)'
}

/** What `read` would note about `value`, with the reply as the root of each path. */
export function check(read: Reader<unknown>, value: unknown): Issue[] {
  if (isAbsent(value)) return [{ path: '(reply)', problem: 'nothing came' }]
  const issues = v.safeParse(read.schema, value).issues ?? []
  return [...issues.map((issue) => ({ path: pathOf(issue), problem: issue.message }))]
}
