/*
 * Exercises sign-in, the configuration replies and the map endpoints through requests to one
 * server, which is started before the tests and closed after them. Sign-in takes two steps:
 * `/wechat/login` hands out a profile with an access token, and `index/appLogin` trades that
 * profile for a token of this server and the user record. The tests share the server's database,
 * so accounts and users made in one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

describe('sign-in through the WeChat stand-in', () => {
  it('lists the demo accounts, the new customer among them', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/wechat/accounts' })
    const keys = r.json().data.map((a: { key: string }) => a.key)
    expect(keys).toEqual(expect.arrayContaining(['customer', 'new', 'technician', 'technician_cancelled', 'distributor', 'channel', 'broker']))
  })

  it('replies a random token of at least 32 bytes and the user record', async () => {
    const profile = (await s.post('/wechat/login', { account: 'customer' })).data
    expect(profile).toMatchObject({ openId: expect.any(String), nickName: '张小姐', access_token: expect.any(String) })
    // The same profile is used twice on purpose: `appLogin` compares the access token without
    // replacing it, so the profile stays usable, while `signIn` issues a new token per call.
    const a = await s.call('index/appLogin', { data: profile }, { method: 'POST' })
    const b = await s.call('index/appLogin', { data: profile }, { method: 'POST' })
    // 32 bytes written in hex take two digits each, hence at least 64 characters.
    expect(a.data.autograph).toMatch(/^[0-9a-f]{64,}$/)
    expect(a.data.autograph).not.toBe(b.data.autograph)
    expect(a.data.data).toMatchObject({ id: expect.any(Number), nickName: '张小姐', phone: '13800000001', balance: '3000.00', create_time: expect.any(Number) })
  })

  // Each case takes a valid profile and spoils one thing. The forged token has a known openId but
  // fails the comparison, the bare openId stops at the missing `access_token` before the database
  // is read, and the unknown openId finds no account row.
  it.each([
    ['a forged access token', (p: any) => ({ ...p, access_token: 'x'.repeat(48) })],
    ['a bare openId', (p: any) => ({ openId: p.openId, nickName: p.nickName })],
    ['an unknown openId', (p: any) => ({ ...p, openId: 'someone-else' })],
  ])('refuses %s', async (_n, change) => {
    const profile = (await s.post('/wechat/login', { account: 'customer' })).data
    const r = await s.call('index/appLogin', { data: change(profile) }, { method: 'POST' })
    expect(r.code).toBe(400)
    expect(r.data).toBeNull()
  })

  it('"new" creates a fresh customer without a phone every time', async () => {
    const p1 = (await s.post('/wechat/login', { account: 'new' })).data
    const p2 = (await s.post('/wechat/login', { account: 'new' })).data
    expect(p1.openId).not.toBe(p2.openId)
    // The INSERT in `signIn` names neither phone nor balance, so both values come from the column
    // defaults.
    const r = await s.call('index/appLogin', { data: p1 }, { method: 'POST' })
    expect(r.data.data).toMatchObject({ phone: '', balance: '0.00' })
    // Signing in again with the stored profile finds the same user.
    const again = await s.call('index/appLogin', { data: p1 }, { method: 'POST' })
    expect(again.data.data.id).toBe(r.data.data.id)
  })
})

describe('configuration', () => {
  it('configInfo carries every field the screens read', async () => {
    const r = await s.call('shop/app/Index/configInfo')
    expect(r.data).toMatchObject({
      id: expect.any(Number),
      primaryColor: '#A40035',
      subColor: '#F1C06B',
      short_code_status: 1,
      mobile: expect.any(String),
      fx_check: expect.anything(),
      cash_mini: expect.stringMatching(/^\d+\.\d\d$/),
      app_name: expect.any(String),
      trading_rules: expect.stringContaining('<p>'),
      login_protocol: expect.any(String),
      information_protection: expect.any(String),
    })
    // These are the four keys that `config` passes through `abs`; the client must receive full
    // addresses for them.
    for (const k of ['app_logo', 'countdown_voice', 'user_image', 'coach_image']) expect(r.data[k]).toMatch(/^http:\/\//)
  })

  it('getConfig gives the login screen its logo, text and colours', async () => {
    const r = await s.call('index/getConfig')
    expect(Object.keys(r.data)).toEqual(expect.arrayContaining(['app_logo', 'app_text', 'primaryColor', 'subColor']))
  })

  it('getCity lists the cities, the first at the picker coordinates', async () => {
    // The first place is decided by `ORDER BY sort, id`, not by distance, so the coordinates sent
    // here do not influence which city leads the list.
    const r = await s.call('/massage/app/Index/getCity', { lng: 106.5114, lat: 29.50207 })
    expect(r.data.length).toBeGreaterThanOrEqual(2)
    expect(r.data[0]).toMatchObject({ id: 1, title: expect.any(String), lng: 106.5114, lat: 29.50207 })
  })
})

describe('maps', () => {
  it('getMapInfo replies the vendor JSON text with the district of a point', async () => {
    // Latitude comes first in `location`. The reply's `data` is itself JSON text, which is why it
    // is parsed a second time.
    const r = await s.call('massage/app/Index/getMapInfo', { location: '29.50207,106.5114', auto: true })
    const parsed = JSON.parse(r.data)
    expect(parsed.status).toBe(0)
    expect(parsed.result.address).toMatch(/^重庆市九龙坡区/)
  })

  it('getMapInfo far away from every seeded place answers status other than 0 with an empty address', async () => {
    // The point is a valid position, so the request succeeds; that nothing was found shows only in
    // the status inside the text.
    const parsed = JSON.parse((await s.call('massage/app/Index/getMapInfo', { location: '39.9,116.4' })).data)
    expect(parsed.status).not.toBe(0)
    expect(parsed.result.address).toBe('')
  })

  // '95,10' has the right shape and passes the pattern in `getMapInfo`; it is refused by the range
  // check, since a latitude ends at 90.
  it.each(['', '29.5', 'abc,def', '95,10', '29.5;106.5'])('getMapInfo refuses location %j naming the field', async (location) => {
    const r = await s.call('massage/app/Index/getMapInfo', { location })
    expect(r.code).toBe(400)
    expect(r.error).toMatch(/location/)
  })

  it('the place search answers nearest first, at most 20, filtered by keyword', async () => {
    const near = (await s.app.inject({ method: 'GET', url: '/gazetteer/search?lat=29.50207&lng=106.5114' })).json().data
    expect(near.length).toBe(20)
    const d = near.map((p: { distance: number }) => p.distance)
    // The copy matters: `sort` works in place, so sorting `d` itself would compare the array with
    // itself and pass in any order.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    const kw = (await s.app.inject({ method: 'GET', url: `/gazetteer/search?lat=29.5&lng=106.5&keyword=${encodeURIComponent('图书馆')}` })).json().data
    // Needed beside the next check, because `every` is true for an empty list.
    expect(kw.length).toBeGreaterThan(0)
    expect(kw.every((p: { name: string }) => p.name.includes('图书馆'))).toBe(true)
  })
})
