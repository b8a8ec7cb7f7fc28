// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setBackendOrigin } from './backend'
import { notifyPayment, parseOrderInfo, profileFrom } from './wechat'
import { createWebWechat } from './wechat'
import type { Ui } from '../types'

describe('parseOrderInfo', () => {
  // Amounts come out as text with two decimals: 88.5 yuan becomes 88.50, and 12345 fen divided by
  // 100 becomes 123.45. A value such as abc is not a finite number, so the order is still accepted
  // but carries no amount.
  it.each([
    ['payment parameters without amount', JSON.stringify({ appid: 'wx1', prepayid: 'wx123', package: 'Sign=WXPay' }), { prepayid: 'wx123' }],
    ['with an amount in yuan', JSON.stringify({ prepayid: 'wx1', amount: '88.5' }), { prepayid: 'wx1', amount: '88.50' }],
    ['with total_fee in fen', JSON.stringify({ prepayid: 'wx1', total_fee: 12345 }), { prepayid: 'wx1', amount: '123.45' }],
    ['with a non-numeric amount', JSON.stringify({ prepayid: 'wx1', amount: 'abc' }), { prepayid: 'wx1' }],
    ['already an object', { prepayid: ' wx9 ' }, { prepayid: 'wx9' }],
  ])('%s', (_, text, parsed) => {
    expect(parseOrderInfo(text)).toEqual(parsed)
  })

  // These fail at two different points. The broken text fails in JSON.parse, while the text null
  // parses well, is treated as an empty order and then fails for want of a prepay id. Both errors
  // share the prefix that the pattern checks.
  it.each([
    ['not JSON', '{prepayid:'],
    ['no prepay id', JSON.stringify({ appid: 'wx1' })],
    ['empty prepay id', JSON.stringify({ prepayid: '' })],
    ['JSON null', 'null'],
  ])('rejects %s', (_, text) => {
    expect(() => parseOrderInfo(text)).toThrow(/requestPayment:fail/)
  })
})

describe('payment notice and profile', () => {
  // The backend origin is state of the module, not of one test, so it is put back for the cases
  // that follow.
  afterEach(() => setBackendOrigin(() => 'http://localhost:8080'))

  it('posts the prepay id to the site host and resolves on code 200 only', async () => {
    setBackendOrigin(() => 'https://shop.example.com')
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ code: 200, data: { paid: true } })))
    await notifyPayment('wx123', fetchImpl)
    expect(fetchImpl).toHaveBeenCalledWith('https://shop.example.com/wechat/pay/notify', expect.objectContaining({ method: 'POST', body: '{"prepayid":"wx123"}' }))

    // The HTTP status here is the default 200. The refusal is only in the body's code, and its msg
    // has to become the error the user can read.
    const refused = vi.fn(async () => new Response(JSON.stringify({ code: 400, msg: '订单已关闭，无法支付' })))
    await expect(notifyPayment('wx123', refused)).rejects.toThrow('订单已关闭，无法支付')
    // An HTML error page holds no code or msg, so the HTTP status is what the error has to name.
    const broken = vi.fn(async () => new Response('<html>502</html>', { status: 502 }))
    await expect(notifyPayment('wx123', broken)).rejects.toThrow(/502/)
  })

  // The openId is the one required field. The rest of a reply is passed on, with missing names and
  // pictures turned into empty text.
  it('a login reply without openId is not a profile', () => {
    expect(() => profileFrom({ nickName: 'x' })).toThrow()
    expect(profileFrom({ openId: 'o1', nickName: 'n', avatarUrl: 'a', access_token: 't' })).toMatchObject({ openId: 'o1', access_token: 't' })
  })
})

describe('web wechat stand-in', () => {
  // The profile lives inside the adapter and is set only by a finished login, so a fresh adapter
  // has none to give. No share function is stubbed here, which sends the link to the clipboard.
  it('getUserInfo rejects before any login; share copies the link and says so', async () => {
    const ui = { setClipboard: vi.fn(async () => {}), toast: vi.fn() } as unknown as Ui
    const wx = createWebWechat(ui)
    await expect(wx.getUserInfo()).rejects.toThrow()
    await expect(wx.getProviders()).resolves.toEqual(['weixin'])
    await wx.share({ provider: 'weixin', scene: 'WXSceneSession', href: 'https://x/h5/#/a?id=1', title: 't' })
    expect(ui.setClipboard).toHaveBeenCalledWith('https://x/h5/#/a?id=1')
    expect(ui.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '链接已复制，可粘贴分享给好友' }))
  })

  // The last column says whether the link ends up on the clipboard. An AbortError means that the
  // user closed the sheet, so copying would be unwanted; a NotAllowedError means that the sheet
  // never served, so the link is copied instead.
  it.each([
    ['shares through it', async () => undefined, false],
    ['does nothing more when the user cancels it', async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' })), false],
    ['copies the link when it refuses', async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), true],
  ])('with a system share sheet the link %s', async (_case, answer, copied) => {
    const share = vi.fn(answer)
    // The share function is looked up on each call, so the stub must be in place before share
    // runs. It is removed in the finally block, so that a failed expectation does not leave it to
    // later cases.
    vi.stubGlobal('navigator', { ...navigator, share })
    try {
      const ui = { setClipboard: vi.fn(async () => {}), toast: vi.fn() } as unknown as Ui
      await createWebWechat(ui).share({ provider: 'weixin', scene: 'WXSceneSession', href: 'https://x/h5/a', title: '邀请有礼', summary: '邀请新人 获得福利' })
      expect(share).toHaveBeenCalledWith({ title: '邀请有礼', text: '邀请新人 获得福利', url: 'https://x/h5/a' })
      expect((ui.setClipboard as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(copied)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  // An empty object is enough as the ui, because the order text is parsed before a sheet is
  // opened. The missing sheet host confirms that order of steps.
  it('a malformed order text rejects before any sheet opens', async () => {
    const wx = createWebWechat({} as Ui)
    await expect(wx.requestPayment({ provider: 'wxpay', orderInfo: 'oops' })).rejects.toThrow(/requestPayment:fail/)
    expect(document.querySelector('.platform-sheet-host')).toBeNull()
  })
})
