// Demo data of the wallet: the running campaign's rewards and settings, and for the demo customer
// an opening balance and a recharge and payment history, written through the balance ledger's
// own functions, and coupons used up and expired beside the usable ones.
import type Database from 'better-sqlite3'
import { creditBalance, debitBalance } from '../money/pay'
import { localMidnight } from '../lib/time'

/** Moves the ledger row just written to the moment the demo story puts it at. */
function dateLast(db: Database.Database, userId: number, at: number) {
  db.prepare(`UPDATE balance_ledger SET create_time = ? WHERE id = (SELECT MAX(id) FROM balance_ledger WHERE user_id = ?)`).run(at, userId)
}

/** A demo account's starting money: a ledger row from zero, as every balance change has. */
export function openingBalance(db: Database.Database, userId: number, cents: number, at: number): void {
  creditBalance(db, userId, cents, 0, 'opening', '期初余额')
  dateLast(db, userId, at)
}

/** [days ago, offer id or 0, cents (+ in, - out), text] oldest first; the sum ends at the seeded balance. */
const HISTORY: [number, number, number, string][] = [
  [12, 2, 58000, '充值：充500送80'],
  [9, 0, -25800, '订单消费 #9001'],
  [4, 1, 22000, '充值：充200送20'],
  [2, 0, -15800, '订单消费 #9002'],
]

/** `balanceAfter`: the balance the history ends at. */
export function seedWallet(db: Database.Database, customerId: number, now: number, balanceAfter: number): void {
  db.prepare(`UPDATE campaigns SET atv_num = 3, to_inv_user = 1, share_img = '/assets/poster/invite.png'`).run()
  const insReward = db.prepare(`INSERT OR IGNORE INTO campaign_coupons (campaign_id, coupon_id, num) VALUES (?, ?, ?)`)
  for (const { id } of db.prepare<unknown[], { id: number }>(`SELECT id FROM campaigns`).all()) {
    insReward.run(id, 4, 1)
  }

  const opening = balanceAfter - HISTORY.reduce((sum, [, , cents]) => sum + cents, 0)
  openingBalance(db, customerId, opening, localMidnight(now) - 20 * 86400)
  const insRecharge = db.prepare(
    `INSERT INTO recharge_orders (order_code, user_id, offer_id, title, price_cents, give_cents, status, prepay_id, now_balance_cents, create_time, pay_time)
     SELECT ?, ?, id, title, price_cents, give_cents, 2, ?, ?, ?, ? FROM recharge_offers WHERE id = ?`,
  )
  HISTORY.forEach(([daysAgo, offer, cents, text], k) => {
    const at = localMidnight(now) - daysAgo * 86400 + (10 + k) * 3600
    if (cents > 0) creditBalance(db, customerId, cents, 0, offer ? 'recharge' : 'refund', text)
    else debitBalance(db, customerId, -cents, 0, text)
    dateLast(db, customerId, at)
    const { balance_cents } = db.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE id = ?`).get(customerId)!
    if (offer) insRecharge.run(`R${at}${k}`, customerId, `wxseed${at}${k}`, balance_cents, at - 30, at, offer)
  })

  const insUserCoupon = db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
  // Of the reward coupon, which the home screen never offers: the offered ones stay offered to the customer.
  insUserCoupon.run(customerId, 4, 0, now - 86400 * 20, now + 86400 * 10, now - 86400 * 20)
  insUserCoupon.run(customerId, 4, 1, now - 86400 * 40, now - 86400 * 25, now - 86400 * 40)
}
