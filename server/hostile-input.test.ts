/*
 * Drives a running test server with awkward text and checks each reply against a small model of
 * the rules. A table of targets knows how to send a value, read it back and undo the call, while a
 * second table does the same for searches; fast-check feeds both. The last suite takes its
 * operations from the router's own list and sends them a fixed set of values, first in all
 * parameters together, then one by one. All suites share one server, one customer and one
 * technician session, so cleanup after each call is what keeps later runs valid.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NAUGHTY } from './testing/naughty-strings'
import { Params } from './lib/params'
import { OPS } from './router'
import type { OperationName } from '../wire/operations'
import { PNG, multipart, testServer, urlOf, type TestServer } from './testing/helpers'
import { findKind } from './review'
import { holderProblem } from '../wire/payout'
import { namesOf } from '../wire/params'

/**
 * Hostile text into every operation that stores or searches text: each value is stored and read
 * back exactly as sent (less the blanks at both ends), or refused with code 400 and a message that
 * names the field. Nothing else in the database moves.
 */

let s: TestServer
/**
 * The customer's `address` is the one row the address updates overwrite, and the orders are
 * delivered to it. `tech` acts as technician 1, the one the inserted orders are booked with.
 */
let a: { token: string; id: number; address: number }
let tech: string
// Runs once for the whole suite, server first, because both sign-ins need it. The tables further
// down are built before this runs, so they may only touch `s`, `a` and `tech` inside functions
// called later.
beforeAll(async () => {
  s = await testServer()
  a = await customer()
  tech = await s.login('technician')
})
afterAll(() => s.app.close())

/**
 * Runs for each row of a table, not for the whole suite; one run can take half a dozen requests
 * with its setup and cleanup.
 */
const RUNS = { numRuns: 50 }
type Reply = Awaited<ReturnType<TestServer['call']>>

const post = (op: OperationName, params: Record<string, unknown>, token: string) => s.call(op, params, { method: 'POST', token })
const get = (op: OperationName, params: Record<string, unknown>, token: string) => s.call(op, params, { token })

/**
 * Signs in a fresh user and gives it a phone by direct update, skipping any verification. The
 * number is built from the id, so it stays unique and eleven digits long: id 42 gives 13710000042.
 */
async function customer() {
  const token = await s.login('new')
  const id = (await get('user.userInfo', {}, token)).data.id as number
  s.db.prepare(`UPDATE users SET phone = ? WHERE id = ?`).run(`1371${String(id).padStart(7, '0')}`, id)
  const r = await post('mine.addressAdd', { user_name: '测试', mobile: '13711112222', address: '重庆市九龙坡区', address_info: '1号', lat: 29.5, lng: 106.5, status: 1 }, token)
  return { token, id, address: r.data.id as number }
}

/**
 * Number of the next inserted order. It keeps order codes distinct and spreads the start times.
 */
let seq = 0
/** An order of technician 1 booked by customer A, put straight to status `payType`. */
function orderAt(payType: number): number {
  // Starts lie six days ahead and ten minutes apart: with `seq` at 2 the order starts 1200 seconds
  // after the first slot and gets the code H2. The counter moves on only in the insert below, so
  // both values use the same number.
  const start = Math.floor(Date.now() / 1000) + 86400 * 6 + seq * 600
  return Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, init_service_price_cents, pay_price_cents, start_time, time_long, create_time, pay_time, start_service_time)
         VALUES (?, ?, 1, ?, 19800, 19800, ?, 60, ?, ?, ?)`,
      )
      .run(`H${seq++}`, a.id, payType, start, start - 86400, start - 86400, payType === 6 ? Math.floor(Date.now() / 1000) : 0).lastInsertRowid,
  )
}

/**
 * Returns the stored path of a small picture. Uploads belong to the user whose token sends them,
 * so a picture must be uploaded with the token that will later refer to it.
 */
async function upload(token: string) {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: urlOf('base.uploadFile'), headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  return res.json().data.attachment_path as string
}

/** Every code point, lone surrogates included (fast-check's own units leave those out). */
const anyCodePoint = fc.integer({ min: 0, max: 0x10ffff }).map((n) => String.fromCodePoint(n))
/**
 * Of 8 parts, 4 are known troublesome strings, 2 random code points, 1 text around the limit and 1
 * a troublesome string wrapped in the same ASCII on both sides. For a limit of 20 the third kind
 * has 18 to 22 graphemes; since a grapheme may hold several code points, it can pass the limit
 * sooner than its length suggests.
 */
const hostileText = (max: number) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...NAUGHTY) },
    { weight: 2, arbitrary: fc.string({ unit: anyCodePoint, maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: Math.max(0, max - 2), maxLength: max + 2 }) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...NAUGHTY), fc.string({ unit: 'grapheme-ascii', maxLength: 10 })).map(([x, y]) => y + x + y) },
  )

/**
 * With the `u` flag a proper surrogate pair counts as one character outside this class, so an
 * emoji does not match and only an unpaired half does.
 */
const LONE_SURROGATE = /\p{Cs}/u
/**
 * Spreading a string walks code points, so an emoji counts as 1 although its `length` is 2. The
 * limits are measured this way.
 */
const codePoints = (t: string) => [...t].length

/** What a text field must do with `input`: the stored value, or a refusal naming the field. */
function expected(input: string, max: number, blank: 'missing' | 'empty' | 'keep', sound?: (t: string) => boolean): { stored: string | null } | { refusedFor: string } | 'refused' {
  // The surrogate test looks at the untrimmed input and comes first; the length is taken after
  // trimming. With a limit of 20, twenty letters between blanks are stored without the blanks, and
  // twenty-one are refused. A `null` in `stored` means that the old value must still be there.
  const t = input.trim()
  if (LONE_SURROGATE.test(input)) return 'refused'
  if (t === '') return blank === 'missing' ? 'refused' : { stored: blank === 'keep' ? null : '' }
  if (codePoints(t) > max) return 'refused'
  if (sound && !sound(t)) return 'refused'
  return { stored: t }
}

/** What a URL encoder makes of a text: every lone surrogate becomes U+FFFD. */
const wellFormed = (text: string) => text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')

/**
 * One text field of one operation, with what the property needs to judge it: the limits feed
 * `expected`, and `send` does the traffic.
 */
interface Target {
  /** Operation and field, as the test title. */
  name: string
  /**
   * Parameter name, which a refusal has to mention in its message.
   */
  field: string
  max: number
  /**
   * What blank text does: `missing` is refused, `empty` is stored as an empty string, `keep`
   * leaves the previous value in place.
   */
  blank: 'missing' | 'empty' | 'keep'
  /** sent in the query string, which carries a lone surrogate as U+FFFD: the text that arrives */
  inQuery?: boolean
  /** the field's own rule of form, when it has one beyond length: other text is refused */
  sound?: (t: string) => boolean
  /** Sends `value`; `read` fetches the stored value back, `before` is the value before the call. */
  send: (value: string) => Promise<{ r: Reply; read: () => Promise<unknown>; before?: unknown; done?: () => Promise<unknown> }>
}

/**
 * Valid values for everything but the field under test, so a refusal can only come from that
 * field.
 */
const ADDR = { user_name: '李四', mobile: '13911112222', address: '成都市武侯区', address_info: '2栋', lat: 30.6, lng: 104.06 }

/**
 * Returns a sender for one field; the hostile value is spread last and replaces the valid one.
 * `read` is a function, not a value, because after a refusal there is no row to fetch.
 */
const addressAdd = (field: string): Target['send'] => async (value) => {
  const r = await post('mine.addressAdd', { ...ADDR, [field]: value }, a.token)
  const id = r.data?.id
  return {
    r,
    read: async () => (await get('mine.addressInfo', { id }, a.token)).data[field],
    // A refused call returns no id, and then there is nothing to delete.
    done: async () => id && post('mine.addressDel', { id }, a.token),
  }
}

/**
 * Works on the customer's one lasting address, so the text of one run is still there in the next.
 * That is why the old value is read before the update: a blank input must leave exactly that.
 */
const addressUpdate = (field: string): Target['send'] => async (value) => {
  const read = async () => (await get('mine.addressInfo', { id: a.address }, a.token)).data[field]
  const before = await read()
  return { r: await post('mine.addressUpdate', { id: a.address, [field]: value }, a.token), read, before }
}

/** A free start for technician 1, found once; every order placed on it is cancelled again. */
let start = 0
/**
 * Looks through days 3 to 6 for the first slot that is free together with the slot after it, and
 * keeps its time for later calls. Reuse works only because each order placed on it is cancelled by
 * the target's cleanup. If nothing is free the result stays 0 and the next call searches again.
 */
async function freeStart(token: string) {
  if (start) return start
  for (let day = 3; day < 7 && !start; day++) {
    const slots = (await get('order.timeText', { coach_id: 1, day }, token)).data
    for (let i = 0; i + 1 < slots.length && !start; i++) if (slots[i].status === 1 && slots[i + 1].status === 1) start = slots[i].time_str
  }
  return start
}

/**
 * The default token is evaluated when `readOrder` is called, inside a running test, so it sees the
 * customer created in `beforeAll`.
 */
const readOrder = (id: number, field: string, token = a.token) => async () => (await get('order.orderInfo', { id }, token)).data[field]

/**
 * Picks an add-on service that technician 1 offers; without one in the seeded data the property
 * access throws and the test stops here.
 */
const addOnService = () => (s.db.prepare<unknown[], { id: number }>(`SELECT cs.service_id AS id FROM coach_services cs JOIN services x ON x.id = cs.service_id WHERE cs.coach_id = 1 AND x.is_add = 1 LIMIT 1`).get()!).id

/**
 * Inserts a new order in status `from` and asks for step `type`, so no run depends on the status
 * an earlier one left. `extra` is a function because its values may need an upload, which is
 * impossible before the server is up.
 */
const techStep = (from: number, type: number, field: string, extra: () => Promise<Record<string, unknown>>): Target['send'] => async (value) => {
  const id = orderAt(from)
  const r = await post('technician.updateOrder', { order_id: id, type, ...(await extra()), [field]: value }, tech)
  return { r, read: readOrder(id, field, tech) }
}

/**
 * Uploaded on first use and then shared by the technician steps, so fifty runs cost one upload.
 */
let photo = ''
const proof = (img: string, lat: string, lng: string) => async () => ({ [img]: (photo ||= await upload(tech)), [lat]: 29.5, [lng]: 106.5 })

/** A line of two units on an order of customer A, for the after-sales operations. */
const withLine = (orderId: number) => {
  // The line has two units of 198.00 each, so the refund application can return one and leave one.
  const line = Number(s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, '推拿', '', 19800, 2, 60)`).run(orderId).lastInsertRowid)
  return { orderId, line }
}

/**
 * Gives each withdrawal its own account details. An identical application still under review would
 * be refused, which must not be mistaken for a verdict on the text.
 */
let cardSeq = 0
/** A withdrawal of technician 1 with `field` set; it is refused again afterwards, so the balance stays. */
const withdrawWith = (method: number, field: string): Target['send'] => async (value) => {
  // Properties are evaluated in order, so the card takes the number before the increment and the
  // other two the one after: the first call yields a card ending in 10000000000 with wx1 and ali1.
  const account = { name: '李雨桐', cardnum: `62220202${String(10000000000 + cardSeq++)}`, bank: '银行', wxno: `wx${cardSeq}`, alino: `ali${cardSeq}` }
  const r = await get('mine.doWithdraw', { type: method, ...account, [field]: value, apply_price: '10.00', type0: 'carfee' }, tech)
  const id = r.data?.id
  return {
    r,
    // The form shows the user's newest withdrawal of any kind, so this has to be read before
    // another application is made.
    read: async () => (await get('mine.getCash', { type: 'carfee' }, tech)).data.form[field],
    // A withdrawal under review holds back its amount and blocks an equal one. Refusing it lets
    // the same text come up again in a later run.
    done: async () => id && findKind('withdrawal').refuse(s.db, id, '测试'),
  }
}

/** An application by customer A with `field` set; the record is removed afterwards, so A may apply again. */
let applyPics: string[] = []
/**
 * Five pictures are uploaded once by the applicant: three for the identity card, one for work and
 * one portrait. The cleanup runs after refusals too, where it simply deletes no row.
 */
const applyWith = (field: string): Target['send'] => async (value) => {
  if (!applyPics.length) applyPics = await Promise.all([1, 2, 3, 4, 5].map(() => upload(a.token)))
  const body = {
    coach_name: '测试技师', mobile: '13912345678', sex: 1, work_time: 3, city_id: 1, lng: 106.5, lat: 29.5, address: '重庆市', text: '简介',
    id_code: '11010519491231002X', id_card: applyPics.slice(0, 3), work_img: applyPics[3], self_img: [applyPics[4]], [field]: value,
  }
  const r = await post('technician.coachApply', body, a.token)
  return {
    r,
    read: async () => (await get('technician.coachInfo', {}, a.token)).data[field],
    done: async () => s.db.prepare(`DELETE FROM coaches WHERE user_id = ?`).run(a.id),
  }
}

/**
 * Vitest reads this table while collecting the tests, before the server exists. The helper calls
 * here therefore only build closures. A new stored text field is covered by adding a row.
 */
const STORED: Target[] = [
  { name: 'mine.addressAdd user_name', field: 'user_name', max: 20, blank: 'missing', send: addressAdd('user_name') },
  { name: 'mine.addressAdd address', field: 'address', max: 200, blank: 'missing', send: addressAdd('address') },
  { name: 'mine.addressAdd address_info', field: 'address_info', max: 200, blank: 'missing', send: addressAdd('address_info') },
  { name: 'mine.addressUpdate user_name', field: 'user_name', max: 20, blank: 'keep', send: addressUpdate('user_name') },
  { name: 'mine.addressUpdate address', field: 'address', max: 200, blank: 'keep', send: addressUpdate('address') },
  {
    name: 'order.payOrder text (remark)',
    field: 'text',
    max: 100,
    blank: 'empty',
    // The cart for technician 1 is emptied first, so the order holds exactly one unit whatever an
    // earlier run left behind.
    send: async (value) => {
      await post('order.delSomeCar', { coach_id: 1 }, a.token)
      await post('order.addCar', { service_id: 1, coach_id: 1, num: 1 }, a.token)
      const at = await freeStart(a.token)
      const r = await post('order.payOrder', { coach_id: 1, address_id: a.address, car_type: 1, is_balance: 0, coupon_id: 0, start_time: at, text: value }, a.token)
      const id = r.data?.id
      return { r, read: readOrder(id, 'text'), done: async () => id && post('order.cancelOrder', { id }, a.token) }
    },
  },
  {
    name: 'order.payOrderNew text (add-on remark)',
    field: 'text',
    max: 100,
    blank: 'empty',
    // An add-on needs an order to extend, so each run inserts its own parent in status 6 and
    // cancels only the add-on afterwards.
    send: async (value) => {
      const parent = orderAt(6)
      await post('order.delSomeCar', { coach_id: 1 }, a.token)
      await post('order.addCar', { service_id: addOnService(), coach_id: 1, num: 1 }, a.token)
      const r = await post('order.payOrderNew', { oid: parent, coupon_id: 0, is_balance: 0, text: value }, a.token)
      const id = r.data?.id
      return { r, read: readOrder(id, 'text'), done: async () => id && post('order.cancelOrder', { id }, a.token) }
    },
  },
  { name: 'technician.updateOrder coach_refund_text (refusal reason)', field: 'coach_refund_text', max: 200, blank: 'missing', send: techStep(2, -1, 'coach_refund_text', async () => ({})) },
  { name: 'technician.updateOrder arr_address', field: 'arr_address', max: 200, blank: 'empty', send: techStep(4, 5, 'arr_address', proof('arrive_img', 'arr_lat', 'arr_lng')) },
  { name: 'technician.updateOrder end_address', field: 'end_address', max: 200, blank: 'empty', send: techStep(6, 7, 'end_address', proof('end_img', 'end_lat', 'end_lng')) },
  {
    name: 'order.applyOrder text (refund reason)',
    field: 'text',
    max: 300,
    blank: 'missing',
    // Asks for one of the two units back and withdraws the application afterwards.
    send: async (value) => {
      const { orderId, line } = withLine(orderAt(3))
      const r = await post('order.applyOrder', { order_id: orderId, list: [{ id: line, num: 1 }], text: value, imgs: [] }, a.token)
      const id = r.data?.id
      return {
        r,
        read: async () => (await get('order.refundOrderInfo', { id }, a.token)).data.text,
        done: async () => id && post('order.cancelRefundOrder', { id }, a.token),
      }
    },
  },
  {
    name: 'order.addComment text',
    field: 'text',
    max: 300,
    blank: 'empty',
    // Needs no cleanup because each run comments on an order of its own. The text is read straight
    // from the table by that order's id.
    send: async (value) => {
      const { orderId, line } = withLine(orderAt(7))
      const r = await post('order.addComment', { order_id: orderId, star: 5, service_star: [{ id: line, star: 5 }], lable: [], text: value }, a.token)
      return { r, read: async () => (s.db.prepare<unknown[], { text: string }>(`SELECT text FROM comments WHERE order_id = ?`).get(orderId))?.text }
    },
  },
  {
    name: 'user.userUpdate nickName',
    field: 'nickName',
    max: 15,
    blank: 'keep',
    // The previous nickname is fetched first, since a blank one must leave it unchanged.
    send: async (value) => {
      const read = async () => (await get('user.userInfo', {}, a.token)).data.nickName
      const before = await read()
      return { r: await post('user.userUpdate', { nickName: value }, a.token), read, before }
    },
  },
  {
    name: 'mine.saveUserInfo nickName',
    field: 'nickName',
    max: 15,
    blank: 'missing',
    inQuery: true,
    send: async (value) => ({
      r: await get('mine.saveUserInfo', { nickName: value }, a.token),
      read: async () => (await get('user.userInfo', {}, a.token)).data.nickName,
    }),
  },
  {
    name: 'technician.coachUpdate address',
    field: 'address',
    max: 200,
    blank: 'empty',
    send: async (value) => ({
      r: await post('technician.coachUpdate', { lat: 29.5, lng: 106.5, address: value }, tech),
      read: async () => (await get('service.myCoachInfo', {}, tech)).data.address,
    }),
  },
  {
    name: 'mine.doWithdraw name (card holder)',
    field: 'name',
    max: 20,
    blank: 'missing',
    inQuery: true,
    // Uses the same check the withdrawal handler calls, so this row proves that the handler
    // applies the rule, not that the rule itself is right.
    sound: (t) => holderProblem(t) === null,
    send: withdrawWith(0, 'name'),
  },
  { name: 'mine.doWithdraw bank', field: 'bank', max: 30, blank: 'missing', inQuery: true, send: withdrawWith(0, 'bank') },
  { name: 'mine.doWithdraw wxno', field: 'wxno', max: 40, blank: 'missing', inQuery: true, send: withdrawWith(1, 'wxno') },
  { name: 'mine.doWithdraw alino', field: 'alino', max: 60, blank: 'missing', inQuery: true, send: withdrawWith(2, 'alino') },
  { name: 'technician.coachApply coach_name', field: 'coach_name', max: 20, blank: 'missing', send: applyWith('coach_name') },
  { name: 'technician.coachApply address', field: 'address', max: 200, blank: 'missing', send: applyWith('address') },
  { name: 'technician.coachApply text (introduction)', field: 'text', max: 500, blank: 'missing', send: applyWith('text') },
]

/** Rows of other users and tables the stored text must never reach. */
const bystanders = () =>
  JSON.stringify({
    users: s.db.prepare(`SELECT COUNT(*) AS n FROM users`).get(),
    others: s.db.prepare(`SELECT id, nick_name, phone, balance_cents FROM users WHERE id <> ? ORDER BY id`).all(a.id),
    addresses: s.db.prepare(`SELECT * FROM addresses WHERE user_id <> ? ORDER BY id`).all(a.id),
    coaches: s.db.prepare(`SELECT id, coach_name, address FROM coaches WHERE id <> 1 ORDER BY id`).all(),
    tokens: s.db.prepare(`SELECT COUNT(*) AS n FROM tokens`).get(),
    services: s.db.prepare(`SELECT COUNT(*) AS n FROM services`).get(),
  })

describe('text that is stored', () => {
  it.each(STORED)('$name: stored unchanged or refused with 400 naming the field', async (t) => {
    // Taken before the first run and compared after the last. Customer A's own rows and technician
    // 1 are left out because the targets change them on purpose; a leftover application by A would
    // show up as an extra technician.
    const others = bystanders()
    await fc.assert(
      fc.asyncProperty(hostileText(t.max), async (value) => {
        const { r, read, before, done } = await t.send(value)
        try {
          // The model has to judge the text that arrives. In a query string a lone surrogate has
          // become U+FFFD by then, an ordinary character that is stored and counts as one.
          const want = expected(t.inQuery ? wellFormed(value) : value, t.max, t.blank, t.sound)
          expect(r.code === 200 || r.code === 400, `code ${r.code}: ${r.error}`).toBe(true)
          if (r.code === 400) expect(r.error).not.toBe('')
          if (want === 'refused') {
            expect(r.code).toBe(400)
            expect(r.error).toContain(t.field)
          } else {
            expect(r.code, r.error).toBe(200)
            // Only `null` falls back to the old value; an empty string passes through `??` and is
            // expected back as such.
            const stored = 'stored' in want ? (want.stored ?? before) : undefined
            expect(await read()).toBe(stored)
          }
        } finally {
          // Runs even when an expectation fails, because fast-check then repeats the property with
          // smaller inputs and needs the same starting state.
          await done?.()
        }
      }),
      RUNS,
    )
    expect(bystanders()).toBe(others)
  })

  it('a request body over 1 MB is refused as such, not as a file', async () => {
    // The address alone is 1,048,576 bytes, so the other fields and the JSON around it push the
    // body over the limit.
    const r = await post('mine.addressAdd', { ...ADDR, address: 'x'.repeat(1024 * 1024) }, a.token)
    expect(r).toMatchObject({ code: 400, error: '请求内容过大' })
  })

  it('keeps control characters, markup and SQL text byte for byte through a JSON round trip', async () => {
    const count = () => (s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM addresses`).get()!).n
    const before = count()
    // Fixed samples that run every time, whatever the random generator picks. Each address is
    // deleted again, so the final count also shows that the table survived the SQL text.
    for (const value of ['a\u0000b', 'line1\r\nline2', `'; DROP TABLE addresses; --`, '<img src=x onerror=alert(1)>']) {
      const { r, read, done } = await addressAdd('address')(value)
      expect(r.code).toBe(200)
      expect(await read()).toBe(value)
      await done?.()
    }
    expect(count()).toBe(before)
  })
})

/** Searches (all sent as GET, as the client does): every row found contains the text, or the text is refused with 400 naming the field. */
interface Search {
  name: string
  field: string
  max: number
  run: (value: string) => Promise<Reply>
  /**
   * Turns a reply into one list of texts per row; a row passes when at least one of its texts
   * holds the search term.
   */
  rows: (data: any) => string[][]
}

const SEARCHES: Search[] = [
  {
    name: 'service.serviceCoachList coach_name',
    field: 'coach_name',
    max: 20,
    run: (v) => get('service.serviceCoachList', { city_id: 1, coach_name: v }, a.token),
    rows: (d) => d.data.map((c: any) => [c.coach_name]),
  },
  {
    name: 'service.coachListByService coach_name',
    field: 'coach_name',
    max: 20,
    run: (v) => get('service.coachListByService', { city_id: 1, ser_id: 1, coach_name: v }, a.token),
    rows: (d) => d.data.map((c: any) => [c.coach_name]),
  },
  {
    name: 'mine.coachCollectList coach_name',
    field: 'coach_name',
    max: 20,
    run: (v) => get('mine.coachCollectList', { coach_name: v }, a.token),
    rows: (d) => d.data.map((c: any) => [c.coach_name]),
  },
  {
    name: 'gazetteer keyword',
    field: 'keyword',
    max: 40,
    // This route is not one of the named operations, so it is requested directly, and its data is
    // the plain list without a paging wrapper.
    run: async (v) => (await s.app.inject({ method: 'GET', url: `/gazetteer/search?${new URLSearchParams({ lat: '29.5', lng: '106.5', keyword: v })}` })).json(),
    rows: (d) => d.map((p: any) => [p.name, p.address]),
  },
]

describe('text that is searched for', () => {
  it.each(SEARCHES)('$name: finds only rows that hold the text, or refuses naming the field', async (t) => {
    // Gives the favourites search a row to find; with an empty list the check over the rows would
    // have nothing to look at.
    await post('mine.addCollect', { coach_id: 3 }, a.token)
    await fc.assert(
      fc.asyncProperty(hostileText(t.max), async (value) => {
        const r = await t.run(value)
        // A query string cannot carry a lone surrogate: it arrives as U+FFFD.
        const sent = value.replace(/\p{Cs}/gu, '\uFFFD')
        const k = sent.trim()
        // The surrogates are already replaced here, so in effect length decides. Blank text is not
        // refused: its term is empty, and every row contains that.
        if (LONE_SURROGATE.test(sent) || codePoints(k) > t.max) {
          expect(r.code).toBe(400)
          expect(r.error).toContain(t.field)
          return
        }
        expect(r.code, r.error).toBe(200)
        // The comparison is exact, including case, on the trimmed term.
        for (const row of t.rows(r.data)) expect(row.some((text) => text.includes(k)), `${JSON.stringify(row)} for ${JSON.stringify(k)}`).toBe(true)
      }),
      RUNS,
    )
  })
})

/** Every parameter name the operations read. */
const PARAMS = [
  'address', 'address_id', 'address_info', 'arr_address', 'arr_lat', 'arr_lng', 'arrive_img', 'avatarUrl', 'car_type', 'card_id', 'channel_id', 'city_id', 'coach_id', 'coupon_atv_id', 'pid',
  'coach_name', 'coach_refund_text', 'code_id', 'coupon_id', 'dat_str', 'data', 'day', 'end_address', 'end_img', 'end_lat', 'end_lng', 'end_time', 'id',
  'imgs', 'index', 'is_balance', 'is_top', 'is_work', 'keyword', 'lable', 'lat', 'limit', 'list', 'lng', 'location', 'mobile', 'nickName', 'num', 'oid',
  'order_id', 'page', 'pay_type', 'phone', 'ser_id', 'service_id', 'service_star', 'short_code', 'sort', 'star', 'start_time', 'status', 'text', 'type',
  'user_name',
  'admin_id', 'alino', 'aliQrcode', 'apply_price', 'bank', 'cardnum', 'id_card', 'id_code', 'name', 'self_img', 'sex', 'type0', 'user_type', 'video',
  'work_img', 'work_time', 'wxno', 'wxQrcode',
]

/**
 * Short and fixed because each value is multiplied by every parameter of every operation. It mixes
 * SQL, a path, names found on JavaScript's object prototype, a number that overflows to Infinity
 * and 300 emoji, which are 600 UTF-16 units but only 300 code points.
 */
const SWEEP = [
  `' OR 1=1 --`,
  `"; DROP TABLE users; --`,
  `../../etc/passwd`,
  'a\u0000b',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  `{"code":200}`,
  '\uD800',
  '1e309',
  '-1',
  '😀'.repeat(300),
]

/** Parameters that pass validation for customer A, so a hostile value in one of them is what gets judged. */
async function soundParams(): Promise<Record<string, unknown>> {
  // The picture belongs to the technician, the order to customer A with technician 1, so both
  // sessions find something of their own to work on.
  const photo = await upload(tech)
  const order = orderAt(6)
  return {
    city_id: 1, coach_id: 1, service_id: 1, ser_id: 1, id: 1, order_id: order, oid: order, address_id: a.address, coupon_id: 0, car_type: 1, is_balance: 0,
    channel_id: 0, num: 1, is_top: 0, day: 2, dat_str: '', start_time: '', end_time: '', status: 0, type: 1, index: 0, pay_type: 0, page: 1, limit: 10,
    lat: 29.5, lng: 106.5, location: '29.5,106.5', keyword: '', sort: 'price', coach_name: '', text: '', user_name: '测试', mobile: '13711112222',
    address: '重庆市', address_info: '1号', nickName: '测试', avatarUrl: '/a.png', phone: '13711112222', short_code: '000000', code_id: 'x',
    card_id: 1, coupon_atv_id: 0,
    coach_refund_text: 'x', arrive_img: photo, end_img: photo, arr_lat: 29.5, arr_lng: 106.5, end_lat: 29.5, end_lng: 106.5, arr_address: '', end_address: '',
    list: [{ id: 1, num: 1 }], imgs: [], star: 5, service_star: [], lable: [],
    apply_price: '10.00', type0: 'carfee', user_type: 'technician', name: '李雨桐', cardnum: '6222020200112233445', bank: '银行', wxno: 'wx', alino: 'ali',
    wxQrcode: '', aliQrcode: '', admin_id: 0, sex: 1, work_time: 3, id_code: '11010519491231002X', id_card: [photo, photo, photo], work_img: photo, self_img: [photo], video: '',
  }
}

/**
 * Reads the table names from the schema, so a table added later is counted without a change here.
 */
const tableCounts = () => {
  // rate_counts is the rate limits' tally of requests (every sign-in, code request … is one), not data a parameter adds
  const tables = (s.db.prepare<unknown[], { name: string }>(`SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'rate_counts' ORDER BY name`).all()).map(
    (t) => t.name,
  )
  return Object.fromEntries(tables.map((t) => [t, (s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM "${t}"`).get()!).n]))
}

describe('every operation under hostile parameters', () => {
  // The emergency call reads no parameter and records every call: it is the one expected new row.
  const ops = [...OPS.entries()].filter(([, op]) => op.method !== 'UPLOAD' && op.key !== 'technician.police')

  it.each(SWEEP)('%j in every parameter of every operation: a 200 or a refusal with a message, no row added or lost', async (value) => {
    const before = tableCounts()
    for (const [, op] of ops) {
      // With all values bad at once, an operation can refuse at the first parameter it checks and
      // never reach the others; the next test covers those one at a time.
      const params = Object.fromEntries(PARAMS.map((k) => [k, value]))
      for (const token of [a.token, tech]) {
        const r = await s.call(op.key, params, { token })
        expect([200, 400, 401], `${op.key} → ${r.code} ${r.error}`).toContain(r.code)
        if (r.code !== 200) expect(r.error, op.key).not.toBe('')
      }
    }
    const after = tableCounts()
    // Lists only the tables whose count moved, as name and both numbers, so a failure says at once
    // where the row came from or went.
    expect(Object.keys(after).filter((k) => after[k] !== before[k]).map((k) => `${k} ${before[k]}→${after[k]}`)).toEqual([])
    expect(s.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  it('one hostile parameter at a time among sound ones, for every parameter each operation reads: never a reply without a message', async () => {
    // Records the names each operation reads (by hand, or through its declared schema), so every one of them gets its turn.
    const readers = ['str', 'optStr', 'int', 'optInt', 'id', 'optId', 'num', 'optNum', 'idList', 'has'] as const
    // Holds the names read by the request in progress and is null between requests, so the setup
    // below is not recorded although the readers are already wrapped.
    let reading: Set<string> | null = null
    const originals = readers.map((m) => [m, Params.prototype[m]] as const)
    // Replaces each reader on the shared prototype by one that notes the name and then calls the
    // original with the same `this` and arguments, so behaviour stays the same.
    for (const [m, fn] of originals) {
      ;(Params.prototype as any)[m] = function (this: Params, name: string, ...rest: unknown[]) {
        reading?.add(name)
        return (fn as (...x: unknown[]) => unknown).call(this, name, ...rest)
      }
    }
    const base = await soundParams()
    let tried = 0
    try {
      for (const [, op] of ops) {
        const token = op.key.startsWith('technician.') || ['service.myCoachInfo', 'service.updateOrderRead'].includes(op.key) ? tech : a.token
        const seen = new Set<string>()
        const queue: string[] = []
        // Sends one request and queues each parameter name not met before in this operation. A
        // hostile value may lead into a branch that reads further names, and those get their turn
        // as well.
        const send = async (params: Record<string, unknown>) => {
          reading = new Set()
          const r = await s.call(op.key, params, { token })
          // Names from a declared schema are added separately, since they need not pass through
          // the wrapped readers.
          if (op.params) for (const n of namesOf(op.params)) reading.add(n)
          for (const n of reading) {
            if (seen.has(n)) continue
            seen.add(n)
            queue.push(n)
          }
          reading = null
          return r
        }
        await send(base)
        // The queue grows while it is worked off, but `seen` admits a name only once per
        // operation, so the loop ends.
        while (queue.length) {
          const name = queue.shift()!
          for (const value of SWEEP) {
            const r = await send({ ...base, [name]: value })
            tried++
            expect([200, 400, 401], `${op.key} ${name}=${JSON.stringify(value)} → ${r.code} ${r.error}`).toContain(r.code)
            if (r.code !== 200) expect(r.error, `${op.key} ${name}`).not.toBe('')
          }
        }
      }
    } finally {
      // Must happen even after a failure, because the tests that follow use the same prototype.
      for (const [m, fn] of originals) (Params.prototype as any)[m] = fn
    }
    // Guards against a run that recorded no names and so passed without trying anything. At 13
    // values a name, 39 names over all operations give 507 tries, the least that satisfies it.
    expect(tried).toBeGreaterThan(500)
    expect(s.logs.filter((l) => l.startsWith('[error]'))).toEqual([])
  })

  // Includes broken percent escapes, a truncated UTF-8 sequence, an encoded surrogate and
  // bracketed names, all meant to reach the server undecoded.
  it.each(['%00', '%ZZ', '%', '%E0%A4%A', '%ED%A0%80', '%C0%AF', '%2e%2e%2f%2e%2e%2f', '%27%20OR%201%3D1%20--', '__proto__[x]=1', 'a[]=1&a[]=2'])(
    'malformed or hostile query text %j is a reply with a message, never a server error',
    async (raw) => {
      for (const op of ['service.serviceCoachList', 'service.serviceList', 'order.timeText'] as const) {
        // The URL is put together by hand, since an encoder would turn the percent signs into
        // valid text. The raw piece stands as the value of three parameters and once more on its
        // own, where it acts as a name.
        const url = `${urlOf(op)}&city_id=1&coach_id=1&sort=${raw}&coach_name=${raw}&day=${raw}&${raw}`
        const res = await s.app.inject({ method: 'GET', url, headers: { autograph: a.token } })
        // Refusals also travel with HTTP status 200; the outcome is in the `code` of the body.
        expect(res.statusCode).toBe(200)
        const body = res.json()
        expect([200, 400]).toContain(body.code)
        if (body.code !== 200) expect(body.error).not.toBe('')
      }
    },
  )
})
