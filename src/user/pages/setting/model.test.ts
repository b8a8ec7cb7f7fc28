/*
 * Drives the settings model through load, edit, save and sign-out against a scripted backend and a
 * fake platform, then checks the requests, the stores, the page stack and the messages. The
 * harness is shared by the whole file, while each `loaded()` call builds a new model over it.
 * Tests that compare whole lists of modals or navigations, or count requests, depend on starting
 * with a fresh harness. Drafts outlive a model, which is how a page reload is played: a second
 * `loaded()` without `onUnload` on the first.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createSettingModel } from './model'

/**
 * The two records carry different extra fields (`user_type` here, `coach_status` and `is_fx` in
 * `MINE`), so a save that mixed them up or dropped a role would show.
 */
const USER = { id: 7, nickName: '张小姐', avatarUrl: 'http://img/a.png', phone: '13800000001', balance: '3000.00', user_type: 'broker', create_time: 0 }
const MINE = { id: 7, nickName: '张小姐', avatarUrl: 'http://img/a.png', phone: '13800000001', coach_status: 2, fx_status: 2, is_fx: true, balance: '3000.00' }

const { backend, fake, $store, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  user: { autograph: 'tok', userInfo: USER, mineInfo: MINE },
  // The user record is answered the same way after a save as before it; a test that needs the
  // server to have changed scripts a new answer.
  answers: (b) => b.on('user.userInfo', ok(USER)).on('mine.saveUserInfo', ok({})),
})

/**
 * Waits for `onLoad`, because the form stays empty until the user request has settled and the
 * record is copied in.
 */
async function loaded() {
  const m = createSettingModel(context())
  await m.onLoad()
  return m
}

describe('the settings form', () => {
  it('loads a fresh user record into the form and colours the bar', async () => {
    const m = await loaded()
    // The store already holds a user record, yet the load must still ask the backend once.
    expect(backend.calls('user.userInfo')).toHaveLength(1)
    expect(m.state.user_info).toMatchObject({ nickName: '张小姐', phone: '13800000001' })
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('the picture follows the upload tiles: a new upload, an emptied list and a removal', async () => {
    const m = await loaded()
    m.onAvatarUpload({ imgtype: 'imgs', imagelist: [{ path: 'http://img/new.png' }] })
    expect(m.avatarList()).toEqual([{ path: 'http://img/new.png' }])
    // An empty list has no first path, so the model falls back to an empty string and `avatarList`
    // gives no tile.
    m.onAvatarUpload({ imgtype: 'imgs', imagelist: [] })
    expect(m.state.user_info.avatarUrl).toBe('')
    m.onAvatarUpload({ imgtype: 'imgs', imagelist: [{ path: 'http://img/b.png' }] })
    m.onAvatarDel()
    expect(m.avatarList()).toEqual([])
  })

  it('saving merges nickname and picture into the stored records, keeping their role fields, then returns to the centre', async () => {
    const m = await loaded()
    // The spaces around the name check that `submit` trims it before sending and storing.
    m.state.user_info.nickName = ' 新名字 '
    m.onAvatarDel()
    await m.submit()
    const sent = backend.calls('mine.saveUserInfo')[0]!
    expect(sent.method).toBe('GET')
    expect(sent.query).toMatchObject({ nickName: '新名字', avatarUrl: '' })
    expect($store.user.userInfo).toMatchObject({ ...USER, nickName: '新名字', avatarUrl: '' })
    // `toEqual` is exact here: the summary record may change in the two edited fields but must not
    // gain fields of the user record, such as `user_type`.
    expect($store.user.mineInfo).toEqual({ ...MINE, nickName: '新名字', avatarUrl: '' })
    expect(fake.ui.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }])
    // No centre lies below in this test, so `submit` takes the relaunch branch.
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/src/pages/mine' })
    expect(fake.ui.loading).toBe(false)
  })

  it('saving when opened from the personal centre goes back to it: one 我的, without a back arrow', async () => {
    // With the centre just below, `submit` goes back one screen and leaves a stack of one; opening
    // the centre forward would leave three.
    fake.openPage('/src/pages/mine')
    fake.openPage('/src/user/pages/setting')
    const m = await loaded()
    await m.submit()
    expect(fake.stack.pages().map((p) => p.route)).toEqual(['/src/pages/mine'])
  })

  it('a reload of the page keeps the nickname and picture being edited; leaving or saving drops them', async () => {
    const m = await loaded()
    m.state.user_info.nickName = '小明'
    // The watcher that saves the draft is synchronous, so both edits are kept before the next
    // model loads. The emptied picture counts as an edit too: the draft is checked for a string,
    // not for a non-empty one.
    m.onAvatarDel()
    const reloaded = await loaded()
    expect(reloaded.state.user_info).toMatchObject({ nickName: '小明', avatarUrl: '', phone: '13800000001' })
    expect($store.user.userInfo).toMatchObject({ nickName: '张小姐' })

    // `onUnload` clears the draft, so the next load shows the stored name and picture again.
    reloaded.onUnload()
    expect((await loaded()).state.user_info).toMatchObject({ nickName: '张小姐', avatarUrl: 'http://img/a.png' })

    const saving = await loaded()
    saving.state.user_info.nickName = '小红'
    await saving.submit()
    // `onLoad` reads the record from the backend again, so the saved name has to be scripted as
    // the server's answer.
    backend.on('user.userInfo', ok({ ...USER, nickName: '小红' }))
    expect((await loaded()).state.user_info.nickName).toBe('小红')
  })

  it('a refused save keeps the form and the store as they were', async () => {
    backend.on('mine.saveUserInfo', refuse(400, '参数 nickName 过长'))
    const m = await loaded()
    m.state.user_info.nickName = '改了'
    await m.save()
    expect(m.state.user_info.nickName).toBe('改了')
    expect($store.user.userInfo.nickName).toBe('张小姐')
    expect(fake.ui.modals).toEqual([])
    expect(fake.ui.loading).toBe(false)
    // `submit` passes no `holdOnFailure`, so the button is free as soon as the refusal is handled.
    expect(m.state.lockTap).toBe(false)
  })

  it('a blank nickname is refused before any request', async () => {
    const m = await loaded()
    // Three spaces trim to an empty name, which returns before the request is made.
    m.state.user_info.nickName = '   '
    await m.submit()
    expect(backend.calls('mine.saveUserInfo')).toHaveLength(0)
    expect(fake.ui.toasts.at(-1)?.title).toBe('请填写昵称')
  })

  it('a bound phone shows in the same screen and keeps the other entries', async () => {
    const m = await loaded()
    m.state.user_info.nickName = '还没保存'
    // Stands for a binding done elsewhere: only the server's record changes, and `onPhoneGo` must
    // fetch the phone without copying the old nickname over the unsaved one.
    backend.on('user.userInfo', ok({ ...USER, phone: '13900000009' }))
    await m.onPhoneGo()
    expect(m.state.user_info).toMatchObject({ phone: '13900000009', nickName: '还没保存' })
    expect(fake.stack.navigations).toEqual([])
  })
})

describe('signing out', () => {
  it('forgets the user on the device and in memory, then opens the login screen a second later', async () => {
    // Only `setTimeout` is faked, so the delayed navigation can be stepped while promises and
    // dates stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Each value set from here on differs from its signed-out default, so the checks after
    // `signOut` can't pass by accident.
    $store.user.updateUserItem('location', { lat: 30, lng: 120, address: '杭州', now: 1 })
    $store.user.updateUserItem('commonOptions', { coupon_atv_id: 5, channel_id: 3 })
    $store.user.updateUserItem('userPageType', 2)
    $store.order.updateOrderItem('carList', { list: [{ id: 1, service_id: 1, num: 2 }], car_count: 2, car_price: 100 })
    $store.order.updateOrderItem('list', { data: [{ id: 9 }], current_page: 1, last_page: 1 })
    $store.technician.updateTechnicianItem('list', { data: [{ id: 4 }], current_page: 2, last_page: 3 })
    $store.service.updateServiceItem('pageActive', true)
    const m = createSettingModel(context())
    m.signOut()
    // The keys are overwritten with an empty string rather than removed, so the stored value is
    // compared with `''`.
    for (const key of ['autograph', 'userInfo', 'location', 'appLogin']) expect(fake.storageData.get(key)).toBe('')
    expect($store.user).toMatchObject({ autograph: '', userInfo: '', appLogin: '', mineInfo: {}, userPageType: 1, commonOptions: { coupon_atv_id: 0, channel_id: 0 } })
    expect($store.user.location.lat).toBeUndefined()
    expect($store.order.carList.car_count).toBe(0)
    expect($store.order.list.data).toEqual([])
    expect($store.technician.list.data).toEqual([])
    expect($store.service.pageActive).toBe(false)
    expect(fake.ui.toasts.at(-1)?.title).toBe('退出登录')
    // Nothing may open before the delay is over; at 1000 ms, the value of `SIGN_OUT_DELAY_MS`, the
    // login screen replaces the stack.
    expect(fake.stack.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages/login' }])
  })
})
