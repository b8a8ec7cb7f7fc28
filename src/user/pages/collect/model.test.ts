/*
 * Exercises the collected technicians screen against a small backend that really pages, searches
 * and deletes, so paging is checked against a collection that changes underneath. The opened
 * helper refills the collection, sets up the position and waits for the first load; tests then act
 * on the model by row index and compare ids, requests, toasts and navigation. The popup tests
 * cover comments, services with their cart, photos and the profile. Row indexes count from 0 while
 * ids start at 1, so row 0 of a new list is technician 1.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCollectModel } from './model'

/** The backend's collection: technicians 1…25, ten to a page, in this order. */
let collected: number[]
/**
 * Filters first and slices afterwards, so removing a technician moves everyone behind them forward
 * by one place, which is what makes paging after a removal worth testing.
 */
function collectPage(r: RecordedRequest) {
  // Spreading the text counts characters by code point rather than UTF-16 units. Twenty pass; the
  // twenty-first is refused.
  if ([...(r.query.coach_name ?? '')].length > 20) return refuse(400, '参数 coach_name 过长（最多 20 个字）')
  const page = Number(r.query.page)
  // The names end in the id, so matching digits against the id stands for a name search: '2' finds
  // 2, 12 and 20 to 25, eight rows.
  const ids = collected.filter((id) => !r.query.coach_name || String(id).includes(r.query.coach_name))
  // Page 3 slices from 20 to 30 and gets the last five ids. Odd ids have an account, such as 101
  // for technician 1, and even ids get user_id 0, which the service popup test relies on.
  const data = ids.slice((page - 1) * 10, page * 10).map((id) => ({ id, user_id: id % 2 ? 100 + id : 0, coach_name: `技师${id}`, work_img: `w${id}.png`, self_img: [`s${id}.png`] }))
  // 25 rows make 3 pages. An empty result still reports one page, because of the lower bound of 1.
  return ok({ data, total: ids.length, per_page: 10, current_page: page, last_page: Math.max(1, Math.ceil(ids.length / 10)) })
}

const fresh = () => ({ lat: 29.5, lng: 106.5, address: '解放碑', now: Math.round(Date.now() / 1000) })

/**
 * The tests call setup themselves through opened, since the position has to differ between them
 * and must be in place before the model loads.
 */
const { backend, fake, setup, context } = screenHarness({
  auto: false,
  config: { id: 1, primaryColor: '#123456' },
  // Of the two services, 31 and 32, the scripted cart holds 32 alone, twice, so the matching of
  // cart lines to services has one hit and one miss.
  answers: (b) =>
    b
      .on('mine.coachCollectList', collectPage)
      .on('mine.delCollect', (r) => {
        // Changes the shared array, so later page requests see the shorter collection. The refill
        // in opened keeps this from leaking into the next test.
        collected = collected.filter((id) => id !== Number((r.body as { coach_id: number }).coach_id))
        return ok({})
      })
      .on('service.commentList', ok({ data: [{ id: 1, text: '好' }], current_page: 1, last_page: 1 }))
      .on('service.coachServiceList', ok({ data: [{ id: 31, title: '推拿' }, { id: 32, title: '足疗' }] }))
      .on('order.carInfo', ok({ list: [{ id: 900, service_id: 32, num: 2 }], car_count: 2, car_price: '198.00' })),
})

/**
 * With null there is no held position and the platform's fix fails as well, leaving no coordinates
 * to ask with. Leaving the argument out gives a fresh position.
 */
async function opened(location: Record<string, unknown> | null = fresh()) {
  collected = Array.from({ length: 25 }, (_, i) => i + 1)
  setup(location ? { user: { autograph: 'tok', location } } : { user: { autograph: 'tok' }, platform: { answers: { location: new Error('定位失败') } } })
  const m = createCollectModel(context())
  await m.onLoad()
  return m
}

const ids = (m: Awaited<ReturnType<typeof opened>>) => m.state.list.data.map((r) => r.id)

describe('the collection list', () => {
  it('loads page 1 from the held position and colours the bar', async () => {
    const m = await opened()
    expect(backend.calls('mine.coachCollectList')[0]?.query).toMatchObject({ page: '1', ser_id: '0', coach_name: '', lng: '106.5', lat: '29.5' })
    expect(ids(m)).toHaveLength(10)
    expect(m.state.loading).toBe(false)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('a position without coordinates sends 0 for them', async () => {
    // lng is missing and must go out as '0', while the lat that is there is sent unchanged.
    await opened({ address: '某处', now: Math.round(Date.now() / 1000), lat: 30 })
    expect(backend.calls('mine.coachCollectList')[0]?.query).toMatchObject({ lng: '0', lat: '30' })
  })

  it('with no position at all it sends nothing and ends in the error state; "点击刷新" tries again', async () => {
    const m = await opened(null)
    expect(backend.calls('mine.coachCollectList')).toHaveLength(0)
    expect(m.state).toMatchObject({ loading: false, failed: true })
    expect(fake.ui.loading).toBe(false)
    // A failed load must not pass for an empty collection, so isEmpty stays false although there
    // are no rows.
    expect(m.isEmpty()).toBe(false)
    // Replaces the failing fix with a working one; without this the retry would meet the same
    // error.
    fake.answers.location = { latitude: 29.5, longitude: 106.5, address: '解放碑', name: '' }
    await m.retry()
    expect(m.state.failed).toBe(false)
    expect(ids(m)).toHaveLength(10)
  })

  it('pages on to the end, then stops; search and pull-down start again at page 1', async () => {
    const m = await opened()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(ids(m)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // Pages 2 and 3 are loaded by now, so this third call must add no request to the three already
    // sent.
    await m.onReachBottom()
    expect(backend.calls('mine.coachCollectList')).toHaveLength(3)
    expect(m.noMore()).toBe(true)
    await m.toSearch('2')
    expect(backend.calls('mine.coachCollectList').at(-1)?.query).toMatchObject({ page: '1', coach_name: '2' })
    expect(ids(m)).toEqual([2, 12, 20, 21, 22, 23, 24, 25])
    // Remembers the count before the pull-down, because earlier loads may have raised it already;
    // the test needs an increase, not merely a number above zero.
    const stops = fake.stack.pullDownStops
    await m.onPullDownRefresh()
    expect(fake.stack.pullDownStops).toBeGreaterThan(stops)
    expect(backend.calls('mine.coachCollectList').at(-1)?.query.page).toBe('1')
  })

  it('a search term is cut to the longest name a technician can have, so the backend does not refuse it', async () => {
    const m = await opened()
    // Five characters over the limit that the scripted backend enforces. An uncut term would be
    // refused, so the test also expects no toast.
    await m.toSearch('李'.repeat(25))
    expect(backend.calls('mine.coachCollectList').at(-1)?.query.coach_name).toBe('李'.repeat(20))
    expect(fake.ui.toasts).toEqual([])
  })

  it('a removed technician leaves at once, and the pages after it skip no one', async () => {
    const m = await opened()
    // Each index refers to the list as it stands after the removal before it: row 0 is technician
    // 1, then row 3 of 2, 3, 4, 5 is technician 5, then row 0 is technician 2. Seven of the ten
    // rows remain.
    await m.delCollect(0)
    await m.delCollect(3)
    await m.delCollect(0)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['取消成功', '取消成功', '取消成功'])
    expect(ids(m)).toEqual([3, 4, 6, 7, 8, 9, 10])
    expect(backend.calls('mine.coachCollectList')).toHaveLength(1)
    // The backend now has 22 rows, and its second page begins at 14. Appending just that page to
    // the seven rows held would lose 11, 12 and 13, so the expected list below checks for the gap
    // as well as for repeats.
    await m.onReachBottom()
    await m.onReachBottom()
    await m.onReachBottom()
    const expected = Array.from({ length: 25 }, (_, i) => i + 1).filter((id) => ![1, 2, 5].includes(id))
    expect(ids(m)).toEqual(expected)
    expect(m.noMore()).toBe(true)
  })

  it('a refused removal keeps the row', async () => {
    const m = await opened()
    // Overrides the answer that deletes, so the collection stays whole. The row must remain, and
    // the lock must be released after a failure too, or later removals would be blocked.
    backend.on('mine.delCollect', refuse(400, '技师不存在'))
    await m.remove(0)
    expect(ids(m)[0]).toBe(1)
    expect(m.state.lockTap).toBe(false)
  })
})

describe('the popups', () => {
  it('comments: the first page of the technician', async () => {
    const m = await opened()
    // Row 1 is technician 2, hence coach_id '2' in the request. Having no account does not keep
    // the comments from opening.
    await m.openPopup(1, 'comment')
    expect(backend.calls('service.commentList')[0]?.query).toMatchObject({ coach_id: '2', page: '1' })
    expect(m.comments()).toEqual([{ id: 1, text: '好' }])
    expect(m.state.showPopup).toBe(true)
  })

  it('services: the technician cart matched to its services; ordering needs a filled cart', async () => {
    const m = await opened()
    await m.openPopup(0, 'technician')
    // Service 31 has no cart line and counts as 0, while 32 takes the quantity 2 from the cart.
    expect(m.state.serviceList.map((s) => s.num ?? 0)).toEqual([0, 2])
    m.toOrder()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url: '/src/user-pages-order?id=1' })
    expect(m.state.showPopup).toBe(false)
    // Empties the cart for the next popup. Row 2 is technician 3, who has an account, so the popup
    // can open and the toast comes from the empty cart alone.
    backend.on('order.carInfo', ok({ list: [], car_count: 0, car_price: '0.00' }))
    await m.openPopup(2, 'technician')
    m.toOrder()
    expect(fake.ui.toasts.at(-1)?.title).toBe('请选择服务')
  })

  it('a technician without an account opens no service popup', async () => {
    const m = await opened()
    // Row 1 is technician 2, whose user_id is 0, so the popup must stay closed and the services
    // must not even be requested.
    await m.openPopup(1, 'technician')
    expect(backend.calls('service.coachServiceList')).toHaveLength(0)
    expect(m.state.showPopup).toBe(false)
  })

  it('the photos and the profile', async () => {
    const m = await opened()
    m.toPreviewWork(0)
    m.toPreviewSelf(0)
    await m.toTechnicianInfo(0)
    expect(fake.media.previews).toEqual([
      { current: 'w1.png', urls: ['w1.png'] },
      { current: 's1.png', urls: ['s1.png'] },
    ])
    expect(fake.stack.navigations.at(-1)?.url).toBe('/src/user/pages/technician-info?id=1')
  })
})
