/*
 * Runs $util against a fake platform whose screen stack, toasts, payments and position requests
 * can be read back after a call. Each test starts with a new fake, registered through setPlatform
 * first, because the helpers ask getPlatform() at the time of the call. Values set on t.answers
 * decide what the device returns or refuses, and the mocked catalogue answers for the map service
 * that supplies a missing address. Navigation is checked by the requests made, by the screens left
 * on the stack, or both.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

/**
 * vi.mock is moved above the imports, so its factory can use api only because vi.hoisted creates
 * it earlier still.
 */
const api = vi.hoisted(() => ({ base: { getMapInfo: vi.fn() } }))
vi.mock('@/catalogue', () => ({ $api: api }))

import { $util, isWebUrl } from './index'

let t: FakePlatform

beforeEach(() => {
  api.base.getMapInfo.mockReset()
  t = createFakePlatform()
  setPlatform(t)
  t.openPage('/src/pages/login')
})

/**
 * The count is the total with the login screen included: openScreens(9) adds s1 to s8.
 */
const openScreens = (count: number) => {
  for (let i = t.stack.core.entries.length; i < count; i++) t.stack.core.push(`/src/pages/s${i}`)
}
const routes = () => t.stack.core.entries.map((e) => e.route)

describe('goUrl', () => {
  // Only a stack above MAX_PUSHED (9) is redirected: with 9 open, 9 > 9 is false and a tenth is
  // pushed; with 10 the top is replaced and the count stays 10.
  it.each([
    [9, 'pushes a tenth', 10],
    [10, 'replaces the top screen', 10],
  ])('navigateTo with %i screens open %s', async (open, _what, after) => {
    openScreens(open)
    await $util.goUrl({ url: '/src/user/pages/detail?id=3' })
    expect(t.stack.core.entries).toHaveLength(after)
    expect(t.stack.core.top()).toMatchObject({ route: '/src/user/pages/detail', options: { id: '3' } })
  })

  // Without the encoding, the & and # of the address would end the url option early.
  it('web passes the whole address URL-encoded in the single option url', async () => {
    const address = 'https://example.com/a?b=1&c=2#x'
    await $util.goUrl({ url: address, openType: 'web' })
    expect(t.stack.navigations).toEqual([{ type: 'navigateTo', url: `/src/user/pages/common/web?url=${encodeURIComponent(address)}` }])
    expect(t.stack.core.top()?.options).toEqual({ url: address })
  })

  // These types call navigateTo on the stack directly, so both screens land on top of the ten.
  it('web and video push without the ten-screen check', async () => {
    openScreens(10)
    await $util.goUrl({ url: 'https://e.com/v.mp4', openType: 'video' })
    await $util.goUrl({ url: 'http://e.com', openType: 'web' })
    expect(routes().slice(-2)).toEqual(['/src/user/pages/common/video', '/src/user/pages/common/web'])
  })

  // URL lowercases the scheme, so capitals change nothing, and a relative path has no scheme and
  // fails to parse.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', '/relative/page', 'JAVASCRIPT:alert(1)'])(
    'web refuses %s with a toast and pushes nothing',
    async (address) => {
      await $util.goUrl({ url: address, openType: 'web' })
      expect(t.stack.navigations).toEqual([])
      expect(t.ui.toasts).toEqual([{ title: '暂不支持打开该链接', icon: 'none', duration: 2000 }])
    },
  )

  // The checks are functions because t gets its value only in beforeEach, after this table is
  // built. For navigateBack the url is the number of screens to go back.
  it.each([
    ['redirectTo', '/src/pages/mine', () => expect(routes()).toEqual(['/src/pages/mine'])],
    ['reLaunch', '/src/pages/service', () => expect(routes()).toEqual(['/src/pages/service'])],
    ['switchTab', '/src/pages/service', () => expect(t.stack.navigations).toEqual([{ type: 'switchTab', url: '/src/pages/service' }])],
    ['navigateBack', '1', () => expect(t.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])],
    ['call', '13812345678', () => expect(t.ui.calls).toEqual(['13812345678'])],
    ['copy', 'ABC123', () => expect(t.ui.clipboard).toBe('ABC123')],
    ['miniProgram', 'wx123', () => expect(t.ui.miniPrograms).toEqual([{ appId: 'wx123', path: 'pages/x' }])],
  ])('%s', async (openType, url, check) => {
    await $util.goUrl({ url, openType, path: 'pages/x' })
    check()
  })

  it.each([
    ['an empty url', { url: '' }],
    ['an unknown open type', { url: '/src/pages/mine', openType: 'openDoor' }],
  ])('%s does nothing', async (_what, options) => {
    await $util.goUrl(options)
    expect(routes()).toEqual(['/src/pages/login'])
    expect(t.stack.navigations).toEqual([])
    expect(t.ui.toasts).toEqual([])
  })
})

describe('isWebUrl', () => {
  it.each([
    ['https://a.com/x?y=1', true],
    ['http://a.com', true],
    [' https://a.com ', true],
    ['javascript:void(0)', false],
    ['mailto:a@b.c', false],
    ['//a.com', false],
    ['', false],
  ])('%j → %s', (url, expected) => expect(isWebUrl(url)).toBe(expected))
})

describe('back and getPage', () => {
  it('runs initRefresh of the screen below the top and navigates nowhere', () => {
    const initRefresh = vi.fn()
    // back() looks for initRefresh on the model of the second entry from the top, which login
    // becomes with the next push.
    t.stack.core.attach(t.stack.core.entries[0].id, { initRefresh })
    t.stack.core.push('/src/pages/a')
    $util.back()
    expect(initRefresh).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/src/pages/login', '/src/pages/a'])
    expect($util.getPage(-1)?.route).toBe('/src/pages/login')
    expect($util.getPage()?.route).toBe('/src/pages/a')
  })

  it('does nothing with one screen or a screen below without initRefresh', () => {
    const initRefresh = vi.fn()
    t.stack.core.attach(t.stack.core.entries[0].id, { initRefresh })
    $util.back()
    t.stack.core.push('/src/pages/a')
    // With b on top, back() looks only at a, which has no initRefresh; the spy on login is out of
    // its reach.
    t.stack.core.push('/src/pages/b')
    expect(() => $util.back()).not.toThrow()
    expect(initRefresh).not.toHaveBeenCalled()
  })
})

describe('pay', () => {
  const params = { paySign: 'SIGN', timestamp: '1700000000', prepayid: 'wx1', partnerid: 'p', package: 'Sign=WXPay', noncestr: 'n', appid: 'wxa' }

  it('sends the order text with the keys in order and sign from paySign', async () => {
    await expect($util.pay(params)).resolves.toBe(true)
    const [{ orderInfo, provider }] = t.wechat.payments
    expect(provider).toBe('wxpay')
    // Compared as text because key order counts here: params lists paySign first, and payOrderInfo
    // writes its own order.
    expect(orderInfo).toBe('{"appid":"wxa","noncestr":"n","package":"Sign=WXPay","partnerid":"p","prepayid":"wx1","timestamp":"1700000000","sign":"SIGN"}')
  })

  it('a failed or cancelled payment toasts 支付失败 and fails with that text', async () => {
    t.answers.payment = new Error('requestPayment:fail cancel')
    // The rejection is the bare text, not an Error, hence toBe instead of toThrow.
    await expect($util.pay(params)).rejects.toBe('支付失败')
    expect(t.ui.toasts).toEqual([{ title: '支付失败', icon: 'none', duration: 2000 }])
  })
})

describe('getLocationAddress', () => {
  it('returns a device result with an address as it came', async () => {
    t.answers.location = { latitude: 1, longitude: 2, address: '观音桥' }
    await expect($util.getLocationAddress()).resolves.toEqual({ latitude: 1, longitude: 2, address: '观音桥' })
    expect(t.position.locationRequests).toBe(1)
    expect(api.base.getMapInfo).not.toHaveBeenCalled()
  })

  // An address counts only with status 0, and a reply that is not JSON gives an empty address
  // instead of a rejection.
  it.each([
    [JSON.stringify({ status: 0, result: { address: '江北区' } }), '江北区'],
    [JSON.stringify({ status: 1, result: { address: '江北区' }, message: 'bad key' }), ''],
    ['<html>gateway</html>', ''],
  ])('asks the map service otherwise: %s → %j', async (reply, address) => {
    t.answers.location = { latitude: 1, longitude: 2 }
    api.base.getMapInfo.mockResolvedValue(reply)
    await expect($util.getLocationAddress()).resolves.toEqual({ latitude: 1, longitude: 2, address })
    expect(api.base.getMapInfo).toHaveBeenCalledWith({ location: '1,2', auto: true })
  })

  it('fails with the platform message', async () => {
    // With choose set, chooseLocation is asked instead of getLocation; platformError rebuilds its
    // error with the same message.
    t.answers.chooseLocation = new Error('chooseLocation:fail cancel')
    await expect($util.getLocationAddress({ choose: true })).rejects.toThrow('chooseLocation:fail cancel')
  })
})

describe('indicators', () => {
  it('showLoading defaults to 加载中 with a mask; hideAll hides all three', () => {
    $util.showLoading()
    // $util.showLoading touches only the ui indicator, so the bar's mark is switched on here for
    // hideAll to clear.
    t.stack.navigationBar.showLoading()
    expect(t.ui.loading).toBe(true)
    expect(t.ui.loadingTitles).toEqual(['加载中'])
    $util.hideAll()
    expect(t.ui.loading).toBe(false)
    expect(t.stack.pullDownStops).toBe(1)
    expect(t.stack.navigationBar.loading).toBe(false)
  })

  it('setNavigationBarColor defaults the text to white', () => {
    $util.setNavigationBarColor({ bg: '#A40035' })
    expect(t.stack.navigationBar).toMatchObject({ frontColor: '#ffffff', backgroundColor: '#A40035' })
  })
})
