// SMS codes for binding a phone number. A code belongs to the account that asked for it: only
// that account's guesses count against it, so another account can neither use nor void it.
// Sending is capped per phone number and per account per day, and one phone gets at most one
// message a minute. A deployment hands the server its SMS gateway (`smsGateway`); without one
// the message goes to the log, with its code only while the demo surface is on (DEV_ENDPOINTS):
// a log is read by more people than the phone's owner.
import { randomInt } from 'node:crypto'
import { sql, type AuthedCtx } from './context'
import { badRequest } from './errors'
import { nowS } from './time'

export const SMS_INTERVAL_S = 60
const SMS_VALID_S = 5 * 60
const SMS_MAX_ATTEMPTS = 5
const DAY_S = 86400

/** Delivers the text of one message to a phone; a rejection means it did not go out. */
export type SmsGateway = (phone: string, text: string) => Promise<void>

/** Sends a 6-digit code to `phone` for the caller. */
export async function sendCode(ctx: AuthedCtx, phone: string): Promise<{ sent: true }> {
  const { smsPerPhoneDay, smsPerAccountDay } = ctx.opts.limits
  const now = nowS()
  const userId = ctx.user.id
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db
    .transaction(() => {
      sql(ctx.db, `DELETE FROM sms_sent WHERE sent_at <= ?`).run(now - DAY_S)
      // one message a minute to a phone, whoever asks
      const last = (sql<{ at: number | null }>(ctx.db, `SELECT MAX(sent_at) AS at FROM sms_sent WHERE phone = ?`).get(phone)!).at
      if (last !== null && now - last < SMS_INTERVAL_S) throw badRequest(`请 ${SMS_INTERVAL_S - (now - last)} 秒后再获取验证码`)
      const count = (column: 'phone' | 'user_id', v: string | number) =>
        (sql<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM sms_sent WHERE ${column} = ? AND sent_at > ?`).get(v, now - DAY_S)!).n
      if (count('user_id', userId) >= smsPerAccountDay) throw badRequest('今日获取验证码的次数已用完，请明天再试')
      if (count('phone', phone) >= smsPerPhoneDay) throw badRequest('该手机号今日接收验证码的次数已达上限，请明天再试')
      sql(ctx.db, `INSERT OR REPLACE INTO sms_codes (phone, user_id, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)`).run(
        phone,
        userId,
        code,
        now,
        now + SMS_VALID_S,
      )
      sql(ctx.db, `INSERT INTO sms_sent (phone, user_id, sent_at) VALUES (?, ?, ?)`).run(phone, userId, now)
    })
    .immediate()
  const text = `验证码 ${code}，5 分钟内有效`
  const gateway = ctx.opts.smsGateway
  if (gateway) {
    try {
      await gateway(phone, text)
    } catch (err) {
      ctx.log.error({ err }, `[sms] ${phone}: 短信网关发送失败`)
      // a message that never went out neither stands as a code nor counts against the caps
      ctx.db
        .transaction(() => {
          sql(ctx.db, `DELETE FROM sms_codes WHERE phone = ? AND user_id = ? AND code = ? AND sent_at = ?`).run(phone, userId, code, now)
          sql(ctx.db, `DELETE FROM sms_sent WHERE rowid = (SELECT rowid FROM sms_sent WHERE phone = ? AND user_id = ? AND sent_at = ? LIMIT 1)`).run(phone, userId, now)
        })
        .immediate()
      throw badRequest('验证码发送失败，请稍后再试')
    }
  } else if (ctx.opts.dev) {
    ctx.log.info(`[sms] ${phone}: ${text}`)
  } else {
    ctx.log.warn(`[sms] ${phone}: 未配置短信网关，验证码未发出（日志不记录验证码）`)
  }
  return { sent: true }
}

/**
 * Checks the caller's code for `phone` and, when it is right, runs `bind` in the same
 * transaction and retires every code for that phone. A wrong code counts as an attempt (kept
 * even though the call is refused); five wrong ones void the code.
 */
export function checkCode(ctx: AuthedCtx, phone: string, code: string, bind: () => void): void {
  const now = nowS()
  const userId = ctx.user.id
  const result = ctx.db
    .transaction(() => {
      const row = sql<{ code: string; expires_at: number; attempts: number }>(
        ctx.db,
        `SELECT code, expires_at, attempts FROM sms_codes WHERE phone = ? AND user_id = ?`,
      ).get(phone, userId)
      if (!row || row.expires_at < now || row.attempts >= SMS_MAX_ATTEMPTS) throw badRequest('验证码已失效，请重新获取')
      if (row.code !== code) {
        sql(ctx.db, `UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND user_id = ?`).run(phone, userId)
        return 'wrong' as const
      }
      bind()
      sql(ctx.db, `DELETE FROM sms_codes WHERE phone = ?`).run(phone)
      return 'ok' as const
    })
    .immediate()
  if (result === 'wrong') throw badRequest('验证码错误')
}
