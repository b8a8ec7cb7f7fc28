import { sql, type AuthedCtx, type In, type UserRow } from '../lib/context'
import { ApiError, badRequest } from '../lib/errors'
import { checkCode, sendCode } from '../lib/sms'
import { userRecord } from './base'
import { countInvite } from './campaign'

function safeImage(v: string): string {
  // A profile picture is an address; anything scriptable is refused.
  if (v && !/^(https?:\/\/|\/)/i.test(v)) throw badRequest('参数 avatarUrl 格式错误')
  return v
}

export const user = {
  userInfo(ctx: AuthedCtx) {
    return userRecord(ctx, ctx.user)
  },

  userUpdate(ctx: AuthedCtx & In<'user', 'userUpdate'>) {
    const { nickName, avatarUrl, coupon_atv_id: atv } = ctx.params
    const nick = nickName ?? ctx.user.nick_name
    const avatar = avatarUrl !== undefined ? safeImage(avatarUrl) : ctx.user.avatar_url
    // Sharing the profile through a campaign's link counts as that campaign's invitation.
    ctx.db
      .transaction(() => {
        sql(ctx.db, `UPDATE users SET nick_name = ?, avatar_url = ? WHERE id = ?`).run(nick, avatar, ctx.user.id)
        if (atv) countInvite(ctx.db, atv, ctx.user.id)
      })
      .immediate()
    const u = sql<UserRow>(ctx.db, `SELECT * FROM users WHERE id = ?`).get(ctx.user.id)!
    return userRecord(ctx, u)
  },

  /** Sends a 6-digit code, valid for 5 minutes, for the caller only (rules in lib/sms.ts). */
  sendShortMsg(ctx: AuthedCtx & In<'user', 'sendShortMsg'>) {
    return sendCode(ctx, ctx.params.phone)
  },

  bindUserPhone(ctx: AuthedCtx & In<'user', 'bindUserPhone'>) {
    const { phone, short_code: code } = ctx.params
    checkCode(ctx, phone, code, () => {
      const other = sql(ctx.db, `SELECT id FROM users WHERE phone = ? AND id <> ?`).get(phone, ctx.user.id)
      if (other) throw badRequest('该手机号已绑定其他账号')
      sql(ctx.db, `UPDATE users SET phone = ? WHERE id = ?`).run(phone, ctx.user.id)
    })
    return { phone }
  },

  reportPhone() {
    throw new ApiError(400, '请使用短信验证码绑定手机号')
  },
}
