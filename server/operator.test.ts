/*
 * Runs the operator command in-process against a test server's database, with an array standing in
 * for the terminal. The first case walks one waiting refund through listing, refusal and a second
 * decision that must fail; the second feeds bad arguments and compares the whole refunds table
 * before and after. All cases share one server, so the refusal made first stays in place, and each
 * later case takes its own snapshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from './operator'
import { testServer, type TestServer } from './test-helpers'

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
const status = (id: number) => (s.db.prepare(`SELECT status, refuse_text FROM refunds WHERE id = ?`).get(id) as { status: number; refuse_text: string })
const waiting = () => (s.db.prepare(`SELECT id FROM refunds WHERE status = 1 ORDER BY id`).all() as { id: number }[]).map((r) => r.id)

describe('the operator command', () => {
  it('lists what waits and decides one application at a time', () => {
    // Takes the lowest waiting id; with no refund waiting it is undefined and the next check stops
    // the case.
    const [id] = waiting()
    expect(id).toBeTruthy()
    const listed = run('list', 'refund')
    expect(listed.code).toBe(0)
    expect(listed.lines[0]).toMatch(/^退款申请（refund）：\d+ 条待审核$/)
    expect(listed.lines.some((l) => l.startsWith(`  #${id} `))).toBe(true)

    expect(run('refuse', 'refund', String(id), '服务已', '完成')).toEqual({ code: 0, lines: [`退款申请 #${id} 已拒绝`] })
    expect(status(id)).toEqual({ status: 3, refuse_text: '服务已 完成' })
    expect(run('approve', 'refund', String(id))).toEqual({ code: 1, lines: ['该退款申请已处理'] })
  })

  // The fourth row gives a refusal neither a reason nor an existing id: the missing reason is what
  // gets reported.
  it.each([
    [['approve', 'nothing', '1'], '没有这类审核'],
    [['approve', 'refund', 'x'], '不是有效的编号：x'],
    [['approve', 'refund', '999999'], '退款申请不存在'],
    [['refuse', 'refund', '999999'], '请填写拒绝原因'],
    [['approve'], '用法：npm run operator -- approve <kind> <id>'],
    [['frobnicate'], '用法：npm run operator -- list [kind] | approve <kind> <id> | refuse <kind> <id> <reason>'],
  ])('%j fails with %j and changes nothing', (args, message) => {
    const before = JSON.stringify(s.db.prepare(`SELECT * FROM refunds ORDER BY id`).all())
    const r = run(...args)
    expect(r.code).toBe(1)
    expect(r.lines[0]).toBe(message)
    expect(JSON.stringify(s.db.prepare(`SELECT * FROM refunds ORDER BY id`).all())).toBe(before)
  })
})
