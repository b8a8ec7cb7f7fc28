/*
 * Checks the dispatch table against the wire contract, first the real `OPS`, then stub tables that
 * are one key short or one key over; importing `./router` already builds `OPS`, so a mismatch in
 * the real table fails before a test runs.
 */
import { describe, expect, it } from 'vitest'
import { listOperations } from '../wire/operations'
import { buildOps, OPS } from './router'

describe('dispatch table from the contract', () => {
  it('has a handler for every operation of the contract, with its method and access', () => {
    for (const { key, method, path, access } of listOperations()) {
      // Map keys carry no leading slash, so the contract's path is stripped the same way as in
      // `buildOps`.
      const op = OPS.get(path.replace(/^\/+/, ''))
      expect(op, key).toMatchObject({ key, method, auth: access })
    }
  })

  it('refuses to start when an operation has no handler, naming it', () => {
    const handlers = Object.fromEntries(listOperations().map((o) => [o.key, () => ({})]))
    delete handlers['order.payOrder']
    expect(() => buildOps(handlers)).toThrow(/order\.payOrder/)
  })

  it('refuses a handler for an operation the contract does not have', () => {
    const handlers = Object.fromEntries(listOperations().map((o) => [o.key, () => ({})]))
    handlers['order.payOrderTwice'] = () => ({})
    expect(() => buildOps(handlers)).toThrow(/order\.payOrderTwice/)
  })
})
