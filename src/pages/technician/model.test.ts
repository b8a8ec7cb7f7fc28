/*
 * Exercises the technician screen's model against a scripted backend and a fake platform. A small
 * in-memory cart stands behind the cart answers, so adding, removing and reloading quantities
 * agree with each other within a case. Most cases go through loaded(), which runs onLoad and then
 * reports a city, leaving one list request on record; later counts build on that. From there they
 * change filters, page, open popups, step quantities or collect, and compare requests, model
 * state, the shared store, toasts and navigation.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createTechnicianModel } from './model'

const CITY = { id: 7, title: '重庆市', index: 0 }
/**
 * The two rows are opposites: the first has a user account and is not collected, the second has
 * user_id 0 and is collected. Cases pick the behaviour they need by index.
 */
const COACHES = [
  { id: 1, user_id: 10, coach_name: '张', is_collect: 0, collect_num: 3, self_img: ['s1.png', 's2.png'], work_img: 'w1.png' },
  { id: 2, user_id: 0, coach_name: '李', is_collect: 1, collect_num: 5, self_img: [], work_img: 'w2.png' },
]
/**
 * Every page returns the same two rows, so the row count shows how many pages are held: 2, 4 or 6.
 */
const coachPage = (r: RecordedRequest, last = 3) => ok({ data: COACHES, current_page: Number(r.query.page), last_page: last })

/** the backend's cart of technician 1: service id → [cart row id, num] */
let cart: Map<number, [number, number]>
/**
 * The cart answers read the cart variable when a request arrives, so a case may assign a new Map
 * before its first cart request.
 */
const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
      .on('base.getMapInfo', ok(JSON.stringify({ status: 0, result: { address: '解放碑' } })))
      .on('technician.getAllServ', ok({ data: [{ id: 31, title: '推拿' }] }))
      .on('service.serviceCoachList', (r) => coachPage(r))
      .on('service.commentList', ok({ data: [{ id: 1, text: '好' }], current_page: 1, last_page: 1 }))
      .on('service.coachServiceList', ok({ data: [{ id: 31, title: '推拿' }, { id: 32, title: '足疗' }] }))
      .on('order.carInfo', () => {
        // An entry 31 → [501, 2] becomes the row { id: 501, service_id: 31, num: 2 }.
        const list = [...cart].map(([service_id, [id, num]]) => ({ id, service_id, num }))
        // car_count adds up units, not rows: 2 of one service and 1 of another give 3.
        return ok({ list, car_count: list.reduce((n, r) => n + r.num, 0), car_price: '0.00' })
      })
      .on('order.addCar', (r) => {
        const { service_id } = r.body as { service_id: number }
        // A service already in the cart keeps its row id; a new one gets 600 plus its service id,
        // so service 32 gets row 632. Starting at 0 lets the next line store 1.
        const row = cart.get(service_id) ?? [600 + service_id, 0]
        cart.set(service_id, [row[0], row[1] + 1])
        // The reply is the bare row id, which the model is expected to keep as cart_id.
        return ok(row[0])
      })
      .on('order.delCar', (r) => {
        // Removal names the cart row, not the service, so the map has to be searched by the stored
        // row id.
        const { id } = r.body as { id: number }
        for (const [sid, [rid, num]] of cart) {
          if (rid !== id) continue
          // A row with 2 units drops to 1; at 1 unit the row is deleted, so the cart never lists a
          // quantity of 0. Deleting the current entry while iterating a Map is allowed.
          if (num > 1) cart.set(sid, [rid, num - 1])
          else cart.delete(sid)
        }
        return ok()
      }),
})
// The handlers change the map, so each case gets a new one: service 31 in row 501 with 2 units.
beforeEach(() => {
  cart = new Map([[31, [501, 2]]])
})

const setup = () => createTechnicianModel(context())
const listQueries = () => backend.calls('service.serviceCoachList').map((r) => r.query)

/**
 * The order follows the screen: entry first, then the city report that triggers the services and
 * page 1.
 */
async function loaded() {
  const m = setup()
  await m.onLoad({})
  await m.onCity(CITY)
  return m
}

describe('the list', () => {
  it('a reported city loads its services and page 1 with position, tab, city and service filter', async () => {
    const m = await loaded()
    expect(backend.calls('technician.getAllServ').map((r) => r.body)).toEqual([{ city_id: 7 }])
    expect(m.state.allServiceList).toEqual([{ id: 31, title: '推拿' }])
    // Spreading the recorded query lets parameters not named here pass, while the named ones must
    // match. The one-element array also proves that a single list request was sent.
    expect(listQueries()).toEqual([
      { ...listQueries()[0], page: '1', coach_name: '', lng: '120.15507', lat: '30.274084', type: String($store.technician.tabList[0].id), city_id: '7', service_id: '0' },
    ])
    expect(fake.permissions.permissionRequests).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    expect($store.technician.pageActive).toBe(true)
    expect(m.state.loading).toBe(false)
  })

  it('a later entry skips the configuration; the city report reloads page 1', async () => {
    await loaded()
    backend.reset()
    // Answers for the second entry, with an empty service list this time.
    backend.on('technician.getAllServ', ok({ data: [] })).on('service.serviceCoachList', (r) => coachPage(r))
    const again = setup()
    await again.onLoad({})
    expect(again.state.isLoad).toBe(true)
    await again.onCity(CITY)
    expect(backend.calls('base.configInfo')).toHaveLength(0)
    expect(listQueries().map((q) => q.page)).toEqual(['1'])
  })

  // The expected values are functions because the tab ids are read from the store when the case
  // runs, not when the table is built.
  it.each([
    ['a tab', (m: ReturnType<typeof setup>) => m.changeTab(2), { type: () => String($store.technician.tabList[2].id) }],
    ['the service filter', (m: ReturnType<typeof setup>) => m.changeService(31), { service_id: () => '31' }],
    ['a name search', (m: ReturnType<typeof setup>) => m.toSearch('张'), { coach_name: () => '张' }],
  ])('%s reloads from page 1 even with several pages shown', async (_name, act, expected) => {
    const m = await loaded()
    // Two more pages bring the list to page 3 and 6 rows, so a filter that kept the old page or
    // appended its rows would be noticed.
    await m.onReachBottom()
    await m.onReachBottom()
    expect(listQueries().at(-1)?.page).toBe('3')
    await act(m)
    const last = listQueries().at(-1)!
    expect(last.page).toBe('1')
    for (const [key, value] of Object.entries(expected)) expect(last[key]).toBe(value())
    // Two rows mean the 6 held ones were replaced.
    expect($store.technician.list.data).toHaveLength(2)
  })

  it('paging stops at the last page and while a load runs', async () => {
    backend.on('service.serviceCoachList', (r) => coachPage(r, 2))
    const m = await loaded()
    // Both calls start together, yet just one request for page 2 may go out; the later call finds
    // the last page already held.
    await Promise.all([m.onReachBottom(), m.onReachBottom()])
    await m.onReachBottom()
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2'])
    expect($store.technician.list.data).toHaveLength(4)
  })

  it('a refused location permission sends no list request and keeps the rows', async () => {
    const m = await loaded()
    // 0 is the refused answer to the permission request. It is set after loading, so the first
    // page is already on screen.
    fake.answers.permission = 0
    await m.changeTab(1)
    // The one request is the one made by loaded(); the tab change added none.
    expect(listQueries()).toHaveLength(1)
    expect($store.technician.list.data).toHaveLength(2)
    expect(fake.ui.loading).toBe(false)
  })

  it('re-locating takes a fresh fix under "定位中..." and reloads page 1', async () => {
    const m = await loaded()
    // Loading may already have taken a position, so the count is compared with this starting
    // value.
    const fixes = fake.position.locationRequests
    fake.answers.location = { latitude: 29.5, longitude: 106.5 }
    await m.toReLocation()
    expect(fake.position.locationRequests).toBe(fixes + 1)
    expect(fake.ui.loadingTitles).toContain('定位中...')
    expect(listQueries().at(-1)).toMatchObject({ page: '1', lat: '29.5', lng: '106.5' })
    expect(fake.ui.loading).toBe(false)
  })

  it('a refused position is shown as a toast and the indicator hidden', async () => {
    const m = await loaded()
    // An Error as the answer makes the position request fail, and its message is what the toast
    // must show.
    fake.answers.location = new Error('getLocation:fail auth deny')
    await m.toReLocation()
    expect(fake.ui.toasts.map((t) => t.title)).toContain('getLocation:fail auth deny')
    expect(fake.ui.loading).toBe(false)
    expect(listQueries()).toHaveLength(1)
  })
})

describe('the popups', () => {
  it('a technician without a user account opens no service popup; its comments still open', async () => {
    const m = await loaded()
    // Index 1 is the row with user_id 0, which blocks the service popup before any cart request.
    await m.openPopup(1, 'technician')
    expect(m.state.showPopup).toBe(false)
    expect(backend.calls('order.carInfo')).toHaveLength(0)
    await m.openPopup(1, 'comment')
    expect(m.state.showPopup).toBe(true)
    // coach_id is the technician's id, 2, not the list index 1 that was passed in.
    expect(backend.calls('service.commentList').map((r) => r.query)).toEqual([{ ...backend.calls('service.commentList')[0].query, coach_id: '2', page: '1' }])
    expect(m.state.commentList.data).toEqual([{ id: 1, text: '好' }])
  })

  it('a technician at rest opens no service popup and says so; its comments still open', async () => {
    // This technician has a user account, so is_work 0 alone causes the block. The default rows
    // carry no is_work and do open the popup, so a missing value does not count as resting.
    backend.on('service.serviceCoachList', (r) => ok({ data: [{ ...COACHES[0], is_work: 0 }], current_page: Number(r.query.page), last_page: 1 }))
    const m = await loaded()
    await m.openPopup(0, 'technician')
    expect(m.state.showPopup).toBe(false)
    expect(backend.calls('service.coachServiceList')).toHaveLength(0)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['该技师休息中，暂不接单'])
    await m.openPopup(0, 'comment')
    expect(m.state.showPopup).toBe(true)
  })

  it('the service popup shows the cart quantities of that technician', async () => {
    const m = await loaded()
    await m.openPopup(0, 'technician')
    expect(backend.calls('order.carInfo')[0].query.coach_id).toBe('1')
    // Services are matched with cart rows by service_id: 31 takes quantity 2 and row 501, while 32
    // has no row and shows no quantity.
    expect(m.state.serviceList).toEqual([
      { id: 31, title: '推拿', num: 2, cart_id: 501 },
      { id: 32, title: '足疗' },
    ])
    expect(m.state).toMatchObject({ showPopup: true, showInd: 0, showType: 'technician' })
  })
})

describe('cart quantities in the service popup', () => {
  it('two quick taps on + add one unit; the reply becomes the cart row id and the cart is reloaded', async () => {
    const m = await loaded()
    await m.openPopup(0, 'technician')
    // The arguments are the step and the service's index, so both taps add service 32. The second
    // arrives while the first is under way and must be dropped.
    await Promise.all([m.stepNum(1, 1), m.stepNum(1, 1)])
    expect(backend.calls('order.addCar').map((r) => r.body)).toEqual([{ service_id: 32, coach_id: 1, num: 1 }])
    expect(m.state.serviceList[1]).toMatchObject({ num: 1, cart_id: 632 })
    // The count comes from the reloaded cart: 2 units of service 31 plus the new one.
    expect($store.order.carList.car_count).toBe(3)
    expect(m.state.lockTap).toBe(false)
  })

  it('removing the last unit sets cart_id 0, so a further − sends nothing', async () => {
    // One unit is left, so the next removal deletes the row in the scripted cart.
    cart = new Map([[31, [501, 1]]])
    const m = await loaded()
    await m.openPopup(0, 'technician')
    await m.stepNum(-1, 0)
    expect(backend.calls('order.delCar').map((r) => r.body)).toEqual([{ id: 501, num: 1 }])
    expect(m.state.serviceList[0]).toMatchObject({ num: 0, cart_id: 0 })
    // With cart_id 0 there is no row to name, so this tap must neither send a request nor leave
    // the lock set.
    await m.stepNum(-1, 0)
    expect(backend.calls('order.delCar')).toHaveLength(1)
    expect(m.state.lockTap).toBe(false)
  })

  it('a refused change leaves the quantities and releases the lock at once', async () => {
    backend.on('order.addCar', refuse(400, '技师休息中'))
    const m = await loaded()
    await m.openPopup(0, 'technician')
    await m.stepNum(1, 0)
    // The quantity changes only after the backend accepts, so a refusal has nothing to roll back.
    expect(m.state.serviceList[0]).toMatchObject({ num: 2, cart_id: 501 })
    expect(m.state.lockTap).toBe(false)
  })

  it('ordering needs a non-empty cart: "请选择服务", else order placement for the technician', async () => {
    cart = new Map()
    const m = await loaded()
    await m.openPopup(0, 'technician')
    // An empty cart stops here with the toast, and the popup's cart can still be filled before the
    // second try.
    m.toOrder()
    expect(fake.ui.toasts.map((t) => t.title)).toContain('请选择服务')
    expect(fake.stack.navigations).toEqual([])
    await m.stepNum(1, 0)
    m.toOrder()
    expect(m.state.showPopup).toBe(false)
    // The id in the address is the technician's, not that of a service or a cart row.
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user-pages-order?id=1' }])
  })
})

describe('collecting', () => {
  // Both rows end at 4 (3 + 1 and 5 - 1), so is_collect and the operation name tell the two
  // directions apart.
  it.each([
    [0, 'mine.addCollect', '收藏成功', { is_collect: 1, collect_num: 4 }],
    [1, 'mine.delCollect', '取消成功', { is_collect: 0, collect_num: 4 }],
  ])('technician %i: %s, "%s", the row changes in place', async (index, op, toast, row) => {
    backend.on('mine.addCollect', ok()).on('mine.delCollect', ok())
    const m = await loaded()
    await m.collect(index)
    expect(backend.calls(op).map((r) => r.body)).toEqual([{ coach_id: COACHES[index].id }])
    expect(fake.ui.toasts.map((t) => t.title)).toContain(toast)
    expect($store.technician.list.data[index]).toMatchObject(row)
    // Still the single request from loaded(): the row is updated without reloading the list.
    expect(listQueries()).toHaveLength(1)
  })
})

it('photos: life photos open at the first, the work photo alone', async () => {
  const m = await loaded()
  // The argument is the technician's index in the list. The first life photo is the one shown,
  // with the whole set passed along for swiping.
  m.toPreviewSelf(0)
  m.toPreviewWork(0)
  expect(fake.media.previews).toEqual([
    { current: 's1.png', urls: ['s1.png', 's2.png'] },
    { current: 'w1.png', urls: ['w1.png'] },
  ])
})
