/*
 * Checks that each listed money function throws when it is called with no transaction open, and
 * that no row changes before the throw. Both halves share one test server and one order with
 * `pay_type` 7. The last test runs creditBalance with the same user and amount inside a
 * transaction, so its refusal is shown to come from the missing transaction and not from the
 * arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'
import { recordCommission } from './commission'
import { addEarning, closeOrder, recordOrderPaid, reduceForRefund } from './ledger'
import { onOrderClosed, onOrderCompleted, onOrderPaid, onOrderRefunded } from './order-events'
import { creditBalance, debitBalance, markPaid, refundLateAddOn } from './pay'
import { payBack, payRefund, refundRestOnRefusal, refuseRefund, type RefundOrder } from './refunds'

let s: TestServer
let order: RefundOrder
beforeAll(async () => {
  s = await testServer()
  order = s.db.prepare<unknown[], RefundOrder>(`SELECT * FROM orders WHERE pay_type = 7 ORDER BY id LIMIT 1`).get()!
})
afterAll(() => s.app.close())

/**
 * SQLite's total_changes() counts rows inserted, updated or deleted since the connection opened,
 * so even a row written and then put back would raise it.
 */
const changes = () => s.db.prepare<unknown[], { n: number }>(`SELECT total_changes() AS n`).get()!.n
const balance = (id: number) => s.db.prepare<unknown[], { b: number }>(`SELECT balance_cents AS b FROM users WHERE id = ?`).get(id)!.b

describe('the money movers outside a transaction', () => {
  // The calls are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `s` and `order`.
  it.each<[string, () => unknown]>([
    ['creditBalance', () => creditBalance(s.db, order.user_id, 100, order.id, 'refund', 'x')],
    ['debitBalance', () => debitBalance(s.db, order.user_id, 100, order.id, 'x')],
    ['markPaid', () => markPaid(s.db, order.id)],
    ['refundLateAddOn', () => refundLateAddOn(s.db, order.id)],
    ['payBack', () => payBack(s.db, order, 100, 'x')],
    ['payRefund', () => payRefund(s.db, 1)],
    ['refuseRefund', () => refuseRefund(s.db, 1, 'x')],
    ['refundRestOnRefusal', () => refundRestOnRefusal(s.db, order.id)],
    ['addEarning', () => addEarning(s.db, { orderId: order.id, userId: order.user_id, coachId: 1, kind: 'technician', baseCents: 100, permille: 700, at: 0 })],
    ['recordOrderPaid', () => recordOrderPaid(s.db, order.id)],
    ['reduceForRefund', () => reduceForRefund(s.db, order.id, 100, 0)],
    ['closeOrder', () => closeOrder(s.db, order.id)],
    ['recordCommission', () => recordCommission(s.db, order.id)],
    ['onOrderPaid', () => onOrderPaid(s.db, order.id)],
    ['onOrderCompleted', () => onOrderCompleted(s.db, order.id)],
    ['onOrderRefunded', () => onOrderRefunded(s.db, order.id, 100, 0)],
    ['onOrderClosed', () => onOrderClosed(s.db, order.id)],
  ])('%s refuses to run and writes nothing', (name, call) => {
    const before = changes()
    // The name in the table is also the expected text, so it must equal the string the function
    // hands to requireTransaction.
    expect(call).toThrow(`${name} moves money and runs only inside a write transaction`)
    expect(changes()).toBe(before)
  })

  it('run as usual inside one', () => {
    const before = balance(order.user_id)
    s.db.transaction(() => creditBalance(s.db, order.user_id, 100, order.id, 'refund', '测试'))()
    expect(balance(order.user_id)).toBe(before + 100)
  })
})
