/*
 * Checks the login screen model with a scripted backend and a fake platform, from loading to the
 * point where the user is sent on. `setup` installs the harness with the stored records and
 * platform answers a test needs and returns a model; the test then calls `onLoad`, which either
 * signs in again from storage or shows the sign-in content. The manual path goes on through
 * `toggleAgree` and `toLogin`. Results are read from model state, the store, storage, recorded
 * requests and navigations. Some relaunches and toasts can come after the awaited call returns, so
 * those checks poll with `vi.waitFor`.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_PROFILE, type FakeOptions } from '@/platform/fake'
import { configureSite, siteInfo } from '@/config/site'
import type { UserState } from '@/store'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { AGREE_FIRST, createLoginModel, NO_WECHAT, LOGIN_FAILED } from './model'

/**
 * Serves both as the stored credentials and as the answer of the WeChat login, so the same object
 * is expected in the body of the sign-in request.
 */
const PROFILE = { ...DEFAULT_PROFILE, openId: 'wx-1', unionid: 'u-1' }
/**
 * The phone number is stored along with a masked form, 138****0001: the first three and last four
 * digits stay readable.
 */
const USER = { id: 7, nickName: '张小姐', phone: '13800000001', create_time: 1700000000 }
const BASE = { app_logo: 'http://x/logo.png', app_text: '专业上门理疗', primaryColor: '', app_name: '到家' }

/**
 * Each test installs the harness itself through `setup`, because the stored records and platform
 * answers differ from test to test.
 */
const { backend, fake, $store, setup: install, context } = screenHarness({
  auto: false,
  answers: (b) =>
    b
      .on('base.getConfig', ok(BASE))
      .on('base.appLogin', ok({ autograph: 'tok-new', data: USER }))
      .on('base.configInfo', ok({ id: 3, primaryColor: '#123456', short_code_status: 1 })),
})

function setup(storage: Partial<UserState> = {}, platform: FakeOptions = {}) {
  // Has to run before `context()`, so the model is built on the store and platform this test asked
  // for.
  install({ user: storage, platform })
  return createLoginModel(context())
}

/**
 * Keeps the relaunches and drops other navigations, so an opened document does not count as
 * leaving the screen.
 */
const relaunched = () => fake.stack.navigations.filter((n) => n.type === 'reLaunch').map((n) => n.url)

describe('loading the login screen', () => {
  // A configuration id of 0 stands for not loaded and costs one request during the sign-in; with
  // id 5 none is sent.
  it.each([
    ['configuration not loaded yet', 0, 1],
    ['configuration already loaded', 5, 0],
  ])('with a stored token and credentials signs in again at once (%s)', async (_label, configId, configCalls) => {
    const m = setup({ autograph: 'tok-old', appLogin: PROFILE })
    $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, id: configId })
    await m.onLoad()
    // The sign-in content stays hidden, since the user is sent on without needing it; for the same
    // reason the base configuration is not requested.
    expect(m.state.isLoad).toBe(false)
    expect(backend.calls('base.getConfig')).toHaveLength(0)
    // The whole body is compared, so this also shows that no `pid` is sent when there is no link.
    expect(backend.calls('base.appLogin').map((r) => r.body)).toEqual([{ data: PROFILE }])
    expect(backend.calls('base.configInfo')).toHaveLength(configCalls)
    expect(relaunched()).toEqual(['/src/pages/service'])
    expect($store.user.autograph).toBe('tok-new')
    expect(fake.storageData.get('autograph')).toBe('tok-new')
  })

  // The automatic sign-in needs both records; either one alone leads to the manual content.
  it.each([
    ['a token without credentials', { autograph: 'tok-old' }],
    ['credentials without a token', { appLogin: PROFILE }],
    ['nothing stored', {}],
  ])('with %s shows the sign-in content with the base configuration', async (_label, storage) => {
    const m = setup(storage)
    await m.onLoad()
    expect(backend.calls('base.appLogin')).toHaveLength(0)
    expect(m.state.isLoad).toBe(true)
    // `BASE` has no `subColor`, so the value expected here is a default filled in beside the
    // fetched fields.
    expect(m.state.base_info).toMatchObject({ app_logo: BASE.app_logo, app_text: BASE.app_text, primaryColor: '#A40035', subColor: '#F1C06B' })
    // The id remains 0, so the later sign-in still sees the full configuration as not loaded and
    // fetches it.
    expect($store.config.configInfo).toMatchObject({ id: 0, app_name: '到家', primaryColor: '#A40035', subColor: '#F1C06B' })
    expect(fake.storageData.get('configInfo')).toMatchObject({ app_name: '到家' })
    expect(relaunched()).toEqual([])
  })

  it('shows the configuration the page was served with at once, and asks the backend on a later visit', async () => {
    const served = { ...BASE, app_text: '随页面送达' }
    const m = setup({}, { served: { config: served } })
    // Not awaited on purpose: the next checks must hold in the same turn, before any promise has
    // settled.
    const loading = m.onLoad()
    // no request to wait for: the content is there before the first paint
    expect(m.state.isLoad).toBe(true)
    expect(m.state.base_info).toMatchObject({ app_logo: BASE.app_logo, app_text: '随页面送达', primaryColor: '#A40035' })
    await loading
    expect(backend.calls('base.getConfig')).toHaveLength(0)

    // A second model on the same context plays the later visit. The served configuration was used
    // up by the first, so this one sends a request and shows the text from `BASE`.
    const again = createLoginModel(context())
    await again.onLoad()
    expect(backend.calls('base.getConfig')).toHaveLength(1)
    expect(again.state.base_info.app_text).toBe(BASE.app_text)
  })

  it('opens the agreement for a tap on the button the page drew before the app ran, once', async () => {
    const m = setup({}, { served: { config: BASE, tapped: true } })
    await m.onLoad()
    expect(m.state.showAgreement).toBe(true)

    // The early tap counts once; a later visit must not open the dialog by itself.
    const again = createLoginModel(context())
    await again.onLoad()
    expect(again.state.showAgreement).toBe(false)
  })

  it('keeps the content hidden when the base configuration cannot be fetched', async () => {
    const m = setup()
    backend.on('base.getConfig', refuse(500, '系统繁忙'))
    // The load has to resolve despite the refusal, since a rejection would fail the test at this
    // await.
    await m.onLoad()
    expect(m.state.isLoad).toBe(false)
  })

  it('offers the sign-in content when the automatic sign-in is refused, keeping what is stored', async () => {
    const m = setup({ autograph: 'tok-old', appLogin: PROFILE })
    backend.on('base.appLogin', refuse(400, '微信登录凭证无效，请重新登录'))
    await m.onLoad()
    expect(m.state.isLoad).toBe(true)
    expect(relaunched()).toEqual([])
    // A refused automatic sign-in does not wipe the stored token, so the next visit can try again
    // with the same records.
    expect(fake.storageData.get('autograph')).toBe('tok-old')
    // The message may appear after `onLoad` has resolved, hence the polling.
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toContain('微信登录凭证无效，请重新登录'))
  })
})

describe('the agreement dialog and the WeChat sign-in', () => {
  it('"确定" with the box unticked toasts and keeps the dialog; ticking twice unticks', async () => {
    const m = setup()
    await m.onLoad()
    m.openAgreement()
    await m.toLogin()
    // The whole list is compared, so one tap must give exactly one message, shown for 2000 ms.
    expect(fake.ui.toasts).toEqual([{ title: AGREE_FIRST, icon: 'none', duration: 2000 }])
    expect(m.state.showAgreement).toBe(true)
    m.toggleAgree()
    m.toggleAgree()
    expect(m.state.isAgree).toBe(false)
    // The box is checked before WeChat is asked for anything.
    expect(fake.wechat.logins).toBe(0)
  })

  it('signs in with the WeChat profile, persists the three records and relaunches home', async () => {
    // `answers.login` is what the fake WeChat login gives back; an `Error` in its place makes the
    // login fail, as in a later table.
    const m = setup({}, { answers: { login: PROFILE } })
    await m.onLoad()
    m.openAgreement()
    m.toggleAgree()
    await m.toLogin()
    expect(m.state.showAgreement).toBe(false)
    expect(fake.ui.loadingTitles).toContain('登录中...')
    await vi.waitFor(() => expect(relaunched()).toEqual(['/src/pages/service']))
    expect(backend.calls('base.appLogin').map((r) => r.body)).toEqual([{ data: PROFILE }])
    expect(fake.storageData.get('appLogin')).toEqual(PROFILE)
    expect(fake.storageData.get('autograph')).toBe('tok-new')
    // `split_phone` is not in the backend's record; it is added before the user is stored.
    expect(fake.storageData.get('userInfo')).toMatchObject({ id: 7, split_phone: '138****0001' })
    expect(fake.ui.loading).toBe(false)
  })

  // A failed WeChat login is told to the user, while a profile without an openId ends quietly.
  // Both close the dialog and send nothing.
  it.each([
    ['the WeChat login fails', { login: new Error('login:fail') }, [NO_WECHAT]],
    ['the profile has no openId', { login: { ...PROFILE, openId: '' } }, []],
  ])('when %s no sign-in is attempted', async (_label, answers, toasts) => {
    const m = setup({}, { answers })
    await m.onLoad()
    m.openAgreement()
    m.toggleAgree()
    await m.toLogin()
    expect(m.state.showAgreement).toBe(false)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(backend.calls('base.appLogin')).toHaveLength(0)
    // The indicator belongs to the backend request, so it must not appear when the attempt ends
    // before one.
    expect(fake.ui.loadingShown).toBe(0)
  })

  it('a refused sign-in leaves the screen as it was for another try', async () => {
    const m = setup({}, { answers: { login: PROFILE } })
    backend.on('base.appLogin', refuse(400, '账号已被禁用'))
    await m.onLoad()
    // The dialog is never opened here: `toLogin` goes by the box and does not need the dialog on
    // screen.
    m.toggleAgree()
    await m.toLogin()
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toContain('账号已被禁用'))
    expect(fake.ui.loading).toBe(false)
    expect(relaunched()).toEqual([])
    expect(m.state.isLoad).toBe(true)
    expect($store.user.autograph).toBe('')
  })

  // These replies succeed as requests but lack the token, the user record or both. Each must be
  // treated as a failure, because half a sign-in would leave a session without its user or a user
  // without a session.
  it.each([
    ['no data at all', ok(undefined)],
    ['no token', ok({ data: USER })],
    ['no user record', ok({ autograph: 'tok-new' })],
  ])('a sign-in reply with %s is told as a failure and signs nobody in', async (_label, reply) => {
    const m = setup({}, { answers: { login: PROFILE } })
    backend.on('base.appLogin', reply)
    await m.onLoad()
    m.toggleAgree()
    await m.toLogin()
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toEqual([LOGIN_FAILED]))
    expect(fake.ui.loading).toBe(false)
    expect(relaunched()).toEqual([])
    expect($store.user.autograph).toBe('')
    // The WeChat credentials must not be kept either, since they are one of the two records the
    // automatic sign-in looks for.
    expect(fake.storageData.get('appLogin')).toBeUndefined()
  })

  // The addresses are wrapped in functions because the table is built before `configureSite` runs;
  // plain values would hold the earlier settings.
  it.each([
    [1 as const, () => siteInfo.agreementUrl],
    [2 as const, () => siteInfo.privacyUrl],
  ])('document %i opens in the in-app web screen without touching the box', async (which, url) => {
    const m = setup()
    configureSite({ agreementUrl: 'https://example.com/agreement.html', privacyUrl: 'https://example.com/privacy.html' })
    await m.openDocument(which)
    // The document address is encoded as one query value, so its own punctuation cannot split the
    // web screen's address.
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: `/src/user/pages/common/web?url=${encodeURIComponent(url())}` }])
    expect(m.state.isAgree).toBe(false)
  })
})

describe('signing in from a shared link', () => {
  const SHARE = '/src/user/pages/coupon/share?coupon_atv_id=5&pid=2'

  // `script` runs after `setup` and before `onLoad`, so its replies are in place when the link is
  // read. The helper waits for one relaunch and therefore suits only sign-ins that succeed.
  async function signIn(options: Record<string, string>, script?: () => void) {
    const m = setup()
    script?.()
    await m.onLoad(options)
    m.toggleAgree()
    await m.toLogin()
    await vi.waitFor(() => expect(relaunched()).toHaveLength(1), { timeout: 5000 })
    return m
  }

  it('sends the inviter with the sign-in and lands on the linked screen with its options', async () => {
    await signIn({ redirect: SHARE })
    // The inviter goes beside `data`, not inside it, and as text. No login answer is given here,
    // so the openId is the fake's default one.
    expect(backend.calls('base.appLogin').map((r) => r.body)).toEqual([{ data: expect.objectContaining({ openId: DEFAULT_PROFILE.openId }), pid: '2' }])
    expect(relaunched()).toEqual([SHARE])
  })

  it('a QR address: the scene is resolved for its inviter, and the screen gets the scene to resolve', async () => {
    // The resolved inviter is the number 3 and is sent as '3', the same form as one read straight
    // from a link.
    await signIn({ redirect: '/src/user/pages/coupon/share?scene=abc' }, () => backend.on('base.getWxCodeData', ok({ data: { coupon_atv_id: 5, pid: 3 } })))
    expect(backend.calls('base.getWxCodeData').map((r) => r.query.code_id)).toEqual(['abc'])
    expect(backend.calls('base.appLogin')[0].body).toMatchObject({ pid: '3' })
    // The resolved values are not written into the address; the screen receives the scene and
    // looks it up itself.
    expect(relaunched()).toEqual(['/src/user/pages/coupon/share?scene=abc'])
  })

  it('a returning user with stored credentials goes straight on to the link', async () => {
    const m = setup({ autograph: 'tok-old', appLogin: PROFILE })
    // No tap follows: `onLoad` alone signs in and goes on, and the link takes the place of the
    // home screen.
    await m.onLoad({ redirect: SHARE })
    expect(relaunched()).toEqual([SHARE])
  })

  // A path that matches a known screen is not enough when the address names another host. The last
  // two cases carry pid=2, which must be dropped together with the redirect.
  it.each([
    ['another site', 'https://evil.example/src/pages/mine'],
    ['a protocol-relative address', '//evil.example/src/pages/mine'],
    ['a script', 'javascript:alert(1)'],
    ['an unknown screen', '/src/user/pages/nowhere?pid=2'],
    ['the sign-in screen itself', '/src/pages/login?pid=2'],
  ])('a redirect to %s is ignored: home screen, no inviter', async (_case, redirect) => {
    await signIn({ redirect })
    expect(relaunched()).toEqual(['/src/pages/service'])
    expect(backend.calls('base.appLogin')[0].body).not.toHaveProperty('pid')
  })
})

describe('where the WeChat sign-in goes', () => {
  // The caller sets where the page runs and the web configuration before calling this, because
  // both count by the time `toLogin` decides which way to go.
  const agreeAndConfirm = async (m: ReturnType<typeof setup>) => {
    await m.onLoad({ redirect: '/src/user/pages/detail?id=3&pid=9' })
    m.openAgreement()
    m.toggleAgree()
    await m.toLogin()
  }

  it('inside WeChat leaves for its web authorization with a state kept in this tab and the linked screen to come back to', async () => {
    const m = setup()
    backend.on('base.getWebConfig', ok({ ...BASE, appId: 'wx-app-1' }))
    fake.wechat.where = 'wechat'
    await agreeAndConfirm(m)
    // The direct WeChat login is not used inside WeChat; the page leaves for the authorization
    // address instead.
    expect(fake.wechat.logins).toBe(0)
    expect(fake.wechat.authorizations).toHaveLength(1)
    const url = new URL(fake.wechat.authorizations[0])
    expect(url.origin + url.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    // WeChat returns to the app's own landing page, not to the linked screen, which has to wait in
    // tab storage meanwhile.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ appid: 'wx-app-1', redirect_uri: 'http://localhost:8080/h5/src/pages/wx', response_type: 'code', scope: 'snsapi_userinfo' })
    expect(url.hash).toBe('#wechat_redirect')
    // The stored state equals the one in the address, so the landing page can match the answer to
    // this request. The linked screen and its inviter, '9', are kept beside it because leaving the
    // page loses the model.
    expect(fake.tabStorage.get('wechatAuth')).toMatchObject({ state: url.searchParams.get('state'), redirect: '/src/user/pages/detail?id=3&pid=9', pid: '9' })
    // 32 lowercase hexadecimal digits, the written form of 16 bytes.
    expect(url.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/)
  })

  it('inside WeChat, with no app id anywhere, says so and stays', async () => {
    const m = setup()
    // `BASE` has no `appId`, and without one the authorization address cannot be formed.
    backend.on('base.getWebConfig', ok(BASE))
    fake.wechat.where = 'wechat'
    await agreeAndConfirm(m)
    expect(fake.wechat.authorizations).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toContain('暂未配置微信公众号，无法使用微信授权登录')
  })

  it('in an ordinary browser without the demo offers the link to open in WeChat and its QR code', async () => {
    const m = setup()
    fake.wechat.where = 'none'
    await agreeAndConfirm(m)
    // The link leads to the screen the user wanted, with its options and inviter, and not to the
    // login screen.
    expect(m.state.openLink).toBe('http://localhost:8080/h5/src/user/pages/detail?id=3&pid=9')
    // The QR code is a data address holding the SVG itself, so showing it needs no further
    // request.
    expect(m.state.openQr).toMatch(/^data:image\/svg\+xml/)
    expect(fake.wechat.logins).toBe(0)
    expect(fake.ui.toasts.map((t) => t.title)).toContain('请在微信中打开')
    await m.copyLink()
    expect(fake.ui.clipboard).toBe(m.state.openLink)
  })
})
