/*
 * Drives the home screen's model against a scripted backend and a fake platform, checking the
 * requests sent, the shared store, the model's own state, and what reached storage, toasts and
 * navigation. The harness supplies default answers, which a case overrides before the step that
 * needs them. A case usually builds a model and runs onLoad for configuration, banners and
 * coupons, then onCity, because the service list is requested once a city is known. Banners, list,
 * sort tabs and the pageActive mark sit in the store and outlive a model, while the popup, lock
 * and loading flags belong to one model.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { HOME_SNAPSHOT_KEY, type HomeSnapshot } from '@/store/modules/service'
import { couponCondition, createServiceModel } from './model'

const CITY = { id: 7, title: '重庆市', index: 0 }
const COUPONS = [
  { id: 11, discount: '20', full: '100', title: '满减券' },
  { id: 12, discount: '5', full: '0', title: '立减券' },
]

/** a page of `size` services numbered from the page */
const servicePage = (r: RecordedRequest, last = 3, size = 10) => {
  // Query values are recorded as text, so the page becomes a number before the arithmetic. Page 1
  // gives ids 100 to 109 and page 2 gives 200 to 209, so an id tells which page a row came from.
  const page = Number(r.query.page)
  const data = Array.from({ length: size }, (_, i) => ({ id: page * 100 + i, title: `服务${page}-${i}`, price0: '99.00' }))
  // The requested page is echoed as current_page. With the default last page of 3, reaching the
  // bottom after page 1 or 2 still finds a page to ask for.
  return ok({ data, current_page: page, last_page: last })
}

const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
      .on('service.index', ok({ banner: [{ id: 1, img: 'b.png' }] }))
      .on('service.couponList', ok(COUPONS))
      .on('service.serviceList', (r) => servicePage(r)),
})

/**
 * Each call gives a model with fresh state over the same $store, so a second call within a case
 * stands for entering the screen again.
 */
const setup = () => createServiceModel(context())
const listQueries = () => backend.calls('service.serviceList').map((r) => ({ page: r.query.page, sort: r.query.sort, city_id: r.query.city_id }))

describe('entering the home screen', () => {
  it('first entry: configuration, banners and coupons (popup opens), no list until a city is reported', async () => {
    const m = setup()
    await m.onLoad({})
    expect(backend.calls('base.configInfo')).toHaveLength(1)
    expect($store.service.banner).toEqual([{ id: 1, img: 'b.png' }])
    expect(m.state).toMatchObject({ isLoad: true, loading: false, showCoupon: true, couponList: COUPONS })
    expect($store.service.pageActive).toBe(true)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
    expect(fake.ui.loading).toBe(false)
    // onLoad never calls getList; the first list request comes from onCity, which sets the city
    // that getList requires.
    expect(backend.calls('service.serviceList')).toHaveLength(0)

    await m.onCity(CITY)
    expect(listQueries()).toEqual([{ page: '1', sort: '', city_id: '7' }])
    expect($store.service.list.data).toHaveLength(10)
  })

  it('a later entry keeps what the store holds and fetches nothing but the list of the reported city', async () => {
    await setup().onLoad({})
    backend.reset()
    // The first load set pageActive in the store, so this model's onLoad takes its early return:
    // it skips both the stored home and initIndex, and showCoupon keeps its initial false.
    const again = setup()
    await again.onLoad({})
    expect(backend.requests).toHaveLength(0)
    expect(again.state).toMatchObject({ isLoad: true, loading: false, showCoupon: false })
    expect($store.service.banner).toHaveLength(1)
  })

  it('no coupons offered: the popup stays closed', async () => {
    backend.on('service.couponList', ok([]))
    const m = setup()
    await m.onLoad({})
    expect(m.state.showCoupon).toBe(false)
  })

  it('the configuration is not fetched again when one is held', async () => {
    // initIndex asks for the configuration when no id is held or on a refresh; id 3 is enough to
    // skip the request on a plain load.
    $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, id: 3, primaryColor: '#000000' })
    await setup().onLoad({})
    expect(backend.calls('base.configInfo')).toHaveLength(0)
  })

  it('pull-down fetches configuration, banners and coupons again, stops the animation at once, not the list', async () => {
    const m = setup()
    await m.onLoad({})
    await m.onCity(CITY)
    // Closing the popup first makes the final check meaningful: showCoupon can be true again only
    // because the refresh reopened it.
    m.closeCoupon()
    backend.reset()
    backend.on('base.configInfo', ok({ id: 1 })).on('service.index', ok({ banner: [] })).on('service.couponList', ok(COUPONS))
    const done = m.onPullDownRefresh()
    // Checked before awaiting: onPullDownRefresh stops the animation right after starting
    // initIndex, without waiting for the replies.
    expect(fake.stack.pullDownStops).toBeGreaterThan(0)
    await done
    expect(backend.requests.map((r) => r.op).sort()).toEqual(['base.configInfo', 'service.couponList', 'service.index'])
    expect(m.state.showCoupon).toBe(true)
  })
})

describe('a start drawn from what the last one stored', () => {
  // The stored values differ from the scripted replies (old.png against b.png, one coupon against
  // two), so each assertion shows which source was drawn.
  const KEPT: HomeSnapshot = {
    city: { id: 7, title: '重庆市' },
    banner: [{ id: 1, img: 'old.png' }],
    list: { data: [{ id: 1, title: '昨天的服务', price0: '88.00' }], current_page: 1, last_page: 2 },
    coupons: [COUPONS[0]],
    pictures: {},
  }
  const stored = () => fake.storageData.get(HOME_SNAPSHOT_KEY) as HomeSnapshot | undefined

  it('draws the stored home before any reply, then takes the fresh replies in', async () => {
    fake.storageData.set(HOME_SNAPSHOT_KEY, KEPT)
    const m = setup()
    // Left unawaited on purpose. onLoad restores the snapshot before its first await, so the drawn
    // home can be checked here while no reply has been taken in yet.
    const loading = m.onLoad({})
    expect(m.state).toMatchObject({ isLoad: true, loading: false, showCoupon: false, couponList: [] })
    expect($store.service.list.data).toEqual(KEPT.list.data)
    expect($store.service.banner).toEqual(KEPT.banner)
    // A restored home skips showLoading, so no indicator covers the rows already drawn.
    expect(fake.ui.loading).toBe(false)
    await loading
    expect($store.service.banner).toEqual([{ id: 1, img: 'b.png' }])
    expect(m.state.couponList).toEqual(COUPONS)
    expect(m.state.showCoupon).toBe(true)
    await m.onCity(CITY)
    // Page 1 of the reported city replaces the stored rows instead of being added after them.
    expect($store.service.list.data.map((r) => r.title)[0]).toBe('服务1-0')
  })

  it('no popup opens when the stored coupons are no longer offered', async () => {
    fake.storageData.set(HOME_SNAPSHOT_KEY, KEPT)
    backend.on('service.couponList', ok([]))
    const m = setup()
    await m.onLoad({})
    expect(m.state.showCoupon).toBe(false)
  })

  it('the popup acts on the fresh reply only: it opens with the fresh coupons and 领取到卡包 sends their ids', async () => {
    // Id 999 exists in the snapshot alone, so it would show up in the request body if stored
    // coupons were ever sent.
    fake.storageData.set(HOME_SNAPSHOT_KEY, { ...KEPT, coupons: [{ ...COUPONS[0], id: 999 }] })
    backend.on('service.userGetCoupon', ok({}))
    const m = setup()
    const loading = m.onLoad({})
    expect(m.state.showCoupon).toBe(false)
    await m.userGetCoupon() // a tap before the reply has nothing to send
    await loading
    expect(m.state.showCoupon).toBe(true)
    await m.userGetCoupon()
    // One body in the list also proves that the early tap sent nothing: with couponList empty,
    // userGetCoupon returns before it sets the lock.
    expect(backend.calls('service.userGetCoupon').map((r) => r.body)).toEqual([{ coupon_id: COUPONS.map((c) => c.id) }])
  })

  it('asks for configuration, banners and coupons together, not one after another', async () => {
    // The promise executor runs at once, so release is assigned before it is used; the "!" tells
    // TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    backend.on('base.configInfo', async () => (await held, ok({ id: 1 })))
    const m = setup()
    const loading = m.onLoad({})
    // The configuration reply is still held here. If the requests went out one after another, the
    // second would wait for that reply and three would never be reached.
    const sent = await backend.waitFor(3)
    expect(sent.map((r) => r.op).sort()).toEqual(['base.configInfo', 'service.couponList', 'service.index'])
    release()
    await loading
    expect(m.state.isLoad).toBe(true)
  })

  it('stores the home once banners, coupons and page 1 of the first order are in; taken coupons are not offered again', async () => {
    backend.on('service.userGetCoupon', ok({ taken: 2 }))
    const m = setup()
    await m.onLoad({})
    // Banners and coupons are fresh but page 1 is not, so keepHome returns without storing.
    expect(stored()).toBeUndefined()
    await m.onCity(CITY)
    expect(stored()).toMatchObject({ city: { id: 7, title: '重庆市' }, banner: [{ id: 1, img: 'b.png' }], coupons: COUPONS })
    expect(stored()?.list.data).toHaveLength(10)
    // A successful take empties the offered coupons and stores the home again, so the next start
    // has none to draw.
    await m.toGetCoupon()
    expect(stored()?.coupons).toEqual([])
    // The take started a real 1000 ms timer for the coupon list; unloading clears it so it cannot
    // navigate during a later case.
    m.onUnload()
  })

  it('a later page or another order is not what the next start draws', async () => {
    const m = setup()
    await m.onLoad({})
    await m.onCity(CITY)
    await m.onReachBottom()
    expect(stored()?.list).toMatchObject({ current_page: 1 })
    expect(stored()?.list.data.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    // Removing the snapshot makes any new write visible: getList calls keepHome only for page 1
    // while tab 0 is active, so tab 1 must leave storage empty.
    fake.storageData.delete(HOME_SNAPSHOT_KEY)
    await m.changeTab(1)
    expect(stored()).toBeUndefined()
  })
})

describe('sorting', () => {
  it('"价格" tapped three times sends "price ", "price desc", "price "; other tabs their own field', async () => {
    const m = setup()
    await m.onCity(CITY)
    // changeTab flips the sign before it loads. The sign goes 0 → 1 → 0 → 1, and 1 means no
    // direction word, which gives "price ", "price desc", "price ". The trailing blank is part of
    // the value.
    for (let i = 0; i < 3; i++) await m.changeTab(1)
    await m.changeTab(2)
    await m.changeTab(0)
    expect(listQueries().map((q) => q.sort)).toEqual(['', 'price ', 'price desc', 'price ', 'total_sale ', ''])
    expect(listQueries().every((q) => q.city_id === '7' && q.page === '1')).toBe(true)
    // Choosing another tab leaves the earlier signs alone: "price" keeps the 1 from its third tap,
    // and the first tab has no sign to flip.
    expect($store.service.tabList.map((t) => t.sign)).toEqual([undefined, 1, 1, 0])
  })

  it('without a reported city a tab change sends nothing', async () => {
    const m = setup()
    await m.changeTab(1)
    expect(backend.calls('service.serviceList')).toHaveLength(0)
    // getList writes the sort to param before it checks for a city, so the choice is kept for the
    // load that follows a city report.
    expect($store.service.param.sort).toBe('price ')
  })

  it('a newly reported city reloads page 1 with the sort as it was left', async () => {
    const m = setup()
    await m.onCity(CITY)
    await m.changeTab(1)
    await m.onReachBottom()
    await m.onCity({ id: 8, title: '成都市', index: 1 })
    expect(listQueries().at(-1)).toEqual({ page: '1', sort: 'price ', city_id: '8' })
    // Page 2 had brought the list to 20 rows; a count of 10 shows that the new city's page 1
    // replaced them.
    expect($store.service.list.data).toHaveLength(10)
  })
})

describe('paging', () => {
  it('page 2 appends: 10 held rows and 10 new ones give 20 and current_page 2', async () => {
    const m = setup()
    await m.onCity(CITY)
    await m.onReachBottom()
    expect($store.service.list.data).toHaveLength(20)
    expect($store.service.list.current_page).toBe(2)
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2'])
  })

  it('sends nothing while a load runs or once the last page is held', async () => {
    backend.on('service.serviceList', (r) => servicePage(r, 2))
    const m = setup()
    await m.onCity(CITY)
    // The first call sets loading before it awaits anything, so the second one finds it set and
    // returns undefined, which Promise.all accepts.
    const first = m.onReachBottom()
    const second = m.onReachBottom()
    await Promise.all([first, second])
    await m.onReachBottom()
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2'])
    expect(m.loadMoreState()).toBe('noMore')
  })

  it('a failed first page shows the failure (never an endless loading line) and its retry loads it', async () => {
    backend.on('service.serviceList', refuse(400, '城市不存在'))
    const m = setup()
    await m.onCity(CITY)
    expect(m.loadMoreState()).toBe('failed')
    // A failed first page leaves loading true and holds no rows; it must not read as a city
    // without services.
    expect(m.isEmpty()).toBe(false)
    backend.on('service.serviceList', (r) => servicePage(r, 2))
    await m.retry()
    expect(m.loadMoreState()).toBe('none')
    expect($store.service.list.data.length).toBeGreaterThan(0)
    // The failure had left loading set, and only a successful load clears it for a first page.
    expect(m.state.loading).toBe(false)
  })

  it('a failed later page is asked for again on the next reach of the bottom, not skipped', async () => {
    const m = setup()
    await m.onCity(CITY)
    backend.once('service.serviceList', refuse(500, '服务器繁忙'))
    // When page 2 fails, param.page goes back to the list's current_page, 1, and loading is
    // cleared. The next reach therefore asks for 1 + 1 = 2 again.
    await m.onReachBottom()
    await m.onReachBottom()
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect($store.service.list.data).toHaveLength(20)
  })

  it('an empty first page shows the empty state, never the end-of-list line', async () => {
    backend.on('service.serviceList', ok({ data: [], current_page: 1, last_page: 1 }))
    const m = setup()
    await m.onCity(CITY)
    expect(m.isEmpty()).toBe(true)
    // Page 1 of 1 is also the last page, yet with no rows the end line gives way to the empty
    // state.
    expect(m.loadMoreState()).toBe('none')
  })
})

describe('taking the offered coupons', () => {
  it('sends every id, toasts "领取成功", closes the popup and opens the coupon list 1000 ms later', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so awaited work that relies
    // on timers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('service.userGetCoupon', ok({ taken: 2 }))
    const m = setup()
    await m.onLoad({})
    await m.toGetCoupon()
    expect(backend.calls('service.userGetCoupon').map((r) => r.body)).toEqual([{ coupon_id: [11, 12] }])
    expect(fake.ui.toasts.map((t) => t.title)).toContain('领取成功')
    expect(m.state.showCoupon).toBe(false)
    // The two steps pin the delay exactly: nothing has opened at 999 ms, and the navigation comes
    // at 1000 ms.
    vi.advanceTimersByTime(999)
    expect(fake.stack.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/coupon/list' }])
  })

  it('a refusal keeps the popup open, navigates nowhere and unlocks 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('service.userGetCoupon', refuse(400, '卡券已领完'))
    const m = setup()
    await m.onLoad({})
    await m.toGetCoupon()
    // The lock outlives the refusal, so this second tap returns without a request; toGetCoupon has
    // already turned the first error into a toast.
    await m.toGetCoupon()
    expect(backend.calls('service.userGetCoupon')).toHaveLength(1)
    expect(m.state.showCoupon).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(m.state.lockTap).toBe(false)
    expect(fake.stack.navigations).toEqual([])
  })

  it('two quick taps take the coupons once', async () => {
    backend.on('service.userGetCoupon', ok({ taken: 2 }))
    const m = setup()
    await m.onLoad({})
    // lockTap is set before the request is awaited, so the second call in the same tick sees it
    // and returns.
    await Promise.all([m.toGetCoupon(), m.toGetCoupon()])
    expect(backend.calls('service.userGetCoupon')).toHaveLength(1)
    m.onUnload()
  })

  // The text is compared as a number, so '0', 0 and '0.00' all mean no minimum spend, while a
  // positive value is printed as received.
  it.each([
    ['100', '满100可用'],
    ['0', '立减'],
    [0, '立减'],
    ['0.00', '立减'],
  ])('a coupon with full %s reads "%s"', (full, text) => expect(couponCondition({ full })).toBe(text))
})

it('a service row opens its detail', () => {
  const m = setup()
  m.toDetail(5)
  expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/detail?id=5' }])
})
