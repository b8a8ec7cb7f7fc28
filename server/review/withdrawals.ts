// Withdrawal applications under review: paying out settles the amount; refusing records the
// reason and releases the amount to the available balance again.
import type Database from 'better-sqlite3'
import { sql } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { decideApplication } from './decide'
import type { ReviewKind } from './index'
import { WITHDRAWAL_STATUS } from '../money/status'

/**
 * Labels for the summary only. A kind that is not listed here is shown by its raw name.
 */
const KIND_TEXT: Record<string, string> = { technician: '服务费', carfee: '车费', distribution: '佣金' }
/**
 * The position is the stored method number: 0 is a bank card, 1 WeChat and 2 Alipay.
 */
const METHOD_TEXT = ['银行卡', '微信', '支付宝']

/** Moves an application from "under review" to `status`; anything else is refused. */
function decide(db: Database.Database, id: number, status: number, reason = ''): void {
  decideApplication(db, 'withdrawals', WITHDRAWAL_STATUS.review, { id, status, reason }, { missing: '提现申请不存在', decided: '该提现申请已处理' })
}

export const withdrawalReview: ReviewKind = {
  kind: 'withdrawal',
  title: '提现申请',
  pending(db) {
    const rows = sql<{ id: number; kind: string; cents: number; method: number; name: string; cardnum: string; bank: string; wxno: string; alino: string; create_time: number; nick_name: string }>(
      db,
      `SELECT w.id, w.kind, w.cents, w.method, w.name, w.cardnum, w.bank, w.wxno, w.alino, w.create_time, u.nick_name
       FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE w.status = ${WITHDRAWAL_STATUS.review} ORDER BY w.id`,
    ).all()
    return rows.map((w) => {
      // Method 0 prints bank, holder and card number. Method 1 prints the WeChat account and every
      // other value the Alipay one; when that account is empty, the word for a payment code stands
      // in its place.
      const to = w.method === 0 ? `${w.bank} ${w.name} ${w.cardnum}` : w.method === 1 ? w.wxno || '收款码' : w.alino || '收款码'
      // An unknown method number gives an empty label instead of the text "undefined".
      return { id: w.id, summary: `${w.nick_name} 提现${KIND_TEXT[w.kind] ?? w.kind} ¥${yuan(w.cents)} → ${METHOD_TEXT[w.method] ?? ''} ${to}`, created_at: w.create_time }
    })
  },
  approve(db, id) {
    db.transaction(() => decide(db, id, WITHDRAWAL_STATUS.paid)).immediate()
  },
  refuse(db, id, reason) {
    // The reason is trimmed before both checks and stored trimmed, so one made of spaces counts as
    // missing.
    const text = reason.trim()
    if (!text) throw badRequest('请填写拒绝原因')
    // Spreading counts code points, not UTF-16 units: 200 simple emoji have a length of 400 but
    // still pass.
    if ([...text].length > 200) throw badRequest('拒绝原因最多 200 个字')
    // The transaction opens only after the reason has been accepted, so a bad reason never takes
    // the write lock.
    db.transaction(() => decide(db, id, WITHDRAWAL_STATUS.refused, text)).immediate()
  },
}
