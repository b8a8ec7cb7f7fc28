// WeChat's own browser: its in-browser payment (WeixinJSBridge), and the share card through the
// JS-SDK (the npm package, fetched only inside WeChat). Nothing here throws at the caller for a
// share card: WeChat then draws its own.
import type { JsSdkConfig, ShareCard } from '../types'

import { isWechatBrowser } from './wechat-surface'

export { isWechatBrowser }

interface Bridge {
  invoke(name: string, params: Record<string, unknown>, done: (res: { err_msg?: string; errMsg?: string }) => void): void
}

const bridgeOf = () => (window as unknown as { WeixinJSBridge?: Bridge }).WeixinJSBridge

/** The bridge WeChat puts on the page; it may arrive after the page's code runs (its ready event). */
function waitForBridge(timeoutMs = 5000): Promise<Bridge> {
  const ready = bridgeOf()
  if (ready) return Promise.resolve(ready)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', onReady)
      reject(new Error('requestPayment:fail 微信支付不可用'))
    }, timeoutMs)
    function onReady() {
      clearTimeout(timer)
      const b = bridgeOf()
      if (b) resolve(b)
      else reject(new Error('requestPayment:fail 微信支付不可用'))
    }
    document.addEventListener('WeixinJSBridgeReady', onReady, { once: true })
  })
}

/** The in-browser payment's parameters, as WeChat Pay's JSAPI takes them. */
export interface JsapiPayment {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** Reads the payment order text as JSAPI parameters; undefined when they are no JSAPI payment (the stand-in's). */
export function jsapiPaymentOf(order: Record<string, unknown>): JsapiPayment | undefined {
  const pkg = typeof order.package === 'string' ? order.package : ''
  const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  if (!pkg.startsWith('prepay_id=') || !str(order.sign) || !str(order.appid)) return undefined
  return { appId: str(order.appid), timeStamp: str(order.timestamp), nonceStr: str(order.noncestr), package: pkg, signType: 'RSA', paySign: str(order.sign) }
}

/** Pays through WeChat's in-browser payment: resolves when WeChat reports success; a cancel or a failure rejects. */
export async function payInWechat(p: JsapiPayment): Promise<void> {
  const bridge = await waitForBridge()
  const res = await new Promise<{ err_msg?: string; errMsg?: string }>((resolve) => bridge.invoke('getBrandWCPayRequest', { ...p }, resolve))
  const msg = String(res?.err_msg ?? res?.errMsg ?? '')
  if (msg === 'get_brand_wcpay_request:ok') return
  throw new Error(msg.endsWith(':cancel') ? 'requestPayment:fail cancel' : `requestPayment:fail ${msg}`)
}

type Sdk = (typeof import('weixin-js-sdk'))['default']

let sdk: Promise<Sdk> | undefined
const loadSdk = () => (sdk ??= import('weixin-js-sdk').then((m) => m.default))

/** Sets the card WeChat shows when the user shares this page; false when it could not be set. */
export async function setCardInWechat(card: ShareCard, sign: (pageUrl: string) => Promise<JsSdkConfig | undefined>): Promise<boolean> {
  try {
    const config = await sign(window.location.href.split('#')[0])
    if (!config?.appId || !config.signature) return false
    const wx = await loadSdk()
    await new Promise<void>((resolve, reject) => {
      wx.config({
        debug: false,
        appId: config.appId,
        timestamp: Number(config.timestamp),
        nonceStr: config.nonceStr,
        signature: config.signature,
        jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'],
      })
      wx.ready(() => resolve())
      wx.error((err: unknown) => reject(err))
    })
    const set = (api: 'updateAppMessageShareData' | 'updateTimelineShareData', data: Record<string, string>) =>
      new Promise<boolean>((resolve) => wx[api]({ ...(data as unknown as ShareCard), success: () => resolve(true), fail: () => resolve(false), cancel: () => resolve(false) } as never))
    const [chat, moments] = await Promise.all([
      set('updateAppMessageShareData', { title: card.title, desc: card.desc, link: card.link, imgUrl: card.imgUrl }),
      set('updateTimelineShareData', { title: card.title, link: card.link, imgUrl: card.imgUrl }),
    ])
    return chat && moments
  } catch (err) {
    console.debug('[wechat] share card not set', err)
    return false
  }
}
