// The operator's command for everything an administrator decides:
//   npm run operator -- list [kind]
//   npm run operator -- approve <kind> <id>
//   npm run operator -- refuse <kind> <id> <reason>
//   npm run operator -- audit        (read-only: does the money add up?)
// It opens the database in DATA_DIR (default .data/) as the backend does, so it may run beside it.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { migrate } from '../db/schema'
import { ApiError } from '../lib/errors'
import { REVIEW_KINDS, findKind } from '../review'
import { dateTimeText } from '../lib/time'
import { auditMoney } from '../money/audit'

export function runOperator(db: Database.Database, args: string[], out: (line: string) => void): number {
  const [command, kind, idText, ...rest] = args
  try {
    if (command === 'list') {
      const kinds = kind ? [findKind(kind)] : REVIEW_KINDS
      for (const k of kinds) {
        const items = k.pending(db)
        out(`${k.title}（${k.kind}）：${items.length ? `${items.length} 条待审核` : '没有待审核的申请'}`)
        for (const i of items) out(`  #${i.id}  ${dateTimeText(i.created_at)}  ${i.summary}`)
      }
      return 0
    }
    if (command === 'audit') {
      const findings = auditMoney(db)
      if (!findings.length) {
        out('账目核对无误：每个账户的余额等于其流水合计，每笔收益与其订单相符，提现未超过已入账金额')
        return 0
      }
      out(`账目核对发现 ${findings.length} 处不符：`)
      for (const f of findings) out(`  [${f.what}] ${f.text}`)
      return 2
    }
    if (command === 'approve' || command === 'refuse') {
      if (!kind || !idText) throw new ApiError(400, `用法：npm run operator -- ${command} <kind> <id>${command === 'refuse' ? ' <reason>' : ''}`)
      const k = findKind(kind)
      const id = Number(idText)
      if (!Number.isSafeInteger(id) || id < 1) throw new ApiError(400, `不是有效的编号：${idText}`)
      if (command === 'approve') k.approve(db, id)
      else k.refuse(db, id, rest.join(' '))
      out(`${k.title} #${id} ${command === 'approve' ? '已通过' : '已拒绝'}`)
      return 0
    }
    out('用法：npm run operator -- list [kind] | approve <kind> <id> | refuse <kind> <id> <reason> | audit')
    out(`审核种类：${REVIEW_KINDS.map((k) => `${k.kind}（${k.title}）`).join('、')}`)
    return command ? 1 : 0
  } catch (err) {
    if (err instanceof ApiError) {
      out(err.message)
      return 1
    }
    throw err
  }
}

const isMain = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname ?? '', 'operator.ts')
if (isMain) {
  const dataDir = resolve(process.env.DATA_DIR || '.data')
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'app.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 3000')
  migrate(db)
  const code = runOperator(db, process.argv.slice(2), (line) => console.log(line))
  db.close()
  process.exitCode = code
}
