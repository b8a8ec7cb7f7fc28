// Demo data of after-sales: the evaluation's labels, and for the demo customer a paid order to
// ask a refund for, completed orders to evaluate, and one refund application in each state (under
// review, refunded, refused, withdrawn, closed by the technician's refusal), on orders of a technician other than the demo technician, so its queue stays as it is.
import type Database from 'better-sqlite3'
import { onOrderCompleted, onOrderPaid } from '../money/order-events'
import { debitBalance } from '../money/pay'
import { payRefund, refundRestOnRefusal } from '../money/refunds'
import { localMidnight } from '../lib/time'

export const COMMENT_LABELS = ['手法专业', '准时守约', '态度很好', '干净卫生', '力度合适', '还会再约']

/** The technician of the after-sales orders; it offers every service (seed.ts). */
export const AFTERSALES_COACH = 3
const COACH = AFTERSALES_COACH
const TRAVEL_CENTS = 2200

type Services = readonly (readonly [string, string, number, number, number | null])[]

/** The balance orders below, as [service, units] lines: the first kept, the second refunded in full when its technician refuses. */
const BALANCE_ORDERS: [number, number][][] = [
  [
    [4, 2],
    [5, 1],
  ],
  [[3, 1]],
]

/** What the after-sales story takes from the demo customer's balance in the end (negative). */
export function aftersalesBalanceChange(services: Services): number {
  const [kept] = BALANCE_ORDERS
  return -(kept.reduce((n, [service, units]) => n + services[service - 1][3] * 100 * units, 0) + TRAVEL_CENTS)
}

interface Line {
  service: number
  title: string
  minutes: number
  cents: number
  num: number
}

export function seedAftersales(
  db: Database.Database,
  customerId: number,
  now: number,
  services: Services,
  regularId?: number,
): void {
  const insLabel = db.prepare(`INSERT INTO comment_labels (title, sort) VALUES (?, ?)`)
  COMMENT_LABELS.forEach((t, i) => insLabel.run(t, i))

  const addr = db.prepare<unknown[], {
    user_name: string
    mobile: string
    address: string
    address_info: string
    lat: number
    lng: number
  }>(`SELECT * FROM addresses WHERE user_id = ? ORDER BY status DESC, id LIMIT 1`).get(customerId)!
  // The second demo customer books from the same address; its balance moves only by its own orders.
  if (regularId) {
    db.prepare(
      `INSERT INTO addresses (user_id, user_name, mobile, address, address_info, lat, lng, status, create_time) VALUES (?, '陈先生', '13800000007', ?, ?, ?, ?, 1, ?)`,
    ).run(regularId, addr.address, addr.address_info, addr.lat, addr.lng, now)
  }
  const line = (service: number, num: number): Line => {
    const [title, , minutes, price] = services[service - 1]
    return { service, title, minutes, cents: price * 100, num }
  }
  const insOrder = db.prepare(
    `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, mobile, address, address_info, lat, lng, car_type, distance_m, car_price_cents,
       init_service_price_cents, pay_price_cents, refund_price_cents, is_balance, start_time, time_long, create_time, pay_time, receiving_time, start_service_time, order_end_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 2400, ${TRAVEL_CENTS}, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insGoods = db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long, refund_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const tomorrow = localMidnight(now) + 86400
  let k = 0
  /** An order of the demo customer, paid (from the balance when `isBalance`) the way the live payment pays it. */
  const order = (payType: number, start: number, lines: Line[], o: { isBalance?: number } = {}) => {
    const service = lines.reduce((n, l) => n + l.cents * l.num, 0)
    const minutes = lines.reduce((n, l) => n + l.minutes * l.num, 0)
    const done = payType === 7
    const id = Number(
      insOrder.run(
        `A${now}${k++}`,
        customerId,
        COACH,
        payType,
        addr.user_name,
        addr.mobile,
        addr.address,
        addr.address_info,
        addr.lat,
        addr.lng,
        service,
        service + TRAVEL_CENTS,
        o.isBalance ?? 0,
        start,
        minutes,
        now - 7200,
        now - 7100,
        payType >= 3 ? now - 7000 : 0,
        done ? start : 0,
        done ? start + minutes * 60 : 0,
      ).lastInsertRowid,
    )
    const goods = lines.map((l) => Number(insGoods.run(id, l.service, l.title, `/assets/gen/service/${l.service}.png`, l.cents, l.num, l.minutes, 0).lastInsertRowid))
    if (o.isBalance) {
      debitBalance(db, customerId, service + TRAVEL_CENTS, id, `订单消费 #${id}`)
      db.prepare(`UPDATE balance_ledger SET create_time = ? WHERE id = (SELECT MAX(id) FROM balance_ledger WHERE user_id = ?)`).run(now - 7100, customerId)
    }
    onOrderPaid(db, id)
    if (payType === 7) onOrderCompleted(db, id)
    return { id, goods }
  }
  const insRefund = db.prepare(
    `INSERT INTO refunds (order_code, order_id, user_id, status, apply_cents, text, refuse_text, create_time, refund_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insRefundGoods = db.prepare(`INSERT INTO refund_goods (refund_id, order_goods_id, num, unit_cents, amount_cents) VALUES (?, ?, ?, ?, ?)`)
  /** An application for one unit; one to pay out is paid the way an approval pays it. */
  const application = (orderId: number, goodsId: number, l: Line, status: number, text: string, extra: { refuse?: string; outNo?: string } = {}) => {
    const paid = status === 2
    const id = Number(
      insRefund
        .run(`RDEMO${orderId}`, orderId, customerId, paid ? 1 : status, l.cents, text, extra.refuse ?? '', now - 5400, status === 1 || paid ? 0 : now - 3600)
        .lastInsertRowid,
    )
    insRefundGoods.run(id, goodsId, 1, l.cents, l.cents)
    if (paid) {
      payRefund(db, id)
      db.prepare(`UPDATE refunds SET refund_time = ?, out_refund_no = COALESCE(NULLIF(?, ''), out_refund_no) WHERE id = ?`).run(now - 3600, extra.outNo ?? '', id)
    }
    return id
  }

  const [kept, refusedByTechnician] = BALANCE_ORDERS.map((lines) => lines.map(([service, units]) => line(service, units)))
  // Paid by balance, not accepted yet, two units of one service and one of another: refundable in part.
  order(2, tomorrow + 11 * 3600, kept, { isBalance: 1 })
  // Accepted by the technician, one unit under review.
  const review = order(3, tomorrow + 16 * 3600, [line(2, 1), line(6, 1)])
  application(review.id, review.goods[0], line(2, 1), 1, '临时有事，少做一项')
  // Completed yesterday, one unit refunded through WeChat.
  const yesterday = localMidnight(now) - 86400
  const refunded = order(7, yesterday + 10 * 3600, [line(1, 1), line(3, 1)])
  application(refunded.id, refunded.goods[0], line(1, 1), 2, '技师提前结束了服务', { outNo: `50${now}000001` })
  // Completed, the application refused.
  const refused = order(7, yesterday + 15 * 3600, [line(7, 1)])
  application(refused.id, refused.goods[0], line(7, 1), 3, '效果不明显', { refuse: '服务已按约完成，不符合退款条件' })
  // Waiting for the technician, the application withdrawn.
  const withdrawn = order(2, tomorrow + 19 * 3600, [line(8, 1)])
  application(withdrawn.id, withdrawn.goods[0], line(8, 1), 4, '想换个时间')
  // Refused by the technician while an application waited: everything went back, the application closed.
  const closed = order(2, tomorrow + 21 * 3600, refusedByTechnician, { isBalance: 1 })
  application(closed.id, closed.goods[0], refusedByTechnician[0], 1, '改约别的时间')
  db.prepare(`UPDATE orders SET pay_type = -1, coach_refund_time = ?, coach_refund_text = '临时有事，无法前往' WHERE id = ?`).run(now - 3000, closed.id)
  refundRestOnRefusal(db, closed.id)
}
