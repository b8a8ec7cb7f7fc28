import { randomBytes } from 'node:crypto'
import { issueToken, safeEqual } from '../lib/auth'
import { abs, sql, type Ctx, type In, type UserRow } from '../lib/context'
import { ApiError, badRequest } from '../lib/errors'
import { validLatLng } from '../lib/geo'
import { yuan } from '../../wire/money'
import { nowS } from '../lib/time'
import { reverseGeocode } from '../gazetteer'
import { resolveScene } from '../lib/scenes'
import type { OauthProfile } from '../wechat/official'

/** The user record as the client keeps it (`userInfo`). */
export function userRecord(ctx: Pick<Ctx, 'origin'>, u: UserRow) {
  return {
    id: u.id,
    nickName: u.nick_name,
    avatarUrl: abs(ctx, u.avatar_url),
    phone: u.phone,
    balance: yuan(u.balance_cents),
    user_type: u.user_type,
    create_time: u.create_time,
  }
}

/**
 * Keys whose text values config() turns into full addresses. A new setting that holds a stored
 * path has to be added here, or clients receive the bare path.
 */
const IMAGE_KEYS = ['app_logo', 'user_image', 'coach_image', 'countdown_voice']

function config(ctx: Ctx) {
  // A copy, so that the loop below never writes into the settings object itself.
  const c: Record<string, unknown> = { ...ctx.settings.config }
  for (const k of IMAGE_KEYS) if (typeof c[k] === 'string') c[k] = abs(ctx, c[k] as string)
  return c
}

export const base = {
  /** Sign-in with the WeChat profile: the access token must be the one the stand-in issued for that openId. */
  appLogin(ctx: Ctx) {
    const raw = ctx.p.raw.data
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('缺少参数 data')
    const profile = raw as Record<string, unknown>
    const openId = typeof profile.openId === 'string' ? profile.openId : ''
    const accessToken = typeof profile.access_token === 'string' ? profile.access_token : ''
    if (!openId) throw badRequest('缺少参数 data.openId')
    if (!accessToken) throw badRequest('缺少参数 data.access_token')
    const account = sql<WechatAccount>(ctx.db, `SELECT * FROM wechat_accounts WHERE open_id = ?`).get(openId)
    if (!account || !safeEqual(account.access_token, accessToken)) throw new ApiError(400, '微信登录凭证无效，请重新登录')
    return signIn(ctx, openId, account, profile)
  },

  /**
   * Sign-in through WeChat's web authorization: the code is exchanged for the user's profile with
   * WeChat's OAuth API (the app secret stays on this server), the account is recorded as the
   * profile sign-in expects it, and the answer is the token, the user and the credentials record
   * for the silent re-login (a fresh access token of this server, never WeChat's).
   */
  async login(ctx: Ctx) {
    const wx = ctx.opts.wechat
    if (!wx) throw new ApiError(400, '暂未开通微信网页授权登录')
    const code = ctx.p.str('code', 256)
    let who: OauthProfile
    try {
      who = await wx.profileForCode(code)
    } catch (err) {
      ctx.log.warn(`[wechat] authorization code refused: ${err instanceof Error ? err.message : String(err)}`)
      throw new ApiError(400, '微信授权已失效，请重新授权')
    }
    // a WeChat user seen for the first time opens an account here: counted like every new account
    if (!sql(ctx.db, `SELECT 1 FROM users WHERE open_id = ?`).get(who.openid)) await ctx.countNewAccount(who.openid)
    const account = { open_id: who.openid, nick_name: who.nickname || '微信用户', avatar_url: who.headimgurl, access_token: randomHex(24) }
    sql(
      ctx.db,
      `INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES (?, NULL, ?, ?, ?)
       ON CONFLICT(open_id) DO UPDATE SET nick_name = excluded.nick_name, avatar_url = CASE WHEN excluded.avatar_url = '' THEN avatar_url ELSE excluded.avatar_url END`,
    ).run(account.open_id, account.nick_name, account.avatar_url, account.access_token)
    const stored = sql<WechatAccount>(ctx.db, `SELECT * FROM wechat_accounts WHERE open_id = ?`).get(who.openid)!
    const profile = { openId: stored.open_id, nickName: stored.nick_name, avatarUrl: abs(ctx, stored.avatar_url), access_token: stored.access_token }
    return { ...signIn(ctx, stored.open_id, stored, {}), profile }
  },

  getLoginProtocol(ctx: Ctx) {
    const c = ctx.settings.config
    return { login_protocol: c.login_protocol, information_protection: c.information_protection }
  },

  getConfig(ctx: Ctx) {
    const c = config(ctx)
    return {
      app_name: c.app_name,
      app_logo: c.app_logo,
      app_text: c.app_text,
      primaryColor: c.primaryColor,
      subColor: c.subColor,
      short_code_status: c.short_code_status,
      login_protocol: c.login_protocol,
      information_protection: c.information_protection,
    }
  },

  /**
   * The base configuration, and — given the page's `url` and with WeChat configured — the JS-SDK
   * configuration for that page: `appId`, `timestamp`, `nonceStr`, `signature` (the address signed
   * without its fragment). A page it cannot sign still gets the base configuration.
   */
  async getWebConfig(ctx: Ctx & In<'base', 'getWebConfig'>) {
    const reply: Record<string, unknown> = base.getConfig(ctx)
    const wx = ctx.opts.wechat
    if (!wx) return reply
    // Where the web authorization happens, when it is this server's own stand-in.
    if (wx.settings.oauthUrl) reply.oauth_url = abs(ctx, wx.settings.oauthUrl)
    reply.appId = wx.settings.appId
    const url = ctx.params.url
    if (!/^https?:\/\/[^\s]+$/.test(url)) return reply
    try {
      return { ...reply, ...(await wx.pageConfig(url)) }
    } catch (err) {
      ctx.log.warn(`[wechat] page not signed: ${err instanceof Error ? err.message : String(err)}`)
      return reply
    }
  },

  configInfo(ctx: Ctx) {
    return config(ctx)
  },

  // `lat` and `lng` are parsed (a malformed one is refused) but the list is the same for every position.
  getCity(ctx: Ctx) {
    return sql(ctx.db, `SELECT id, title, lng, lat FROM cities ORDER BY sort, id`).all()
  },

  /** Reverse geocoding, replied as JSON text the way the map vendor answers. */
  getMapInfo(ctx: Ctx & In<'base', 'getMapInfo'>) {
    const loc = ctx.params.location
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(loc)
    if (!m || !validLatLng(Number(m[1]), Number(m[2]))) throw badRequest('参数 location 格式错误')
    const hit = reverseGeocode(ctx.db, Number(m[1]), Number(m[2]))
    return JSON.stringify(
      hit
        ? { status: 0, message: 'ok', result: { address: hit.address, address_component: { city: hit.city, district: hit.district } } }
        : { status: 347, message: '该位置附近没有可识别的地址', result: { address: '' } },
    )
  },

  /** The options a scene code stands for; a code this server never issued stands for none. */
  getWxCodeData(ctx: Ctx & In<'base', 'getWxCodeData'>) {
    const scene = resolveScene(ctx.db, ctx.params.code_id)
    return { data: scene ? { ...scene.options } : {}, route: scene ? `/${scene.route}` : '' }
  },

  base64ToImg() {
    throw new ApiError(400, '暂不支持该操作')
  },
}

interface WechatAccount {
  open_id: string
  nick_name: string
  avatar_url: string
  access_token: string
}

/** Signs the WeChat account in: its user (a new one carries its inviter), and a token. */
function signIn(ctx: Ctx, openId: string, account: WechatAccount, profile: Record<string, unknown>) {
  const now = nowS()
  const user = ctx.db.transaction(() => {
    let u = sql<UserRow>(ctx.db, `SELECT * FROM users WHERE open_id = ?`).get(openId)
    if (!u) {
      const pid = inviterOf(ctx, profile)
      const id = sql(ctx.db, `INSERT INTO users (open_id, nick_name, avatar_url, pid, create_time) VALUES (?, ?, ?, ?, ?)`).run(
        openId,
        account.nick_name,
        account.avatar_url,
        pid,
        now,
      ).lastInsertRowid
      u = sql<UserRow>(ctx.db, `SELECT * FROM users WHERE id = ?`).get(id)!
    }
    return u
  }).immediate()
  const autograph = issueToken(ctx.db, user.id, ctx.opts.tokenTtlS, ctx.opts.limits.tokensPerAccount)
  return { autograph, data: userRecord(ctx, user) }
}

/**
 * The inviter a new user came through (`pid` beside the profile or inside it): an existing user's
 * id, else 0.
 */
function inviterOf(ctx: Ctx, profile: Record<string, unknown>): number {
  // A pid beside the profile wins even when it turns out invalid; the one inside is not tried
  // then.
  const raw = ctx.p.has('pid') ? ctx.p.raw.pid : profile.pid
  // Fifteen digits stay below 2^53, so the conversion is exact: "42" gives 42, while "-1" and "4x"
  // give 0. A fraction sent as a number fails the integer check below.
  const pid = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw) ? Number(raw) : 0
  if (!Number.isSafeInteger(pid) || pid <= 0) return 0
  return sql(ctx.db, `SELECT id FROM users WHERE id = ?`).get(pid) ? pid : 0
}

/**
 * Two characters per byte: randomHex(16) is 32 characters long.
 */
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex')
