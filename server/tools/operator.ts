// The operator's command for everything an administrator decides:
//   npm run operator -- list [kind]
//   npm run operator -- approve <kind> <id>
//   npm run operator -- refuse <kind> <id> <reason>
//   npm run operator -- audit        (read-only: does the money add up?)
//   npm run operator -- retry-refund <out_refund_no>   (a WeChat refund given up on, sent again)
// It opens the database in DATA_DIR (default .data/) as the backend does, so it may run beside it.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { migrate } from '../db/schema'
import { ApiError } from '../lib/errors'
import { REVIEW_KINDS, findKind } from '../review'
import { dateTimeText } from '../lib/time'
import { auditMoney } from '../money/audit'
import { yuan } from '../../wire/money'
import { requeueRefund, stuckRefunds } from '../wechat/pay'

const STUCK_TEXT: Record<string, string> = {
  refused: '微信支付拒绝退款',
  failed: '多次发送失败，已停止重试',
  abnormal: '退款异常',
  closed: '退款已关闭',
}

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
      if (!kind) {
        // refunds WeChat Pay did not carry out: they wait for an administrator too
        const stuck = stuckRefunds(db)
        out(`微信退款：${stuck.length ? `${stuck.length} 笔需要人工处理（在微信支付商户平台核对；多次发送失败的可用 retry-refund <退款单号> 重新发送）` : '没有需要人工处理的退款'}`)
        for (const r of stuck) out(`  ${r.out_refund_no}  ${dateTimeText(r.create_time)}  ¥${yuan(r.amount_cents)}  支付单 ${r.out_trade_no}  ${STUCK_TEXT[r.status]}${r.status === 'failed' ? `（已尝试 ${r.attempts} 次）` : ''}`)
      }
      return 0
    }
    if (command === 'retry-refund') {
      if (!kind) throw new ApiError(400, '用法：npm run operator -- retry-refund <out_refund_no>')
      if (!requeueRefund(db, kind)) throw new ApiError(400, `没有停止重试的微信退款：${kind}`)
      out(`微信退款 ${kind} 已重新排队，后端将立即发送`)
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
    out('用法：npm run operator -- list [kind] | approve <kind> <id> | refuse <kind> <id> <reason> | audit | retry-refund <out_refund_no>')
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
