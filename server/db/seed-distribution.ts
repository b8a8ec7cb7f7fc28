// Demo data of the growth side: the demo distributor's approved application, four fans who
// signed up through the distributor (orders paid, completed, completed and partly refunded, and
// none), the commission those orders earn in each state and two withdrawals of it; the demo
// channel partner's approved channel with orders booked through its code. Orders are on a
// technician other than the demo technician, so its queue stays as it is.
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { onOrderCompleted, onOrderPaid } from '../money/order-events'
import { payRefund } from '../money/refunds'
import { localMidnight } from '../lib/time'
import { hashPassword } from '../handlers/channel'

/** The technician of the growth side's orders; it offers every service (seed.ts). */
export const DISTRIBUTION_COACH = 4
const COACH = DISTRIBUTION_COACH

export function seedDistribution(
  db: Database.Database,
  ids: { distributor: number; channel: number },
  now: number,
  services: readonly (readonly [string, string, number, number, number | null])[],
): void {
  db.prepare(`INSERT INTO resellers (user_id, user_name, mobile, city_id, text, status, create_time, decide_time) VALUES (?, '周文', '13800000004', 1, '社区团购团长', 2, ?, ?)`).run(
    ids.distributor,
    now - 86400 * 20,
    now - 86400 * 19,
  )
  // The partner's own login for the operator's partner console: a random password nobody knows.
  const channelId = Number(
    db
      .prepare(`INSERT INTO channels (user_id, city, username, pass_hash, remark, cate_text, status, create_time, decide_time) VALUES (?, '重庆市', 'laochen', ?, '代理城市：重庆市', '城市渠道', 1, ?, ?)`)
      .run(ids.channel, hashPassword(randomBytes(12).toString('hex')), now - 86400 * 15, now - 86400 * 14).lastInsertRowid,
  )

  const insFan = db.prepare(`INSERT INTO users (nick_name, avatar_url, phone, pid, create_time) VALUES (?, ?, ?, ?, ?)`)
  const fans = [
    ['小雨', 9],
    ['阿哲', 10],
    ['糖糖', 11],
    ['老孟', 12],
  ].map(([name, avatar], i) => Number(insFan.run(name, `/assets/gen/avatar/${avatar}.png`, `1390000010${i}`, ids.distributor, now - 86400 * (12 - i)).lastInsertRowid))

  const insOrder = db.prepare(
    `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, mobile, address, address_info, lat, lng, car_type, distance_m, car_price_cents,
       init_service_price_cents, pay_price_cents, refund_price_cents, is_balance, channel_id, start_time, time_long, create_time, pay_time, receiving_time, start_service_time, order_end_time)
     VALUES (?, ?, ?, ?, ?, ?, '重庆市九龙坡区杨家坪步行街', '3栋', 29.5021, 106.5114, 1, 3000, 2000, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insGoods = db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long, refund_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const today = localMidnight(now)
  let k = 0
  /** A paid order of `user` for `units` of a service, with the ledger rows the live payment and completion write. */
  const order = (user: number, name: string, service: number, payType: number, dayOffset: number, channel = 0, units = 1) => {
    const [title, , minutes, price] = services[service - 1]
    const cents = price * 100 * units
    const start = today + dayOffset * 86400 + (10 + (k % 8)) * 3600
    const done = payType === 7
    // placed the day before its service, or two hours ago when the service is still ahead
    const placed = Math.min(start - 86400, now - 7200)
    const id = Number(
      insOrder.run(`G${now}${k++}`, user, COACH, payType, name, `1390000${String(k).padStart(4, '0')}`, cents, cents + 2000, channel, start, minutes, placed, placed + 400, payType >= 3 ? placed + 1400 : 0, done ? start : 0, done ? start + minutes * 60 : 0)
        .lastInsertRowid,
    )
    const line = Number(insGoods.run(id, service, title, `/assets/gen/service/${service}.png`, price * 100, units, minutes, 0).lastInsertRowid)
    onOrderPaid(db, id)
    if (done) onOrderCompleted(db, id)
    return { id, line, user, unitCents: price * 100 }
  }
  /** One unit refunded after the service, applied for and approved the way the live code does it. */
  const refundOneUnit = (o: ReturnType<typeof order>, text: string) => {
    const refund = Number(
      db
        .prepare(`INSERT INTO refunds (order_code, order_id, user_id, status, apply_cents, text, create_time) VALUES (?, ?, ?, 1, ?, ?, ?)`)
        .run(`RFX${o.id}`, o.id, o.user, o.unitCents, text, now - 7200).lastInsertRowid,
    )
    db.prepare(`INSERT INTO refund_goods (refund_id, order_goods_id, num, unit_cents, amount_cents) VALUES (?, ?, 1, ?, ?)`).run(refund, o.line, o.unitCents, o.unitCents)
    payRefund(db, refund)
  }

  // Fans' orders: commission credited (its refund window closed), pending (running, or
  // completed and still refundable), and pending reduced by a refund.
  order(fans[0], '小雨', 1, 7, -6)
  order(fans[0], '小雨', 4, 7, -10)
  order(fans[1], '阿哲', 2, 2, 2)
  refundOneUnit(order(fans[2], '糖糖', 6, 7, -2, 0, 2), '第二位没有做')

  // Orders booked through the channel's code (by the fans and by the demo channel's own customers).
  order(fans[1], '阿哲', 3, 7, -5, channelId)
  order(fans[3], '老孟', 5, 3, 1, channelId)
  refundOneUnit(order(fans[2], '糖糖', 5, 7, -1, channelId, 2), '只做了一位')

  // Two withdrawals of the commission: one paid out, one refused (its amount back in the balance).
  const insWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, kind, cents, method, name, cardnum, bank, account, status, refuse_text, create_time, decide_time) VALUES (?, 'distribution', ?, 0, '周文', '6222020200112233', '招商银行', '6222020200112233', ?, ?, ?, ?)`,
  )
  insWithdrawal.run(ids.distributor, 1500, 2, '', now - 86400 * 2, now - 86400)
  insWithdrawal.run(ids.distributor, 1000, 3, '账户信息有误', now - 86400, now - 3600)
}
