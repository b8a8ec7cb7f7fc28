/*
 * Exercises the app store as a whole: the user, config, service, order and technician modules,
 * plus `launch` and `signInBeside`, against a fake platform and a mocked backend catalogue. A
 * typical test queues a reply on an `api` mock or an answer on the fake platform, calls a store
 * action, then compares the store's state with the platform's storage and call counters. A fresh
 * platform, Pinia and clock are set up before every test, so state passes between steps of one
 * test but not between tests. Reloads are imitated by building a second store over the same
 * platform, which leaves storage as the link between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { isProxy } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

/**
 * Vitest moves `vi.mock` calls above the imports, so an ordinary constant would not exist yet when
 * the factory below needs it. `vi.hoisted` creates the mocks early enough, and the tests and the
 * store modules then share the same function objects.
 */
const api = vi.hoisted(() => ({
  base: { appLogin: vi.fn(), configInfo: vi.fn(), getConfig: vi.fn(), getMapInfo: vi.fn(), getWxCodeData: vi.fn() },
  user: { userInfo: vi.fn(), userUpdate: vi.fn() },
  mine: { index: vi.fn() },
  service: { index: vi.fn(), serviceList: vi.fn(), serviceCoachList: vi.fn() },
  order: { orderList: vi.fn(), carInfo: vi.fn(), delSomeCar: vi.fn() },
}))
vi.mock('@/catalogue', () => ({ $api: api }))
/**
 * Replaces the request layer, so that `bindSession` just records what the store passes it. The
 * session test takes the callbacks from that record and calls them itself.
 */
const session = vi.hoisted(() => ({ bindSession: vi.fn() }))
vi.mock('@/utils/req', () => session)

import { createAppStore, type AppStore } from './index'
import { launch, signInBeside } from './App'
import { HOME_SNAPSHOT_KEY } from './modules/service'

/**
 * The map service's reply is modelled as JSON text, not as an object. Status 0 carries a usable
 * address; the tests use 1 and 347 for replies whose address has to be ignored.
 */
const mapReply = (address: string, status = 0) => JSON.stringify({ status, result: { address }, message: 'ok' })

/**
 * Both are assigned in `beforeEach`, and `$store` again by `relaunch`. Tables for `it.each` are
 * built before that, so they have to reach the store through functions and cannot hold it
 * directly.
 */
let t: FakePlatform
let $store: AppStore

beforeEach(() => {
  // The clock is faked before anything reads the time. It then stands still until a test advances
  // it, which lets the tests compare whole-second stamps exactly, even across awaits.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 5, 12, 0, 0))
  // `mockReset` drops recorded calls, lasting answers and unused one-time answers alike, so a
  // reply queued by one test cannot be consumed by the next. `session.bindSession` is not part of
  // this loop and keeps its calls from earlier tests.
  for (const group of Object.values(api)) for (const fn of Object.values(group)) fn.mockReset()
  t = createFakePlatform({ statusBarHeight: 20 })
  // The modules look the platform up through `getPlatform()` when they need it, so this has to be
  // in place before a store is created or used.
  setPlatform(t)
  $store = createAppStore(createPinia())
})
afterEach(() => vi.useRealTimers())

describe('updateUserItem', () => {
  it('derives split_phone and create_date and persists the record as committed', () => {
    // Half past eleven at night, local time, in Unix seconds as the backend sends it. In a zone
    // well behind UTC the UTC date is already 6 March, so the expected "2024-03-05" also requires
    // formatting in local time.
    const created = new Date(2024, 2, 5, 23, 30).getTime() / 1000
    $store.user.updateUserItem('userInfo', { id: 1, phone: '13812345678', create_time: created })
    expect($store.user.userInfo).toMatchObject({ split_phone: '138****5678', create_date: '2024-03-05' })
    // Storage must hold the derived record, not the one passed in, so a later start reads back the
    // same fields the running app shows.
    expect(t.storageData.get('userInfo')).toEqual($store.user.userInfo)
  })

  it('gives a record without phone no split_phone, but still a create_date', () => {
    $store.user.updateUserItem('userInfo', { id: 1, create_time: new Date(2023, 0, 9).getTime() / 1000 })
    expect($store.user.userInfo.split_phone).toBeUndefined()
    expect($store.user.userInfo.create_date).toBe('2023-01-09')
  })

  // The last column says whether the key belongs to `PERSISTED_USER_KEYS`. The other fields live
  // in memory and start again from their defaults after a reload.
  it.each([
    ['autograph', 'tok', true],
    ['appLogin', { openId: 'o1' }, true],
    ['location', { lat: 1, lng: 2, now: 3 }, true],
    ['mineInfo', { id: 9 }, false],
    ['userPageType', 2, false],
  ] as const)('%s is persisted: %s', (key, value, persisted) => {
    // TypeScript cannot tell that the key and the value come from the same table row, so the value
    // is cast to satisfy the generic signature.
    $store.user.updateUserItem(key, value as never)
    expect($store.user[key]).toEqual(value)
    expect(t.storageData.has(key)).toBe(persisted)
  })

  it('stores an empty userInfo unchanged, without derived fields', () => {
    // "" means signed out. It is not a record, so `deriveUserInfo` is skipped; spreading it there
    // would give an object with a `create_date`, which `signedInUser` would take for a user.
    $store.user.updateUserItem('userInfo', '')
    expect($store.user.userInfo).toBe('')
    expect(t.storageData.get('userInfo')).toBe('')
  })
})

describe('the request layer session', () => {
  it('reads the token from the store and commits a re-login through updateUserItem', () => {
    // The latest call belongs to the store made for this test, since earlier tests' calls are
    // still recorded on the mock.
    const bound = session.bindSession.mock.lastCall![0]
    $store.user.updateUserItem('autograph', 'old')
    // The token was set after the binding was made, so `getToken` has to read the store at call
    // time; a copy taken at binding would still be "".
    expect(bound.getToken()).toBe('old')
    // The user comes first and the token second. The derived `split_phone` and the stored token
    // show that both go through `updateUserItem` and not straight into the refs.
    bound.commitLogin({ id: 2, phone: '13912345678' }, 'new')
    expect($store.user.autograph).toBe('new')
    expect($store.user.userInfo.split_phone).toBe('139****5678')
    expect(t.storageData.get('autograph')).toBe('new')
  })
})

describe('updateCommonOptions', () => {
  it('keeps the id fields, keeps channel_id from before and returns every merged field', async () => {
    // `foo` is returned to the caller but left out of the store, because `pick` keeps just the
    // four id keys. `channel_id` 0 is the store's starting value, which the options do not
    // override.
    const merged = await $store.user.updateCommonOptions({ id: 5, coupon_atv_id: 3, foo: 'bar' })
    expect($store.user.commonOptions).toEqual({ id: 5, coupon_atv_id: 3, channel_id: 0 })
    expect(merged).toEqual({ id: 5, coupon_atv_id: 3, channel_id: 0, foo: 'bar' })
    expect(api.base.getWxCodeData).not.toHaveBeenCalled()
  })

  it('resolves a QR scene through base.getWxCodeData and merges its data record', async () => {
    api.base.getWxCodeData.mockResolvedValue({ data: { channel_id: 7, admin_id: 2, other: 1 } })
    // With a `scene`, what gets merged is the resolved record and not the options beside it. The 9
    // is therefore dropped and `coupon_atv_id` stays at the store's 0.
    const merged = await $store.user.updateCommonOptions({ scene: 'abc', coupon_atv_id: 9 })
    expect(api.base.getWxCodeData).toHaveBeenCalledWith({ code_id: 'abc' })
    expect($store.user.commonOptions).toEqual({ coupon_atv_id: 0, channel_id: 7, admin_id: 2 })
    expect(merged).toEqual({ coupon_atv_id: 0, channel_id: 7, admin_id: 2, other: 1 })
  })

  it('changes nothing when the scene cannot be resolved', async () => {
    api.base.getWxCodeData.mockRejectedValue({ code: 500 })
    // The rejection leaves `updateCommonOptions` at its await, before the commit and before the
    // channel is written to storage.
    await expect($store.user.updateCommonOptions({ scene: 'x' })).rejects.toEqual({ code: 500 })
    expect($store.user.commonOptions).toEqual({ coupon_atv_id: 0, channel_id: 0 })
  })
})

describe('the channel a visitor came through', () => {
  // Imitates a reload: a new Pinia loses everything held in memory, while `t` and its storage
  // stay. `$store` is reassigned, so the assertions that follow look at the new store.
  const relaunch = async () => {
    $store = createAppStore(createPinia())
    await launch($store)
  }

  it('is kept over a reload and a later visit until an order carries it', async () => {
    // A stored configuration lets `launch` finish without `api.base.getConfig`, for which no
    // answer is set here.
    t.storageData.set('configInfo', { id: 2, primaryColor: '#111111' })
    // Ids from an address are strings. `channelIdOf` turns "7" into 7 before storing it, which is
    // why the number comes back after the reload.
    await $store.user.updateCommonOptions({ channel_id: '7' })
    await relaunch()
    expect($store.user.commonOptions.channel_id).toBe(7)
    // A later visit without a channel merges over the restored 7, so the same channel is written
    // to storage again and not erased.
    await $store.user.updateCommonOptions({ coupon_atv_id: 3 })
    await relaunch()
    expect($store.user.commonOptions.channel_id).toBe(7)
    // This empties the storage key but not `commonOptions`: the running app still reports 7. At
    // the next launch `channelIdOf('')` gives 0, nothing is restored, and the default 0 remains.
    $store.user.channelCarried()
    expect($store.user.commonOptions.channel_id).toBe(7)
    await relaunch()
    expect($store.user.commonOptions.channel_id).toBe(0)
  })

  // "x" becomes NaN and so 0 in `channelIdOf`, which means it is not stored. It stays in
  // `commonOptions` for the current run and is gone after the reload.
  it.each([
    ['a channel code resolved from its scene', { scene: 'abc' }, 9],
    ['no channel at all', { coupon_atv_id: 1 }, 0],
    ['an id that is no id', { channel_id: 'x' }, 0],
  ])('%s → %i after a reload', async (_, options, kept) => {
    t.storageData.set('configInfo', { id: 2, primaryColor: '#111111' })
    api.base.getWxCodeData.mockResolvedValue({ data: { channel_id: 9 } })
    await $store.user.updateCommonOptions(options)
    await relaunch()
    expect(Number($store.user.commonOptions.channel_id)).toBe(kept)
  })

  it('signing out forgets it', async () => {
    t.storageData.set('configInfo', { id: 2, primaryColor: '#111111' })
    await $store.user.updateCommonOptions({ channel_id: 7 })
    // `reset` has to clear the stored binding as well as the refs; otherwise the relaunch below
    // would bring the 7 back.
    $store.user.reset()
    await relaunch()
    expect($store.user.commonOptions.channel_id).toBe(0)
  })
})

describe('getLocation', () => {
  const fix = () => $store.user.updateUserItem('location', { lat: 29.5, lng: 106.5, now: Math.round(Date.now() / 1000), address: 'old' })

  // The limit is inclusive: at 60 s the held fix is still returned, at 61 s the device is asked.
  // `refresh` goes past the age check, so even a fix 5 s old is replaced.
  it.each([
    [60, false, false],
    [61, false, true],
    [5, true, true],
  ])('%i s after the fix with refresh %s asks the device: %s', async (after, refresh, asks) => {
    fix()
    t.answers.location = { latitude: 30, longitude: 107, address: 'new place' }
    // Advancing the fake timers also moves `Date`, and with it the platform's `now()` from which
    // the age of the fix is worked out.
    vi.advanceTimersByTime(after * 1000)
    const result = await $store.user.getLocation({ refresh })
    expect(t.position.locationRequests).toBe(asks ? 1 : 0)
    expect(result.address).toBe(asks ? 'new place' : 'old')
    if (asks) expect($store.user.location).toEqual({ lat: 30, lng: 107, now: Math.round(Date.now() / 1000), address: 'new place' })
  })

  it('asks the map service for an address when the device gives none, and keeps the old one when it finds none', async () => {
    fix()
    t.answers.location = { latitude: 30, longitude: 107 }
    api.base.getMapInfo.mockResolvedValueOnce(mapReply('渝北区'))
    expect((await $store.user.getLocation({ refresh: true })).address).toBe('渝北区')
    expect(api.base.getMapInfo).toHaveBeenCalledWith({ location: '30,107', auto: true })

    // A non-zero status yields no address, so `getLocation` falls back to the held one. That is
    // the address from the previous step, since the refresh above has already replaced "old".
    api.base.getMapInfo.mockResolvedValueOnce(mapReply('x', 1))
    expect((await $store.user.getLocation({ refresh: true })).address).toBe('渝北区')
  })

  it('uses the map chooser with choose and fails with the platform message when refused', async () => {
    t.answers.chooseLocation = { latitude: 1, longitude: 2, address: 'a', name: 'n' }
    await $store.user.getLocation({ refresh: true, choose: true })
    expect(t.position.chooseLocationRequests).toHaveLength(1)

    // An `Error` as the answer makes the fake device refuse. The failure comes before the commit,
    // so the address from the map chooser stays in the store.
    t.answers.location = new Error('getLocation:fail auth deny')
    await expect($store.user.getLocation({ refresh: true })).rejects.toThrow('getLocation:fail auth deny')
    expect($store.user.location.address).toBe('a')
  })
})

describe('setLocation', () => {
  // A map reply without an address does not make `setLocation` fail: the coordinates are still
  // recorded, with "". Unlike `getLocation`, it does not fall back to the address held before.
  it.each([
    [0, '解放碑'],
    [347, ''],
  ])('map status %i gives the address %j', async (status, address) => {
    api.base.getMapInfo.mockResolvedValue(mapReply('解放碑', status))
    const result = await $store.user.setLocation({ latitude: 29.5, longitude: 106.5 })
    expect(result).toEqual({ address, lat: 29.5, lng: 106.5, now: Math.round(Date.now() / 1000) })
    expect(t.storageData.get('location')).toEqual(result)
  })
})

describe('config', () => {
  it('getConfigInfo fills the defaults, lets the reply win and keeps the local fields', async () => {
    // An empty colour counts as not configured and gets the default, while a filled one wins over
    // it. `navBarHeight` and `tabbarHeight` are not in the reply and have to survive the commit.
    api.base.configInfo.mockResolvedValue({ id: 3, primaryColor: '', subColor: '#123456', user_font_color: '#000' })
    await $store.config.getConfigInfo()
    expect($store.config.configInfo).toMatchObject({
      id: 3,
      primaryColor: '#A40035',
      subColor: '#123456',
      user_font_color: '#000',
      coach_font_color: '#ffffff',
      navBarHeight: 64,
      tabbarHeight: '',
    })
    expect($store.config.configInfo.user_image).toMatch(/\/admin\/anmo\/mine\/bg\.png$/)
    expect($store.config.configInfo.tabBar.map((e) => e.name)).toEqual(['首页', '技师', '订单', '我的'])
    expect(t.storageData.get('configInfo')).toEqual($store.config.configInfo)
  })

  it('a failed fetch changes nothing', async () => {
    api.base.configInfo.mockRejectedValue({ code: 400 })
    await expect($store.config.getConfigInfo()).rejects.toBeTruthy()
    // The id is still the starting 0 and storage has no entry, so a later launch will not mistake
    // the failed fetch for a stored configuration.
    expect($store.config.configInfo.id).toBe(0)
    expect(t.storageData.has('configInfo')).toBe(false)
  })

  it('creates the voice player once, with the source of the first committed configuration', () => {
    $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, countdown_voice: 'a.mp3' })
    // The second commit changes the voice in the configuration but neither creates another player
    // nor changes the first one's source.
    $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, countdown_voice: 'b.mp3' })
    expect(t.media.audios).toHaveLength(1)
    expect(t.media.audios[0].src).toBe('a.mp3')
    expect($store.config.isHaveAudio).toBe(true)
  })

  it('follows the player events and restarts a playing voice', () => {
    $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, countdown_voice: 'a.mp3' })
    const audio = t.media.audios[0]
    // Nothing is playing yet, so there is nothing to stop. Once the player's `play` event has set
    // `playBg`, the second call stops the voice first and starts it again: one stop, two plays in
    // total.
    $store.config.toPlayAudio()
    expect(audio.stops).toBe(0)
    audio.fire('play')
    expect($store.config.playBg).toBe(true)
    $store.config.toPlayAudio()
    expect(audio.stops).toBe(1)
    expect(audio.plays).toBe(2)
    for (const event of ['stop', 'ended', 'error'] as const) {
      // Sets `playBg` back to true before each ending event, so that the false below is the work
      // of that event and not left over from the one before.
      audio.fire('play')
      audio.fire(event)
      expect($store.config.playBg).toBe(false)
    }
  })

  it('keeps settings for the run in the cache', () => {
    expect($store.config.getGSettings('cityList')).toBeUndefined()
    $store.config.setGSettings({ cityList: [{ id: 1, title: '重庆' }], other: 1 })
    // Settings are merged key by key: the second call overwrites `other` and leaves `cityList`
    // alone.
    $store.config.setGSettings({ other: 2 })
    expect($store.config.getGSettings('cityList')).toEqual([{ id: 1, title: '重庆' }])
    expect($store.config.getGSettings('other')).toBe(2)
  })
})

describe('user actions', () => {
  it('getAuthUserProfile sends the whole profile and writes name and picture into userInfo', async () => {
    $store.user.updateUserItem('userInfo', { id: 1, phone: '13812345678', create_time: 0 })
    api.user.userUpdate.mockResolvedValue(true)
    // `gender` reaches the backend but not `userInfo`, into which just the nickname and the
    // picture are copied. The merged record is derived again, which keeps `split_phone`.
    await $store.user.getAuthUserProfile({ nickName: 'n', avatarUrl: 'a.png', gender: 1 })
    expect(api.user.userUpdate).toHaveBeenCalledWith({ nickName: 'n', avatarUrl: 'a.png', gender: 1 })
    expect($store.user.userInfo).toMatchObject({ id: 1, nickName: 'n', avatarUrl: 'a.png', split_phone: '138****5678' })
    expect($store.user.userInfo.gender).toBeUndefined()
  })

  it('getUserInfo and getMineInfo commit their replies; a failure commits nothing', async () => {
    api.user.userInfo.mockResolvedValue({ id: 4, phone: '13700001111', create_time: 1 })
    // The rejection passes through `readReply` before `updateUserItem` is reached, so `mineInfo`
    // keeps its empty starting record.
    api.mine.index.mockRejectedValue({ code: 400 })
    await $store.user.getUserInfo()
    expect($store.user.userInfo.split_phone).toBe('137****1111')
    await expect($store.user.getMineInfo()).rejects.toBeTruthy()
    expect($store.user.mineInfo).toEqual({})
  })
})

describe('list modules', () => {
  const page = (ids: number[], current: number, last = 3) => ({ data: ids.map((id) => ({ id })), current_page: current, last_page: last })

  // Loaders and list getters are functions because `$store` does not exist yet when the table is
  // built; the `api` mocks do exist and can be passed directly. A loader copies `param` when
  // called, so `update` has to run before `load`.
  it.each([
    ['service', () => $store.service.getServiceList({ ...$store.service.param }), api.service.serviceList, () => $store.service.list],
    ['order', () => $store.order.getOrderList({ ...$store.order.param }), api.order.orderList, () => $store.order.list],
    ['technician', () => $store.technician.getServiceCoachList({ ...$store.technician.param }), api.service.serviceCoachList, () => $store.technician.list],
  ] as const)('%s: page 1 replaces, page 2 appends', async (_name, load, op, list) => {
    const update = (page: number) => {
      if (_name === 'service') $store.service.updateServiceItem('param', { ...$store.service.param, page })
      if (_name === 'order') $store.order.updateOrderItem('param', { ...$store.order.param, page })
      if (_name === 'technician') $store.technician.updateTechnicianItem('param', { ...$store.technician.param, page })
    }
    op.mockResolvedValueOnce(page([1, 2], 1))
    await load()
    op.mockResolvedValueOnce(page([3], 2))
    update(2)
    await load()
    expect(list().data.map((r: { id: number }) => r.id)).toEqual([1, 2, 3])
    expect(list().current_page).toBe(2)
    op.mockResolvedValueOnce(page([9], 1))
    update(1)
    await load()
    expect(list().data.map((r: { id: number }) => r.id)).toEqual([9])
  })

  // the order list's ticker reads every held row each second: through deep proxies that cost
  // four times as much on a long list
  it.each([
    ['service', () => $store.service.getServiceList({ ...$store.service.param }), api.service.serviceList, () => $store.service.list],
    ['order', () => $store.order.getOrderList({ ...$store.order.param }), api.order.orderList, () => $store.order.list],
  ] as const)('%s: the rows are held as they came, without proxies', async (_name, load, op, list) => {
    // Identity matters here: a deep proxy around the row would be equal to it in content but would
    // fail `toBe`. The nested record makes it a row that deep reactivity would wrap at two levels.
    const row = { id: 1, coach_info: { coach_name: 'a' } }
    op.mockResolvedValueOnce({ data: [row], current_page: 1, last_page: 1 })
    await load()
    expect(isProxy(list().data)).toBe(false)
    expect(list().data[0]).toBe(row)
  })

  it.each([
    ['service', api.service.serviceList, (q: object) => $store.service.getServiceList(q as never), () => $store.service.list, { sort: 'price ' }, { sort: 'price desc' }],
    ['technician', api.service.serviceCoachList, (q: object) => $store.technician.getServiceCoachList(q as never), () => $store.technician.list, { type: 1 }, { type: 2 }],
    ['order', api.order.orderList, (q: object) => $store.order.getOrderList(q as never), () => $store.order.list, { pay_type: 0 }, { pay_type: 2 }],
  ] as const)('%s: a slower reply of an older page 1 (another tab) is dropped, overlapping later pages both append', async (_name, op, load, list, before, after) => {
    // Holds the resolver of the first request, so that its reply can arrive after that of the
    // second. The `!` tells TypeScript that it is assigned, which happens inside the promise
    // callback.
    let releaseOld!: (v: unknown) => void
    op.mockImplementationOnce(() => new Promise((r) => (releaseOld = r)))
    const old = load({ page: 1, ...before })
    op.mockResolvedValueOnce(page([5, 6], 1))
    await load({ page: 1, ...after })
    // The old page 1 arrives once a newer page 1 has replaced the list. Its promise still
    // resolves, so the caller is not left waiting, but rows 1 and 2 must not appear.
    releaseOld(page([1, 2], 1))
    await old
    expect(list().data.map((r: { id: number }) => r.id)).toEqual([5, 6])
    op.mockResolvedValueOnce(page([7], 2)).mockResolvedValueOnce(page([8], 3))
    // Neither request is a page 1, so neither makes the other outdated. Pages 2 and 3 are in
    // flight together and both add their rows.
    await Promise.all([load({ page: 2, ...after }), load({ page: 3, ...after })])
    expect(list().data.map((r: { id: number }) => r.id)).toEqual([5, 6, 7, 8])
  })

  it('getServiceIndex commits the banners', async () => {
    api.service.index.mockResolvedValue({ banner: [{ img: 'a' }] })
    await $store.service.getServiceIndex()
    expect($store.service.banner).toEqual([{ img: 'a' }])
  })

  it('getCarList holds the cart of the technician; clearCarList empties it', async () => {
    api.order.carInfo.mockResolvedValue({ list: [{ id: 1, service_id: 2, num: 1 }], car_count: 1, car_price: '99.00' })
    await $store.order.getCarList({ coach_id: 8 })
    expect(api.order.carInfo).toHaveBeenCalledWith({ coach_id: 8 })
    expect($store.order.carList).toMatchObject({ car_count: 1, car_price: '99.00' })
    // Without a `coach_id` the cart is emptied in the store alone. The price goes back to the
    // number 0, although the backend sends it as text.
    await $store.order.clearCarList({})
    expect($store.order.carList).toEqual({ list: [], car_count: 0, car_price: 0 })
    expect(api.order.delSomeCar).not.toHaveBeenCalled()
  })

  it('clearCarList with a technician empties that backend cart too, and keeps the record when that fails', async () => {
    api.order.carInfo.mockResolvedValue({ list: [{ id: 1, service_id: 2, num: 1 }], car_count: 1, car_price: '99.00' })
    await $store.order.getCarList({ coach_id: 8 })
    api.order.delSomeCar.mockRejectedValueOnce({ code: 400 })
    // The backend cart is emptied first and the store's record after it. Clearing in the other
    // order would show an empty cart while the backend still holds the item.
    await expect($store.order.clearCarList({ coach_id: 8 })).rejects.toEqual({ code: 400 })
    expect($store.order.carList.car_count).toBe(1)
    api.order.delSomeCar.mockResolvedValueOnce({ removed: 1 })
    await $store.order.clearCarList({ coach_id: 8 })
    expect(api.order.delSomeCar).toHaveBeenLastCalledWith({ coach_id: 8 })
    expect($store.order.carList.car_count).toBe(0)
  })
})

describe('launch', () => {
  const stored = { id: 2, primaryColor: '#111111', subColor: '#222222', countdown_voice: 'v.mp3', tabBar: [], navBarHeight: 44, tabbarHeight: 50 }

  it('restores a stored configuration and the user records, and neither fetches nor follows position', async () => {
    t.storageData.set('configInfo', stored)
    t.storageData.set('autograph', 'tok')
    t.storageData.set('userInfo', { id: 1, phone: '13812345678', create_time: 0 })
    t.storageData.set('appLogin', { openId: 'o' })
    await launch($store)
    // Exact equality: a stored configuration is taken as it is, with no defaults merged in and
    // `navBarHeight` left at 44.
    expect($store.config.configInfo).toEqual(stored)
    expect(t.media.audios[0].src).toBe('v.mp3')
    expect($store.user.autograph).toBe('tok')
    // The stored record has no `split_phone`, so its presence shows that the restored user was
    // derived again on the way into the store.
    expect($store.user.userInfo.split_phone).toBe('138****5678')
    expect($store.user.appLogin).toEqual({ openId: 'o' })
    expect(api.base.getConfig).not.toHaveBeenCalled()
    expect(t.position.subscribers()).toBe(0)
  })

  it('without a stored configuration fetches base.getConfig with the colour defaults and subscribes', async () => {
    t.storageData.set('autograph', '')
    api.base.getConfig.mockResolvedValue({ id: 5, primaryColor: '', countdown_voice: 'first.mp3' })
    await launch($store)
    expect($store.user.autograph).toBe('')
    expect($store.config.configInfo).toMatchObject({ id: 5, primaryColor: '#A40035', subColor: '#F1C06B', navBarHeight: 64 })
    expect(t.storageData.get('configInfo')).toEqual($store.config.configInfo)
    expect(t.media.audios[0].src).toBe('first.mp3')
    expect(t.position.subscribers()).toBe(1)
  })

  it('takes the configuration the page was served with instead of fetching it', async () => {
    // A served configuration saves the request but otherwise takes the path of a fetched one: the
    // empty colour gets its default and position updates are subscribed to.
    t.served.config = { id: 6, primaryColor: '', app_logo: 'http://x/logo.png' }
    await launch($store)
    expect(api.base.getConfig).not.toHaveBeenCalled()
    expect($store.config.configInfo).toMatchObject({ id: 6, primaryColor: '#A40035', app_logo: 'http://x/logo.png' })
    expect(t.position.subscribers()).toBe(1)
  })

  it('stops before subscribing when the configuration cannot be fetched', async () => {
    api.base.getConfig.mockRejectedValue({ code: 500 })
    // The failure is passed on to the caller of `launch`, and the subscription, which comes after
    // the configuration, is not reached.
    await expect(launch($store)).rejects.toEqual({ code: 500 })
    expect($store.config.configInfo.primaryColor).toBeUndefined()
    expect(t.position.subscribers()).toBe(0)
  })

  it('sends a position at most once every 20 seconds; the first notification starts the clock', async () => {
    api.base.getConfig.mockResolvedValue({ id: 5 })
    api.base.getMapInfo.mockResolvedValue(mapReply('here'))
    await launch($store)
    // Starts the clock at 0 s without sending. The notification at 19 s is dropped, the one at 20
    // s is sent as "3,3", and the one at 39 s is dropped again, being 19 s after the last send.
    // Dropped positions are not sent later.
    t.emitLocation({ latitude: 1, longitude: 1 })
    expect(api.base.getMapInfo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(19_000)
    t.emitLocation({ latitude: 2, longitude: 2 })
    expect(api.base.getMapInfo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1_000)
    t.emitLocation({ latitude: 3, longitude: 3 })
    expect(api.base.getMapInfo).toHaveBeenCalledTimes(1)
    expect(api.base.getMapInfo).toHaveBeenCalledWith({ location: '3,3', auto: true })
    vi.advanceTimersByTime(19_000)
    t.emitLocation({ latitude: 4, longitude: 4 })
    expect(api.base.getMapInfo).toHaveBeenCalledTimes(1)
    // The notification returns before the address lookup is done, so the committed position has to
    // be waited for.
    await vi.waitFor(() => expect($store.user.location).toMatchObject({ lat: 3, lng: 3, address: 'here' }))
  })

  it('ignores a failed position sync', async () => {
    api.base.getConfig.mockResolvedValue({ id: 5 })
    api.base.getMapInfo.mockRejectedValue({ code: 500 })
    const app = await launch($store)
    t.emitLocation({ latitude: 1, longitude: 1 })
    vi.advanceTimersByTime(20_000)
    expect(() => t.emitLocation({ latitude: 2, longitude: 2 })).not.toThrow()
    // `lastSync` is already the current second right after the notification, so it is set when a
    // sync starts and not when it succeeds. A failing backend is therefore not asked again at
    // every notification.
    expect(app.lastSync).toBe(Math.round(Date.now() / 1000))
  })
})

describe('a returning user signed in beside the home screen', () => {
  const PROFILE = { openId: 'o', access_token: 'a' }
  // Runs after the outer `beforeEach`, so these credentials go into the store newly made for the
  // test.
  beforeEach(() => {
    $store.user.updateUserItem('autograph', 'tok-old')
    $store.user.updateUserItem('appLogin', PROFILE)
  })

  it('sends the stored credentials and keeps the new token and user', async () => {
    api.base.appLogin.mockResolvedValue({ autograph: 'tok-new', data: { id: 9, phone: '', create_time: 0 } })
    const openEntry = vi.fn()
    await signInBeside($store, openEntry)
    expect(api.base.appLogin).toHaveBeenCalledWith({ data: PROFILE })
    expect($store.user.autograph).toBe('tok-new')
    expect(t.storageData.get('autograph')).toBe('tok-new')
    expect($store.user.userInfo.id).toBe(9)
    expect(openEntry).not.toHaveBeenCalled()
  })

  // A refusal and a reply without a token both end the old session: the token is cleared and the
  // entry screen opens once. An unreachable backend says nothing about the credentials, so the old
  // token stays and no screen opens. The WeChat profile is kept in all three cases.
  it.each([
    ['refused credentials', () => api.base.appLogin.mockRejectedValue({ code: 400, error: '微信登录凭证无效，请重新登录' }), '', 1],
    ['a reply without a token', () => api.base.appLogin.mockResolvedValue({ autograph: '', data: null }), '', 1],
    ['an unreachable backend', () => api.base.appLogin.mockRejectedValue(Object.assign(new Error('Network Error'), { isAxiosError: true })), 'tok-old', 0],
  ])('%s: token %j, entry screen opened %i times', async (_case, answer, token, opened) => {
    // The answer is set inside the test because the reset in `beforeEach` would wipe one
    // configured while the table was being built.
    answer()
    const openEntry = vi.fn()
    await signInBeside($store, openEntry)
    expect($store.user.autograph).toBe(token)
    expect(openEntry).toHaveBeenCalledTimes(opened)
    expect($store.user.appLogin).toEqual(PROFILE)
  })
})

describe('the home kept for the next start', () => {
  const SNAPSHOT = {
    city: { id: 7, title: '重庆市' },
    banner: [{ id: 1, img: 'http://h/b1.png' }],
    list: { data: [{ id: 1, title: '推拿', cover: 'http://h/1.png' }], current_page: 1, last_page: 3 },
    coupons: [{ id: 11 }],
    pictures: { 'http://h/1.png': 'data:image/png;base64,AAAA', 'http://h/evil.png': 'javascript:alert(1)' },
  }

  it('draws the stored banners and page 1, and shows kept pictures (data addresses only) in place of their addresses', () => {
    t.storageData.set(HOME_SNAPSHOT_KEY, SNAPSHOT)
    // Banners and page 1 go straight into the store, while the city and the coupons are returned
    // for the caller to use. `picture` gives the kept data address where there is one and
    // otherwise the address it was asked for.
    const restored = $store.service.restoreSnapshot()
    expect(restored).toMatchObject({ city: SNAPSHOT.city, coupons: SNAPSHOT.coupons })
    expect($store.service.banner).toEqual(SNAPSHOT.banner)
    expect($store.service.list.data).toEqual(SNAPSHOT.list.data)
    expect($store.service.picture('http://h/1.png')).toBe('data:image/png;base64,AAAA')
    expect($store.service.picture('http://h/evil.png')).toBe('http://h/evil.png')
    expect($store.service.picture('http://h/b1.png')).toBe('http://h/b1.png')
  })

  // A snapshot is restored whole or not at all: the second and third cases carry valid banners,
  // yet these are not drawn either.
  it.each([
    ['nothing stored', undefined],
    ['no city', { ...SNAPSHOT, city: undefined }],
    ['a list that is no page', { ...SNAPSHOT, list: { data: 'x' } }],
    ['not a record', 'text'],
  ])('%s: nothing is drawn', (_case, stored) => {
    if (stored !== undefined) t.storageData.set(HOME_SNAPSHOT_KEY, stored)
    expect($store.service.restoreSnapshot()).toBeUndefined()
    expect($store.service.list.data).toEqual([])
    expect($store.service.banner).toEqual([])
  })

  it('goes with the user at sign-out', () => {
    t.storageData.set(HOME_SNAPSHOT_KEY, SNAPSHOT)
    $store.service.restoreSnapshot()
    // `reset` has to drop the pictures held in memory as well as the storage key; the last
    // assertion would otherwise still get the data address.
    $store.service.reset()
    expect(t.storageData.has(HOME_SNAPSHOT_KEY)).toBe(false)
    expect($store.service.picture('http://h/1.png')).toBe('http://h/1.png')
  })
})
