// The money audit: reads the whole database and tells every place where stored money disagrees
// with its own records. Read-only (it never credits, never repairs), so an operator may run it on
// a live database at any time. Each finding is one line a person can follow up.
import { sql, type DB } from '../lib/context'
import { EARNING_BASIS, shareOf } from './ledger'
import { EARNING_STATUS, REFUND_STATUS, WITHDRAWAL_STATUS } from './status'
import { yuan } from '../../wire/money'
import { COMPLETED, IN_SERVICE, PAID } from '../lib/order-status'

export interface Finding {
  what: 'balance' | 'ledger-chain' | 'order-payment' | 'order-refund' | 'earning' | 'withdrawal'
  text: string
}

/** Every finding of the database; an empty list when the money adds up. */
export function auditMoney(db: DB): Finding[] {
  const out: Finding[] = []
  balances(db, out)
  balancePayments(db, out)
  earnings(db, out)
  withdrawals(db, out)
  return out
}

/** Each stored balance is the sum of its ledger, and each ledger row's balance follows the one before. */
function balances(db: DB, out: Finding[]) {
  const users = sql<{ id: number; balance_cents: number; sum: number; n: number }>(
    db,
    `SELECT u.id, u.balance_cents, COALESCE(SUM(l.change_cents), 0) AS sum, COUNT(l.id) AS n FROM users u LEFT JOIN balance_ledger l ON l.user_id = u.id GROUP BY u.id`,
  ).all()
  for (const u of users) {
    if (u.balance_cents !== u.sum) out.push({ what: 'balance', text: `用户 #${u.id} 余额 ${yuan(u.balance_cents)}，流水合计 ${yuan(u.sum)}（${u.n} 条）` })
    if (u.balance_cents < 0) out.push({ what: 'balance', text: `用户 #${u.id} 余额为负：${yuan(u.balance_cents)}` })
  }
  const rows = sql<{
    id: number
    user_id: number
    change_cents: number
    balance_after_cents: number
  }>(db, `SELECT id, user_id, change_cents, balance_after_cents FROM balance_ledger ORDER BY user_id, id`).all()
  let user = 0
  let running = 0
  for (const r of rows) {
    if (r.user_id !== user) {
      user = r.user_id
      running = 0
    }
    running += r.change_cents
    if (r.balance_after_cents !== running) {
      out.push({ what: 'ledger-chain', text: `流水 #${r.id}（用户 #${r.user_id}）记余额 ${yuan(r.balance_after_cents)}，按此前流水应为 ${yuan(running)}` })
      running = r.balance_after_cents
    }
  }
}

/** An order paid from the balance has its debit row, and what went back to the balance its credit rows. */
function balancePayments(db: DB, out: Finding[]) {
  const orders = sql<{ id: number; pay_price_cents: number; refund_price_cents: number; debited: number; credited: number }>(
    db,
    `SELECT o.id, o.pay_price_cents, o.refund_price_cents,
       COALESCE((SELECT -SUM(change_cents) FROM balance_ledger l WHERE l.order_id = o.id AND l.user_id = o.user_id AND l.change_cents < 0), 0) AS debited,
       COALESCE((SELECT SUM(change_cents) FROM balance_ledger l WHERE l.order_id = o.id AND l.user_id = o.user_id AND l.change_cents > 0), 0) AS credited
     FROM orders o WHERE o.is_balance = 1 AND o.pay_time > 0`,
  ).all()
  for (const o of orders) {
    if (o.debited !== o.pay_price_cents) out.push({ what: 'order-payment', text: `订单 #${o.id} 余额支付 ${yuan(o.pay_price_cents)}，余额流水扣款 ${yuan(o.debited)}` })
    if (o.credited !== o.refund_price_cents) out.push({ what: 'order-refund', text: `订单 #${o.id} 已退款 ${yuan(o.refund_price_cents)}，余额流水退回 ${yuan(o.credited)}` })
  }
}

interface EarningAudit {
  id: number
  order_id: number
  user_id: number
  kind: string
  base_cents: number
  rate_permille: number
  cents: number
  status: number
  pay_type: number
  pay_time: number
  pay_price_cents: number
  car_price_cents: number
  refund_price_cents: number
  coach_user: number | null
  pid: number | null
  deducted_base: number
  deducted: number
  refunds_paid: number
  travel_refunded: number
}

/**
 * Every earning matches its order: it belongs to whom the order pays (the technician, the
 * customer's inviter), its figures are the share of what the order still holds of its basis
 * (the services or the travel fee, less what was refunded), and no row of an order still in
 * service is credited.
 */
function earnings(db: DB, out: Finding[]) {
  const rows = sql<EarningAudit>(
    db,
    `SELECT e.id, e.order_id, e.user_id, e.kind, e.base_cents, e.rate_permille, e.cents, e.status,
       o.pay_type, o.pay_time, o.pay_price_cents, o.car_price_cents, o.refund_price_cents,
       c.user_id AS coach_user, u.pid,
       COALESCE((SELECT SUM(base_cut_cents) FROM earning_deductions d WHERE d.earning_id = e.id), 0) AS deducted_base,
       COALESCE((SELECT SUM(cents) FROM earning_deductions d WHERE d.earning_id = e.id), 0) AS deducted,
       COALESCE((SELECT SUM(refund_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = ${REFUND_STATUS.refunded}), 0) AS refunds_paid,
       COALESCE((SELECT SUM(car_refund_cents) FROM refunds r WHERE r.order_id = o.id AND r.status = ${REFUND_STATUS.refunded}), 0) AS travel_refunded
     FROM earnings e JOIN orders o ON o.id = e.order_id LEFT JOIN coaches c ON c.id = o.coach_id LEFT JOIN users u ON u.id = o.user_id
     ORDER BY e.id`,
  ).all()
  for (const r of rows) {
    const at = `收益 #${r.id}（订单 #${r.order_id}，${r.kind}）`
    if (!r.pay_time) out.push({ what: 'earning', text: `${at}：订单未支付` })
    const owner = r.kind === 'distribution' ? r.pid : r.coach_user
    if (owner !== r.user_id) out.push({ what: 'earning', text: `${at}：归属用户 #${r.user_id}，订单应付给 #${owner ?? 0}` })
    if (r.cents !== shareOf(r.base_cents, r.rate_permille)) out.push({ what: 'earning', text: `${at}：金额 ${yuan(r.cents)} 不是基数 ${yuan(r.base_cents)} 的 ${r.rate_permille}‰` })
    // what of the order was refunded beyond the refund applications is the rest paid back when
    // the order closed without a service: its travel fee first
    const closedRest = Math.max(0, r.refund_price_cents - r.refunds_paid)
    const travelRefunded = Math.min(r.car_price_cents, r.travel_refunded + (r.pay_type === -1 ? closedRest : 0))
    const serviceRefunded = r.refund_price_cents - travelRefunded
    const basis =
      EARNING_BASIS[r.kind] === 'travel' ? Math.max(0, r.car_price_cents - travelRefunded) : Math.max(0, r.pay_price_cents - r.car_price_cents - serviceRefunded)
    const netBase = Math.max(0, r.base_cents - r.deducted_base)
    const want = shareOf(basis, r.rate_permille)
    if (r.status === EARNING_STATUS.cancelled) {
      if (want !== 0) out.push({ what: 'earning', text: `${at}：已取消，订单仍应付 ${yuan(want)}` })
    } else if (netBase !== basis) {
      out.push({ what: 'earning', text: `${at}：基数 ${yuan(netBase)}，订单剩余 ${yuan(basis)}` })
    } else if (r.cents - r.deducted !== want) {
      out.push({ what: 'earning', text: `${at}：净额 ${yuan(r.cents - r.deducted)}，按订单应为 ${yuan(want)}` })
    }
    if (r.status === EARNING_STATUS.credited && r.pay_type >= PAID && r.pay_type <= IN_SERVICE) out.push({ what: 'earning', text: `${at}：订单尚未完成却已入账` })
  }
  const missing = sql<{ id: number }>(
    db,
    `SELECT o.id FROM orders o JOIN coaches c ON c.id = o.coach_id
     WHERE o.pay_time > 0 AND o.pay_type BETWEEN ${PAID} AND ${COMPLETED} AND c.user_id <> 0 AND o.pay_price_cents > o.car_price_cents
       AND NOT EXISTS (SELECT 1 FROM earnings e WHERE e.order_id = o.id AND e.kind = 'technician')`,
  ).all()
  for (const o of missing) out.push({ what: 'earning', text: `订单 #${o.id} 已支付，没有技师的收益记录` })
}

/** Withdrawals (under review and paid out) never exceed what was credited, per user and kind. */
function withdrawals(db: DB, out: Finding[]) {
  const rows = sql<{ user_id: number; kind: string; drawn: number; credited: number }>(
    db,
    `SELECT w.user_id, w.kind, SUM(w.cents) AS drawn,
       COALESCE((SELECT SUM(cents) FROM earnings e WHERE e.user_id = w.user_id AND e.kind = w.kind AND e.status = ${EARNING_STATUS.credited}), 0) AS credited
     FROM withdrawals w WHERE w.status IN (${WITHDRAWAL_STATUS.review}, ${WITHDRAWAL_STATUS.paid}) GROUP BY w.user_id, w.kind`,
  ).all()
  for (const r of rows) {
    if (r.drawn > r.credited) out.push({ what: 'withdrawal', text: `用户 #${r.user_id}（${r.kind}）提现 ${yuan(r.drawn)}，已入账只有 ${yuan(r.credited)}` })
  }
}
