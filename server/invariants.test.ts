// Money invariants under random interleavings of the operations that move money. Each run starts a
// fresh backend, lets a few customers and the demo technician act in random order — several
// requests at once — and after every step checks what must always hold:
// - every balance equals the sum of its ledger and is never negative;
// - an order is paid at most once (one debit, one settling notification);
// - refunds (travel fee included) never exceed what was paid for an order;
// - a repeated payment notification never settles twice;
// - withdrawals (under review and paid out) never exceed what was credited, earnings never go
//   below zero;
// - earnings are credited only once their order can no longer be refunded, a credited row never
//   changes afterwards (a later refund is a deduction entry of its own), and the money audit
//   finds nothing: every earning matches what its order still holds.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { OPERATIONS } from '../wire/operations'
import { findKind } from './review'
import { auditMoney } from './money/audit'
import { wallet } from './money/ledger'
import { PNG, PREFIX, multipart, testServer, type TestServer } from './testing/helpers'

/**
 * Names are checked against the group at compile time, so a misspelt operation in an action fails
 * to type-check instead of being sent.
 */
type OpName<G extends keyof typeof OPERATIONS> = keyof (typeof OPERATIONS)[G] & string
/**
 * The address is the second element of the operation's entry, with its leading slash cut off.
 */
const path = <G extends keyof typeof OPERATIONS>(group: G, name: OpName<G>) =>
  (OPERATIONS[group] as Record<string, readonly [string, string, string]>)[name][1].replace(/^\//, '')
/**
 * The cast only informs the type checker; nothing verifies at run time that the entry holds GET or
 * POST.
 */
const methodOf = <G extends keyof typeof OPERATIONS>(group: G, name: OpName<G>) =>
  (OPERATIONS[group] as Record<string, readonly [string, string, string]>)[name][0] as 'GET' | 'POST'

/**
 * Every booking is made with this coach, and checkInvariants looks up this coach's user to compare
 * earnings with withdrawals.
 */
const COACH = 1
/**
 * In cents, so each customer starts with 1000.00.
 */
const START_BALANCE = 100_000

/**
 * State shared by all actions of one run. Actions keep no state of their own: they read the
 * database afresh and pass prepay ids to one another through `prepays`.
 */
interface World {
  s: TestServer
  tech: string
  /** a picture the technician uploaded, for the arrival and completion steps */
  photo: string
  /**
   * `address` is the id of the customer's saved address, which book sends as address_id.
   */
  customers: { token: string; id: number; address: number }[]
  /** prepay ids handed out to WeChat payments, in order */
  prepays: string[]
}

/**
 * Sends one operation as the holder of `token`, taking address and method from OPERATIONS so the
 * actions name only the group and the operation.
 */
async function call<G extends keyof typeof OPERATIONS>(w: World, group: G, name: OpName<G>, params: Record<string, unknown>, token: string) {
  return w.s.call(path(group, name), params, { method: methodOf(group, name), token })
}

async function world(customers: number): Promise<World> {
  const s = await testServer()
  const tech = await s.login('technician')
  const coach = s.db.prepare<unknown[], { lat: number; lng: number }>(`SELECT lat, lng FROM coaches WHERE id = ?`).get(COACH)!
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const up = await s.app.inject({ method: 'POST', url: PREFIX + 'admin/app/wx/uploadFile', headers: { ...form.headers, autograph: tech, isapp: '1' }, payload: form.payload })
  const w: World = { s, tech, photo: up.json().data.attachment_path, customers: [], prepays: [] }
  for (let i = 0; i < customers; i++) {
    const token = await s.login('new')
    const id = (await call(w, 'user', 'userInfo', {}, token)).data.id as number
    // the starting balance comes in as a ledger row, as a top-up would
    s.db.transaction(() => {
      s.db.prepare(`UPDATE users SET balance_cents = ?, phone = ? WHERE id = ?`).run(START_BALANCE, `1371${String(id).padStart(7, '0')}`, id)
      s.db
        .prepare(`INSERT INTO balance_ledger (user_id, order_id, change_cents, balance_after_cents, kind, text, create_time) VALUES (?, 0, ?, ?, 'recharge', '测试充值', 0)`)
        .run(id, START_BALANCE, START_BALANCE)
    })()
    const address = (
      await call(w, 'mine', 'addressAdd', { user_name: '测试', mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: coach.lat + 0.02, lng: coach.lng, status: 1 }, token)
    ).data.id as number
    w.customers.push({ token, id, address })
  }
  return w
}

/** the orders of the run's customers (the demo data's own orders stay out of it) */
const ordersOf = (w: World, userId?: number) => {
  const users = userId ? [userId] : w.customers.map((c) => c.id)
  return w.s.db
    .prepare<unknown[], { id: number; user_id: number; pay_type: number; pay_price_cents: number; refund_price_cents: number; prepay_id: string | null }>(
      `SELECT id, user_id, pay_type, pay_price_cents, refund_price_cents, prepay_id FROM orders WHERE add_pid = 0 AND user_id IN (${users.map(() => '?').join(', ')}) ORDER BY id`,
    )
    .all(...users)
}

/**
 * Maps any generated number onto the list, e.g. n = 50 with 3 entries gives index 2. Generated
 * numbers therefore need not know how many rows exist, and an empty list gives undefined, which
 * callers treat as nothing to do.
 */
const pick = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined)

// ---- the actions ------------------------------------------------------------------------

type Act = (w: World) => Promise<unknown>

/** names an action so a shrunk counterexample reads as a list of steps */
const named = (label: string, act: Act): Act => Object.assign(act, { [fc.toStringMethod]: () => label })

/**
 * Puts the service in the cart, then looks through days 1 to 5 and orders on the first day that
 * has a free slot. The reply to that one attempt is returned even when it is a refusal; with no
 * free slot at all the action gives undefined.
 */
const book =
  (who: number, balance: boolean, slotPick: number, service: number): Act =>
  async (w) => {
    const c = w.customers[who % w.customers.length]
    await call(w, 'order', 'addCar', { service_id: service, coach_id: COACH, num: 1 }, c.token)
    for (const day of [1, 2, 3, 4, 5]) {
      const slots = (await call(w, 'order', 'timeText', { coach_id: COACH, day }, c.token)).data
      const free = Array.isArray(slots) ? slots.filter((x: { status: number }) => x.status === 1) : []
      // The slot is chosen from a list read earlier, so two bookings in the same round can both go
      // for the same time.
      const slot = pick(free, slotPick)
      if (!slot) continue
      const r = await call(
        w,
        'order',
        'payOrder',
        { text: '', coach_id: COACH, coupon_id: 0, address_id: c.address, car_type: 1, is_balance: balance ? 1 : 0, start_time: slot.time_str, channel_id: 0 },
        c.token,
      )
      // Only a successful reply with a prepay id is remembered; notify can settle it in this round
      // or a later one.
      if (r.code === 200 && r.data?.pay_list?.prepayid) w.prepays.push(r.data.pay_list.prepayid)
      return r
    }
  }

/**
 * Ids are never removed from `prepays`, so the same payment can be notified again, even twice
 * within a round. That is how repeated notifications arise here.
 */
const notify =
  (n: number): Act =>
  async (w) => {
    const prepay = pick(w.prepays, n)
    if (prepay) return w.s.post('/wechat/pay/notify', { prepayid: prepay })
  }

/**
 * Takes any of the customer's orders whatever its state, so cancelling is also tried on orders
 * that are paid, under way or already cancelled.
 */
const cancel =
  (who: number, n: number): Act =>
  async (w) => {
    const c = w.customers[who % w.customers.length]
    const o = pick(ordersOf(w, c.id), n)
    if (o) return call(w, 'order', 'cancelOrder', { id: o.id }, c.token)
  }

const rePay =
  (who: number, n: number): Act =>
  async (w) => {
    const c = w.customers[who % w.customers.length]
    // The filter sees the state before the request goes out; a notification in the same round may
    // settle the order before rePayOrder is handled.
    const o = pick(
      ordersOf(w, c.id).filter((x) => x.pay_type === 1),
      n,
    )
    if (o) return call(w, 'order', 'rePayOrder', { id: o.id }, c.token)
  }

/** the technician's next step on an order: accept, set off, arrive, start, complete — or refuse */
const techStep =
  (n: number, refuse: boolean): Act =>
  async (w) => {
    // The picked order may belong to any customer. States 2 to 6 have a next step, and since the
    // type sent is pay_type + 1, the steps requested run from 3 to 7.
    const o = pick(
      ordersOf(w).filter((x) => x.pay_type >= 2 && x.pay_type <= 6),
      n,
    )
    if (!o) return
    if (refuse) return call(w, 'technician', 'updateOrder', { order_id: o.id, type: -1, coach_refund_text: '临时有事' }, w.tech)
    const place = { arr_lat: 29.5, arr_lng: 106.5, arr_address: '重庆市九龙坡区', end_lat: 29.5, end_lng: 106.5, end_address: '重庆市九龙坡区' }
    // Picture and place go only with the steps from 4 to 5 and from 6 to 7; the other steps send
    // just the order and type.
    const extra = o.pay_type === 4 || o.pay_type === 6 ? { arrive_img: w.photo, end_img: w.photo, ...place } : {}
    return call(w, 'technician', 'updateOrder', { order_id: o.id, type: o.pay_type + 1, ...extra }, w.tech)
  }

const applyRefund =
  (who: number, n: number, units: number): Act =>
  async (w) => {
    const c = w.customers[who % w.customers.length]
    const o = pick(
      ordersOf(w, c.id).filter((x) => x.pay_type >= 2),
      n,
    )
    if (!o) return
    const lines = w.s.db.prepare<unknown[], { id: number; num: number }>(`SELECT id, num FROM order_goods WHERE order_id = ?`).all(o.id)
    const list = lines.map((l) => ({ id: l.id, num: Math.max(1, Math.min(l.num, units)) }))
    return call(w, 'order', 'applyOrder', { order_id: o.id, text: '不需要了', list: JSON.stringify(list), imgs: '[]' }, c.token)
  }

/**
 * Decides through the review code directly on the database, not through a request, so a refusal
 * shows up as a thrown error and not as a reply code.
 */
const decideRefund =
  (n: number, approve: boolean): Act =>
  async (w) => {
    const pending = findKind('refund').pending(w.s.db)
    const item = pick(pending, n)
    if (!item) return
    try {
      if (approve) findKind('refund').approve(w.s.db, item.id)
      else findKind('refund').refuse(w.s.db, item.id, '不符合退款条件')
    } catch {
      // a decision on an application that moved on is refused; the invariants below still hold
    }
  }

/** a top-up of one of the recharge offers, paid later by a notification */
const topUp =
  (who: number, offer: number): Act =>
  async (w) => {
    const c = w.customers[who % w.customers.length]
    const offers = w.s.db.prepare<unknown[], { id: number }>(`SELECT id FROM recharge_offers ORDER BY id`).all()
    const pick1 = pick(offers, offer)
    if (!pick1) return
    const r = await call(w, 'mine', 'payBalanceOrder', { card_id: pick1.id }, c.token)
    if (r.code === 200 && r.data?.pay_list?.prepayid) w.prepays.push(r.data.pay_list.prepayid)
    return r
  }

/** the technician asks for a withdrawal of service fees or travel fees */
const withdraw =
  (kind: boolean, yuan: number, card: number): Act =>
  async (w) =>
    call(
      w,
      'mine',
      'doWithdraw',
      { type0: kind ? 'technician' : 'carfee', apply_price: `${10 + yuan}.00`, type: 0, name: '李雨桐', cardnum: `62220202001122${String(card % 10).padStart(4, '0')}`, bank: '银行' },
      w.tech,
    )

/**
 * Like decideRefund, this bypasses the HTTP layer. Refusing matters as much as paying, because a
 * refused withdrawal must no longer count against what was credited.
 */
const decideWithdrawal =
  (n: number, pay: boolean): Act =>
  async (w) => {
    const item = pick(findKind('withdrawal').pending(w.s.db), n)
    if (!item) return
    try {
      if (pay) findKind('withdrawal').approve(w.s.db, item.id)
      else findKind('withdrawal').refuse(w.s.db, item.id, '账户信息有误')
    } catch {
      // decided meanwhile; the invariants still hold
    }
  }

const withdrawRefund =
  (who: number, n: number): Act =>
  async (w) => {
    const c = w.customers[who % w.customers.length]
    const mine = w.s.db.prepare<unknown[], { id: number }>(`SELECT id FROM refunds WHERE user_id = ? AND status = 1`).all(c.id)
    const r = pick(mine, n)
    if (r) return call(w, 'order', 'cancelRefundOrder', { id: r.id }, c.token)
  }

/** time passes for a completed order: its end moves back beyond the refund window */
const ageCompleted =
  (n: number): Act =>
  async (w) => {
    const o = pick(
      ordersOf(w).filter((x) => x.pay_type === 7),
      n,
    )
    if (o) w.s.db.prepare(`UPDATE orders SET order_end_time = order_end_time - 8 * 86400 WHERE id = ? OR add_pid = ?`).run(o.id, o.id)
  }

/** the operator lengthens or shortens the refund window (a completed order may become refundable again) */
const refundWindow =
  (days: number): Act =>
  async (w) => {
    w.s.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('refund_days', ?)`).run(String(days))
  }

const nat = fc.nat(50)
const action: fc.Arbitrary<Act> = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(nat, fc.boolean(), nat, fc.constantFrom(1, 2, 3)).map(([a, b, c, d]) => named(`book(${a}, ${b}, ${c}, ${d})`, book(a, b, c, d))) },
  { weight: 3, arbitrary: nat.map((a) => named(`notify(${a})`, notify(a))) },
  { weight: 1, arbitrary: fc.tuple(nat, nat).map(([a, b]) => named(`cancel(${a}, ${b})`, cancel(a, b))) },
  { weight: 1, arbitrary: fc.tuple(nat, nat).map(([a, b]) => named(`rePay(${a}, ${b})`, rePay(a, b))) },
  { weight: 3, arbitrary: fc.tuple(nat, fc.boolean()).map(([a, b]) => named(`techStep(${a}, ${b && a % 4 === 0})`, techStep(a, b && a % 4 === 0))) },
  { weight: 2, arbitrary: fc.tuple(nat, nat, fc.integer({ min: 1, max: 2 })).map(([a, b, c]) => named(`applyRefund(${a}, ${b}, ${c})`, applyRefund(a, b, c))) },
  { weight: 2, arbitrary: fc.tuple(nat, fc.boolean()).map(([a, b]) => named(`decideRefund(${a}, ${b})`, decideRefund(a, b))) },
  { weight: 1, arbitrary: fc.tuple(nat, nat).map(([a, b]) => named(`withdrawRefund(${a}, ${b})`, withdrawRefund(a, b))) },
  { weight: 1, arbitrary: fc.tuple(nat, nat).map(([a, b]) => named(`topUp(${a}, ${b})`, topUp(a, b))) },
  { weight: 2, arbitrary: fc.tuple(fc.boolean(), fc.nat(40), nat).map(([a, b, c]) => named(`withdraw(${a}, ${b}, ${c})`, withdraw(a, b, c))) },
  { weight: 1, arbitrary: fc.tuple(nat, fc.boolean()).map(([a, b]) => named(`decideWithdrawal(${a}, ${b})`, decideWithdrawal(a, b))) },
  { weight: 2, arbitrary: nat.map((a) => named(`ageCompleted(${a})`, ageCompleted(a))) },
  { weight: 1, arbitrary: fc.constantFrom(0, 7, 30).map((d) => named(`refundWindow(${d})`, refundWindow(d))) },
)

// ---- what must hold ---------------------------------------------------------------------

function checkInvariants(w: World, settled: Map<string, number>, credited: Map<number, number>) {
  const db = w.s.db
  // the technician's balances as the income screens read them (this credits what is due)
  const techUserId = (db.prepare<unknown[], { user_id: number }>(`SELECT user_id FROM coaches WHERE id = ?`).get(COACH)!).user_id
  for (const kind of ['technician', 'carfee']) {
    const f = wallet(db, techUserId, kind)
    expect(f.available - f.owed, `${kind} balance against its entries`).toBe(f.credited - f.deducted - f.reviewing - f.paid)
  }
  const rows = db.prepare<unknown[], {
    id: number
    cents: number
    status: number
    pay_type: number
  }>(`SELECT e.id, e.cents, e.status, o.pay_type FROM earnings e JOIN orders o ON o.id = e.order_id`).all()
  for (const r of rows) {
    if (r.status === 2) {
      expect(r.pay_type, `earning ${r.id} credited while its order runs`).not.toSatisfy((t: number) => t >= 2 && t <= 6)
      if (credited.has(r.id)) expect(r.cents, `credited earning ${r.id} changed`).toBe(credited.get(r.id))
      credited.set(r.id, r.cents)
    } else expect(credited.has(r.id), `earning ${r.id} left the credited state`).toBe(false)
  }
  expect(auditMoney(db)).toEqual([])
  for (const c of w.customers) {
    const { balance_cents } = db.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE id = ?`).get(c.id)!
    const { sum } = db.prepare<unknown[], { sum: number }>(`SELECT COALESCE(SUM(change_cents), 0) AS sum FROM balance_ledger WHERE user_id = ?`).get(c.id)!
    expect(balance_cents, `balance of user ${c.id} against its ledger`).toBe(sum)
    expect(balance_cents).toBeGreaterThanOrEqual(0)
  }
  for (const o of ordersOf(w)) {
    const debits = db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM balance_ledger WHERE order_id = ? AND change_cents < 0`).get(o.id)!
    expect(debits.n, `balance debits of order ${o.id}`).toBeLessThanOrEqual(1)
    const refunded = db
      .prepare<unknown[], { cents: number }>(`SELECT COALESCE(SUM(refund_cents), 0) AS cents FROM refunds WHERE order_id = ? AND status = 2`)
      .get(o.id)!
    const paid = o.pay_type === 1 || o.pay_type === -2 || o.pay_type === -3 ? 0 : o.pay_price_cents
    expect(refunded.cents, `refunds of order ${o.id}`).toBeLessThanOrEqual(paid)
    expect(o.refund_price_cents, `refunded amount recorded on order ${o.id}`).toBeLessThanOrEqual(o.pay_price_cents)
    const credits = db.prepare<unknown[], {
      cents: number
    }>(`SELECT COALESCE(SUM(change_cents), 0) AS cents FROM balance_ledger WHERE order_id = ? AND change_cents > 0`).get(o.id)!
    expect(credits.cents, `balance paid back for order ${o.id}`).toBeLessThanOrEqual(o.pay_price_cents)
  }
  for (const [prepay, times] of settled) expect(times, `settlements of ${prepay}`).toBeLessThanOrEqual(1)
  const techUser = (db.prepare<unknown[], { user_id: number }>(`SELECT user_id FROM coaches WHERE id = ?`).get(COACH)!).user_id
  for (const kind of ['technician', 'carfee']) {
    const { credited } = db.prepare<unknown[], { credited: number }>(`SELECT COALESCE(SUM(cents), 0) AS credited FROM earnings WHERE user_id = ? AND kind = ? AND status = 2`).get(techUser, kind)!
    const { drawn } = db.prepare<unknown[], { drawn: number }>(`SELECT COALESCE(SUM(cents), 0) AS drawn FROM withdrawals WHERE user_id = ? AND kind = ? AND status IN (1, 2)`).get(techUser, kind)!
    expect(drawn, `${kind} withdrawals against what was credited`).toBeLessThanOrEqual(credited)
  }
  expect((db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM earnings WHERE cents < 0 OR base_cents < 0`).get()!).n).toBe(0)
}

describe('money invariants', () => {
  it('hold after every step of random interleavings, several requests at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(action, { minLength: 1, maxLength: 3 }), { minLength: 8, maxLength: 24 }), async (rounds) => {
        const w = await world(2)
        const settled = new Map<string, number>()
        const credited = new Map<number, number>()
        try {
          for (const round of rounds) {
            const replies = await Promise.all(round.map((act) => act(w)))
            if (process.env.DEBUG_INV) replies.forEach((r, i) => console.log(String((round[i] as any)[fc.toStringMethod]()), JSON.stringify(r)?.slice(0, 120)))
            for (const r of replies) {
              const data = (r as { data?: { paid?: boolean; repeated?: boolean } } | undefined)?.data
              if (data?.paid && data.repeated === false) {
                const d = data as { order_id?: number; recharge_id?: number }
                const key = d.order_id ? `order ${d.order_id}` : `recharge ${d.recharge_id}`
                settled.set(key, (settled.get(key) ?? 0) + 1)
              }
              // no operation answers a server error, whatever the order of events
              expect((r as { code?: number } | undefined)?.code ?? 200).not.toBe(500)
            }
            checkInvariants(w, settled, credited)
          }
        } finally {
          await w.s.app.close()
        }
      }),
      { numRuns: 25 },
    )
  }, 120_000)
})
