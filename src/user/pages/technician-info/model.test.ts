/*
 * Runs the technician profile model against a scripted backend and a fake platform, then checks
 * its state, the requests sent and the navigations and previews recorded. Each test builds its own
 * model with `setup`, and `onLoad` must finish before the other steps, because booking, comments
 * and previews all read the `detail` it fills. A test that needs another answer registers it on
 * the shared backend before loading.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createTechnicianInfoModel, sexColor, sexText } from './model'

/**
 * There is no `user_id` here, so `bookable()` is false for this profile; the booking test adds
 * one. The line break and spaces in `text` must survive loading, as the profile is compared whole.
 */
const COACH = { id: 3, coach_name: '王', sex: 1, work_time: 4, work_img: 'w.png', self_img: ['a.png', 'b.png', 'c.png'], text: '你好\n  再见' }

const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  answers: (b) => b.on('service.coachInfo', ok(COACH)),
})

const setup = () => createTechnicianInfoModel(context())

describe('the profile', () => {
  it('loads the technician of the query and colours the navigation bar', async () => {
    const m = setup()
    await m.onLoad({ id: '3' })
    expect(backend.calls('service.coachInfo').map((r) => r.query.id)).toEqual(['3'])
    expect(m.state.detail).toEqual(COACH)
    expect(fake.ui.loading).toBe(false)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('a refused technician leaves the detail empty and hides the indicator', async () => {
    backend.on('service.coachInfo', refuse(400, '技师不存在'))
    const m = setup()
    await m.onLoad({ id: '9' })
    // `initIndex` assigns `detail` only after the request has succeeded, so a refusal leaves the
    // initial empty object.
    expect(m.state.detail).toEqual({})
    expect(fake.ui.loading).toBe(false)
  })

  it('the comment section opens every comment of this technician', async () => {
    const m = setup()
    await m.onLoad({ id: '3' })
    await m.toComments()
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user/pages/comment?coach_id=3' }])
  })

  it('tapping the third life photo opens the preview at it; the work photo opens alone', async () => {
    const m = setup()
    await m.onLoad({ id: '3' })
    // The index counts from zero, so 2 is the third photo, c.png. The preview still gets the whole
    // list, so the user can swipe to the others.
    m.toPreviewSelf(2)
    m.toPreviewWork()
    expect(fake.media.previews).toEqual([
      { current: 'c.png', urls: ['a.png', 'b.png', 'c.png'] },
      { current: 'w.png', urls: ['w.png'] },
    ])
  })

  // The text '1' must read like the number 1, since both functions convert with `Number` before
  // comparing.
  it.each([
    [0, '男', '#1296db'],
    [1, '女', '#ee6faa'],
    ['1', '女', '#ee6faa'],
  ])('sex %s reads "%s" with the sign in %s', (sex, text, color) => {
    expect(sexText(sex)).toBe(text)
    expect(sexColor(sex)).toBe(color)
  })
})

describe('预约TA', () => {
  const SERVICES = [
    { id: 31, title: '推拿' },
    { id: 32, title: '足疗' },
  ]
  const booking = () =>
    backend
      .on('service.coachServiceList', ok({ data: SERVICES }))
      .on('order.carInfo', ok({ list: [{ id: 501, service_id: 31, num: 2 }], car_count: 2, car_price: '198.00' }))

  it('opens this technician’s services with the cart’s quantities, and 立即下单 goes on to order placement', async () => {
    // A nonzero `user_id` beside the `id` is what makes `bookable()` true; without it `toBook`
    // returns before any request.
    booking().on('service.coachInfo', ok({ ...COACH, user_id: 30 }))
    const m = setup()
    await m.onLoad({ id: '3' })
    expect(m.bookable()).toBe(true)
    await m.toBook()
    expect(backend.calls('order.carInfo').map((r) => r.query.coach_id)).toEqual(['3'])
    expect(backend.calls('service.coachServiceList').map((r) => r.query.coach_id)).toEqual(['3'])
    // Service 31 matches the cart row whose `service_id` is 31 and takes its `num` 2 and its `id`
    // 501 as `cart_id`. Service 32 has no row and gains neither field.
    expect(m.state.serviceList).toEqual([{ id: 31, title: '推拿', num: 2, cart_id: 501 }, { id: 32, title: '足疗' }])
    expect(m.state.showPopup).toBe(true)
    m.toOrder()
    expect(m.state.showPopup).toBe(false)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user-pages-order?id=3' }])
  })

  it.each([
    ['a technician without an account', { ...COACH, user_id: 0 }],
    ['a profile not loaded', undefined],
  ])('%s offers no booking and asks nothing', async (_case, reply) => {
    booking()
    // An undefined reply in the table stands for a refused load, which leaves `detail` without an
    // `id`.
    if (reply) backend.on('service.coachInfo', ok(reply))
    else backend.on('service.coachInfo', refuse(400, '技师不存在'))
    const m = setup()
    await m.onLoad({ id: '3' })
    expect(m.bookable()).toBe(false)
    await m.toBook()
    expect([m.state.showPopup, backend.calls('service.coachServiceList').length]).toEqual([false, 0])
  })
})
