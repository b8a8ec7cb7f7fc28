/*
 * Covers the channel application in two halves: what opening does for each known status, and what
 * submitting sends. The tests set the shared info reply before opening, since the status check
 * decides between a dialog with navigation and the form. A successful submit waits on a timer
 * before going back, so those tests go through a helper that controls the clock. The last test
 * joins both halves: a failed check on opening is made up for at submit.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { httpReply, ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { BACK_DELAY_MS, createChannelApplyModel, sentRemark } from './model'

/**
 * Read when channelInfo is asked, not when the harness is built, so a test can choose the status
 * by assigning it before opened().
 */
let info: Record<string, unknown> = {}
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  user: { userInfo: { id: 7, nickName: '老陈', phone: '13800000007' } },
  answers: (b) =>
    b
      .on('user.userInfo', ok({ id: 7, nickName: '老陈', phone: '13800000007' }))
      .on('channel.channelInfo', () => ok(info))
      .on('user.applyAgent', ok({ id: 3, status: 0 })),
})

async function opened() {
  const m = createChannelApplyModel(context())
  await m.onLoad()
  return m
}

/** Runs a submit that succeeds, with the wait before going back run at once. */
async function submitted(m: ReturnType<typeof createChannelApplyModel>, during?: () => Promise<void>) {
  // Just setTimeout is faked, as the wait before going back depends on nothing else; promises go
  // on settling normally.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  try {
    const sending = m.submit()
    await during?.()
    // The model starts its timer in the same run that shows this toast, so once the toast is seen
    // the timer exists and moving the clock by BACK_DELAY_MS will fire it.
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toContain('提交成功'))
    await vi.advanceTimersByTimeAsync(BACK_DELAY_MS)
    await sending
  } finally {
    // Restored even when an expectation fails, or the faked setTimeout would leak into the tests
    // that follow.
    vi.useRealTimers()
  }
}

const fill = (m: ReturnType<typeof createChannelApplyModel>, city: string, remark = '') => Object.assign(m.state.form, { city, username: 'laochen', passwd_text: 'secret66', remark })

describe('channel application: opening', () => {
  // Neither status offers a choice, so the dialog's answer is ignored and the screen goes back
  // once it closes.
  it.each([
    [0, '申请审核中'],
    [-2, '申请被拒绝'],
  ])('status %i says "%s" in a dialog with one button and goes back', async (status, content) => {
    info = { item: { id: 1, status } }
    await opened()
    expect(fake.ui.modals).toEqual([expect.objectContaining({ title: '提示', content, showCancel: false })])
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  // Status 1 is the one case where the dialog's answer counts: confirming replaces this screen
  // with the income screen, cancelling goes back.
  it.each([
    [true, { type: 'redirectTo', url: '/src/user/pages/channel/income' }],
    [false, { type: 'navigateBack', url: '1' }],
  ])('an approved partner is told so; confirming (%s) leads to %j', async (confirm, target) => {
    info = { item: { id: 1, status: 1 } }
    fake.answers.modal = confirm
    await opened()
    expect(fake.ui.modals[0]).toMatchObject({ content: '申请已通过，无需再次申请' })
    expect(fake.stack.navigations).toEqual([target])
  })

  // With no item the status is undefined, told() returns false, and initIndex goes on to colour
  // the bar, a step skipped for existing applications.
  it('a user who never applied gets the form on the theme colour', async () => {
    info = {}
    const m = await opened()
    expect([m.state.isLoad, fake.ui.modals]).toEqual([true, []])
    expect(backend.calls('user.userInfo')).toHaveLength(1)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })
})

describe('channel application: sending', () => {
  // Both fields are trimmed before the remark is built: two spaces become an empty remark, so the
  // third case gets no trailing comma.
  it.each([
    ['重庆市', '', '代理城市：重庆市'],
    ['重庆市', '有门店三家', '代理城市：重庆市,有门店三家'],
    [' 重庆市 ', '  ', '代理城市：重庆市'],
  ])('city %j with remark %j sends the remark %j', async (city, remark, sent) => {
    info = {}
    const m = await opened()
    fill(m, city, remark)
    await submitted(m)
    expect(backend.calls('user.applyAgent').map((r) => r.body)).toEqual([{ city: city.trim(), username: 'laochen', passwd_text: 'secret66', remark: sent }])
    expect(sentRemark(city.trim(), remark.trim())).toBe(sent)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['提交成功'])
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('an empty city says "请填写代理城市" and sends nothing', async () => {
    info = {}
    const m = await opened()
    fill(m, '  ')
    await m.submit()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请填写代理城市'])
    expect(backend.calls('user.applyAgent')).toEqual([])
    // The early return sits inside the try, so finally still frees the lock and hides the loading
    // sign.
    expect([m.state.lockTap, fake.ui.loading]).toEqual([false, false])
  })

  it('a second tap while sending sends nothing more', async () => {
    info = {}
    const m = await opened()
    fill(m, '重庆市')
    // The second submit runs while the first holds lockTap; it returns without waiting, so the
    // helper can await it before moving the clock.
    await submitted(m, () => m.submit())
    expect(backend.calls('user.applyAgent')).toHaveLength(1)
  })

  it('a refusal keeps the form filled and it may be sent again', async () => {
    info = {}
    // Refuses the first application alone; the retry below gets the standing successful answer.
    backend.once('user.applyAgent', refuse(400, '该登录名已被使用'))
    const m = await opened()
    fill(m, '重庆市', '备注')
    await m.submit()
    // The city prefix goes onto a copy, so the form still reads 备注. Writing it back would put the
    // prefix in twice on the retry.
    expect(m.state.form).toEqual({ city: '重庆市', username: 'laochen', passwd_text: 'secret66', remark: '备注' })
    expect([m.state.lockTap, fake.stack.navigations]).toEqual([false, []])
    await submitted(m)
    expect(backend.calls('user.applyAgent')).toHaveLength(2)
  })

  // The 502 rejects before checked is set, while onLoad still shows the form. Submit therefore
  // asks again, now gets status 0, tells it in the dialog and stops before applyAgent.
  it('after a failed status check the form shows, and its submit asks again before sending', async () => {
    info = { item: { id: 1, status: 0 } }
    backend.once('channel.channelInfo', httpReply({ status: 502 }))
    const m = await opened()
    expect(m.state.isLoad).toBe(true)
    fill(m, '重庆市')
    await m.submit()
    expect(backend.calls('channel.channelInfo')).toHaveLength(2)
    expect(backend.calls('user.applyAgent')).toEqual([])
    expect(fake.ui.modals.map((d) => d.content)).toEqual(['申请审核中'])
  })
})
