// Demo data of after-sales: the evaluation's labels, and for the demo customer a paid order to
// ask a refund for, completed orders to evaluate, and one refund application in each state (under
// review, refunded, refused, withdrawn, closed by the technician's refusal), on orders of a technician other than the demo technician, so its queue stays as it is.
import type Database from 'better-sqlite3'
import { localMidnight } from '../lib/time'

export const COMMENT_LABELS = ['手法专业', '准时守约', '态度很好', '干净卫生', '力度合适', '还会再约']

const COACH = 3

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
  services: readonly (readonly [string, string, number, number, number | null])[],
  regularId?: number,
): void {
  const insLabel = db.prepare(`INSERT INTO comment_labels (title, sort) VALUES (?, ?)`)
  COMMENT_LABELS.forEach((t, i) => insLabel.run(t, i))

  const addr = db.prepare(`SELECT * FROM addresses WHERE user_id = ? ORDER BY status DESC, id LIMIT 1`).get(customerId) as {
    user_name: string
    mobile: string
    address: string
    address_info: string
    lat: number
    lng: number
  }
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
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 2400, 2200, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insGoods = db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long, refund_num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const tomorrow = localMidnight(now) + 86400
  let k = 0
  /** An order of the demo customer; `refunded` units come off its first line. */
  const order = (payType: number, start: number, lines: Line[], o: { isBalance?: number; refundedUnits?: number; refundCents?: number } = {}) => {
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
        service + 2200,
        o.refundCents ?? 0,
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
    const goods = lines.map((l, i) =>
      Number(insGoods.run(id, l.service, l.title, `/assets/gen/service/${l.service}.png`, l.cents, l.num, l.minutes, i === 0 ? (o.refundedUnits ?? 0) : 0).lastInsertRowid),
    )
    return { id, goods }
  }
  const insRefund = db.prepare(
    `INSERT INTO refunds (order_code, order_id, user_id, status, apply_cents, refund_cents, text, refuse_text, out_refund_no, create_time, refund_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insRefundGoods = db.prepare(`INSERT INTO refund_goods (refund_id, order_goods_id, num, unit_cents, amount_cents) VALUES (?, ?, ?, ?, ?)`)
  const application = (orderId: number, goodsId: number, l: Line, status: number, text: string, extra: { refuse?: string; outNo?: string } = {}) => {
    const id = Number(
      insRefund
        .run(`RDEMO${orderId}`, orderId, customerId, status, l.cents, status === 2 ? l.cents : 0, text, extra.refuse ?? '', extra.outNo ?? '', now - 5400, status === 1 ? 0 : now - 3600)
        .lastInsertRowid,
    )
    insRefundGoods.run(id, goodsId, 1, l.cents, l.cents)
  }

  // Paid by balance, not accepted yet, two units of one service and one of another: refundable in part.
  order(2, tomorrow + 11 * 3600, [line(4, 2), line(5, 1)], { isBalance: 1 })
  // Accepted by the technician, one unit under review.
  const review = order(3, tomorrow + 16 * 3600, [line(2, 1), line(6, 1)])
  application(review.id, review.goods[0], line(2, 1), 1, '临时有事，少做一项')
  // Completed yesterday, one unit refunded through WeChat.
  const yesterday = localMidnight(now) - 86400
  const refunded = order(7, yesterday + 10 * 3600, [line(1, 1), line(3, 1)], { refundedUnits: 1, refundCents: line(1, 1).cents })
  application(refunded.id, refunded.goods[0], line(1, 1), 2, '技师提前结束了服务', { outNo: `50${now}000001` })
  // Completed, the application refused.
  const refused = order(7, yesterday + 15 * 3600, [line(7, 1)])
  application(refused.id, refused.goods[0], line(7, 1), 3, '效果不明显', { refuse: '服务已按约完成，不符合退款条件' })
  // Waiting for the technician, the application withdrawn.
  const withdrawn = order(2, tomorrow + 19 * 3600, [line(8, 1)])
  application(withdrawn.id, withdrawn.goods[0], line(8, 1), 4, '想换个时间')
  // Refused by the technician while an application waited: everything went back, the application closed.
  const closed = order(2, tomorrow + 21 * 3600, [line(3, 1)], { isBalance: 1 })
  db.prepare(`UPDATE orders SET pay_type = -1, coach_refund_time = ?, coach_refund_text = '临时有事，无法前往', refund_price_cents = pay_price_cents WHERE id = ?`).run(now - 3000, closed.id)
  application(closed.id, closed.goods[0], line(3, 1), 5, '改约别的时间', { refuse: '技师已拒单，订单剩余款项已全部退回' })
}
