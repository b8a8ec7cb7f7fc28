/*
 * Runs the sign-in return screen's model through `onLoad` and `toLogin` on one shared harness of
 * scripted backend, store and fake platform. `pending` first puts a started authorization into tab
 * storage, then `onLoad` gets the `code` and `state` of the return address and checks them against
 * it. The outcome is read from the model's state, the recorded `base.login` calls and the
 * addresses relaunched to. The stored authorization must be in place before `onLoad`, which uses
 * it up.
 */
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { AUTH_DENIED, AUTH_FAILED, AUTH_KEY, AUTH_STALE, AUTH_TTL_MS } from '@/store/wechat-auth'
import { createWxModel } from './model'

const PROFILE = { openId: 'wx-open-1', nickName: '微信用户', avatarUrl: 'http://x/a.png', access_token: 'acc-1' }
const USER = { id: 12, nickName: '微信用户', phone: '' }

const { backend, fake, $store, context } = screenHarness({
  answers: (b) => b.on('base.login', ok({ autograph: 'tok-wx', data: USER, profile: PROFILE })).on('base.configInfo', ok({ id: 3, primaryColor: '#123456' })),
})

/**
 * The default `at` is the present moment, so a test overrides just the field it is about.
 */
const pending = (o: Partial<{ state: string; redirect: string; pid: string; at: number }> = {}) =>
  fake.tabStorage.set(AUTH_KEY, { state: 's-1', redirect: '', pid: '', at: fake.now(), ...o })
const relaunched = () => fake.stack.navigations.filter((n) => n.type === 'reLaunch').map((n) => n.url)

describe('coming back from WeChat’s authorization', () => {
  it('signs in with the code, keeps the credentials for the silent re-login, and continues to the linked screen', async () => {
    pending({ redirect: '/src/user/pages/detail?id=3&pid=9', pid: '9' })
    const m = createWxModel(context())
    await m.onLoad({ code: 'c-1', state: 's-1' })
    // The return address carries no `pid`, so the '9' in the body comes from the stored
    // authorization.
    expect(backend.calls('base.login').map((c) => c.body)).toEqual([{ code: 'c-1', pid: '9' }])
    expect($store.user.autograph).toBe('tok-wx')
    expect($store.user.appLogin).toEqual(PROFILE)
    expect($store.user.userInfo).toMatchObject({ id: 12 })
    expect(relaunched()).toEqual(['/src/user/pages/detail?id=3&pid=9'])
    // used once: the same return again signs nobody in
    const again = createWxModel(context())
    await again.onLoad({ code: 'c-1', state: 's-1' })
    expect(again.state).toMatchObject({ status: 'failed', message: AUTH_STALE })
    expect(backend.calls('base.login')).toHaveLength(1)
  })

  it.each([
    ['no authorization started in this tab', () => undefined, { code: 'c', state: 's-1' }, AUTH_STALE],
    ['a state that does not match', () => pending(), { code: 'c', state: 'forged' }, AUTH_STALE],
    ['no state at all', () => pending(), { code: 'c' }, AUTH_STALE],
    ['an authorization answered too late', () => pending({ at: fake.now() - AUTH_TTL_MS - 1 }), { code: 'c', state: 's-1' }, AUTH_STALE],
    ['a refused authorization (no code)', () => pending(), { state: 's-1' }, AUTH_DENIED],
  ])('%s: says so, asks nothing and offers to sign in again', async (_, arrange, options, message) => {
    // Arranging inside the test, not while the table is built, makes `fake.now()` count from the
    // moment the test runs.
    arrange()
    const m = createWxModel(context())
    await m.onLoad(options)
    expect(m.state).toMatchObject({ status: 'failed', message })
    expect(backend.calls('base.login')).toHaveLength(0)
    // The model empties the query before it looks at the outcome, so a failed return is cleared as
    // well.
    expect(fake.stack.pages().at(-1)?.options ?? {}).toEqual({})
    await m.toLogin()
    // A failed check returns before `redirect` is set, hence the plain route.
    expect(relaunched()).toEqual(['/src/pages/login'])
  })

  it('a refused sign-in leaves nothing stored and leads back to the sign-in bound for the same screen', async () => {
    backend.on('base.login', refuse(400, '微信授权已失效，请重新授权'))
    pending({ redirect: '/src/user/pages/coupon/share?coupon_atv_id=2&pid=5' })
    const m = createWxModel(context())
    await m.onLoad({ code: 'c-2', state: 's-1' })
    expect(m.state).toMatchObject({ status: 'failed', message: AUTH_FAILED })
    // The refusal throws before the first `updateUserItem`.
    expect($store.user.autograph).toBeFalsy()
    expect(fake.ui.loading).toBe(false)
    await m.toLogin()
    // Encoding keeps the target's own `?` and `&` inside the one `redirect` value.
    expect(relaunched()).toEqual([`/src/pages/login?redirect=${encodeURIComponent('/src/user/pages/coupon/share?coupon_atv_id=2&pid=5')}`])
  })
})
