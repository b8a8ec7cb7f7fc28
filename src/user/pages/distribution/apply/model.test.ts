/*
 * Drives the distributor application model against a scripted backend and a fake platform, then
 * checks what the user would see and what was sent. The tests share one harness and one `reseller`
 * record: a test sets the record, `opened` loads the model from it, and the assertions read the
 * form, toasts, modals, navigation and recorded calls. Sends that should succeed go through
 * `submitted`, which skips the pause before the result screen.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { BACK_DELAY_MS, createDistributionApplyModel } from './model'

/**
 * Read when the request is answered, so a test must assign it before calling `opened()`; nothing
 * here resets it between tests.
 */
let reseller: Record<string, unknown> = {}
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  user: { userInfo: { id: 7, nickName: '小周', phone: '13800000007' } },
  answers: (b) =>
    b
      .on('mine.resellerInfo', () => ok(reseller))
      .on('base.getCity', ok([{ id: 1, title: '重庆市' }, { id: 2, title: '成都市高新区' }]))
      .on('mine.applyReseller', ok({ id: 3, status: 1 })),
})

async function opened() {
  const m = createDistributionApplyModel(context())
  await m.onLoad()
  return m
}

/** Runs a submit that succeeds, with the wait before the result screen run at once. */
async function submitted(m: ReturnType<typeof createDistributionApplyModel>, during?: () => Promise<void>) {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  try {
    const sending = m.submit()
    await during?.()
    // The model shows this toast and sets its delay timer in the same step, so once the toast is
    // seen the timer exists and the clock can be moved past it.
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toContain('提交成功'))
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    await sending
  } finally {
    // Runs even when an expectation above throws, so fake timers don't leak into later tests.
    vi.useRealTimers()
  }
}

describe('distributor application: opening', () => {
  it.each([
    [1, '申请审核中'],
    [2, '您已是分销商，无需再次申请'],
  ])('an application at status %i says "%s" and goes back without the form', async (status, content) => {
    reseller = { id: 1, status }
    const m = await opened()
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '提示', content, showCancel: false })])
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
    expect(m.state.isLoad).toBe(false)
  })

  it('a new applicant gets the form with the account phone and the first city', async () => {
    reseller = {}
    const m = await opened()
    expect(m.state.isLoad).toBe(true)
    expect(m.state.form).toEqual({ user_name: '', mobile: '13800000007', text: '' })
    expect(m.cityLabel()).toBe('重庆市')
    m.chooseCity(1)
    // The argument is a list index, not a city id: index 1 is 成都市高新区, cut to three characters plus
    // dots.
    expect(m.cityLabel()).toBe('成都市...')
  })

  it('after a refusal the last application comes back filled in', async () => {
    reseller = { id: 1, status: 3, user_name: '周文', mobile: '13900000001', text: '团长', city_id: 2, sh_text: '资料不全' }
    const m = await opened()
    expect(m.state.form).toEqual({ user_name: '周文', mobile: '13900000001', text: '团长' })
    expect(m.state.cityIndex).toBe(1)
  })
})

describe('distributor application: sending', () => {
  it.each([
    [{ user_name: ' ', mobile: '13800000007' }, '请输入您的姓名'],
    [{ user_name: '周文', mobile: '' }, '请输入手机号码'],
    [{ user_name: '周文', mobile: '1380000' }, '手机号格式不正确'],
  ])('%j is refused with "%s", nothing sent, the form kept', async (fields, message) => {
    reseller = {}
    const m = await opened()
    Object.assign(m.state.form, fields, { text: '备注' })
    await m.submit()
    expect(fake.ui.toasts.at(-1)?.title).toBe(message)
    expect(backend.calls('mine.applyReseller')).toEqual([])
    // Validation trims a copy, so a name of one space is refused as empty yet stays a space in the
    // form.
    expect(m.state.form).toMatchObject({ ...fields, text: '备注' })
  })

  it('sends name, phone, remark and the chosen city once, then opens the result', async () => {
    reseller = {}
    const m = await opened()
    Object.assign(m.state.form, { user_name: ' 周文 ', text: '社区团长' })
    m.chooseCity(1)
    // The second submit starts while the first is pending and returns at `lockTap`, hence one
    // recorded call.
    await submitted(m, () => m.submit())
    expect(backend.calls('mine.applyReseller').map((r) => r.body)).toEqual([{ user_name: '周文', mobile: '13800000007', text: '社区团长', city_id: 2 }])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/src/user/pages/apply-result?type=2' })
  })

  it('a refusal keeps the form and lets the user send again', async () => {
    reseller = {}
    // Answers one call only; the resend gets the standing success reply.
    backend.once('mine.applyReseller', refuse(400, '申请审核中，请勿重复提交'))
    const m = await opened()
    m.state.form.user_name = '周文'
    await m.submit()
    expect(m.state.lockTap).toBe(false)
    expect(m.state.form.user_name).toBe('周文')
    expect(fake.stack.navigations).toEqual([])
    await submitted(m)
    // Counts the refused call and the accepted one.
    expect(backend.calls('mine.applyReseller')).toHaveLength(2)
  })
})
