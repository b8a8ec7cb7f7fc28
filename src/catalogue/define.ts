// One builder turns a group's table of the wire contract (operation name → [method, path, access])
// into callable operations. An operation that declares its parameters in the wire contract takes
// exactly those (typed from the backend's own schemas, as types only: no schema code is loaded).
import type * as v from 'valibot'
import type { GroupName, Method, OperationSpec, Operations } from '@wire/operations'
import type { ParamsOf, SentParams } from '@wire/parameters'
import { req, uploadFile } from '@/utils/req'

export type { Method }
export type RouteTable = Record<string, OperationSpec>
export type Operation = (params?: Record<string, unknown>) => Promise<any>

/** The call of `group.name`: its declared parameters (optional when every field is), or any record. */
export type Call<G extends GroupName, N extends PropertyKey> =
  ParamsOf<G, N> extends v.GenericSchema
    ? object extends SentParams<G, N>
      ? (params?: SentParams<G, N>) => Promise<any>
      : (params: SentParams<G, N>) => Promise<any>
    : Operation

export type Group<G extends GroupName> = { readonly [N in keyof Operations[G]]: Call<G, N> }

export function defineGroup<G extends GroupName>(table: Operations[G]): Group<G> {
  const group: Record<string, Operation> = {}
  for (const [name, [method, path]] of Object.entries(table as RouteTable)) {
    group[name] =
      method === 'GET'
        ? (params = {}) => req.get(path, params)
        : method === 'POST'
          ? (params = {}) => req.post(path, params)
          : (params = {}) => uploadFile(path, params)
  }
  return Object.freeze(group) as Group<G>
}

/**
 * A list query a store holds before its city is chosen, sent as it stands: the lists are asked
 * for once it is, and a query still without one is refused by the backend by name.
 */
export type InCity<Q> = Q & { city_id: number | string }
