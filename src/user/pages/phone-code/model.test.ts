/*
 * Tests the screen that binds a phone number by an SMS code: the resend countdown, the checks on
 * the code, the binding and the way back. opened() builds the page stack the screen expects, with
 * a recorder on the lowest page, and starts the model with a number. Some tests fake just the
 * timer functions they depend on, so promises still settle by themselves; the successful binding
 * runs on real time and waits out the delay.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createPhoneCodeModel } from './model'

/**
 * The store starts with an empty phone, so finding this number there later proves that the user
 * was read again after binding.
 */
const USER = { id: 1, nickName: '甲', phone: '13800138000' }

const { backend, fake, $store, context } = screenHarness({
  user: { autograph: 'tok', userInfo: { id: 1, nickName: '甲', phone: '' } },
  answers: (b) => b.on('user.sendShortMsg', ok()).on('user.bindUserPhone', ok()).on('user.userInfo', ok(USER)),
})

/** The stack as the user got here: a screen, the number screen and this one. */
function opened(from = '/src/user/pages/setting') {
  const refreshed: string[] = []
  fake.openPage(from, { initRefresh: () => refreshed.push(from) })
  fake.openPage('/src/user/pages/phone')
  const m = createPhoneCodeModel(context())
  // The model itself is registered as the top page, above the number screen and the page that
  // should be refreshed.
  fake.openPage('/src/user/pages/phone-code?phone=13800138000', m)
  m.onLoad({ phone: '13800138000' })
  return { m, refreshed }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the code screen', () => {
  it('counts down from 60 each second, offers a new code at 0, and stops on unload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { m } = opened()
    expect(m.state.authTime).toBe(60)
    // Still at 60, so asking for a new code must do nothing; the request count below stays 0.
    await m.resend()
    expect(backend.calls('user.sendShortMsg')).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(m.waitText()).toBe('59s后')
    // With the one second above this makes 60, the first moment at which a new code may be
    // requested.
    vi.advanceTimersByTime(59_000)
    expect(m.state.authTime).toBe(0)
    await m.resend()
    expect(backend.calls('user.sendShortMsg')).toHaveLength(1)
    expect(m.state.authTime).toBe(60)
    m.onUnload()
    // Five more seconds would bring the restarted count to 55 if the interval were still running.
    vi.advanceTimersByTime(5000)
    expect(m.state.authTime).toBe(60)
  })

  it.each([
    ['', '请输入短信验证码'],
    ['12345', '请输入6位数短信验证码'],
  ])('code %j says %s without a request', async (code, message) => {
    const { m } = opened()
    m.state.subForm.short_code = code
    await m.confirm()
    expect(fake.ui.toasts.at(-1)?.title).toBe(message)
    expect(backend.calls('user.bindUserPhone')).toHaveLength(0)
  })

  it('a full code binds once although the input confirms and "确定" is tapped, then reads the user and goes back past the number screen', async () => {
    const { m, refreshed } = opened()
    // The letter is dropped, leaving the six digits 123456, which is enough to start binding
    // without a tap. The submit on the next line then arrives while that is in progress.
    const auto = m.onCodeInput('12a3456')
    const tap = m.submit()
    await Promise.all([auto, tap])
    expect(backend.calls('user.bindUserPhone').map((r) => r.body)).toEqual([{ phone: '13800138000', short_code: '123456' }])
    expect($store.user.userInfo.phone).toBe('13800138000')
    expect(fake.ui.toasts.at(-1)?.title).toBe('绑定成功')
    await tick()
    expect(refreshed).toEqual(['/src/user/pages/setting'])
    // Real timers are in use, so the test waits slightly longer than the one-second delay before
    // going back two pages.
    await new Promise((r) => setTimeout(r, 1050))
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '2' })
  })

  it('a wrong code keeps the entry and allows another try two seconds later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('user.bindUserPhone', refuse(400, '验证码错误'))
    const { m } = opened()
    m.state.subForm.short_code = '000000'
    await m.submit()
    // Falls within the two-second lock after the refusal, so no second request is sent.
    await m.submit()
    expect(backend.calls('user.bindUserPhone')).toHaveLength(1)
    vi.advanceTimersByTime(2000)
    expect(m.state.lockTap).toBe(false)
    expect(m.state.subForm.short_code).toBe('000000')
    expect(fake.stack.navigations).toEqual([])
  })

  it('opened without a number it says so and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const m = createPhoneCodeModel(context())
    m.onLoad({})
    expect(fake.ui.toasts.at(-1)?.title).toBe('缺少手机号，请重新输入')
    // Without a number no countdown starts, so the count stays at 0.
    expect(m.state.authTime).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })
})
