// WeChat's web authorization, shared by the sign-in screen (which leaves for it) and the
// callback screen (where WeChat sends the user back with `code` and `state`). The `state` is
// random, kept in this tab's storage with the screen the user was going to, and used once: a
// return that does not carry it, or carries it a second time, signs nobody in.
import { manifest } from '@/config/manifest'
import { readWebConfig } from '@/catalogue/replies/base'
import type { Storage } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'

/** WeChat's web authorization page */
export const WECHAT_OAUTH_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
/** the scope that yields the user's profile */
export const OAUTH_SCOPE = 'snsapi_userinfo'
/** tab storage key of the authorization under way */
export const AUTH_KEY = 'wechatAuth'
/** the callback screen's address under the served app */
export const CALLBACK_PATH = '/h5/src/pages/wx'

export const NO_APP_ID = '暂未配置微信公众号，无法使用微信授权登录'
export const AUTH_DENIED = '您未同意微信授权，登录未完成'
export const AUTH_STALE = '授权已失效，请重新登录'
export const AUTH_FAILED = '登录失败，请重新授权'

interface PendingAuth {
  state: string
  /** the screen to continue to (an address of this app), empty for the home screen */
  redirect: string
  /** the inviter of the link the user came through */
  pid: string
  /** when the user left, ms */
  at: number
}

/** An authorization is answered within this time, or it counts as expired. */
export const AUTH_TTL_MS = 10 * 60 * 1000

export function authorizeUrl(o: { base: string; appId: string; redirectUri: string; state: string }): string {
  const q = new URLSearchParams({ appid: o.appId, redirect_uri: o.redirectUri, response_type: 'code', scope: OAUTH_SCOPE, state: o.state })
  return `${o.base}${o.base.includes('?') ? '&' : '?'}${q.toString()}#wechat_redirect`
}

function randomState(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Leaves for WeChat's web authorization: the app id is the build's (else the backend's), the
 * page the build names (else the backend's stand-in, else WeChat's). Rejects, staying here, when
 * there is no app id.
 */
export async function startAuthorization(ctx: Pick<ScreenContext, '$api' | 'platform'>, redirect: string, pid: string): Promise<void> {
  const { $api, platform } = ctx
  const needAsk = !manifest.wechatAppId || !manifest.wechatOauthUrl
  const reply = needAsk ? readWebConfig(await $api.base.getWebConfig({})) : {}
  const appId = manifest.wechatAppId || reply.appId || ''
  if (!appId) throw new Error(NO_APP_ID)
  const base = manifest.wechatOauthUrl || reply.oauth_url || WECHAT_OAUTH_URL
  const state = randomState()
  const pending: PendingAuth = { state, redirect, pid, at: platform.now() }
  platform.tabStorage.set(AUTH_KEY, pending)
  platform.wechat.authorize(authorizeUrl({ base, appId, redirectUri: `${platform.origin}${CALLBACK_PATH}`, state }))
}

export type AuthReturn = { ok: true; code: string; redirect: string; pid: string } | { ok: false; message: string }

/** Reads WeChat's return against the authorization this tab started; the record is used up either way. */
export function finishAuthorization(storage: Storage, now: number, options: Record<string, string>): AuthReturn {
  const raw = storage.get<PendingAuth>(AUTH_KEY)
  storage.remove(AUTH_KEY)
  const pending = raw && typeof raw === 'object' && typeof raw.state === 'string' ? raw : undefined
  if (!pending || !options.state || options.state !== pending.state || now - Number(pending.at) > AUTH_TTL_MS) return { ok: false, message: AUTH_STALE }
  if (!options.code) return { ok: false, message: AUTH_DENIED }
  return { ok: true, code: options.code, redirect: typeof pending.redirect === 'string' ? pending.redirect : '', pid: typeof pending.pid === 'string' ? pending.pid : '' }
}

