/*
 * Checks binding a phone by SMS code, then editing the user record and what the personal centre
 * returns for each kind of account. The binding tests request a code, read it back through a
 * development endpoint and send it to the bind call, moving the clock where a time limit is
 * tested. All tests share one server, and each sending test uses its own phone number because
 * codes are limited per phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const SEND = 'massage/app/IndexUser/sendShortMsg'
const BIND = 'massage/app/IndexUser/bindUserPhone'

/**
 * Stands in for the message on the user's phone: a code has to be sent to this number first.
 */
async function devCode(phone: string) {
  return (await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code as string
}

/**
 * Runs `f` with `Date.now` moved ahead by `offsetS` seconds. This reaches the handlers because the
 * test server runs in the same process. The real clock is put back even when the call fails, or
 * later tests would run at the wrong time; `f` has to be awaited before anything else relies on
 * the clock.
 */
function withClock<T>(offsetS: number, f: () => Promise<T>): Promise<T> {
  const real = Date.now
  Date.now = () => real() + offsetS * 1000
  return f().finally(() => {
    Date.now = real
  })
}

describe('SMS binding', () => {
  it('sends a 6-digit code, logs it and binds the phone with it', async () => {
    const token = await s.login('new')
    expect((await s.call(SEND, { phone: '13912345678' }, { method: 'POST', token })).code).toBe(200)
    const code = await devCode('13912345678')
    expect(code).toMatch(/^\d{6}$/)
    expect(s.logs.some((l) => l.includes('13912345678') && l.includes(code))).toBe(true)
    expect((await s.call(BIND, { phone: '13912345678', short_code: code }, { method: 'POST', token })).code).toBe(200)
    expect((await s.call('/massage/app/IndexUser/userInfo', {}, { token })).data.phone).toBe('13912345678')
  })

  it('allows one code per phone every 60 seconds', async () => {
    const token = await s.login('new')
    expect((await s.call(SEND, { phone: '13700000011' }, { method: 'POST', token })).code).toBe(200)
    expect((await s.call(SEND, { phone: '13700000011' }, { method: 'POST', token })).code).toBe(400)
    // One second past the 60-second limit, the same phone may be sent a code again.
    expect((await withClock(61, () => s.call(SEND, { phone: '13700000011' }, { method: 'POST', token }))).code).toBe(200)
  })

  it('a code runs out after 5 minutes', async () => {
    const token = await s.login('new')
    await s.call(SEND, { phone: '13700000022' }, { method: 'POST', token })
    const code = await devCode('13700000022')
    // 301 seconds is one more than the five minutes a code lasts; the code itself is the right
    // one, so only its age can be refused.
    const r = await withClock(301, () => s.call(BIND, { phone: '13700000022', short_code: code }, { method: 'POST', token }))
    expect(r.code).toBe(400)
  })

  it('a wrong code is refused and five wrong tries end the code', async () => {
    const token = await s.login('new')
    await s.call(SEND, { phone: '13700000033' }, { method: 'POST', token })
    const code = await devCode('13700000033')
    // Picks a second value in case the random code happens to be the first, so the guess is
    // certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await s.call(BIND, { phone: '13700000033', short_code: wrong }, { method: 'POST', token })).error).toBe('验证码错误')
    // Even the correct code fails now, as the fifth wrong try used it up.
    expect((await s.call(BIND, { phone: '13700000033', short_code: code }, { method: 'POST', token })).code).toBe(400)
  })

  it('a phone bound to another account cannot be bound again', async () => {
    const token = await s.login('new')
    await s.call(SEND, { phone: '13800000001' }, { method: 'POST', token })
    // The code is correct, so the refusal comes from the phone's other owner. Sending is not
    // refused for such a number, only binding.
    const r = await s.call(BIND, { phone: '13800000001', short_code: await devCode('13800000001') }, { method: 'POST', token })
    expect(r).toMatchObject({ code: 400, error: '该手机号已绑定其他账号' })
  })

  it.each([
    [SEND, {}, 'phone'],
    [SEND, { phone: '12345' }, 'phone'],
    [BIND, { phone: '13700000044' }, 'short_code'],
    [BIND, { phone: '13700000044', short_code: '12345' }, 'short_code'],
  ])('%s with %j names the field %s', async (path, params, field) => {
    const token = await s.login('new')
    const r = await s.call(path, params, { method: 'POST', token })
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
  })
})

describe('user record and personal centre', () => {
  it('userUpdate changes nickname and avatar; a script address is refused', async () => {
    const token = await s.login('new')
    const r = await s.call('/massage/app/IndexUser/userUpdate', { nickName: '小王', avatarUrl: 'https://img.example/a.png', coupon_atv_id: 0 }, { method: 'POST', token })
    expect(r.data).toMatchObject({ nickName: '小王', avatarUrl: 'https://img.example/a.png' })
    // An avatar has to be a web address; a `javascript:` one must not be stored.
    const bad = await s.call('/massage/app/IndexUser/userUpdate', { avatarUrl: 'javascript:alert(1)' }, { method: 'POST', token })
    expect(bad.code).toBe(400)
  })

  it.each([
    ['customer', { coupon_count: 3, is_atv: 1, balance: '3000.00' }, ['coach_status', 'fx_status']],
    ['technician', { coach_status: 2, coach_level: { title: expect.any(String) } }, ['fx_status']],
    ['technician_cancelled', { coach_status: 3 }, []],
    ['distributor', { fx_status: 2, user_type: 'distribution' }, ['coach_status']],
    ['broker', { user_type: 'broker' }, []],
  ])('mine.index for %s', async (account, expected, absent) => {
    const token = await s.login(account)
    const r = await s.call('/massage/app/IndexUser/index', {}, { token })
    expect(r.data).toMatchObject({ id: expect.any(Number), nickName: expect.any(String), phone: expect.any(String), ...expected })
    // `toMatchObject` ignores extra fields, so those an account must not receive need a check of
    // their own.
    for (const k of absent) expect(r.data).not.toHaveProperty(k)
  })
})
