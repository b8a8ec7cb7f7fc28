import { sql, type AuthedCtx, type In, type UserRow } from '../lib/context'
import { badRequest } from '../lib/errors'
import { userRecord } from './base'


/** A picture of this backend: a stored upload or one of its own assets. */
const OWN_PATH = /^\/(uploads|assets)\/(?!.*\.\.)[\w./-]+$/

/**
 * A profile picture: empty, a picture of this backend (`/uploads/…` or `/assets/…`, as a path or
 * under this origin, kept as the path so a move of the backend to another address breaks
 * nothing) or an http/https address. Anything else (scripts, protocol-relative or other local
 * paths) is refused.
 */
export function avatarPath(ctx: AuthedCtx, v: string): string {
  if (v === '') return ''
  const path = v.startsWith(`${ctx.origin}/`) ? v.slice(ctx.origin.length) : v
  if (OWN_PATH.test(path)) return path
  if (/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(v)) return v
  throw badRequest('参数 avatarUrl 格式错误')
}

export const account = {
  /**
   * The settings form saves the profile. The client sends its whole user record, but only the
   * nickname and the picture are the user's to change: balance, role, phone (bound only through
   * an SMS code) and every other field sent are ignored. A field that is not sent keeps its value.
   */
  saveUserInfo(ctx: AuthedCtx & In<'mine', 'saveUserInfo'>) {
    const { nickName, avatarUrl } = ctx.params
    const nick = nickName ?? ctx.user.nick_name
    const avatar = avatarUrl !== undefined ? avatarPath(ctx, avatarUrl) : ctx.user.avatar_url
    sql(ctx.db, `UPDATE users SET nick_name = ?, avatar_url = ? WHERE id = ?`).run(nick, avatar, ctx.user.id)
    return userRecord(ctx, sql<UserRow>(ctx.db, `SELECT * FROM users WHERE id = ?`).get(ctx.user.id)!)
  },
}
