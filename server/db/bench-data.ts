/*
 * Fills a seeded database with rows derived from loop counters, so runs differ only in what comes
 * from the clock and the demo rows. It first reads the demo city, customer, address and
 * technicians, and throws before writing if one is missing. One transaction then inserts the
 * services and keeps them in memory, because both batches of orders take their lines, durations
 * and prices from that array. The marker row goes in last, and a later call that finds it returns
 * at once.
 */
import type Database from 'better-sqlite3'
import { localMidnight, nowS } from '../lib/time'

/** How many rows the benchmark dataset adds. */
export const BENCH_SERVICES = 1000
export const BENCH_ORDERS = 500
export const BENCH_TECHNICIANS = 500
export const BENCH_TECHNICIAN_ORDERS = 500

const MARK = 'bench-data'
const NAMES = ['推拿', '理疗', '按摩', 'SPA', '舒压', '调理', '艾灸', '刮痧', '经络疏通', '足疗']
const PLACES = ['肩颈', '腰背', '头部', '足底', '全身', '手臂', '腿部', '背部']
// Customer statuses the order list shows, in the mix the dataset uses.
const STATUSES = [1, 2, 3, 4, 5, 6, 7, 7, 7, -1]

/**
 * The long lists the client benchmarks scroll through: `BENCH_SERVICES` services priced in the
 * first city, `BENCH_ORDERS` orders of mixed statuses for the demo customer, `BENCH_TECHNICIANS`
 * more technicians at work in the first city, and `BENCH_TECHNICIAN_ORDERS` orders waiting for
 * the demo technician to take them (booked by the second demo customer, so the first one's list
 * keeps its size). Runs after the normal seed; a database that already has them is left as it is.
 */
export function addBenchData(db: Database.Database): void {
  if (db.prepare(`SELECT 1 FROM settings WHERE key = ?`).get(MARK)) return
  const city = db.prepare<unknown[], { id: number }>(`SELECT id FROM cities ORDER BY sort, id LIMIT 1`).get()
  const customer = db.prepare<unknown[], { id: number }>(`SELECT u.id FROM users u JOIN wechat_accounts w ON w.open_id = u.open_id WHERE w.account_key = 'customer'`).get()
  const address = customer
    ? (db.prepare<unknown[], { user_name: string; mobile: string; address: string; address_info: string; lat: number; lng: number }>(`SELECT * FROM addresses WHERE user_id = ? ORDER BY status DESC, id LIMIT 1`).get(customer.id))
    : undefined
  // Read before the new technicians are inserted, so the customer's orders are spread over the
  // earlier technicians alone.
  const coaches = city ? (db.prepare<unknown[], { id: number }>(`SELECT id FROM coaches WHERE city_id = ? AND coach_status = 2 ORDER BY id`).all(city.id)) : []
  if (!city || !customer || !address || !coaches.length) throw new Error('the benchmark dataset needs the demo data first')
  const accountUser = (key: string) =>
    (db.prepare(`SELECT u.id FROM users u JOIN wechat_accounts w ON w.open_id = u.open_id WHERE w.account_key = ?`).get(key) as { id: number } | undefined)?.id
  const booker = accountUser('regular')
  const technicianUser = accountUser('technician')
  const technician = technicianUser
    ? (db.prepare(`SELECT id, city_id, lat, lng FROM coaches WHERE user_id = ?`).get(technicianUser) as { id: number; city_id: number; lat: number; lng: number } | undefined)
    : undefined
  if (!booker || !technician) throw new Error('the benchmark dataset needs the demo technician and the second demo customer')
  const model = db.prepare(`SELECT * FROM coaches WHERE id = ?`).get(coaches[0].id) as Record<string, unknown>

  const now = nowS()
  const insService = db.prepare(
    `INSERT INTO services (title, sub_title, cover, imgs, time_long, total_sale, star, introduce, explain, notice, is_add) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  )
  const insPrice = db.prepare(`INSERT INTO service_prices (city_id, service_id, price_cents, init_price_cents) VALUES (?, ?, ?, ?)`)
  // The travel fee is fixed at 2600 cents here, and both callers add the same 2600 to the pay
  // price, so these numbers must change together. The first order holds one service of 9800 and
  // pays 12400.
  const insOrder = db.prepare(
    `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, mobile, address, address_info, lat, lng, car_type, distance_m, car_price_cents,
       init_service_price_cents, pay_price_cents, start_time, time_long, create_time, pay_time, receiving_time, serout_time, arrive_time, start_service_time,
       order_end_time, is_comment)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 2400, 2600, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insGoods = db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, ?, ?, ?, ?, ?, ?)`)

  db.transaction(() => {
    const services: { id: number; title: string; cover: string; price: number; minutes: number }[] = []
    for (let i = 0; i < BENCH_SERVICES; i++) {
      const title = `${PLACES[i % PLACES.length]}${NAMES[i % NAMES.length]} ${String(i + 1).padStart(4, '0')}`
      const minutes = 30 + (i % 4) * 30
      // Prices stay between 9800 and 49700 cents: i = 10 gives 9800 + 37000 = 46800, then i = 11
      // wraps to 9800 + 700 = 10500.
      const price = 9800 + ((i * 3700) % 40000)
      const cover = `/assets/gen/service/b${i + 1}.png`
      const text = `<p>${title}，${minutes} 分钟。</p>`
      const id = Number(
        insService.run(title, '专业技师 上门服务', cover, JSON.stringify([`/assets/gen/service/b${i + 1}-1.png`]), minutes, (i * 37) % 5000, 4.5 + (i % 6) / 10, text, text, text).lastInsertRowid,
      )
      insPrice.run(city.id, id, price, i % 3 === 0 ? price + 5000 : null)
      services.push({ id, title, cover, price, minutes })
    }

    const today = localMidnight(now)
    for (let k = 0; k < BENCH_ORDERS; k++) {
      const payType = STATUSES[k % STATUSES.length]
      // One to three services per order.
      const items = services.slice((k * 7) % (BENCH_SERVICES - 3), ((k * 7) % (BENCH_SERVICES - 3)) + 1 + (k % 3))
      // The slice above starts at index 996 at most, so even three services end inside the array
      // of 1000. For k = 143 the start is 1001 % 997 = 4 and, as 143 % 3 is 2, the order gets
      // services 4, 5 and 6.
      const minutes = items.reduce((n, s) => n + s.minutes, 0)
      const price = items.reduce((n, s) => n + s.price, 0)
      // Past orders for the finished and closed ones, upcoming ones for the rest; in-service orders started a few minutes ago.
      const inService = payType === 6
      // k = 6 is a finished order and starts 7 × 5 = 35 hours before today's midnight; k = 1 has
      // status 2 and starts tomorrow at 00:30.
      const start = inService ? now - 600 : payType === 7 || payType === -1 ? today - (k + 1) * 3600 * 5 : today + 86400 + (k % 24) * 1800
      const created = payType === 1 ? now - (k % 60) : start - 86400
      // Unpaid and closed orders keep a pay time of 0, which also keeps them out of the fan totals
      // that the insert trigger on `orders` adds up from paid rows.
      const paid = payType === 1 || payType === -1 ? 0 : created + 60
      // A stage the order has not reached stays 0. Dividing by the status number puts the reached
      // ones in sequence before the start: 3 is 1200 seconds ahead, 4 is 900 and 5 is 720.
      const step = (from: number) => (payType >= from ? start - 3600 / from : 0)
      const id = Number(
        insOrder.run(
          `B${now}${String(k).padStart(4, '0')}`,
          customer.id,
          coaches[k % coaches.length].id,
          payType,
          address.user_name,
          address.mobile,
          address.address,
          address.address_info,
          address.lat,
          address.lng,
          price,
          price + 2600,
          start,
          minutes,
          created,
          paid,
          step(3),
          step(4),
          step(5),
          payType >= 6 ? start : 0,
          payType === 7 ? start + minutes * 60 : 0,
          payType === 7 && k % 2 === 0 ? 1 : 0,
        ).lastInsertRowid,
      )
      for (const s of items) insGoods.run(id, s.id, s.title, s.cover, s.price, 1, s.minutes)
    }
    // technicians spread over a few kilometres around the first one, so the list sorts by distance
    const insCoach = db.prepare(
      `INSERT INTO coaches (user_id, coach_name, mobile, sex, work_time, city_id, city, text, work_img, self_img, level_id, star, total_order, service_time_long, lng, lat, address, is_work, coach_status, create_time)
       VALUES (0, ?, '', ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, 0, ?, ?, ?, 1, 2, ?)`,
    )
    for (let i = 0; i < BENCH_TECHNICIANS; i++) {
      // User id 0 lets 500 rows without an account coexist, as the unique index on `user_id` skips
      // 0. Levels 1 to 4 must already exist for the foreign key. Positions form a grid 25 wide and
      // 20 high, 0.004 degrees between neighbours; i = 262 has both offsets 0 and sits exactly on
      // the first technician.
      insCoach.run(
        `技师${String(i + 1).padStart(3, '0')}`,
        1 + (i % 2),
        1 + (i % 10),
        city.id,
        model.city,
        '专业理疗，手法娴熟。',
        `/assets/gen/coach/${(i % 12) + 1}.png`,
        1 + (i % 4),
        4.5 + (i % 6) / 10,
        (i * 13) % 900,
        Number(model.lng) + ((i % 25) - 12) * 0.004,
        Number(model.lat) + (Math.floor(i / 25) - 10) * 0.004,
        String(model.address),
        now - i * 3600,
      )
    }

    // orders waiting for the demo technician, the soonest first in its list
    for (let k = 0; k < BENCH_TECHNICIAN_ORDERS; k++) {
      const items = services.slice((k * 11) % (BENCH_SERVICES - 3), ((k * 11) % (BENCH_SERVICES - 3)) + 1 + (k % 2))
      const minutes = items.reduce((n, s) => n + s.minutes, 0)
      const price = items.reduce((n, s) => n + s.price, 0)
      // Each day takes 24 orders, half an hour apart from midnight to 11:30, so start times rise
      // with k: k = 25 falls two days from now at 00:30, and k = 499 in 21 days at 09:30.
      const start = localMidnight(now) + 86400 * (1 + Math.floor(k / 24)) + (k % 24) * 1800
      const created = now - 3600 - k
      const id = Number(
        insOrder.run(
          `T${now}${String(k).padStart(4, '0')}`,
          booker,
          technician.id,
          2,
          address.user_name,
          address.mobile,
          address.address,
          address.address_info,
          address.lat,
          address.lng,
          price,
          price + 2600,
          start,
          minutes,
          created,
          created + 60,
          0,
          0,
          0,
          0,
          0,
          0,
        ).lastInsertRowid,
      )
      for (const s of items) insGoods.run(id, s.id, s.title, s.cover, s.price, 1, s.minutes)
    }
    // Written in the same transaction as the rows, so a run that fails rolls back without a marker
    // and the next call can start over.
    db.prepare(`INSERT INTO settings (key, value) VALUES (?, ?)`).run(MARK, String(now))
  }).immediate()
}
