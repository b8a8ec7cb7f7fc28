/*
 * Exercises the sign-in gate's model without its component, against a scripted backend and a fake
 * platform. Each case builds a model through the local setup, drives it by taps, sends and
 * submits, then checks the requests made, the toasts shown, the reactive state and the two event
 * spies. Countdown, unlock delay and the delayed go run on faked timers that the tests advance by
 * hand, while replies still arrive in real time and have to be awaited.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createAuthModel, needAuthOf, type AuthProps } from './model'

const { backend, fake, $store, setup: install, context } = screenHarness({
  auto: false,
  // Only the app's own timers are faked; the sockets keep real time.
  timers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] },
  // These are the successful defaults; a test that needs a refusal registers its own answer for
  // the operation before calling the model.
  answers: (b) =>
    b
      .on('user.sendShortMsg', ok({ sent: true }))
      .on('user.bindUserPhone', ok({ phone: '13912345678' }))
      .on('user.userInfo', ok({ id: 9, nickName: '微信用户', phone: '13912345678' })),
})

/**
 * The status is typed unknown so that cases can pass text such as '0', as well as numbers. Both
 * event spies are new for each model, so call counts start at zero.
 */
function setup(props: AuthProps = { needAuth: true }, shortCodeStatus: unknown = 1) {
  install({ config: { short_code_status: shortCodeStatus as number } })
  const events = { go: vi.fn(), hide: vi.fn() }
  const m = createAuthModel(context(), () => props, events)
  return { m, events }
}

const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('needAuthOf', () => {
  // Without a user record the answer is false, so the gate stays out of the way until there is a
  // record to judge. In the last row the nickname is missing altogether, which counts only when
  // nicknames are asked for.
  it.each([
    ['no user record', '', {}, false],
    ['phone and nickname', { phone: '13912345678', nickName: '张' }, {}, false],
    ['no phone', { phone: '', nickName: '张' }, {}, true],
    ['a phone but no nickname', { phone: '13912345678', nickName: '' }, {}, true],
    ['a phone but no nickname, nickname not asked', { phone: '13912345678' }, { nickName: false }, false],
  ])('%s → %s', (_label, user, options, expected) => {
    expect(needAuthOf(user, options)).toBe(expected)
  })
})

describe('a tap on the gated control', () => {
  // The status goes through Number before it is compared with 0, so '0' switches the form off just
  // as 0 does. Without a need the status is not consulted at all.
  it.each([
    ['no need', false, 1, 'go'],
    ['need, SMS binding on', true, 1, 'form'],
    ['need, SMS binding on (as text)', true, '1', 'form'],
    ['need, SMS binding off', true, 0, 'go'],
    ['need, SMS binding off (as text)', true, '0', 'go'],
  ])('%s → %s', (_label, needAuth, status, outcome) => {
    const { m, events } = setup({ needAuth }, status)
    m.onTap()
    expect(events.go).toHaveBeenCalledTimes(outcome === 'go' ? 1 : 0)
    expect(m.state.show).toBe(outcome === 'form')
  })
})

describe('"发送"', () => {
  it('after a successful send counts down from 60 and shows "发送" again after sixty seconds', async () => {
    const { m } = setup()
    m.state.subForm.phone = '13912345678'
    await m.sendCode()
    expect(backend.calls('user.sendShortMsg').map((r) => r.body)).toEqual([{ phone: '13912345678' }])
    expect(m.state.lockTap).toBe(false)
    expect(fake.ui.loading).toBe(false)
    // The count starts at 60, so one tick gives 59. The send that follows returns early because
    // authTime is above zero, and the remaining 59 ticks bring it to 0.
    vi.advanceTimersByTime(1000)
    expect([m.state.authTime, m.sendLabel()]).toEqual([59, '(59s)'])
    await m.sendCode()
    expect(backend.calls('user.sendShortMsg')).toHaveLength(1)
    vi.advanceTimersByTime(59_000)
    expect([m.state.authTime, m.sendLabel()]).toEqual([0, '发送'])
    // Five more seconds show that the interval was cleared at zero and does not run on into
    // negative numbers.
    vi.advanceTimersByTime(5000)
    expect(m.state.authTime).toBe(0)
  })

  it.each([
    ['empty', ''],
    ['too short', '1391234567'],
    ['not a mobile prefix', '12912345678'],
  ])('refuses a number that is %s with "请输入手机号" and sends nothing', async (_label, phone) => {
    const { m } = setup()
    m.state.subForm.phone = phone
    await m.sendCode()
    expect(toasts()).toEqual(['请输入手机号'])
    expect(backend.calls('user.sendShortMsg')).toHaveLength(0)
  })

  // A refused send starts no countdown, so authTime stays 0 and the lock alone holds back the
  // second tap.
  it('after a refusal stays locked for 2000 ms, so a second tap meanwhile sends nothing', async () => {
    const { m } = setup()
    backend.on('user.sendShortMsg', refuse(400, '请 30 秒后再获取验证码'))
    m.state.subForm.phone = '13912345678'
    await m.sendCode()
    expect(m.state.lockTap).toBe(true)
    await m.sendCode()
    expect(backend.calls('user.sendShortMsg')).toHaveLength(1)
    vi.advanceTimersByTime(1999)
    expect(m.state.lockTap).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.state.lockTap).toBe(false)
    expect(fake.ui.loading).toBe(false)
    expect(m.state.authTime).toBe(0)
  })
})

describe('"确定"', () => {
  // The checks run in a fixed order: number, presence of the code, then its length. Each row
  // breaks just one of them, so the single toast shows which check stopped the submit.
  it.each([
    ['no number', '', '123456', '请输入手机号'],
    ['no code', '13912345678', '', '请输入短信验证码'],
    ['a 5-digit code', '13912345678', '12345', '请输入6位数短信验证码'],
    ['a 7-digit code', '13912345678', '1234567', '请输入6位数短信验证码'],
  ])('with %s shows the message without a request and keeps the form', async (_label, phone, code, message) => {
    const { m } = setup()
    m.onTap()
    Object.assign(m.state.subForm, { phone, short_code: code })
    await m.submit()
    expect(toasts()).toEqual([message])
    expect(backend.calls('user.bindUserPhone')).toHaveLength(0)
    expect(m.state.show).toBe(true)
    expect(m.state.subForm).toEqual({ phone, short_code: code })
  })

  it('binds the number, closes and empties the form, fetches the user again and raises go 500 ms later', async () => {
    const { m, events } = setup()
    m.onTap()
    m.state.subForm.phone = '13912345678'
    // Sending first leaves a countdown running, which the successful binding then has to stop.
    await m.sendCode()
    m.state.subForm.short_code = '654321'
    await m.submit()
    expect(backend.calls('user.bindUserPhone').map((r) => r.body)).toEqual([{ phone: '13912345678', short_code: '654321' }])
    expect(m.state).toMatchObject({ show: false, lockTap: false, authTime: 0, subForm: { phone: '', short_code: '' } })
    // The two steps pin the delay at exactly 500 ms: nothing at 499, one call at 500.
    vi.advanceTimersByTime(499)
    expect(events.go).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(events.go).toHaveBeenCalledTimes(1)
    // The model does not await the refetch of the user, so submit can resolve before the request
    // is answered; the test waits for the request and then for the store.
    await backend.waitFor(1, 'user.userInfo')
    await vi.waitFor(() => expect($store.user.userInfo).toMatchObject({ phone: '13912345678' }))
    // the countdown was stopped with the reset
    vi.advanceTimersByTime(3000)
    expect(m.state.authTime).toBe(0)
  })

  it('a refused binding keeps the form with its entries and unlocks 2000 ms later', async () => {
    const { m, events } = setup()
    backend.on('user.bindUserPhone', refuse(400, '验证码错误'))
    m.onTap()
    Object.assign(m.state.subForm, { phone: '13912345678', short_code: '000000' })
    await m.submit()
    // The second submit passes validation, since the entries were kept, but meets the lock and
    // sends nothing.
    await m.submit()
    expect(backend.calls('user.bindUserPhone')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(m.state).toMatchObject({ show: true, lockTap: false, subForm: { phone: '13912345678', short_code: '000000' } })
    await vi.waitFor(() => expect(toasts()).toContain('验证码错误'))
    expect(events.go).not.toHaveBeenCalled()
  })
})

it('"取消" raises hide, closes the form, empties it and stops the countdown', async () => {
  const { m, events } = setup()
  m.onTap()
  m.state.subForm.phone = '13912345678'
  await m.sendCode()
  // Three ticks bring the count to 57 before the cancel. An interval left running would write 55
  // into authTime two seconds later, which the last check would catch.
  vi.advanceTimersByTime(3000)
  m.cancel()
  expect(events.hide).toHaveBeenCalledTimes(1)
  expect(m.state).toMatchObject({ show: false, lockTap: false, authTime: 0, subForm: { phone: '', short_code: '' } })
  vi.advanceTimersByTime(2000)
  expect(m.state.authTime).toBe(0)
})
