import { sql, type AuthedCtx, type UserRow } from '../lib/context'
import { badRequest } from '../lib/errors'
import { NICKNAME_MAX } from '../../wire/parameters'
import { userRecord } from './base'


/** A picture of this backend: a stored upload or one of its own assets. */
const OWN_PATH = /^\/(uploads|assets)\/(?!.*\.\.)[\w./-]+$/

/**
 * A profile picture: empty, a picture of this backend (`/uploads/…` or `/assets/…`, as a path or
 * under this origin, kept as the path so a move of the backend to another address breaks
 * nothing) or an http/https address. Anything else (scripts, protocol-relative or other local
 * paths) is refused.
 */
export function avatarParam(ctx: AuthedCtx): string {
  const v = ctx.p.optStr('avatarUrl', '', 500)
  if (v === '') return ''
  const path = v.startsWith(`${ctx.origin}/`) ? v.slice(ctx.origin.length) : v
  if (OWN_PATH.test(path)) return path
  if (/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(v)) return v
  throw badRequest('参数 avatarUrl 格式错误')
}

/** A nickname as sent: trimmed, 1 to 15 characters. */
export function nicknameParam(ctx: AuthedCtx): string {
  return ctx.p.str('nickName', NICKNAME_MAX)
}

export const account = {
  /**
   * The settings form saves the profile. The client sends its whole user record, but only the
   * nickname and the picture are the user's to change: balance, role, phone (bound only through
   * an SMS code) and every other field sent are ignored. A field that is not sent keeps its value.
   */
  saveUserInfo(ctx: AuthedCtx) {
    const sent = (name: string) => ctx.p.raw[name] !== undefined && ctx.p.raw[name] !== null
    const nick = sent('nickName') ? nicknameParam(ctx) : ctx.user.nick_name
    const avatar = sent('avatarUrl') ? avatarParam(ctx) : ctx.user.avatar_url
    sql(ctx.db, `UPDATE users SET nick_name = ?, avatar_url = ? WHERE id = ?`).run(nick, avatar, ctx.user.id)
    return userRecord(ctx, sql<UserRow>(ctx.db, `SELECT * FROM users WHERE id = ?`).get(ctx.user.id)!)
  },
}
