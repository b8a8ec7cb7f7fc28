// The web authorization's sign-in and the JS-SDK page signature, through the demo's stand-in of
// WeChat on the same server.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'
import { STAND_IN_PREFIX } from './index'

/**
 * One server and one database serve the whole file, so users made and codes spent in one test stay
 * there for the next. A test that needs another limit, or no WeChat at all, starts its own server
 * and closes it itself.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const APP_ID = 'wx0000000000demo'

/** What WeChat's authorization page hands back to the page for an account ("new" for a new one). */
async function authorize(account: string, state = 'st1', server: TestServer = s) {
  // The return address already has a query of its own, so the `from` check below shows that code
  // and state are added to it and do not replace it.
  const redirect = 'http://127.0.0.1/h5/src/pages/wx?from=login'
  const page = await server.app.inject({ url: `${STAND_IN_PREFIX}/connect/oauth2/authorize?${new URLSearchParams({ appid: APP_ID, redirect_uri: redirect, response_type: 'code', scope: 'snsapi_userinfo', state })}` })
  expect(page.statusCode).toBe(200)
  // The page writes & as &#38; inside the attribute, which has to be undone before the link can be
  // requested. The link is relative to the authorization page, so the next request puts the folder
  // back in front.
  const href = new RegExp(`data-account="${account}" href="([^"]+)"`).exec(page.body)?.[1].replace(/&#38;/g, '&')
  expect(href).toBeTruthy()
  const back = await server.app.inject({ url: `${STAND_IN_PREFIX}/connect/oauth2/${href}` })
  expect(back.statusCode).toBe(302)
  // inject does not follow the redirect, so the code is read from the Location header and the
  // return address is never requested.
  const u = new URL(back.headers.location as string)
  expect(u.searchParams.get('state')).toBe(state)
  expect(u.searchParams.get('from')).toBe('login')
  return u.searchParams.get('code')!
}

describe('signing in through the web authorization', () => {
  it('a demo account signs in as its user, with credentials the silent re-login takes', async () => {
    const r = await s.call('base.login', { code: await authorize('customer') })
    expect(r.code).toBe(200)
    expect(r.data.data).toMatchObject({ nickName: '张小姐', phone: '13800000001' })
    expect(r.data.autograph).toEqual(expect.any(String))
    expect(r.data.profile).toMatchObject({ openId: 'demo-customer', access_token: expect.any(String) })
    // The profile goes back exactly as the sign-in answered it; the same user id shows that it
    // leads to the existing user and makes no second one.
    const again = await s.call('base.appLogin', { data: r.data.profile })
    expect(again.data.data.id).toBe(r.data.data.id)
  })

  it('a new WeChat user becomes a new user carrying the inviter of the link', async () => {
    const inviter = (await s.call('base.login', { code: await authorize('distributor') })).data.data.id
    const r = await s.call('base.login', { code: await authorize('new'), pid: inviter })
    expect(r.code).toBe(200)
    expect(s.db.prepare(`SELECT pid FROM users WHERE id = ?`).get(r.data.data.id)).toEqual({ pid: inviter })
  })

  // Each case gives a function and not a code, because the table is built before beforeAll has
  // started the server that issues codes.
  it.each([
    ['a code used twice', async () => {
      const code = await authorize('customer')
      await s.call('base.login', { code })
      return code
    }],
    ['a code WeChat never issued', async () => 'made-up'],
  ])('refuses %s with a message to authorize again', async (_, codeOf) => {
    const r = await s.call('base.login', { code: await codeOf() })
    expect(r).toMatchObject({ code: 400, error: '微信授权已失效，请重新授权' })
    expect(s.logs.join('\n')).toMatch(/authorization code refused/)
  })

  it('a WeChat user new here counts against the new accounts of the address, once; a returning user does not', async () => {
    // Worked through with a limit of 2: the first new user counts one, the silent re-login none,
    // the second new user makes two, and the third is refused with 429.
    const limited = await testServer({ limits: { accountsPerHour: 2 } })
    try {
      const signIn = async (account: string) => limited.call('base.login', { code: await authorize(account, 'st1', limited) })
      const users = () => (limited.db.prepare(`SELECT COUNT(*) AS n FROM users`).get() as { n: number }).n
      const first = await signIn('new')
      expect(first.code).toBe(200)
      // the same WeChat user again is no new account
      expect((await limited.call('base.appLogin', { data: first.data.profile })).code).toBe(200)
      expect((await signIn('new')).code).toBe(200)
      const before = users()
      expect(await signIn('new')).toMatchObject({ code: 429, error: expect.stringMatching(/新账号注册过于频繁/) })
      // The refusal has to come before the user is written, so the count is the same as before the
      // attempt.
      expect(users()).toBe(before)
      expect((await signIn('customer')).code, 'a user already here').toBe(200)
    } finally {
      await limited.app.close()
    }
  })

  it('a refusal on the authorization page goes back without a code', async () => {
    const page = await s.app.inject({ url: `${STAND_IN_PREFIX}/connect/oauth2/authorize?${new URLSearchParams({ appid: APP_ID, redirect_uri: 'http://x/h5/src/pages/wx', state: 's9' })}` })
    const deny = /class="deny" href="([^"]+)"/.exec(page.body)![1].replace(/&#38;/g, '&')
    // This return address has no query, so the state follows a question mark, and it is the only
    // parameter.
    expect(deny).toBe('http://x/h5/src/pages/wx?state=s9')
  })
})

describe('the JS-SDK configuration of a page', () => {
  it('signs the page address without its fragment with the jsapi ticket, and keeps the base configuration', async () => {
    // The fragment is there to be dropped: the signed address ends at pid=2.
    const url = 'http://127.0.0.1/h5/src/user/pages/detail?id=1&pid=2#top'
    const r = await s.call('base.getWebConfig', { url })
    const { ticket } = (await s.app.inject({ url: `${STAND_IN_PREFIX}/stand-in/ticket` })).json() as { ticket: string }
    expect(r.data).toMatchObject({ app_name: expect.any(String), primaryColor: expect.any(String), appId: APP_ID, timestamp: expect.any(Number), nonceStr: expect.any(String) })
    // Nonce and timestamp differ on each call, so the expected hash is rebuilt from the answered
    // ones. The hash covers this exact text, so the order of the fields and the unescaped address
    // both matter.
    const expected = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${r.data.nonceStr}&timestamp=${r.data.timestamp}&url=${url.split('#')[0]}`).digest('hex')
    expect(r.data.signature).toBe(expected)
  })

  it('without a page address answers what it answered before, with the app id', async () => {
    const r = await s.call('base.getWebConfig', {})
    expect(r.data.signature).toBeUndefined()
    expect(r.data).toMatchObject({ appId: APP_ID, app_logo: expect.any(String) })
  })
})

describe('without WeChat', () => {
  it('a server with neither the demo surface nor WeChat settings refuses the web sign-in plainly', async () => {
    const off = await testServer({ dev: false })
    try {
      expect(await off.call('base.login', { code: 'x' })).toMatchObject({ code: 400, error: '暂未开通微信网页授权登录' })
      // The page configuration still answers without WeChat; it only lacks the signature.
      expect((await off.call('base.getWebConfig', { url: 'http://x/' })).data.signature).toBeUndefined()
    } finally {
      await off.app.close()
    }
  })
})
