// A burst of money-moving writes for the crash test (server/crash.test.ts): a backend on the
// database file given, two customers with a balance, and then, until the process is killed,
// booking paid from the balance and cancelling it (paid back to the balance), over and over.
// Prints "ready <user ids>" once set up and "done <n>" after every round.
import { buildApp, openDatabase } from '../app'
import { listOperations } from '../../wire/operations'

const file = process.argv[2]
if (!file) throw new Error('usage: crash-burst <database file>')
const db = openDatabase(file)
/**
 * A million per window stays out of reach, so the endless loop is not refused for its rate.
 */
const unlimited = { signInPerMinute: 1e6, accountsPerHour: 1e6, smsPerMinute: 1e6, uploadsPerMinute: 1e6, tokensPerAccount: 1e6 }
const app = await buildApp({ db, dev: true, limits: unlimited })
const PATHS = new Map(listOperations().map((o) => [o.key, o]))
const PREFIX = '/index.php?i=1&t=0&v=1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s='

/**
 * Sends one operation through app.inject, with no socket: a GET carries the parameters in the
 * query string, anything else as a JSON body. A key that listOperations does not give throws at
 * op.method. The HTTP status is not looked at; callers read code and data.
 */
async function call(key: string, params: Record<string, unknown>, token = '') {
  const op = PATHS.get(key)!
  const get = op.method === 'GET'
  const res = await app.inject({
    method: get ? 'GET' : 'POST',
    url: PREFIX + op.path + (get ? `&${new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]))}` : ''),
    headers: { autograph: token, 'content-type': 'application/json' },
    payload: get ? undefined : JSON.stringify(params),
  })
  return res.json() as { code: number; error: string; data: any }
}

const customers: { token: string; id: number; address: number }[] = []
for (let i = 0; i < 2; i++) {
  const profile = (await app.inject({ method: 'POST', url: '/wechat/login', payload: { account: 'new' } })).json().data
  const token = (await call('base.appLogin', { data: profile })).data.autograph as string
  const id = (await call('user.userInfo', {}, token)).data.id as number
  // The balance and its ledger row commit together, so the ledger adds up to the balance (1000000
  // cents, 10000 yuan) wherever the process is killed.
  db.transaction(() => {
    // The phone is 1374 and the id padded to seven digits: id 12 gives 13740000012, different for
    // each customer.
    db.prepare(`UPDATE users SET balance_cents = 1000000, phone = ? WHERE id = ?`).run(`1374${String(id).padStart(7, '0')}`, id)
    db.prepare(`INSERT INTO balance_ledger (user_id, order_id, change_cents, balance_after_cents, kind, text, create_time) VALUES (?, 0, 1000000, 1000000, 'recharge', '充值', 0)`).run(id)
  }).immediate()
  const address = (await call('mine.addressAdd', { user_name: '压测', mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: 29.52, lng: 106.51, status: 1 }, token)).data.id as number
  customers.push({ token, id, address })
}
console.log(`ready ${customers.map((c) => c.id).join(',')}`)

for (let n = 1; ; n++) {
  // The customers take turns: round 1 uses index 1, round 2 index 0.
  const c = customers[n % customers.length]
  await call('order.addCar', { service_id: 1, coach_id: 1, num: 1 }, c.token)
  // Stays 0 when no slot is free or the booking is refused, and then there is nothing to cancel.
  let order = 0
  for (const day of [1, 2, 3, 4, 5, 6]) {
    const slots = (await call('order.timeText', { coach_id: 1, day }, c.token)).data
    const free = Array.isArray(slots) ? slots.filter((x: { status: number }) => x.status === 1) : []
    if (!free.length) continue
    // The round number moves the choice along the free slots: with 5 free, round 7 takes index 2.
    const r = await call('order.payOrder', { text: '', coach_id: 1, coupon_id: 0, address_id: c.address, car_type: 1, is_balance: 1, start_time: free[n % free.length].time_str, channel_id: 0 }, c.token)
    if (r.code === 200) order = r.data.id
    // One attempt a round, on the first day with a free slot, whether or not it was accepted.
    break
  }
  if (order) await call('order.cancelOrder', { id: order }, c.token)
  console.log(`done ${n}`)
}
