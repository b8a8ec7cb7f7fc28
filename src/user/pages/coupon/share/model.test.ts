/*
 * Drives the invite campaign model against scripted replies and a fake platform, then checks the
 * requests sent, the state left behind and the shares or navigations made. The standing replies
 * describe a running campaign started by the signed-in user, so a test of another case changes a
 * reply or the stored user before it loads the model. Fake timers cover one named function at a
 * time and are taken off in a finally block, so later awaits run on real ones.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCouponShareModel, inviteeName, RELOAD_AFTER_END_MS, ruleLines } from './model'

/**
 * Its user_id equals the id in ME, so the default user is the initiator; status 1 means running,
 * and end_time counts the seconds left, not a clock time.
 */
const ATV = { id: 5, status: 1, end_time: 90, user_id: 1, share_img: 'http://x/s.png', atv_num: 3, to_inv_user: 0, inv_user_num: 3, coupon: [{ title: '邀请奖励券', num: 1 }] }
const RECORD = { data: [{ id: 9, nickName: '', avatarUrl: '', create_time: '2026-12-24 10:00:00' }] }
const ME = { id: 1, phone: '13800000001', nickName: '张小姐', avatarUrl: '/a.png' }

const { backend, fake, $store, context } = screenHarness({
  answers: (b) => {
    b.on('mine.couponAtvInfo', ok({ atv_info: ATV, record_list: RECORD }))
    b.on('mine.atvQr', ok({ qr_code: 'http://x/qr/abc.png', link: 'http://x/h5/src/user/pages/coupon/share?scene=abc' }))
    b.on('user.userUpdate', ok({}))
    b.on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
    // The scene gives campaign 7 while ATV has id 5, so a request for 7 shows that the id came
    // from the scene's data.
    b.on('base.getWxCodeData', ok({ data: { coupon_atv_id: 7, pid: 2 } }))
  },
  config: { id: 1, primaryColor: '#123456' },
  user: { userInfo: ME },
})

async function loaded(options: Record<string, string> = {}) {
  const m = createCouponShareModel(context())
  await m.onLoad(options)
  return m
}

describe('invite campaign', () => {
  it('loads the campaign named by the link, arms the end once, and fetches its QR for the poster', async () => {
    // Faking Date alone fixes the load's clock and leaves setTimeout real. The target is 1,000,000
    // + 1000 × 90 = 1,090,000 ms.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    try {
      const m = await loaded({ coupon_atv_id: '5', pid: '2' })
      expect(backend.calls('mine.couponAtvInfo').map((r) => r.body)).toEqual([{ id: '5' }])
      expect(m.state.endAt).toBe(1_000_000 + 90_000)
      // The target is stored, not worked out on reading: from the moved clock it would come to
      // 2,090,000 and the countdown would never end.
      vi.setSystemTime(2_000_000)
      expect(m.state.endAt).toBe(1_000_000 + 90_000)
    } finally {
      vi.useRealTimers()
    }
    expect(backend.calls('mine.atvQr').map((r) => r.body)).toEqual([{ id: 5 }])
    expect(fake.ui.loading).toBe(false)
    expect($store.user.commonOptions.coupon_atv_id).toBe('5')
  })

  it('a QR scene is resolved into the campaign it stands for', async () => {
    await loaded({ scene: 'abc' })
    expect(backend.calls('base.getWxCodeData').map((r) => r.query.code_id)).toEqual(['abc'])
    expect(backend.calls('mine.couponAtvInfo').map((r) => r.body)).toEqual([{ id: 7 }])
  })

  it('opened without a query it asks for the caller’s own campaign', async () => {
    // The model loads with the options the store returns, so the stored id is set to 0 first to
    // stand for no campaign named.
    $store.user.updateUserItem('commonOptions', { coupon_atv_id: 0 })
    await loaded()
    expect(backend.calls('mine.couponAtvInfo').map((r) => r.body)).toEqual([{ id: 0 }])
  })

  it('a campaign not running shows no time left, never reloads on its own, and its button does nothing', async () => {
    // The reply still claims 500 seconds, yet the load must zero both end_time and endAt because
    // status is not 1.
    backend.on('mine.couponAtvInfo', ok({ atv_info: { ...ATV, status: 0, end_time: 500 }, record_list: { data: [] } }))
    const m = await loaded()
    expect([m.state.detail.end_time, m.state.endAt, m.running()]).toEqual([0, 0, false])
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      m.countEnd()
      vi.advanceTimersByTime(RELOAD_AFTER_END_MS * 5)
    } finally {
      vi.useRealTimers()
    }
    await m.toShare()
    expect(backend.calls('mine.couponAtvInfo')).toHaveLength(1)
    expect(m.state.showShare).toBe(false)
    expect(backend.calls('mine.atvQr')).toEqual([])
  })

  it('the end of a running campaign reloads it 1000 ms later and asks the screen below to reload', async () => {
    const below = { initRefresh: vi.fn() }
    fake.openPage('/src/pages/mine', below)
    fake.openPage('/src/user/pages/coupon/share')
    const m = await loaded()
    // Faked after the load, so the timer set by countEnd is caught while the load has already
    // finished on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      m.countEnd()
      vi.advanceTimersByTime(RELOAD_AFTER_END_MS - 1)
      expect(below.initRefresh).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
    } finally {
      vi.useRealTimers()
    }
    // The reload refreshes the configuration before it asks for the campaign, so the second
    // request comes some turns after the timer has fired.
    await vi.waitFor(() => expect(backend.calls('mine.couponAtvInfo')).toHaveLength(2), { timeout: 5000 })
    expect(below.initRefresh).toHaveBeenCalledTimes(1)
    // One initRefresh below and no navigation: the screen underneath is refreshed while the
    // campaign screen stays open.
    expect(fake.stack.navigations).toEqual([])
  })

  it('the initiator opens the share sheet; sharing sends the campaign link with the sharer', async () => {
    const m = await loaded()
    expect(m.buttonText()).toBe('邀请有奖')
    await m.toShare()
    expect(m.state.showShare).toBe(true)
    await m.shareTo('WXSceneTimeline')
    expect(m.state.showShare).toBe(false)
    expect(fake.wechat.shares).toEqual([
      expect.objectContaining({
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        href: expect.stringMatching(/\/h5\/src\/user\/pages\/coupon\/share\?coupon_atv_id=5&pid=1$/),
        title: '邀请有礼',
        summary: '邀请新人 获得福利',
        imageUrl: 'http://x/s.png',
      }),
    ])
    expect(backend.calls('user.userUpdate')).toEqual([])
  })

  it('another user shares the profile through the campaign (that is what counts) and sees the record again', async () => {
    // Id 9 is not the campaign's user_id 1, so toShare goes on past the sheet: it sends the
    // profile with the campaign id, then loads the campaign a second time.
    $store.user.updateUserItem('userInfo', { ...ME, id: 9 })
    const m = await loaded({ coupon_atv_id: '5' })
    expect(m.buttonText()).toBe('帮TA邀请')
    await m.toShare()
    expect(backend.calls('user.userUpdate').map((r) => r.body)).toEqual([{ nickName: '张小姐', avatarUrl: '/a.png', coupon_atv_id: 5 }])
    expect(backend.calls('mine.couponAtvInfo')).toHaveLength(2)
  })

  // The phone alone picks the gate's kind: without one it is 'phone', otherwise 'userInfo', even
  // in the last row, where nothing is lacking and no gate stands.
  it.each([
    [{ ...ME, id: 9, nickName: '' }, '我要参加', true, 'userInfo'],
    [{ ...ME, id: 9, phone: '' }, '帮TA邀请', true, 'phone'],
    [ME, '邀请有奖', false, 'userInfo'],
  ])('user %o: button %s, gate %s of kind %s', async (info, text, gate, kind) => {
    $store.user.updateUserItem('userInfo', info)
    const m = await loaded()
    expect([m.buttonText(), m.needAuth(), m.authType()]).toEqual([text, gate, kind])
  })

  it('a failed QR request leaves no poster entry but a retry, which brings it', async () => {
    // Refused a single time, so retryQr meets the standing reply. The model catches the refusal
    // itself, which leaves the campaign loaded.
    backend.once('mine.atvQr', refuse(500, '服务繁忙'))
    const m = await loaded()
    expect([m.state.qr_code, m.state.qrFailed]).toEqual(['', true])
    await m.retryQr()
    expect([m.state.qr_code, m.state.qrFailed]).toEqual(['http://x/qr/abc.png', false])
    await m.toPoster()
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/coupon/poster?coupon_atv_id=5' }])
  })
})

describe('campaign texts', () => {
  // With to_inv_user 1 the reward for the invited user takes number 2 and moves the initiator's
  // line to 3; the coupons keep their own count from 1.
  it.each([
    [0, ['1、活动总计可发起3次；', '2、活动发起人每成功邀请3位好友授权用户信息后，即可获得以下卡券： ', '（1）卡券：邀请奖励券；数量：x1']],
    [1, ['1、活动总计可发起3次；', '2、被推荐人授权用户信息后即可获得相应奖励；', '3、活动发起人每成功邀请3位好友授权用户信息后，即可获得以下卡券： ', '（1）卡券：邀请奖励券；数量：x1']],
  ])('rules with to_inv_user %i', (to_inv_user, lines) => expect(ruleLines({ ...ATV, to_inv_user })).toEqual(lines))

  it.each([
    [{ id: 9, nickName: '' }, '用户9'],
    [{ id: 9, nickName: '小王' }, '小王'],
  ])('invitee %o is listed as %s', (u, name) => expect(inviteeName(u)).toBe(name))
})
