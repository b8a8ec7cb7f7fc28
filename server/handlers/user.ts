import { randomInt } from 'node:crypto'
import { sql, type AuthedCtx, type UserRow } from '../lib/context'
import { ApiError, badRequest } from '../lib/errors'
import { MOBILE_RE } from '../lib/params'
import { nowS } from '../lib/time'
import { userRecord } from './base'
import { NICKNAME_MAX } from './account'
import { countInvite } from './campaign'

const SMS_INTERVAL_S = 60
const SMS_VALID_S = 5 * 60
const SMS_MAX_ATTEMPTS = 5

function phoneParam(ctx: AuthedCtx): string {
  const phone = ctx.p.str('phone', 20)
  if (!MOBILE_RE.test(phone)) throw badRequest('参数 phone 格式错误')
  return phone
}

function safeImage(v: string): string {
  // A profile picture is an address; anything scriptable is refused.
  if (v && !/^(https?:\/\/|\/)/i.test(v)) throw badRequest('参数 avatarUrl 格式错误')
  return v
}

export const user = {
  userInfo(ctx: AuthedCtx) {
    return userRecord(ctx, ctx.user)
  },

  userUpdate(ctx: AuthedCtx) {
    const nick = ctx.p.has('nickName') ? ctx.p.str('nickName', NICKNAME_MAX) : ctx.user.nick_name
    const avatar = ctx.p.has('avatarUrl') ? safeImage(ctx.p.str('avatarUrl', 500)) : ctx.user.avatar_url
    // Sharing the profile through a campaign's link counts as that campaign's invitation.
    const atv = ctx.p.optId('coupon_atv_id')
    ctx.db
      .transaction(() => {
        sql(ctx.db, `UPDATE users SET nick_name = ?, avatar_url = ? WHERE id = ?`).run(nick, avatar, ctx.user.id)
        if (atv) countInvite(ctx.db, atv, ctx.user.id)
      })
      .immediate()
    const u = sql(ctx.db, `SELECT * FROM users WHERE id = ?`).get(ctx.user.id) as UserRow
    return userRecord(ctx, u)
  },

  /** Sends a 6-digit code: one per phone every 60 seconds, valid for 5 minutes. */
  sendShortMsg(ctx: AuthedCtx) {
    const phone = phoneParam(ctx)
    const now = nowS()
    const last = sql(ctx.db, `SELECT sent_at FROM sms_codes WHERE phone = ?`).get(phone) as { sent_at: number } | undefined
    if (last && now - last.sent_at < SMS_INTERVAL_S) throw badRequest(`请 ${SMS_INTERVAL_S - (now - last.sent_at)} 秒后再获取验证码`)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    sql(ctx.db, `INSERT OR REPLACE INTO sms_codes (phone, code, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)`).run(phone, code, now, now + SMS_VALID_S)
    // The SMS gateway stand-in: in development the message goes to the server log.
    if (ctx.opts.dev) ctx.opts.log(`[sms] ${phone}: 验证码 ${code}，5 分钟内有效`)
    return { sent: true }
  },

  bindUserPhone(ctx: AuthedCtx) {
    const phone = phoneParam(ctx)
    const code = ctx.p.str('short_code', 10)
    if (!/^\d{6}$/.test(code)) throw badRequest('参数 short_code 格式错误')
    const now = nowS()
    // A wrong code must still count as an attempt, so it is reported after the transaction commits.
    const result = ctx.db.transaction(() => {
      const row = sql(ctx.db, `SELECT * FROM sms_codes WHERE phone = ?`).get(phone) as
        | { code: string; expires_at: number; attempts: number }
        | undefined
      if (!row || row.expires_at < now || row.attempts >= SMS_MAX_ATTEMPTS) throw badRequest('验证码已失效，请重新获取')
      if (row.code !== code) {
        sql(ctx.db, `UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?`).run(phone)
        return 'wrong' as const
      }
      const other = sql(ctx.db, `SELECT id FROM users WHERE phone = ? AND id <> ?`).get(phone, ctx.user.id)
      if (other) throw badRequest('该手机号已绑定其他账号')
      sql(ctx.db, `UPDATE users SET phone = ? WHERE id = ?`).run(phone, ctx.user.id)
      sql(ctx.db, `DELETE FROM sms_codes WHERE phone = ?`).run(phone)
      return 'ok' as const
    }).immediate()
    if (result === 'wrong') throw badRequest('验证码错误')
    return { phone }
  },

  reportPhone() {
    throw new ApiError(400, '请使用短信验证码绑定手机号')
  },
}
