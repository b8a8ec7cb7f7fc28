// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isWechatBrowser, jsapiPaymentOf, payInWechat } from './wechat-browser'
import { probeSurface } from './wechat'

/**
 * The order text carries two prepay ids on purpose: wxlocal in prepayid and wx99 inside package.
 * Only package is read for the in-browser payment, so wx99 must come out, and prepayid and
 * partnerid must not appear in the result.
 */
const JSAPI = { appid: 'wx1', noncestr: 'n1', package: 'prepay_id=wx99', partnerid: 'm1', prepayid: 'wxlocal', timestamp: '1700000000', sign: 'SIG' }

// A bridge left on the window would be picked up at once by the next payment, and the case where
// it arrives late would pass without ever waiting for the event.
afterEach(() => {
  delete (window as { WeixinJSBridge?: unknown }).WeixinJSBridge
})

describe('the in-browser payment', () => {
  it('reads JSAPI parameters from the order text, and only those', () => {
    expect(jsapiPaymentOf(JSAPI)).toEqual({ appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx99', signType: 'RSA', paySign: 'SIG' })
    // This package lacks the prepay_id= prefix, so the order is no in-browser payment even though
    // it is signed.
    expect(jsapiPaymentOf({ ...JSAPI, package: 'Sign=WXPay' })).toBeUndefined()
    expect(jsapiPaymentOf({ ...JSAPI, sign: '' })).toBeUndefined()
  })

  // The second column is the expected error, undefined meaning that the payment resolves. An
  // answer ending in :cancel is shortened to a fixed text; any other failure keeps WeChat's own
  // answer after the prefix.
  it.each([
    ['get_brand_wcpay_request:ok', undefined],
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('WeChat answering %s', async (answer, error) => {
    const invoke = vi.fn((_name: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: answer }))
    Object.assign(window, { WeixinJSBridge: { invoke } })
    const paid = payInWechat(jsapiPaymentOf(JSAPI)!)
    if (error) await expect(paid).rejects.toThrow(error)
    else await expect(paid).resolves.toBeUndefined()
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', expect.objectContaining({ package: 'prepay_id=wx99', signType: 'RSA', paySign: 'SIG' }), expect.any(Function))
  })

  // The call runs as far as registering its listener before it returns, so the event sent below is
  // heard. The bridge has to be on the window before the event, because the listener looks it up
  // again and rejects when it finds none.
  it('waits for the bridge WeChat puts on the page later', async () => {
    const paid = payInWechat(jsapiPaymentOf(JSAPI)!)
    Object.assign(window, { WeixinJSBridge: { invoke: (_n: string, _p: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }) } })
    document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(paid).resolves.toBeUndefined()
  })
})

describe('where WeChat is', () => {
  const WX_UA = 'Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
  // A 404 is a final no, while a rejected fetch is not final, so the surface is asked for again
  // later. The first row is settled by the user agent alone, without its fetch being called.
  it.each([
    ['WeChat’s browser', WX_UA, async () => new Response('{}'), { surface: 'wechat', final: true }],
    ['a browser with the demo surface', 'Mozilla/5.0 Chrome', async () => new Response('{"code":200,"data":[]}'), { surface: 'stand-in', final: true }],
    ['a browser without it', 'Mozilla/5.0 Chrome', async () => new Response('{}', { status: 404 }), { surface: 'none', final: true }],
    ['a browser, network down', 'Mozilla/5.0 Chrome', async () => Promise.reject(new TypeError('offline')), { surface: 'stand-in', final: false }],
  ])('%s', async (_, ua, answer, expected) => {
    expect(isWechatBrowser(ua)).toBe(ua === WX_UA)
    await expect(probeSurface(ua, answer)).resolves.toEqual(expected)
  })
})
