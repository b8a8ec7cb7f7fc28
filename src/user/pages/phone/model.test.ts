/*
 * Drives the number screen's model through a scripted backend and a fake platform, from typed text
 * to the SMS request and the navigation after it. Input passes through the digit filter, then the
 * checks in `submit`, and only a number that passes both reaches the backend. The default answer
 * accepts the send; the refusal case replaces it before its model is used.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createPhoneModel, phoneDigits } from './model'

const { backend, fake, context } = screenHarness({
  user: { autograph: 'tok' },
  answers: (b) => b.on('user.sendShortMsg', ok()),
})

describe('the number screen', () => {
  // The second row has 13 digits and keeps the first 11, so surplus digits are cut from the end.
  it.each([
    ['138 0013-8000', '13800138000'],
    ['1380013800099', '13800138000'],
    ['abc', ''],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })

  // The last row has all 11 digits and still fails, so length alone doesn't make a number valid.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号格式不正确'],
    ['12800138000', '手机号格式不正确'],
  ])('"下一步" with %j says %s and sends nothing', async (phone, message) => {
    const m = createPhoneModel(context())
    m.onInput(phone)
    await m.submit()
    expect(fake.ui.toasts.at(-1)?.title).toBe(message)
    expect(backend.calls('user.sendShortMsg')).toHaveLength(0)
  })

  it('a sound number gets its code sent and opens the code screen with it', async () => {
    const m = createPhoneModel(context())
    m.onInput('13800138000')
    await m.submit()
    expect(backend.calls('user.sendShortMsg')[0]?.body).toEqual({ phone: '13800138000' })
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/phone-code?phone=13800138000' }])
  })

  it('a refused send stays, keeps the number and ignores taps for two seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    backend.on('user.sendShortMsg', refuse(400, '该手机号已绑定其他账号'))
    const m = createPhoneModel(context())
    m.onInput('13800138000')
    await m.next()
    // The first refusal left `lockTap` set, so this call returns before the request and the count
    // stays at one.
    await m.next()
    expect(backend.calls('user.sendShortMsg')).toHaveLength(1)
    expect(m.state.subForm.phone).toBe('13800138000')
    // Exactly the model's `UNLOCK_MS`; a shorter advance would leave the button locked.
    vi.advanceTimersByTime(2000)
    expect(m.state.lockTap).toBe(false)
    expect(fake.stack.navigations).toEqual([])
  })
})
