/*
 * Exercises the request layer over real HTTP: a scripted backend answers and records the requests,
 * while a fake platform records toasts, indicators, storage, navigation and uploads. Before each
 * test the backend, the site settings, the platform and the bound session are set anew, because
 * the layer keeps its session and platform in module state. Tests usually script a reply, send
 * through req or uploadFile, then check what was sent, what the caller got and what the user saw.
 * Upload replies come from the fake platform instead of the backend. Where delays matter the clock
 * is faked, and it must be put back afterwards.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import type { PageEntry, UploadResult } from '@/platform/types'
import { configureSite, siteInfo } from '@/config/site'
import { httpReply, ok, refuse, startScriptedBackend, type ScriptedBackend } from '@/testing/scripted-backend'
import { OPERATIONS } from '@wire/operations'
import { bindSession, formatImageUrl, formatUrl, getPagePath, req, TransportError, uploadFile, withQuery, type Session } from './req'

/**
 * The backend scripts below name this operation either by this path or by its catalogue name,
 * user.userInfo.
 */
const USER_INFO = '/massage/app/IndexUser/userInfo'
const MINE_INDEX = '/massage/app/IndexUser/index'
const ORDER_LIST = '/massage/app/IndexOrder/orderList'
const PAY_ORDER = '/massage/app/IndexOrder/payOrder'
/**
 * The second element of the catalogue entry is the path, the same one the layer takes for its
 * silent re-login.
 */
const APP_LOGIN = OPERATIONS.base.appLogin[1]

let backend: ScriptedBackend
let fake: FakePlatform
/**
 * A copy made before the first configureSite call, so that afterAll can put the original settings
 * back.
 */
const savedSite = { ...siteInfo }

beforeAll(async () => {
  backend = await startScriptedBackend()
})
afterAll(async () => {
  configureSite(savedSite)
  await backend.close()
})
// Binding undefined returns the layer to the persisted records, and the new fake platform starts
// the toast, upload and navigation records afresh, so a token or notice of one test does not reach
// the next.
beforeEach(() => {
  backend.reset()
  configureSite({ siteroot: backend.url, uniacid: '7', multiid: '0', version: 'v2' })
  fake = createFakePlatform()
  setPlatform(fake)
  bindSession(undefined)
})
// A fake clock left on would freeze sleep and the layer's own timers in the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const toastTitles = () => fake.ui.toasts.map((t) => t.title)

/** Shows all three indicators, so a test can see that the layer hid them. */
function showIndicators() {
  fake.ui.showLoading({ title: '加载中' })
  fake.stack.navigationBar.showLoading()
}
/**
 * The pull-down is checked as a count, so stopping it twice in one test fails as well as not
 * stopping it.
 */
function expectIndicatorsHidden() {
  expect(fake.ui.loading).toBe(false)
  expect(fake.stack.navigationBar.loading).toBe(false)
  expect(fake.stack.pullDownStops).toBe(1)
}

interface TestSession extends Session {
  token: string
  appLogin: unknown
  commits: Array<{ userInfo: unknown; autograph: string }>
}
/**
 * The getters read the returned object at call time, so a test can assign s.token and the next
 * request carries it. commitLogin records its arguments and also replaces the token, which lets
 * the re-sent request succeed.
 */
function bindTestSession(token = 'old-token', appLogin: unknown = { openId: 'open-1', nickName: '小王' }): TestSession {
  const s: TestSession = {
    token,
    appLogin,
    commits: [],
    getToken: () => s.token,
    getAppLogin: () => s.appLogin,
    commitLogin(userInfo, autograph) {
      s.commits.push({ userInfo, autograph })
      s.token = autograph
    },
    // With the session's token empty, currentToken falls back to the persisted autograph.
    dropToken() {
      s.token = ''
    },
  }
  bindSession(s)
  return s
}

/** An operation that only accepts tokens handed out by the re-login ("tok-…"). */
function guarded(path: string) {
  // The reply echoes the token it was given, so a result also proves which token the re-sent
  // request carried. A request without the header is refused too.
  backend.on(path, (r) => (r.headers.autograph?.startsWith('tok-') ? ok({ path, token: r.headers.autograph }) : refuse(401, '请先登录')))
}

describe('addresses', () => {
  it.each([
    ['index/login', 's=index/login'],
    ['/massage/app/Index/getCity', 's=/massage/app/Index/getCity'],
  ])('formatUrl(%s) appends the path unchanged', (path, tail) => {
    configureSite({ siteroot: 'https://api.example.com/index.php', uniacid: '7', multiid: '3', version: 'v1.0.7' })
    expect(formatUrl(path)).toBe(
      'https://api.example.com/index.php?i=7&t=3&v=v1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2' +
        `&m=tarvix_massages_city&${tail}`,
    )
  })

  it('formatImageUrl keeps pictures of our own site and routes others through the backend', () => {
    // The backend's address is the configured siteroot here, and containing the siteroot is what
    // makes a picture count as our own.
    const own = `${backend.url}?s=upload/1.jpg`
    expect(formatImageUrl(own)).toBe(own)
    // The foreign address is encoded whole, so its own "?" and "=" stay inside the path parameter.
    expect(formatImageUrl('https://cdn.other.com/a b.png?x=1')).toBe(
      `${formatUrl('card/getImage')}&path=${encodeURIComponent('https://cdn.other.com/a b.png?x=1')}`,
    )
    expect(formatImageUrl('')).toBe('')
  })

  // Each value is decoded and then encoded, so "%2F" becomes "/" and ends as "%2F" again, not
  // "%252F". "100%" cannot be decoded, is taken literally and ends as "100%25".
  it.each<[string, PageEntry[], string]>([
    ['no screen', [], ''],
    ['no query', [{ id: 1, route: '/src/pages/mine', options: {} }], '/src/pages/mine'],
    ['route without "/"', [{ id: 1, route: 'src/pages/mine', options: { a: '1' } }], '/src/pages/mine?a=1'],
    [
      'top screen, keys sorted, values encoded',
      [
        { id: 1, route: '/src/pages/service', options: { z: '9' } },
        { id: 2, route: '/src/user/pages/detail', options: { pid: '3', id: '12', name: '到家 x&y' } },
      ],
      '/src/user/pages/detail?id=12&name=%E5%88%B0%E5%AE%B6%20x%26y&pid=3',
    ],
    ['already encoded and stray "%"', [{ id: 1, route: '/a', options: { q: '%2F', r: '100%' } }], '/a?q=%2F&r=100%25'],
  ])('getPagePath: %s', (_name, entries, expected) => {
    fake.stack.pages = () => entries
    expect(getPagePath()).toBe(expected)
  })

  it('getPagePath reads a real stack top', () => {
    fake.openPage('/src/pages/service')
    fake.openPage('/src/user/pages/detail?id=5&pid=2')
    expect(getPagePath()).toBe('/src/user/pages/detail?id=5&pid=2')
  })
})

describe('requests', () => {
  it('GET sends the parameters in the query, POST as a JSON body, both with the sign-in headers', async () => {
    bindTestSession('tok-abc')
    backend.on('user.userInfo', ok({ id: 1 })).on('order.payOrder', ok({ pay_list: [] }))
    await expect(req.get(USER_INFO, { page: 2, name: '张三' })).resolves.toEqual({ id: 1 })
    await expect(req.post(PAY_ORDER, { coupon_id: 0, list: [1, 2] })).resolves.toEqual({ pay_list: [] })
    const [get, post] = backend.requests
    // Page was given as the number 2 but arrives as the text "2" in a query; the JSON body of the
    // POST keeps its numbers and lists.
    expect(get).toMatchObject({ method: 'GET', s: USER_INFO, query: { i: '7', m: 'tarvix_massages_city', page: '2', name: '张三' } })
    expect(post).toMatchObject({ method: 'POST', s: PAY_ORDER, body: { coupon_id: 0, list: [1, 2] } })
    for (const r of [get, post]) {
      expect(r.headers).toMatchObject({ autograph: 'tok-abc', isapp: '1', 'request-type': 'application/json' })
    }
    expect(post.headers['content-type']).toMatch(/^application\/json/)
  })

  // An empty session token counts as none, so the persisted one is tried next. When both are
  // missing the header is still sent, with an empty value.
  it.each([
    ['the session token', 'tok-session', 'tok-stored', 'tok-session'],
    ['the persisted token when the session has none', '', 'tok-stored', 'tok-stored'],
    ['nothing when neither has one', '', undefined, ''],
  ])('autograph is %s', async (_name, sessionToken, stored, sent) => {
    if (stored !== undefined) fake.storage.set('autograph', stored)
    bindTestSession(sessionToken)
    backend.on('user.userInfo', ok())
    await req.get(USER_INFO)
    expect(backend.requests[0].headers.autograph).toBe(sent)
  })

  it('the header is taken when the request is sent, not when the layer was bound', async () => {
    const s = bindTestSession('tok-1')
    backend.on('user.userInfo', ok())
    await req.get(USER_INFO)
    // No new bindSession call is made: the layer asks the session for its token on each send, so
    // changing the field is enough.
    s.token = 'tok-2'
    await req.get(USER_INFO)
    expect(backend.requests.map((r) => r.headers.autograph)).toEqual(['tok-1', 'tok-2'])
  })
})

describe('the query of a GET', () => {
  // Only a top-level list of plain values gets the key[] form. The list b sits inside f, so its
  // item is written f[b][0], and rows holds a record, so it is written rows[0][id]. Brackets
  // appear as %5B and %5D because the encoder restores just ":", "$" and "," and turns %20 into
  // "+".
  it.each<[string, Record<string, unknown>, string]>([
    ['text encoded, a space as "+", ":$," kept', { name: '张三 x+y:$,&', page: 2 }, '?s=p&name=%E5%BC%A0%E4%B8%89+x%2By:$,%26&page=2'],
    ['absent values left out, empty text and false kept', { a: null, b: undefined, c: '', d: false }, '?s=p&c=&d=false'],
    ['a list of plain values as key[]', { ids: [3, 4] }, '?s=p&ids%5B%5D=3&ids%5B%5D=4'],
    ['records and lists inside by field and index', { f: { a: 1, b: [5] }, rows: [{ id: 1 }] }, '?s=p&f%5Ba%5D=1&f%5Bb%5D%5B0%5D=5&rows%5B0%5D%5Bid%5D=1'],
    ['a date as its ISO text', { at: new Date(0) }, '?s=p&at=1970-01-01T00:00:00.000Z'],
  ])('%s', (_name, params, tail) => {
    expect(withQuery('/index.php?s=p', params)).toBe(`/index.php${tail}`)
  })

  it('an address without a query gets one; no parameters leave it as it is', () => {
    // The first parameter is joined with "?" when the address has no query yet, and with "&" when
    // it has one.
    expect(withQuery('/a', { x: 1 })).toBe('/a?x=1')
    expect(withQuery('/a?s=p', {})).toBe('/a?s=p')
    expect(withQuery('/a?s=p')).toBe('/a?s=p')
  })
})

describe('reply envelope', () => {
  // The code is compared after Number(), so the text "200" passes here. The silent re-login is
  // stricter and takes only the number 200.
  it('the text "200" counts as success', async () => {
    backend.on('user.userInfo', { code: '200', data: { n: 1 } })
    await expect(req.get(USER_INFO)).resolves.toEqual({ n: 1 })
    expect(fake.ui.toasts).toEqual([])
  })

  // The last column is the toast expected, null for none. Only codes 400 and 500 with a message
  // pass the backend's text on, so 403 and 404 stay silent. "参数错误" has no Latin field name after
  // "参数" and is shown unchanged, while "参数 list[0].id 格式错误" matches the field pattern and has no
  // "：" explanation, so the general text replaces it. A reply with no code counts as unreadable
  // and gets the server notice.
  it.each([
    ['400 with a message', { code: 400, error: '优惠券已过期' }, '优惠券已过期'],
    ['"500" as text with a message', { code: '500', error: '系统繁忙' }, '系统繁忙'],
    // a refusal naming a request field is told without the field's name
    ['400 naming a missing parameter', { code: 400, error: '缺少参数 coach_id' }, '页面信息不完整，请返回后重试'],
    ['400 naming a malformed parameter', { code: 400, error: '参数 list[0].id 格式错误' }, '页面信息不完整，请返回后重试'],
    // …unless it explains itself: the value was typed by the user
    ['400 explaining a malformed typed value', { code: 400, error: '参数 apply_price 格式错误：请输入大于 0、最多两位小数的金额' }, '请输入大于 0、最多两位小数的金额'],
    ['400 with a field note after the message', { code: 400, error: '请填写银行名称（参数 bank）' }, '请填写银行名称'],
    ['400 about the number, not a field', { code: 400, error: '参数错误，请稍后再试' }, '参数错误，请稍后再试'],
    ['400 with an empty message', { code: 400, error: '' }, null],
    ['500 without a message', { code: 500 }, null],
    ['403 with a message', { code: 403, error: '无权访问' }, null],
    ['404', { code: 404, error: '不存在' }, null],
    ['an empty body', undefined, '服务器开小差了，请稍后再试'],
    ['a body without a code', { data: { n: 1 } }, '服务器开小差了，请稍后再试'],
  ])('%s: indicators hidden, fails with the envelope, message 200 ms later or none', async (_name, body, message) => {
    // Just these two timers are faked: the HTTP exchange still runs in real time, while the delay
    // before the message moves only when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    backend.on('user.userInfo', httpReply({ body }))
    showIndicators()
    const failure = await req.get(USER_INFO).catch((e: unknown) => e)
    // A missing body is turned into an empty envelope, so the caller gets {} and not undefined.
    expect(failure).toEqual(body ?? {})
    expectIndicatorsHidden()
    expect(fake.ui.toasts).toEqual([])
    // 199 ms and then 1 ms more pin the delay to exactly 200 ms; a notice shown early would fail
    // the check in between.
    vi.advanceTimersByTime(199)
    expect(fake.ui.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(toastTitles()).toEqual(message ? [message] : [])
  })

  // Neither body parses as JSON, so each is passed on as text, and text becomes an empty envelope.
  // The user therefore gets the server notice, although the HTTP status itself was a success.
  it.each([
    ['a non-JSON body', '<html>oops</html>'],
    ['a body cut short', '{"code":200,"data":{"id":'],
  ])('%s counts as an empty envelope and is told once', async (_name, raw) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    backend.on('user.userInfo', httpReply({ raw }))
    await expect(req.get(USER_INFO)).rejects.toEqual({})
    vi.advanceTimersByTime(200)
    expect(toastTitles()).toEqual(['服务器开小差了，请稍后再试'])
  })
})

describe('transport failures', () => {
  it('HTTP 502: indicators hidden, networkError with the status, fails with the client error', async () => {
    // The body claims code 200 on purpose: the HTTP status is checked before the body is parsed,
    // so the request must still fail.
    backend.on('user.userInfo', httpReply({ status: 502, body: { code: 200, data: 1 } }))
    showIndicators()
    const failure = await req.get(USER_INFO).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(TransportError)
    expect((failure as TransportError).status).toBe(502)
    expectIndicatorsHidden()
    expect(toastTitles()).toEqual(['网络请求失败（502）'])
  })

  it('a reply that takes longer than 15 s: indicators hidden, networkError without a status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    backend.on('user.userInfo', () => new Promise(() => {}))
    showIndicators()
    const failure = req.get(USER_INFO).catch((e: unknown) => e)
    // The clock is moved only after the request has reached the backend, so the time-out strikes
    // while a reply is awaited and not before sending.
    await backend.waitFor(1, 'user.userInfo')
    // 14,999 ms leaves the request pending and the next millisecond completes the 15,000 ms limit,
    // which aborts the fetch.
    vi.advanceTimersByTime(14_999)
    expect(fake.ui.toasts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(await failure).toBeInstanceOf(TransportError)
    expect((await failure as TransportError).status).toBeUndefined()
    expectIndicatorsHidden()
    expect(toastTitles()).toEqual(['网络请求失败，请检查网络'])
  })

  it.each([
    ['a closed port', 'closed'],
    ['a dropped connection', 'hangUp'],
  ])('%s: networkError without a status', async (_name, kind) => {
    if (kind === 'closed') {
      const server = createServer()
      // Port 0 lets the system pick a free port. The server is closed again at once, so the
      // address is well formed but nothing listens there.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const { port } = server.address() as AddressInfo
      await new Promise((resolve) => server.close(resolve))
      configureSite({ siteroot: `http://127.0.0.1:${port}/index.php` })
    } else {
      backend.on('user.userInfo', httpReply({ hangUp: true }))
    }
    showIndicators()
    await expect(req.get(USER_INFO)).rejects.toBeInstanceOf(TransportError)
    expectIndicatorsHidden()
    expect(toastTitles()).toEqual(['网络请求失败，请检查网络'])
    // a screen ending its chain with catchWithToast adds no second notice
    await req.get(USER_INFO).catchWithToast()
    // Two titles for two requests: the layer marks the error as reported before rethrowing it, and
    // catchWithToast skips marked errors. Without the mark there would be a third.
    expect(toastTitles()).toEqual(['网络请求失败，请检查网络', '网络请求失败，请检查网络'])
  })
})

describe('401 and the silent re-login', () => {
  // Without an openId silentLogin returns before sending anything, the lock opens again and the
  // request goes out a second time as it was.
  it('with no stored openId the request is sent once more without a re-login', async () => {
    bindTestSession('tok-x', { nickName: 'no open id' })
    backend.once('user.userInfo', refuse(401)).on('user.userInfo', ok('second'))
    await expect(req.get(USER_INFO, { a: 1 })).resolves.toBe('second')
    expect(backend.calls('user.userInfo').map((r) => r.query.a)).toEqual(['1', '1'])
    expect(backend.calls('base.appLogin')).toEqual([])
  })

  // The re-sent request carries the resent flag, so its 401 is not answered with another round but
  // fails the caller. The last column counts sign-in requests: none without an openId, one with
  // it.
  it.each([
    ['without openId', { openId: '' }, 0],
    ['with openId', { openId: 'open-1' }, 1],
  ])('a second 401 fails silently (%s)', async (_name, appLogin, logins) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = bindTestSession('old', appLogin)
    backend.on('user.userInfo', refuse(401, '请先登录'))
    backend.on('base.appLogin', ok({ data: {}, autograph: 'still-refused' }))
    showIndicators()
    await expect(req.get(USER_INFO)).rejects.toEqual({ code: 401, error: '请先登录' })
    // Well past the 200 ms message delay, so a notice that had merely been scheduled would show up
    // here.
    vi.advanceTimersByTime(1000)
    expect(backend.calls('user.userInfo')).toHaveLength(2)
    expect(backend.calls('base.appLogin')).toHaveLength(logins)
    expectIndicatorsHidden()
    expect(fake.ui.toasts).toEqual([])
    // signed out: the token is dropped and the login screen opens, where the user signs in again
    expect(s.token).toBe('')
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages/login' }])
  })

  it('signs in through the login client and re-sends the request with the new token', async () => {
    const s = bindTestSession('old', { openId: 'open-1', nickName: '小王', avatarUrl: 'a.png' })
    guarded(PAY_ORDER)
    backend.on('base.appLogin', ok({ data: { id: 9, nickName: '小王' }, autograph: 'tok-new' }))
    fake.ui.showLoading({})
    await expect(req.post(PAY_ORDER, { order_id: 5 })).resolves.toEqual({ path: PAY_ORDER, token: 'tok-new' })

    const [login] = backend.calls('base.appLogin')
    expect(login.method).toBe('POST')
    expect(login.body).toEqual({ data: { openId: 'open-1', nickName: '小王', avatarUrl: 'a.png' } })
    expect(login.headers['content-type']).toMatch(/^application\/json/)
    // The re-login is sent unsigned: the refused token must not travel with the request that
    // replaces it.
    expect(login.headers).not.toHaveProperty('autograph')
    expect(login.headers).not.toHaveProperty('isapp')
    expect(login.headers).not.toHaveProperty('request-type')
    expect(login.query.s).toBe(APP_LOGIN)

    // The sign-in reply is nested: the envelope's data holds the user record under its own data
    // field, with the new token beside it as autograph.
    expect(s.commits).toEqual([{ userInfo: { id: 9, nickName: '小王' }, autograph: 'tok-new' }])
    const sent = backend.calls(PAY_ORDER)
    // The headers are built anew for the second sending, after commitLogin, so it carries the new
    // token with the same body.
    expect(sent.map((r) => r.headers.autograph)).toEqual(['old', 'tok-new'])
    expect(sent.map((r) => r.body)).toEqual([{ order_id: 5 }, { order_id: 5 }])
    expect(fake.ui.loading).toBe(false)
  })

  // The fallback session reads the token and credentials from storage and writes the new ones
  // there, so the re-sent request finds tok-7 without a user store.
  it('without a bound session the persisted records are used and updated', async () => {
    fake.storage.set('autograph', 'stored-old')
    fake.storage.set('appLogin', { openId: 'open-7' })
    guarded(USER_INFO)
    backend.on('base.appLogin', ok({ data: { id: 7 }, autograph: 'tok-7' }))
    await expect(req.get(USER_INFO)).resolves.toMatchObject({ token: 'tok-7' })
    expect(fake.storage.get('autograph')).toBe('tok-7')
    expect(fake.storage.get('userInfo')).toEqual({ id: 7 })
    expect(backend.calls('base.appLogin')[0].body).toEqual({ data: { openId: 'open-7' } })
  })

  // The second case is refused although its text "200" would pass for an ordinary request: the
  // re-login compares with the number 200 strictly.
  it.each([
    ['refused', refuse(400, '账号已被禁用'), '账号已被禁用'],
    ['answered with the text "200"', { code: '200', data: { data: {}, autograph: 'tok-text' } }, '服务器开小差了（200），请稍后再试'],
  ])('a re-login %s: serverError, the caller fails with its reply, nothing re-sent', async (_name, loginReply, shown) => {
    const s = bindTestSession('old')
    guarded(USER_INFO)
    backend.on('base.appLogin', loginReply)
    fake.ui.showLoading({})
    await expect(req.get(USER_INFO)).rejects.toEqual(loginReply)
    // The notice is checked without moving a clock, because a refused re-login calls serverError
    // directly and not after the message delay.
    expect(toastTitles()).toEqual([shown])
    expect(fake.ui.loading).toBe(false)
    expect(s.commits).toEqual([])
    expect(backend.calls('user.userInfo')).toHaveLength(1)
    // after the notice the user is on the login screen, not before a list that waits for good
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages/login' }])
    expect(s.token).toBe('')
    // the client is usable again
    backend.on('user.userInfo', ok('after'))
    // renewSignIn opens the lock before it rethrows. If the lock stayed shut, this request would
    // wait for good.
    await expect(req.get(USER_INFO)).resolves.toBe('after')
  })

  it('a transport failure of the re-login fails the caller without a notice', async () => {
    bindTestSession('old')
    guarded(USER_INFO)
    // HTTP 500 fails in the transport before an envelope is read. That is how the layer tells an
    // unreachable sign-in from a refused one, and only the refused one drops the token and opens
    // the login screen.
    backend.on('base.appLogin', httpReply({ status: 500, raw: 'down' }))
    await expect(req.get(USER_INFO)).rejects.toBeInstanceOf(TransportError)
    expect(fake.ui.toasts).toEqual([])
    // unreachable is not signed out: the user stays where it is
    expect(fake.stack.navigations).toEqual([])
    // nor does the screen's catchWithToast show the transport's own text
    await req.get(USER_INFO).catchWithToast()
    expect(fake.ui.toasts).toEqual([])
  })

  // Each refused request runs its own sign-in, but they share one lock, and the first sign-in to
  // finish opens it for the requests held meanwhile.
  it('three requests refused at once sign in three times; a request issued meanwhile waits for the new token', async () => {
    const s = bindTestSession('old')
    for (const path of [USER_INFO, MINE_INDEX, ORDER_LIST]) guarded(path)
    backend.on('mine.getIsBus', (r) => ok(r.headers.autograph))
    // Each sign-in request parks a function here in order of arrival, so the test decides when and
    // in which order they are answered.
    const release: Array<(token: string) => void> = []
    backend.on(
      'base.appLogin',
      () => new Promise((resolve) => release.push((token) => resolve(ok({ data: { token }, autograph: token })))),
    )

    const refused = [req.get(USER_INFO), req.get(MINE_INDEX), req.post(ORDER_LIST)]
    // Once three sign-ins have arrived the lock is surely shut, so the request issued next must be
    // held.
    await backend.waitFor(3, 'base.appLogin')
    const late = req.get('/massage/app/IndexOrder/getIsBus')
    // Gives a request that was wrongly let through time to reach the backend before its absence is
    // checked.
    await sleep(50)
    expect(backend.calls('mine.getIsBus')).toEqual([])

    // The second sign-in is answered first. The held request leaves with tok-2 while the other two
    // are still open.
    release[1]('tok-2')
    await expect(late).resolves.toBe('tok-2')
    release[0]('tok-1')
    // Waiting for the second commit before the last release fixes the order tok-2, tok-1, tok-3,
    // and with it the token held at the end.
    await vi.waitFor(() => expect(s.commits).toHaveLength(2))
    release[2]('tok-3')

    const results = await Promise.all(refused)
    expect(results.map((r: { path: string }) => r.path)).toEqual([USER_INFO, MINE_INDEX, ORDER_LIST])
    expect(s.commits.map((c) => c.autograph)).toEqual(['tok-2', 'tok-1', 'tok-3'])
    expect(s.token).toBe('tok-3')
    for (const path of [USER_INFO, MINE_INDEX, ORDER_LIST]) expect(backend.calls(path)).toHaveLength(2)
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('uploadFile', () => {
  const UPLOAD = 'admin/app/wx/uploadFile'

  // The uploader returns the reply body as text, so the answer is stringified here and parsed by
  // uploadFile.
  it('hands the file to the platform with the default field, headers and form fields', async () => {
    bindTestSession('tok-up')
    fake.answers.upload = { statusCode: 200, data: JSON.stringify({ code: 200, data: { attachment_path: 'http://x/1.jpg' } }) }
    await expect(uploadFile(UPLOAD, { filePath: 'blob:1' })).resolves.toEqual({ attachment_path: 'http://x/1.jpg' })
    expect(fake.uploader.uploads[0]).toMatchObject({
      url: formatUrl(UPLOAD),
      filePath: 'blob:1',
      name: 'file',
      header: { autograph: 'tok-up', isapp: 1 },
      formData: { type: 'picture' },
      timeout: 60000,
    })
  })

  it('takes the field name and form fields it is given', async () => {
    // Given form fields replace the default record as a whole; they are not merged into it.
    await uploadFile('admin/app/wx/uploadVideo', { filePath: 'blob:v', name: 'video', formData: { type: 'video' } })
    expect(fake.uploader.uploads[0]).toMatchObject({ name: 'video', formData: { type: 'video' } })
  })

  const platformError = new Error('uploadFile:fail')
  // Unlike req, a refused upload fails with the platform's whole result, not the envelope, and its
  // notice is shown at once, so no clock is faked. The unreadable reply leaves the envelope empty,
  // which counts as a refusal.
  it.each<[string, UploadResult | Error, string, unknown]>([
    ['the upload fails', platformError, '网络请求失败，请检查网络', platformError],
    ['HTTP status 500', { statusCode: 500, data: '' }, '网络请求失败，请检查网络', { statusCode: 500, data: '' }],
    [
      'envelope refused',
      { statusCode: 200, data: '{"code":400,"error":"文件过大"}' },
      '文件过大',
      { statusCode: 200, data: '{"code":400,"error":"文件过大"}' },
    ],
    ['unreadable reply', { statusCode: 200, data: 'oops' }, '服务器开小差了，请稍后再试', { statusCode: 200, data: 'oops' }],
  ])('%s: indicators hidden, one notice, fails with the platform result', async (_name, answer, shown, failure) => {
    fake.answers.upload = answer
    showIndicators()
    await expect(uploadFile(UPLOAD, { filePath: 'blob:1' })).rejects.toEqual(failure)
    expectIndicatorsHidden()
    expect(toastTitles()).toEqual([shown])
  })

  it.each([
    ['code 200 without data', '{"code":200}', undefined],
    ['code "200" as text', '{"code":"200","data":{"id":1}}', { id: 1 }],
  ])('%s succeeds', async (_name, data, result) => {
    fake.answers.upload = { statusCode: 200, data }
    await expect(uploadFile(UPLOAD, { filePath: 'blob:1' })).resolves.toEqual(result)
    expect(fake.ui.toasts).toEqual([])
  })

  // The second sending is made with renewSignIn off, so a second 401 is treated as an ordinary
  // refusal: it is told to the user, where a second 401 of req stays silent.
  it.each([
    ['signs in again and sends the file once more', ['{"code":401}', '{"code":200,"data":{"attachment_path":"/u/2.jpg"}}'], { attachment_path: '/u/2.jpg' }],
    ['tells a second 401 and fails', ['{"code":401}', '{"code":401,"error":"请先登录"}'], null],
  ])('asked to renew the sign-in, a 401 %s', async (_case, replies, result) => {
    bindTestSession('old')
    backend.on('base.appLogin', ok({ data: { id: 9 }, autograph: 'tok-new' }))
    const answers = replies.map((data) => ({ statusCode: 200, data }))
    // Each upload takes the next reply from the list, so the first sending gets the 401 and the
    // second the final answer.
    fake.answers.upload = () => answers.shift()!
    const upload = uploadFile(UPLOAD, { filePath: 'blob:1', renewSignIn: true })
    if (result) await expect(upload).resolves.toEqual(result)
    else await expect(upload).rejects.toMatchObject({ statusCode: 200 })
    // No header was passed in, so the repeated call builds its own from the token committed by the
    // sign-in.
    expect(fake.uploader.uploads.map((u) => u.header?.autograph)).toEqual(['old', 'tok-new'])
    expect(backend.calls('base.appLogin')).toHaveLength(1)
    expect(toastTitles()).toEqual(result ? [] : ['请先登录'])
  })

  it('does not take part in the 401 procedure', async () => {
    bindTestSession('old')
    fake.answers.upload = { statusCode: 200, data: '{"code":401,"error":"请先登录"}' }
    await expect(uploadFile(UPLOAD, { filePath: 'blob:1' })).rejects.toMatchObject({ statusCode: 200 })
    expect(fake.uploader.uploads).toHaveLength(1)
    // The upload itself goes to the fake uploader and never reaches this backend, so an empty list
    // means that no sign-in was tried.
    expect(backend.requests).toEqual([])
  })
})
