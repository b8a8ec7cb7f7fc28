// WeChat's official-account API as this server uses it: the web authorization's code exchanged
// for the user's profile, and the JS-SDK's page signature made with a cached jsapi_ticket (the
// ticket and the access token behind it are fetched once and kept until shortly before they
// expire; callers meanwhile wait for the same fetch).
import { createHash } from 'node:crypto'
import { nonce } from './crypto'
import type { WechatSettings } from './settings'

export interface OauthProfile {
  openid: string
  nickname: string
  headimgurl: string
  unionid?: string
}

export class WechatRefusal extends Error {}

async function getJson(s: WechatSettings, path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const url = `${s.apiBase}${path}?${new URLSearchParams(query).toString()}`
  const r = await s.transport({ method: 'GET', url })
  let json: unknown
  try {
    json = JSON.parse(r.body)
  } catch {
    throw new WechatRefusal(`${path}: answer is not JSON (HTTP ${r.status})`)
  }
  const o = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>
  // WeChat answers a refusal with errcode (and HTTP 200).
  if (r.status !== 200 || (o.errcode !== undefined && o.errcode !== 0)) throw new WechatRefusal(`${path}: ${String(o.errcode ?? r.status)} ${String(o.errmsg ?? '').slice(0, 120)}`)
  return o
}

/** The profile behind an authorization code (scope snsapi_userinfo). A code serves once. */
export async function profileForCode(s: WechatSettings, code: string): Promise<OauthProfile> {
  const t = await getJson(s, '/sns/oauth2/access_token', { appid: s.appId, secret: s.appSecret, code, grant_type: 'authorization_code' })
  if (typeof t.access_token !== 'string' || typeof t.openid !== 'string' || !t.openid) throw new WechatRefusal('/sns/oauth2/access_token: no openid')
  const u = await getJson(s, '/sns/userinfo', { access_token: t.access_token, openid: t.openid, lang: 'zh_CN' })
  if (u.openid !== t.openid) throw new WechatRefusal('/sns/userinfo: another openid')
  return {
    openid: t.openid,
    nickname: typeof u.nickname === 'string' ? u.nickname.slice(0, 40) : '',
    headimgurl: typeof u.headimgurl === 'string' && /^(https?:\/\/|\/[^/])/.test(u.headimgurl) ? u.headimgurl.slice(0, 500) : '',
    unionid: typeof u.unionid === 'string' ? u.unionid : undefined,
  }
}

interface Cached {
  value: string
  until: number
}

/** The jsapi_ticket, kept across calls of one server process. */
export function ticketKeeper(s: WechatSettings, now: () => number = () => Date.now()) {
  let token: Cached | undefined
  let ticket: Cached | undefined
  let running: Promise<string> | undefined
  const lifetime = (expiresIn: unknown) => (Math.max(60, Number(expiresIn) || 7200) - 300) * 1000

  async function fetchTicket(): Promise<string> {
    if (!token || token.until <= now()) {
      const t = await getJson(s, '/cgi-bin/token', { grant_type: 'client_credential', appid: s.appId, secret: s.appSecret })
      if (typeof t.access_token !== 'string') throw new WechatRefusal('/cgi-bin/token: no access_token')
      token = { value: t.access_token, until: now() + lifetime(t.expires_in) }
    }
    const k = await getJson(s, '/cgi-bin/ticket/getticket', { access_token: token.value, type: 'jsapi' })
    if (typeof k.ticket !== 'string') throw new WechatRefusal('/cgi-bin/ticket/getticket: no ticket')
    ticket = { value: k.ticket, until: now() + lifetime(k.expires_in) }
    return k.ticket
  }

  return {
    async ticket(): Promise<string> {
      if (ticket && ticket.until > now()) return ticket.value
      running ??= fetchTicket().finally(() => {
        running = undefined
      })
      return running
    },
  }
}

/** The JS-SDK configuration's signature of a page address (its fragment left out, as WeChat signs it). */
export function signPage(ticket: string, url: string, timestamp: number, nonceStr = nonce(8)) {
  const page = url.split('#')[0]
  const signature = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${page}`).digest('hex')
  return { timestamp, nonceStr, signature }
}
