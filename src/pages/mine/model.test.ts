/*
 * Runs the personal centre model against scripted backend answers and a fake platform. The answers
 * are built from module variables that are refilled before each test, so a test first adjusts
 * those records, then opens the screen, then looks at the model's state, the shared store, the
 * recorded requests and the navigations. Opening twice within one test stands for a later visit,
 * because the store outlives the model. The number of technician record requests has to be
 * announced before the screen is opened.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { siteInfo } from '@/config/site'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { HELP_CONFIRM, createMineModel } from './model'

/**
 * Answers given as functions read these variables when a request arrives, so a change made halfway
 * through a test shows up in the next reply.
 */
let mine: Record<string, unknown>
let config: Record<string, unknown>
let coach: Record<string, unknown>
let channel: Record<string, unknown>

/**
 * One harness serves all the tests, and the exact request, toast and navigation counts below rely
 * on its records starting empty for each of them.
 */
const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('base.configInfo', () => ok(config))
      .on('user.userInfo', ok({ id: 5, nickName: '张小姐', phone: '13800000001' }))
      .on('mine.index', () => ok(mine))
      .on('service.myCoachInfo', () => ok(coach))
      .on('channel.channelInfo', () => ok(channel))
      .on('service.updateOrderRead', ok({}))
      .on('technician.coachUpdate', ok({}))
      .on('technician.changeAutoPosi', ok({ auto_posi: 1 }))
      .on('technician.police', ok({ id: 1 }))
      .on('base.getMapInfo', ok(JSON.stringify({ status: 0, result: { address: '解放碑' } }))),
})

// Fresh objects let a test mutate its records freely. With no `coach_status` the user counts as
// never applied (-1), and `fx_check` 0 makes everyone a distributor.
beforeEach(() => {
  mine = { id: 5, nickName: '张小姐', phone: '13800000001', user_type: 'user' }
  config = { id: 1, primaryColor: '#123456', fx_check: 0, mobile: '400-000-0000' }
  channel = {}
  coach = { id: 1, order: [2, 1, 0, 4, 9], auto_posi: 0, address: '杨家坪', service_price: '70.00', car_price: '26.00' }
})

/**
 * The count is cumulative within a test and must match exactly: a second opening by a technician
 * expects 2, not 1. A customer's load requests no technician record, so with 0 expected the wait
 * passes at once.
 */
async function opened(query: Record<string, string> = {}) {
  const m = createMineModel(context())
  await m.onLoad(query)
  await vi.waitFor(() => expect(backend.calls('service.myCoachInfo').length).toBe(expectedCoachLoads))
  return m
}
/** myCoachInfo requests expected by the end of `opened` (set per test) */
let expectedCoachLoads = 0
const texts = (rows: Array<{ text: string }>) => rows.map((r) => r.text)
const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('the two views', () => {
  // The stored view 2 is stale on purpose: `initIndex` must bring anyone who is not a technician
  // back to 1, or the customer would be left in a view without a right to it.
  it('a customer who never applied: customer view, "申请技师" first, no switch, no technician record', async () => {
    expectedCoachLoads = 0
    $store.user.updateUserItem('userPageType', 2)
    const m = await opened()
    expect($store.user.userPageType).toBe(1)
    expect(m.isTechnician()).toBe(false)
    expect(texts(m.state.toolList)).toEqual(['申请技师', '收藏技师', '地址管理', '隐私协议', '联系客服'])
    // Index 0 is the application row because `adjustToolRows` puts it in front. A missing status
    // leads to the form, any other status to the result screen.
    await m.toJump('toolList', 0)
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/technician-pages-apply' })
  })

  // Statuses 1 and 4 are neither 2 nor 3, so there is no second view, yet they differ from -1, so
  // the tap goes to the result; `type=1` is the technician kind of application.
  it.each([
    ['in progress', 1],
    ['refused', 4],
  ])('an application %s: the customer view only, and "申请技师" opens its result screen', async (_case, status) => {
    expectedCoachLoads = 0
    mine.coach_status = status
    $store.user.updateUserItem('userPageType', 2)
    const m = await opened()
    expect(m.isTechnician()).toBe(false)
    expect($store.user.userPageType).toBe(1)
    await m.toJump('toolList', 0)
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/user/pages/apply-result?type=1' })
  })

  // The first visit is recognised by the store holding no `mineInfo.id` when `onLoad` runs. After
  // the first load the id is 5, so later openings leave `userPageType` alone.
  it('a technician sees the technician view on the first visit after launch, and later visits keep the view last chosen', async () => {
    mine.coach_status = 2
    expectedCoachLoads = 1
    const first = await opened()
    await vi.waitFor(() => expect($store.user.userPageType).toBe(2))
    expect(texts(first.state.toolList)).not.toContain('申请技师')
    // The record carries five counts, 2, 1, 0, 4 and 9, for four tiles; they are copied by
    // position and the 9 is dropped.
    expect(first.state.orderList2.map((e) => e.qty)).toEqual([2, 1, 0, 4])

    expectedCoachLoads = 2
    const second = await opened()
    expect($store.user.userPageType).toBe(2)
    await second.toJump('toolList2', 2)
    expect($store.user.userPageType).toBe(1)

    // Four requests: three openings, plus the one `toChange` makes when leaving the technician
    // view.
    expectedCoachLoads = 4
    await opened()
    expect($store.user.userPageType).toBe(1)
  })

  it('shown again (back from a withdrawal), the screen reads the balance and the incomes again', async () => {
    mine.coach_status = 2
    mine.balance = '30.00'
    expectedCoachLoads = 1
    const m = await opened()
    // The first show belongs to the load that has just run and returns without a request, hence
    // still one `mine.index` call. The next show reads everything again.
    m.onShow()
    expect(backend.calls('mine.index')).toHaveLength(1)
    coach.service_price = '57.60'
    mine.balance = '20.00'
    await m.onShow()
    expect(m.state.coach_info.service_price).toBe('57.60')
    expect($store.user.mineInfo.balance).toBe('20.00')
    expect($store.user.userPageType).toBe(2)
  })

  // Status 3 counts as a technician for the views, but the application row is removed for status 2
  // alone, so both are offered here.
  it('a cancelled technician (3) keeps "申请技师" and can switch views', async () => {
    mine.coach_status = 3
    expectedCoachLoads = 1
    const m = await opened()
    expect(m.state.toolList[0].text).toBe('申请技师')
    expect(m.isTechnician()).toBe(true)
    await vi.waitFor(() => expect($store.user.userPageType).toBe(2))
    await m.toJump('toolList2', 2)
    expect($store.user.userPageType).toBe(1)
    expect(backend.calls('service.myCoachInfo')).toHaveLength(2)
  })

  // `onLoad` writes the type synchronously, before its first await, so the value can be checked
  // while the load is still pending. The load then finds no technician status and resets it to 1.
  it('a non-zero type option is written before loading; a customer still falls back to 1', async () => {
    expectedCoachLoads = 0
    const m = createMineModel(context())
    const loading = m.onLoad({ type: '2' })
    expect($store.user.userPageType).toBe(2)
    await loading
    expect($store.user.userPageType).toBe(1)
  })

  // With the check off everyone is a distributor; with it on, status 2 is required. The "绑定技师"
  // entry is filtered out because the user type is "user", leaving three of four rows or one of
  // two.
  it.each([
    [0, undefined, true],
    [0, 1, true],
    [1, 2, true],
    [1, 1, false],
    [1, undefined, false],
  ])('fx_check %s with fx_status %s: is_fx %s, stored in mineInfo', async (check, status, isFx) => {
    expectedCoachLoads = 0
    config.fx_check = check
    // The key is left out rather than set to undefined, as in a reply without that field; it is
    // then read as -1.
    if (status !== undefined) mine.fx_status = status
    const m = await opened()
    expect($store.user.mineInfo.is_fx).toBe(isFx)
    expect(texts(m.distributionTools())).toEqual(isFx ? ['我的收益', '推广海报', '我的粉丝'] : ['申请分销商'])
  })

  it.each(['broker', 'agent'])('%s is offered "绑定技师"', async (userType) => {
    expectedCoachLoads = 0
    mine.user_type = userType
    const m = await opened()
    expect(texts(m.distributionTools())).toContain('绑定技师')
  })

  // The refusal ends `initIndex` early, but `onLoad` turns it into a toast and still resolves, so
  // `opened` returns normally. The five order tiles are built with the model and need no reply.
  it('a failed load shows the server message and keeps what was loaded', async () => {
    expectedCoachLoads = 0
    backend.on('mine.index', refuse(400, '请先登录'))
    const m = await opened()
    await vi.waitFor(() => expect(toasts()).toEqual(['请先登录']))
    expect(m.state.orderList).toHaveLength(5)
    expect(fake.ui.loading).toBe(false)
  })
})

describe('the channel partner entry', () => {
  it.each([
    [{}, false],
    [{ item: { id: 1, status: 0 } }, false],
    [{ item: { id: 1, status: -2 } }, false],
    [{ item: { id: 1, status: 1 } }, true],
  ])('channel record %j: a row to the partner screen %s', async (record, shown) => {
    expectedCoachLoads = 0
    channel = record
    const m = await opened()
    // The load does not wait for the partner check, so the request and then the row are waited for
    // separately.
    await vi.waitFor(() => expect(backend.calls('channel.channelInfo')).toHaveLength(1))
    await vi.waitFor(() => expect(texts(m.state.toolList).includes('我是渠道商')).toBe(shown))
    if (!shown) return
    // The partner row is put in front and shifts the others by one, so its index is looked up by
    // text.
    await m.toJump('toolList', texts(m.state.toolList).indexOf('我是渠道商'))
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/user/pages/channel/income' })
  })

  // `channelEntry` catches its own failure and treats it as not approved, so the load carries on
  // undisturbed.
  it('a failed check leaves the row out and the rest of the screen as it is', async () => {
    expectedCoachLoads = 0
    backend.once('channel.channelInfo', refuse(500, '服务繁忙'))
    const m = await opened()
    await vi.waitFor(() => expect(backend.calls('channel.channelInfo')).toHaveLength(1))
    expect(texts(m.state.toolList)).toEqual(['申请技师', '收藏技师', '地址管理', '隐私协议', '联系客服'])
  })
})

describe('tiles and rows', () => {
  // Tile 3 holds the fourth count, 4, which is sent as `num`. The mark is not awaited by the tap,
  // so the test waits for that request before reading it.
  it('a technician shortcut marks its orders read with its count, then opens the list', async () => {
    mine.coach_status = 2
    expectedCoachLoads = 1
    const m = await opened()
    await m.toJump('orderList2', 3)
    await backend.waitFor(1, 'service.updateOrderRead')
    expect(backend.calls('service.updateOrderRead').map((r) => r.query)).toEqual([expect.objectContaining({ index: '3', num: '4' })])
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/technician/pages/order/list?tab=3' })
  })

  // Order tile 0 opens tab 1 and tile 3 opens tab 4, while tile 4 leaves for the refund list. Tool
  // row 2 is the address list because the application row occupies index 0.
  it.each([
    ['orderList', 0, { type: 'reLaunch', url: '/src/pages-order?tab=1' }],
    ['orderList', 3, { type: 'reLaunch', url: '/src/pages-order?tab=4' }],
    ['orderList', 4, { type: 'navigateTo', url: '/src/user/pages/refund/list' }],
    ['toolList', 2, { type: 'navigateTo', url: '/src/user/pages/address/list' }],
  ] as const)('%s %s opens %j', async (list, index, nav) => {
    expectedCoachLoads = 0
    const m = await opened()
    await m.toJump(list, index)
    expect(fake.stack.navigations).toEqual([nav])
  })

  it('the privacy row opens the privacy page in the in-app web screen', async () => {
    expectedCoachLoads = 0
    const m = await opened()
    await m.toJump('toolList', 3)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: `/src/user/pages/common/web?url=${encodeURIComponent(siteInfo.privacyUrl)}` }])
  })

  // The permission is requested in both cases; a refusal ends the tap before the number is
  // dialled.
  it.each([
    [1, ['400-000-0000']],
    [-1, []],
  ] as const)('"联系客服" with the phone permission answered %s', async (answer, calls) => {
    expectedCoachLoads = 0
    fake.answers.permission = answer
    const m = await opened()
    await m.toJump('toolList', 4)
    expect(fake.permissions.permissionRequests).toEqual(['android.permission.CALL_PHONE'])
    expect(fake.ui.calls).toEqual(calls)
  })

  it('"邀请有礼": "暂无活动" without a campaign; with one the campaign id is reset and the share screen opens', async () => {
    expectedCoachLoads = 0
    const m = await opened()
    await m.toAtv()
    expect(toasts()).toEqual(['暂无活动'])
    expect(fake.stack.navigations).toEqual([])
    $store.user.updateUserItem('commonOptions', { coupon_atv_id: 8, channel_id: 3 })
    $store.user.updateUserItem('mineInfo', { ...$store.user.mineInfo, is_atv: true })
    await m.toAtv()
    // The reset is merged into the stored options, so `channel_id` survives beside the cleared
    // campaign id.
    expect($store.user.commonOptions).toEqual({ coupon_atv_id: 0, channel_id: 3 })
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/coupon/share' }])
  })
})

describe('the technician tools', () => {
  it('real-time positioning on: the position is pushed in the background and shown', async () => {
    mine.coach_status = 2
    coach.auto_posi = 1
    expectedCoachLoads = 1
    const m = await opened()
    await backend.waitFor(1, 'technician.coachUpdate')
    expect(backend.calls('technician.coachUpdate').map((r) => r.body)).toEqual([{ address: '解放碑', lng: 120.15507, lat: 30.274084 }])
    // The address changes from "杨家坪" to the looked-up one after the update request has been
    // answered, so seeing the request is not enough.
    await vi.waitFor(() => expect(m.state.coach_info.address).toBe('解放碑'))
  })

  it.each([
    [0, 1, 0],
    [1, 0, 1],
  ])('manual update with auto_posi %s: map chooser %s times, device %s times; "定位已更新"', async (autoPosi, chooser, device) => {
    mine.coach_status = 2
    coach.auto_posi = autoPosi
    expectedCoachLoads = 1
    const m = await opened()
    // With positioning on, loading already pushes the position once. Waiting for that push keeps
    // its location request in `before`, so the difference below counts the manual update alone.
    await vi.waitFor(() => expect(backend.calls('technician.coachUpdate').length).toBe(autoPosi))
    const before = fake.position.locationRequests
    await m.toChooseLocation()
    expect(fake.position.chooseLocationRequests).toHaveLength(chooser)
    expect(fake.position.locationRequests - before).toBe(device)
    expect(backend.calls('technician.coachUpdate').at(-1)?.body).toMatchObject({ address: autoPosi ? '解放碑' : '浙江省杭州市下城区中山北路' })
    expect(toasts()).toEqual(['定位已更新'])
    expect(fake.ui.loadingTitles).toContain('定位中...')
    expect(fake.ui.loading).toBe(false)
  })

  it('manual update with the location refused does nothing', async () => {
    expectedCoachLoads = 0
    fake.answers.permission = -1
    const m = await opened()
    await m.toChooseLocation()
    expect(fake.position.chooseLocationRequests).toEqual([])
    expect(backend.calls('technician.coachUpdate')).toEqual([])
  })

  // The record is still empty for this customer; the switch merges the returned `auto_posi` into
  // it.
  it('the switch takes auto_posi from the reply; a failure shows the server message', async () => {
    expectedCoachLoads = 0
    const m = await opened()
    await m.changeAutoPosi()
    expect(m.state.coach_info.auto_posi).toBe(1)
    backend.on('technician.changeAutoPosi', refuse(400, '您还不是技师'))
    await m.changeAutoPosi()
    await vi.waitFor(() => expect(toasts()).toEqual(['您还不是技师']))
    expect(fake.ui.loading).toBe(false)
  })

  // A declined confirmation also clears the running alarm, otherwise the next tap would get the
  // finished promise back. On a refusal the error skips the success toast, so the list grows by
  // the server message alone.
  it('"一键求救" asks first, then sends the position and says "求救成功"; a failure says only the server message', async () => {
    expectedCoachLoads = 0
    const m = await opened()
    fake.answers.modal = false
    await m.toHelp()
    expect(fake.ui.modals.at(-1)?.content).toBe(HELP_CONFIRM)
    expect(backend.calls('technician.police')).toHaveLength(0)
    fake.answers.modal = true
    await m.toHelp()
    expect(backend.calls('technician.police')).toHaveLength(1)
    expect(backend.calls('technician.police')[0].body).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) })
    expect(toasts()).toEqual(['求救成功'])
    backend.on('technician.police', refuse(400, '您还不是技师'))
    await m.toHelp()
    await vi.waitFor(() => expect(toasts()).toEqual(['求救成功', '您还不是技师']))
    expect(fake.ui.loading).toBe(false)
  })

  // Both taps receive the same pending promise from `toHelp`, so one confirmation and one alarm
  // result. It is cleared when the alarm settles, which lets the third tap send a second one.
  it('a second tap on "一键求救" while the alarm is on its way raises no second alarm; a later tap does', async () => {
    expectedCoachLoads = 0
    const m = await opened()
    await Promise.all([m.toHelp(), m.toHelp()])
    expect(backend.calls('technician.police')).toHaveLength(1)
    expect(toasts()).toEqual(['求救成功'])
    await m.toHelp()
    expect(backend.calls('technician.police')).toHaveLength(2)
  })
})
