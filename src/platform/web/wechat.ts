// WeChat on the web. Inside WeChat's own browser: its web authorization, its in-browser payment
// and its share card (wechat-browser.ts). Elsewhere, with the reference backend's demo surface
// on, a development stand-in that talks to its simulated WeChat (demo accounts, payment notice);
// its sheets say plainly that nothing reaches WeChat.
import type { Ui, Wechat, WechatProfile, WechatSurface } from '../types'
import { backendGet, backendPost, type Fetch } from './backend'
import { openLazySheet } from './sheets/mount'
import { isWechatBrowser, jsapiPaymentOf, payInWechat, setCardInWechat } from './wechat-browser'
import { surfaceOnce } from './wechat-surface'

export { probeSurface } from './wechat-surface'

export interface DemoAccount {
  key: string
  nickName: string
  avatarUrl: string
  role: string
  description: string
}

export interface ParsedOrder {
  prepayid: string
  /** amount to show, in yuan with two decimals, when the order text carries one */
  amount?: string
}

/** Reads the payment order text (JSON of the payment parameters); throws when it has no prepay id. */
export function parseOrderInfo(orderInfo: unknown): ParsedOrder {
  let order: unknown = orderInfo
  if (typeof orderInfo === 'string') {
    try {
      order = JSON.parse(orderInfo)
    } catch {
      throw new Error('requestPayment:fail 支付参数格式错误')
    }
  }
  const o = (order && typeof order === 'object' ? order : {}) as Record<string, unknown>
  const prepayid = typeof o.prepayid === 'string' ? o.prepayid.trim() : typeof o.prepayid === 'number' ? String(o.prepayid) : ''
  if (!prepayid) throw new Error('requestPayment:fail 缺少支付单号')
  const parsed: ParsedOrder = { prepayid }
  // yuan fields first; `total_fee` is in fen as WeChat sends it
  for (const key of ['amount', 'pay_price', 'price']) {
    const n = Number(o[key])
    if (o[key] !== '' && o[key] !== null && o[key] !== undefined && Number.isFinite(n) && n >= 0) {
      parsed.amount = n.toFixed(2)
      return parsed
    }
  }
  const fen = Number(o.total_fee)
  if (o.total_fee !== undefined && o.total_fee !== '' && Number.isFinite(fen) && fen >= 0) parsed.amount = (fen / 100).toFixed(2)
  return parsed
}

function orderRecord(orderInfo: unknown): Record<string, unknown> {
  try {
    const o: unknown = typeof orderInfo === 'string' ? JSON.parse(orderInfo) : orderInfo
    return o && typeof o === 'object' ? (o as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function accountsFrom(data: unknown): DemoAccount[] {
  if (!Array.isArray(data)) throw new Error('演示账号数据格式错误')
  return data
    .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object' && typeof (a as { key?: unknown }).key === 'string')
    .map((a) => ({
      key: String(a.key),
      nickName: typeof a.nickName === 'string' ? a.nickName : String(a.key),
      avatarUrl: typeof a.avatarUrl === 'string' ? a.avatarUrl : '',
      role: typeof a.role === 'string' ? a.role : '',
      description: typeof a.description === 'string' ? a.description : '',
    }))
}

export function profileFrom(data: unknown): WechatProfile {
  const p = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  if (typeof p.openId !== 'string' || !p.openId) throw new Error('login:fail 未能读取微信用户信息')
  return {
    ...p,
    openId: p.openId,
    nickName: typeof p.nickName === 'string' ? p.nickName : '',
    avatarUrl: typeof p.avatarUrl === 'string' ? p.avatarUrl : '',
    access_token: typeof p.access_token === 'string' ? p.access_token : undefined,
  }
}

/** Sends the simulated payment notice; resolves only when the backend accepted it. */
export async function notifyPayment(prepayid: string, fetchImpl?: Fetch): Promise<void> {
  await backendPost('/wechat/pay/notify', { prepayid }, fetchImpl)
}

/** `surface`: the probe to share (the platform keeps one in the entry, see index.ts). */
export function createWebWechat(ui: Ui, surface: () => Promise<WechatSurface> = surfaceOnce()): Wechat {
  let profile: WechatProfile | undefined
  const inWechat = () => isWechatBrowser()
  return {
    surface,
    authorize(url) {
      window.location.assign(url)
    },
    setShareCard(card, sign) {
      return inWechat() ? setCardInWechat(card, sign) : Promise.resolve(false)
    },
    async getProviders() {
      return ['weixin']
    },
    async login() {
      const chosen = await openLazySheet<WechatProfile>(() => import('./sheets/WechatLoginSheet.vue'), {
        accounts: async () => accountsFrom(await backendGet('/wechat/accounts')),
        login: async (key: string) => profileFrom(await backendPost('/wechat/login', { account: key })),
      })
      profile = chosen
      return { ...chosen }
    },
    async getUserInfo() {
      if (!profile) throw new Error('getUserInfo:fail 请先登录')
      return { ...profile }
    },
    async requestPayment({ orderInfo }) {
      const jsapi = inWechat() ? jsapiPaymentOf(orderRecord(orderInfo)) : undefined
      if (jsapi) return payInWechat(jsapi)
      const order = parseOrderInfo(orderInfo)
      await openLazySheet<void>(() => import('./sheets/WechatPaySheet.vue'), { amount: order.amount, confirm: () => notifyPayment(order.prepayid) })
    },
    /** The system share sheet where the browser has one; else the link is copied. A cancelled sheet does nothing. */
    async share({ href, title, summary }) {
      const share = typeof navigator !== 'undefined' ? navigator.share?.bind(navigator) : undefined
      if (share) {
        try {
          await share({ title, text: summary, url: href })
          return
        } catch (err) {
          if ((err as { name?: unknown } | null)?.name === 'AbortError') return
          console.debug('[wechat] system share unavailable', err)
        }
      }
      await ui.setClipboard(href)
      ui.toast({ title: '链接已复制，可粘贴分享给好友', icon: 'none' })
    },
  }
}
