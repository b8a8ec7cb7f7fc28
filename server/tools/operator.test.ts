/*
 * Runs the operator command in-process on the database of one test server and checks its exit
 * code, its printed lines and the rows it leaves behind. The tests share that database: the first
 * one refuses a waiting refund for good, the failing commands must leave the refunds as they were,
 * and the audit test upsets two rows and then puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from './operator'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/** Runs the command and returns its exit code and printed lines. */
function run(...args: string[]) {
  const lines: string[] = []
  const code = runOperator(s.db, args, (l) => lines.push(l))
  return { code, lines }
}
const status = (id: number) => (s.db.prepare<unknown[], { status: number; refuse_text: string }>(`SELECT status, refuse_text FROM refunds WHERE id = ?`).get(id)!)
/**
 * Lowest id first. A decided refund leaves this list, since refusing sets its status to 3.
 */
const waiting = () => (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM refunds WHERE status = 1 ORDER BY id`).all()).map((r) => r.id)

describe('the operator command', () => {
  it('lists what waits and decides one application at a time', () => {
    const [id] = waiting()
    expect(id).toBeTruthy()
    const listed = run('list', 'refund')
    expect(listed.code).toBe(0)
    expect(listed.lines[0]).toMatch(/^退款申请（refund）：\d+ 条待审核$/)
    expect(listed.lines.some((l) => l.startsWith(`  #${id} `))).toBe(true)

    // The reason comes as two arguments, as an unquoted shell line would give it; runOperator
    // joins them with a space.
    expect(run('refuse', 'refund', String(id), '服务已', '完成')).toEqual({ code: 0, lines: [`退款申请 #${id} 已拒绝`] })
    expect(status(id)).toEqual({ status: 3, refuse_text: '服务已 完成' })
    expect(run('approve', 'refund', String(id))).toEqual({ code: 1, lines: ['该退款申请已处理'] })
  })

  // The refusal of 999999 has no reason, and that is reported before the unknown id is.
  it.each([
    [['approve', 'nothing', '1'], '没有这类审核'],
    [['approve', 'refund', 'x'], '不是有效的编号：x'],
    [['approve', 'refund', '999999'], '退款申请不存在'],
    [['refuse', 'refund', '999999'], '请填写拒绝原因'],
    [['approve'], '用法：npm run operator -- approve <kind> <id>'],
    [['frobnicate'], '用法：npm run operator -- list [kind] | approve <kind> <id> | refuse <kind> <id> <reason> | audit | retry-refund <out_refund_no>'],
  ])('%j fails with %j and changes nothing', (args, message) => {
    const before = JSON.stringify(s.db.prepare(`SELECT * FROM refunds ORDER BY id`).all())
    const r = run(...args)
    expect(r.code).toBe(1)
    // Only the first line is compared, because an unknown command prints the review kinds on a
    // second one.
    expect(r.lines[0]).toBe(message)
    expect(JSON.stringify(s.db.prepare(`SELECT * FROM refunds ORDER BY id`).all())).toBe(before)
  })

  it('audits the money read-only: clean on the demo data, each disagreement named, nothing written', () => {
    expect(run('audit')).toMatchObject({ code: 0, lines: [expect.stringContaining('账目核对无误')] })
    const user = s.db.prepare<unknown[], { id: number; balance_cents: number }>(`SELECT id, balance_cents FROM users WHERE open_id = 'demo-regular'`).get()!
    const earning = s.db.prepare<unknown[], { id: number; cents: number }>(`SELECT id, cents FROM earnings WHERE status = 2 ORDER BY id LIMIT 1`).get()!
    // Adds 100 cents with no ledger row behind them; the next statement puts one earning a cent
    // off its order.
    s.db.prepare(`UPDATE users SET balance_cents = balance_cents + 100 WHERE id = ?`).run(user.id)
    s.db.prepare(`UPDATE earnings SET cents = cents + 1 WHERE id = ?`).run(earning.id)
    try {
      const snapshot = () => JSON.stringify([s.db.prepare(`SELECT * FROM earnings ORDER BY id`).all(), s.db.prepare(`SELECT * FROM users ORDER BY id`).all()])
      const before = snapshot()
      const r = run('audit')
      // 2 means the audit found disagreements; 1 is kept for a command that failed.
      expect(r.code).toBe(2)
      // The heading is not a finding: three printed lines mean 2 disagreements.
      expect(r.lines[0]).toBe(`账目核对发现 ${r.lines.length - 1} 处不符：`)
      expect(r.lines.filter((l) => l.includes(`[balance] 用户 #${user.id} 余额`))).toHaveLength(1)
      expect(r.lines.filter((l) => l.includes(`[earning] 收益 #${earning.id}（`)).length).toBeGreaterThan(0)
      // Apart from the heading, each line must name one of the two altered rows, so a finding
      // about anything else fails here.
      expect(r.lines.every((l, i) => i === 0 || l.includes(`用户 #${user.id} `) || l.includes(`收益 #${earning.id}（`))).toBe(true)
      expect(snapshot()).toBe(before)
    } finally {
      // Writes back the values read before the change, even when an expectation above has failed.
      s.db.prepare(`UPDATE users SET balance_cents = ? WHERE id = ?`).run(user.balance_cents, user.id)
      s.db.prepare(`UPDATE earnings SET cents = ? WHERE id = ?`).run(earning.cents, earning.id)
    }
  })
})
