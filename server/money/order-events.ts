// The moments an order's money changes hands. Each is called inside the write transaction that
// makes the change, so whatever a listener records commits or rolls back with it.
import type Database from 'better-sqlite3'
import { recordCommission } from './commission'
import { closeOrder, creditOrder, recordOrderPaid, reduceForRefund } from './ledger'
import { requireTransaction } from './transaction'

/** called inside the write transaction that marks the order paid */
export function onOrderPaid(db: Database.Database, orderId: number): void {
  requireTransaction(db, 'onOrderPaid')
  recordOrderPaid(db, orderId)
  recordCommission(db, orderId)
  // an add-on paid after its order finished is finished at once: every row just written is credited
  creditOrder(db, orderId)
}

/** called inside the write transaction that marks the order finished (pay_type 7) */
export function onOrderCompleted(db: Database.Database, orderId: number): void {
  requireTransaction(db, 'onOrderCompleted')
  creditOrder(db, orderId)
}

/** called inside the write transaction that pays a refund out; cents = what went back to the customer for services, travelCents = travel fee refunded */
export function onOrderRefunded(db: Database.Database, orderId: number, cents: number, travelCents: number): void {
  requireTransaction(db, 'onOrderRefunded')
  reduceForRefund(db, orderId, cents, travelCents)
}

/** called inside the transaction that closes an order unpaid-out (cancelled, refused, fully refunded) */
export function onOrderClosed(db: Database.Database, orderId: number): void {
  requireTransaction(db, 'onOrderClosed')
  closeOrder(db, orderId)
}
