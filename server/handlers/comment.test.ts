/*
 * Tests how a customer evaluates a finished order: what is refused, that an order takes one
 * comment even when requests race, and how the comment reaches the technician's list and average.
 * Orders are inserted straight into the shared database, while labels, comments and profiles go
 * through the server's paths. Comments on technician 4 add up over the run, so totals are compared
 * with a count taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const P = {
  labels: '/massage/app/IndexOrder/lableList',
  add: '/massage/app/IndexOrder/addComment',
  orderInfo: '/massage/app/IndexOrder/orderInfo',
  comments: '/massage/app/Index/commentList',
  coach: '/massage/app/Index/coachInfo',
}
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })
const get = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

/**
 * The id is read back through the user's own profile because `orderOf` writes it into the order
 * row.
 */
async function customer() {
  const token = await s.login('new')
  const id = (await get('/massage/app/IndexUser/userInfo', {}, token)).data.id as number
  return { token, id }
}

/**
 * Numbers the order codes CT0, CT1 and so on, so no two orders made here share one.
 */
let seq = 0
/** An order of technician 4 with two lines, straight into the database. */
function orderOf(user: number, payType: number) {
  // Times are in seconds. The order was paid 9000 s ago and started 7200 s ago; with 60 minutes of
  // service, a completed one (7) ended 3600 s ago, and any other gets an end time of 0.
  const now = Math.floor(Date.now() / 1000)
  const id = Number(
    s.db
      .prepare(
        `INSERT INTO orders (order_code, user_id, coach_id, pay_type, init_service_price_cents, pay_price_cents, start_time, time_long, create_time, pay_time, order_end_time)
         VALUES (?, ?, 4, ?, 30000, 30000, ?, 60, ?, ?, ?)`,
      )
      .run(`CT${seq++}`, user, payType, now - 7200, now - 9000, now - 9000, payType === 7 ? now - 3600 : 0).lastInsertRowid,
  )
  // Two lines of 15000 cents and 30 minutes add up to the order's 30000 cents and 60 minutes.
  const ins = s.db.prepare(`INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, 1, ?, '', 15000, 1, 30)`)
  // The line ids keep the order of insertion, 推拿 then 足疗, and the tests rely on it when they
  // expect a title.
  return { id, lines: [Number(ins.run(id, '推拿').lastInsertRowid), Number(ins.run(id, '足疗').lastInsertRowid)] }
}

const labels = async (token: string) => (await get(P.labels, {}, token)).data as { id: number; title: string }[]
const stars = (lines: number[], star = 5) => lines.map((id) => ({ id, star }))

describe('evaluation', () => {
  it('offers the seeded labels', async () => {
    const c = await customer()
    expect((await labels(c.token)).map((l) => l.title)).toEqual(['手法专业', '准时守约', '态度很好', '干净卫生', '力度合适', '还会再约'])
  })

  it('refuses what is not a sound comment on an own completed order, and stores nothing', async () => {
    const c = await customer()
    const other = await customer()
    const done = orderOf(c.id, 7)
    const running = orderOf(c.id, 6)
    const foreign = orderOf(other.id, 7)
    const [label] = await labels(c.token)
    // Each case spoils one thing in an otherwise sound comment, and its pattern shows that the
    // refusal came for that reason. Leaving out the second line, for example, must produce an
    // error naming 足疗.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ["another customer's order", { order_id: foreign.id, star: 5, service_star: stars(foreign.lines) }, /订单不存在/],
      ['an order in service', { order_id: running.id, star: 5, service_star: stars(running.lines) }, /已完成/],
      ['no overall star', { order_id: done.id, service_star: stars(done.lines) }, /总体评价/],
      ['six stars', { order_id: done.id, star: 6, service_star: stars(done.lines) }, /1 到 5 星/],
      ['half a star', { order_id: done.id, star: 4.5, service_star: stars(done.lines) }, /1 到 5 星/],
      ['an item without stars', { order_id: done.id, star: 5, service_star: stars(done.lines.slice(0, 1)) }, /足疗/],
      ['an item of no star', { order_id: done.id, star: 5, service_star: stars(done.lines, 0) }, /服务项目/],
      ['an item of another order', { order_id: done.id, star: 5, service_star: [...stars(done.lines), { id: foreign.lines[0], star: 5 }] }, /不属于该订单/],
      ['a label not on the list', { order_id: done.id, star: 5, service_star: stars(done.lines), lable: [label.id, 999] }, /标签不存在/],
      ['a text over 300 characters', { order_id: done.id, star: 5, service_star: stars(done.lines), text: '好'.repeat(301) }, /text/],
    ]
    // Most cases reuse the same completed order, which works only because a refused comment leaves
    // it open for evaluation.
    for (const [name, params, error] of cases) {
      const r = await post(P.add, params, c.token)
      expect(r.code, name).toBe(400)
      expect(r.error, name).toMatch(error)
    }
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE user_id = ?`).get(c.id)).toEqual({ n: 0 })
    expect((await get(P.orderInfo, { id: done.id }, c.token)).data.is_comment).toBe(0)
  })

  it("takes one comment per order, even from racing requests, and it joins the technician's list and average", async () => {
    const c = await customer()
    const o = orderOf(c.id, 7)
    const chosen = (await labels(c.token)).slice(0, 2)
    const before = (await get(P.comments, { coach_id: 4, page: 1 }, c.token)).data.total as number
    // The text has outer spaces and markup on purpose: the spaces must go and the tags must stay
    // as typed.
    const send = (star: number) => post(P.add, { order_id: o.id, star, service_star: stars(o.lines, star), text: ' <b>很好</b> ', lable: chosen.map((l) => l.id) }, c.token)
    const replies = await Promise.all([1, 2, 3].map(() => send(1)))
    // Which of the three wins is not fixed, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400, 400])
    expect(replies.filter((r) => r.code === 400).map((r) => r.error)).toEqual(['该订单已评价', '该订单已评价'])
    // Sent with five stars, so the single star found in the list below also shows that a late
    // attempt does not overwrite the first comment.
    expect((await send(5)).error).toBe('该订单已评价')
    expect((await get(P.orderInfo, { id: o.id }, c.token)).data.is_comment).toBe(1)
    const list = (await get(P.comments, { coach_id: 4, page: 1 }, c.token)).data
    expect(list.total).toBe(before + 1)
    // the newest comment first, its text as typed (trimmed), never read as markup
    expect(list.data[0]).toMatchObject({ star: 1, text: '<b>很好</b>' })
    // Labels are stored by title and each line's stars along with its title, though the request
    // carried only ids.
    const stored = s.db.prepare<unknown[], { lables: string; service_star: string }>(`SELECT lables, service_star FROM comments WHERE order_id = ?`).get(o.id)!
    expect(JSON.parse(stored.lables)).toEqual(chosen.map((l) => l.title))
    expect(JSON.parse(stored.service_star)).toEqual([
      { id: o.lines[0], title: '推拿', star: 1 },
      { id: o.lines[1], title: '足疗', star: 1 },
    ])
    // The expected average is computed afresh from all comments on technician 4, so it holds
    // whatever comments were there before. The technician's stored star must match it to one
    // decimal.
    const avg = s.db.prepare<unknown[], { a: number }>(`SELECT ROUND(AVG(star), 1) AS a FROM comments WHERE coach_id = 4`).get()!
    expect((s.db.prepare<unknown[], { star: number }>(`SELECT star FROM coaches WHERE id = 4`).get()!).star).toBe(avg.a)
    // Both sides become strings, so the check holds whether the reply gives the star as a number
    // or as text.
    expect(String((await get(P.coach, { id: 4 }, c.token)).data.star)).toBe(String(avg.a))
  })
})
