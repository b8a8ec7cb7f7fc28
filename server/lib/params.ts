import { FieldRefusal, isBlank, readInt, readNum, readStr, type Bounds } from '../../wire/params'
import { badRequest } from './errors'

type Raw = Record<string, unknown>

type IntOpts = Bounds

const missing = (name: string) => badRequest(`缺少参数 ${name}`)
/** The field's value, or its refusal thrown with the field's name. */
function named<T>(name: string, out: T | FieldRefusal): T {
  if (out instanceof FieldRefusal) throw badRequest(out.message.replaceAll('{field}', name))
  return out
}

/**
 * Typed access to the parameters of one request. Every refusal is a code 400 whose message names
 * the field, so a client developer can see at once what was wrong.
 */
export class Params {
  constructor(readonly raw: Raw) {}

  has(name: string): boolean {
    return !isBlank(this.raw[name])
  }

  private toInt(name: string, v: unknown, o: IntOpts): number {
    return named(name, readInt(v, o))
  }

  int(name: string, o: IntOpts = {}): number {
    const v = this.raw[name]
    if (isBlank(v)) throw missing(name)
    return this.toInt(name, v, o)
  }

  optInt(name: string, def: number, o: IntOpts = {}): number {
    const v = this.raw[name]
    if (isBlank(v)) return def
    return this.toInt(name, v, o)
  }

  /** An id: a positive integer. */
  id(name: string): number {
    return this.int(name, { min: 1 })
  }

  /** An optional id: 0 (or absent) means none. */
  optId(name: string): number {
    return this.optInt(name, 0, { min: 0 })
  }

  num(name: string, o: IntOpts = {}): number {
    const v = this.raw[name]
    if (isBlank(v)) throw missing(name)
    return this.toNum(name, v, o)
  }

  optNum(name: string, def: number | null, o: IntOpts = {}): number | null {
    const v = this.raw[name]
    if (isBlank(v)) return def
    return this.toNum(name, v, o)
  }

  private toNum(name: string, v: unknown, o: IntOpts): number {
    return named(name, readNum(v, o))
  }

  str(name: string, max = 200): string {
    const v = this.raw[name]
    if (isBlank(v)) throw missing(name)
    return this.toStr(name, v, max)
  }

  optStr(name: string, def = '', max = 200): string {
    const v = this.raw[name]
    if (v === undefined || v === null) return def
    return this.toStr(name, v, max)
  }

  private toStr(name: string, v: unknown, max: number): string {
    return named(name, readStr(v, max))
  }

  /** A list of ids, sent as a JSON array, as "1,2,3" or as a single id. */
  idList(name: string): number[] {
    let v = this.raw[name]
    if (isBlank(v)) v = this.raw[`${name}[]`]
    if (isBlank(v)) throw missing(name)
    const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v]
    if (items.length === 0 || items.length > 100) throw badRequest(`参数 ${name} 格式错误`)
    return [...new Set(items.map((x) => this.toInt(name, x, { min: 1 })))]
  }

  /** Page number and size of a paged list. */
  page(size = 10): { page: number; limit: number; offset: number } {
    const page = this.optInt('page', 1, { min: 1, max: 100000 })
    const limit = this.optInt('limit', size, { min: 1, max: 50 })
    return { page, limit, offset: (page - 1) * limit }
  }
}

export { MOBILE_RE } from '../../wire/params'
