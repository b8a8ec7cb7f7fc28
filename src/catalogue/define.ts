// One builder turns a group's table of the wire contract (operation name → [method, path, access])
// into callable operations.
import type { Method, OperationSpec } from '@wire/operations'
import { req, uploadFile } from '@/utils/req'

export type { Method }
export type RouteTable = Record<string, OperationSpec>
export type Operation = (params?: Record<string, unknown>) => Promise<any>
export type Group<T extends RouteTable> = { readonly [K in keyof T]: Operation }

export function defineGroup<const T extends RouteTable>(table: T): Group<T> {
  const group: Record<string, Operation> = {}
  for (const [name, [method, path]] of Object.entries(table)) {
    group[name] =
      method === 'GET'
        ? (params = {}) => req.get(path, params)
        : method === 'POST'
          ? (params = {}) => req.post(path, params)
          : (params = {}) => uploadFile(path, params)
  }
  return Object.freeze(group) as Group<T>
}
