/*
 * Covers the technician list of one service: its title, loading and paging, booking, collecting,
 * comments and photo previews. The scripted backend builds each page from the requested page
 * number, and setup opens the screen for service 3 in city 2. Most tests call holdPosition before
 * setup, because entering without a stored position starts a location request and changes the
 * coordinates sent. Tests then act on a row by its index and compare the recorded requests, toasts
 * and navigations.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createChooseTechnicianModel } from './model'

const QUERY = { id: '3', city_id: '2' }

/** page `page` of two technicians; the second of each page has no user account */
const coachPage = (r: RecordedRequest, last = 2) => {
  // Query values are recorded as text, so the page is converted before the arithmetic. Page 2
  // gives ids 21 and 22 with user_id 102 and 0, which lets a test tell from the ids which pages
  // were loaded and in what order.
  const page = Number(r.query.page)
  return ok({
    data: [
      { id: page * 10 + 1, user_id: 100 + page, is_collect: 0, collect_num: 4, self_img: ['a.jpg', 'b.jpg'], work_img: 'w.jpg' },
      { id: page * 10 + 2, user_id: 0, is_collect: 1, collect_num: 1 },
    ],
    current_page: page,
    last_page: last,
  })
}

const { backend, fake, $store, context } = screenHarness({
  answers: (b) =>
    b
      .on('service.coachListByService', (r) => coachPage(r))
      .on('base.getMapInfo', ok(JSON.stringify({ status: 0, result: { address: '杭州市西湖区' } })))
      .on('order.addCar', ok(55))
      .on('mine.addCollect', ok({}))
      .on('mine.delCollect', ok({}))
      .on('service.commentList', ok({ data: [{ id: 1, text: '好' }], current_page: 1, last_page: 1 })),
})

/**
 * now is in whole seconds, not milliseconds, and marks the position as just taken. The coordinates
 * come back in the list query as the text 30.1 and 120.2.
 */
const holdPosition = () => $store.user.updateUserItem('location', { lat: 30.1, lng: 120.2, now: Math.round(Date.now() / 1000), address: '某地' })
const setup = async () => {
  const m = createChooseTechnicianModel(context())
  await m.onLoad(QUERY)
  return m
}
/**
 * Keeps only the fields the tests compare, so an exact match is not upset by other parameters of
 * the request.
 */
const listQueries = () =>
  backend.calls('service.coachListByService').map(({ query: q }) => ({ page: q.page, ser_id: q.ser_id, coach_name: q.coach_name, lng: q.lng, lat: q.lat, city_id: q.city_id }))

// The cases run through the sources of the title: the detail's reply, then its preview, then the
// home rows. In the last case both sources hold service 4 while the screen is for 3, so the title
// stays empty rather than naming the wrong service.
describe('the service title, known before any reply', () => {
  it.each([
    ['the detail below, from its reply', { detail: { id: 3, title: '推拿' }, preview: null }, [], '推拿'],
    ['the detail below, from the home row it drew first', { detail: {}, preview: { id: 3, title: '足疗' } }, [], '足疗'],
    ['a home row, when no detail is below', undefined, [{ id: 3, title: '拔罐' }], '拔罐'],
    ['nothing, when the screen below shows another service', { detail: { id: 4, title: '刮痧' } }, [{ id: 4, title: '刮痧' }], ''],
  ])('%s', async (_, below, rows, title) => {
    // The detail page is opened first so that it lies beneath the technician screen on the stack.
    if (below) fake.openPage('/src/user/pages/detail?id=3', { state: below })
    fake.openPage('/src/user/pages/choose-technician?id=3&city_id=2')
    $store.service.updateServiceItem('list', { data: rows, current_page: 1, last_page: 1 })
    holdPosition()
    const m = await setup()
    expect(m.state.serviceTitle).toBe(title)
  })
})

describe('loading the technicians', () => {
  it('with a held position: one list request with the service, the city and the position', async () => {
    holdPosition()
    const m = await setup()
    expect(listQueries()).toEqual([{ page: '1', ser_id: '3', coach_name: '', lng: '120.2', lat: '30.1', city_id: '2' }])
    expect(fake.position.locationRequests).toBe(0)
    expect(m.state).toMatchObject({ isLoad: true, loading: false })
    expect(m.state.list.data).toHaveLength(2)
  })

  it('without any held position it re-locates by itself on entry', async () => {
    const m = await setup()
    expect(fake.position.locationRequests).toBeGreaterThanOrEqual(1)
    expect(fake.ui.loadingTitles).toContain('定位中...')
    // The located coordinates must reach both the store and the list request; checking only one
    // would miss a list loaded with an outdated position.
    expect($store.user.location).toMatchObject({ lat: 30.274084, lng: 120.15507 })
    expect(listQueries().at(-1)).toMatchObject({ page: '1', lat: '30.274084', lng: '120.15507' })
    expect(m.state.list.data).toHaveLength(2)
    expect(fake.ui.loading).toBe(false)
  })

  it('the bottom loads page 2 and appends; on the last page it loads nothing; a pull-down starts at page 1', async () => {
    holdPosition()
    const m = await setup()
    await m.onReachBottom()
    expect(m.state.list.data.map((c) => c.id)).toEqual([11, 12, 21, 22])
    // last_page is 2, so this call must add no request; the page log below stays at 1 and 2.
    await m.onReachBottom()
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2'])
    await m.onPullDownRefresh()
    expect(listQueries().map((q) => q.page)).toEqual(['1', '2', '1'])
    // Two rows mean the pull-down replaced the list; appending page 1 to the four rows already
    // held would give six.
    expect(m.state.list.data).toHaveLength(2)
    expect(fake.stack.pullDownStops).toBeGreaterThan(0)
  })

  it('a name search asks page 1 with the name', async () => {
    holdPosition()
    const m = await setup()
    // Moves to page 2 first, so the search has to return to page 1 by itself instead of starting
    // there anyway.
    await m.onReachBottom()
    await m.search('王')
    expect(listQueries().at(-1)).toMatchObject({ page: '1', coach_name: '王' })
  })
})

describe('booking', () => {
  it('adds the service on top once and opens order placement once, however quickly tapped twice', async () => {
    holdPosition()
    const m = await setup()
    // Both taps start before either request is answered, so the second meets a booking still under
    // way. Row 0 is technician 11, whose id goes into both the cart request and the order address.
    await Promise.all([m.toBook(0), m.toBook(0)])
    expect(backend.calls('order.addCar').map((r) => r.body)).toEqual([{ service_id: '3', coach_id: 11, num: 1, is_top: 1 }])
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user-pages-order?id=11&ser_id=3' }])
    expect(m.state.lockTap).toBe(false)
  })

  it('a technician at rest is not booked: nothing is sent and the customer is told why', async () => {
    holdPosition()
    // user_id is set, leaving is_work: 0 as the reason for the refusal. The rows of coachPage
    // carry no is_work at all and row 0 there is booked, so a missing value does not count as
    // resting.
    backend.on('service.coachListByService', ok({ data: [{ id: 5, user_id: 105, is_work: 0 }], current_page: 1, last_page: 1 }))
    const m = await setup()
    await m.toBook(0)
    expect(backend.calls('order.addCar')).toHaveLength(0)
    expect(fake.stack.navigations).toEqual([])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['该技师休息中，暂不接单'])
  })

  it('a technician without a user account cannot be booked: nothing is sent or shown', async () => {
    holdPosition()
    const m = await setup()
    // Row 1 has user_id 0. Unlike the resting technician, this one is passed over without a toast.
    await m.toBook(1)
    expect(backend.calls('order.addCar')).toHaveLength(0)
    expect(fake.stack.navigations).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('the other row actions', () => {
  // Row 0 starts uncollected with a count of 4 and ends at 5; row 1 starts collected with 1 and
  // ends at 0. A double tap that counted twice would give a different count or a second toast.
  it.each([
    [0, 'mine.addCollect', '收藏成功', 1, 5],
    [1, 'mine.delCollect', '取消成功', 0, 0],
  ])('collect toggle on row %i sends %s once and says %s', async (index, op, text, collected, count) => {
    holdPosition()
    const m = await setup()
    // a quick second tap while the first is on its way counts once
    await Promise.all([m.toCollect(index), m.toCollect(index)])
    expect(backend.calls(op).map((r) => r.body)).toEqual([{ coach_id: m.state.list.data[index].id }])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([text])
    expect(m.state.list.data[index]).toMatchObject({ is_collect: collected, collect_num: count })
  })

  it('comments load page 1 of the technician and open the popup', async () => {
    holdPosition()
    const m = await setup()
    await m.toComment(0)
    // Matches part of the query only, so further paging parameters may be present; the list itself
    // must still hold exactly one request.
    expect(backend.calls('service.commentList').map((r) => r.query)).toEqual([expect.objectContaining({ coach_id: '11', page: '1' })])
    expect(m.state).toMatchObject({ showInd: 0, showType: 'comment' })
  })

  it('life photos open at the first one; the work photo alone', async () => {
    holdPosition()
    const m = await setup()
    m.previewSelf(0)
    m.previewWork(0)
    expect(fake.media.previews).toEqual([
      { current: 'a.jpg', urls: ['a.jpg', 'b.jpg'] },
      { current: 'w.jpg', urls: ['w.jpg'] },
    ])
  })
})
