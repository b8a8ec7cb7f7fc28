/*
 * Drives the technician's pages, and the customer's technician choosers, in a real browser while
 * scripting the few backend replies each case depends on. Sign-in runs first; then scriptedQueue
 * answers the order list, the order detail and the step update from one in-memory array, and
 * requests it doesn't recognise fall through. Because the update changes the same objects the list
 * and detail read, a step taken in the page shows up in its next reload. The alarm test only
 * listens to requests, and the rest test edits real replies on their way back.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { isOp, json } from './faults-lib'
import { signIn } from './helpers'

// What the technician's screens say, and what the customer reads where a technician is chosen:
// a partial refund before the service, the in-service countdown, the refusal dialog, a step
// button while a step waits, the emergency alarm, and a technician at rest. The orders and the
// technician rows are scripted; the accounts are the demo ones.

test.use({ geolocation: { latitude: 29.507, longitude: 106.516 }, permissions: ['geolocation', 'camera'] })

const ORDER_LIST = '/massage/app/IndexCoach/orderList'
const ORDER_INFO = '/massage/app/IndexOrder/orderInfo'
const UPDATE = '/massage/app/IndexCoach/updateOrder'

/**
 * Unix seconds, taken once when the module loads, so every scripted time is relative to the same
 * instant and real time only moves on from it.
 */
const now = Math.floor(Date.now() / 1000)
/**
 * Formats seconds as China wall-clock time: toISOString prints UTC, so eight hours are added
 * first. stamp(0) gives 1970-01-01 08:00:00.
 */
const stamp = (s: number) => new Date((s + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')

/** An order of 3 × 60 minutes, ¥594.00 paid, one unit refunded (the backend shortened it to 120 minutes). */
function refunded(id: number, payType: number) {
  // The figures have to agree with each other: 3 × 198.00 is 594.00 paid, one unit back is 198.00,
  // and 396.00 is left. start_service_time is a number of seconds, ten minutes ago, for pay_type 6
  // and blank otherwise, while the other times are formatted text.
  return {
    id,
    pay_type: payType,
    refund_status: 2,
    pay_price: '594.00',
    init_service_price: '594.00',
    refunded_price: '198.00',
    left_price: '396.00',
    car_price: '0.00',
    car_type: 0,
    discount: 0,
    balance: '594.00',
    time_long: 120,
    create_time: stamp(now - 7200),
    start_time: stamp(now + 1800),
    start_service_time: payType === 6 ? now - 600 : '',
    address_info: { user_name: '周女士', mobile: '13900001111', address: '重庆市九龙坡区杨家坪步行街', address_info: '3栋1204', lat: 29.5068, lng: 106.5153 },
    order_goods: [{ id: 1, goods_name: '全身推拿', goods_cover: '', price: '198.00', num: 3, refund_num: 1 }],
  }
}

/** The technician's queue answered from `orders` (by the tab's statuses); steps move an order on after `stepDelayMs`. */
async function scriptedQueue(page: Page, orders: ReturnType<typeof refunded>[]) {
  // The pay_type in a list request names a group, not one status: 5 returns orders at 3, 4 or 5,
  // so an order moved from 3 to 4 stays in the same list. A value outside this map gives an empty
  // list.
  const shows: Record<number, number[]> = { 2: [2], 5: [3, 4, 5], 6: [6], 7: [7] }
  await page.route('**/index.php**', (route: Route) => {
    const url = new URL(route.request().url())
    if (isOp(ORDER_LIST)(url.href)) {
      const data = orders.filter((o) => (shows[Number(url.searchParams.get('pay_type'))] ?? []).includes(o.pay_type))
      return route.fulfill(json({ code: 200, data: { data, current_page: 1, last_page: 1, total: data.length, agent_order_count: 0 } }))
    }
    if (isOp(ORDER_INFO)(url.href)) {
      const o = orders.find((x) => x.id === Number(url.searchParams.get('id')))
      return route.fulfill(json(o ? { code: 200, data: o } : { code: 400, error: '订单不存在' }))
    }
    if (isOp(UPDATE)(url.href)) {
      // Changes the order in the shared array, so the next list or detail reply carries the new
      // status. An unknown id changes nothing and still gets code 200.
      const sent = route.request().postDataJSON() as { order_id: number; type: number }
      const o = orders.find((x) => x.id === Number(sent.order_id))
      if (o) o.pay_type = Number(sent.type)
      return route.fulfill(json({ code: 200, data: [] }))
    }
    // Leaves other operations to earlier handlers or the real backend, which is why the demo
    // accounts keep working.
    return route.fallback()
  })
}

const card = (page: Page, id: number) => page.locator(`[data-testid="torder-card"][data-order-id="${id}"]`)

test('a partial refund before the service: the card and the detail show the refunded unit, what went back and what is left', async ({ page }) => {
  await signIn(page, 'technician')
  // The route must be in place before goto, or the page would load the real queue.
  await scriptedQueue(page, [refunded(990701, 3)])
  await page.goto('/h5/src/technician/pages/order/list?tab=1')
  const c = card(page, 990701)
  await expect(c).toContainText('(成功退款)')
  await expect(c).toContainText('已退x1')
  await expect(c.getByTestId('torder-left')).toHaveText(/已退¥198\.00\s*剩余金额：\s*¥396\.00/)
  await c.locator('.goods').first().click()
  await expect(page.getByTestId('tdetail-status')).toHaveText('已接单')
  await expect(page.getByTestId('tdetail')).toContainText('120分钟')
  await expect(page.getByTestId('tdetail-refunded')).toContainText('-¥198.00')
  await expect(page.getByTestId('tdetail-left')).toContainText('¥396.00')
})

test('in service, the card counts down what is left, said as 剩余', async ({ page }) => {
  await signIn(page, 'technician')
  await scriptedQueue(page, [refunded(990702, 6)])
  await page.goto('/h5/src/technician/pages/order/list?tab=2')
  const left = card(page, 990702).getByTestId('torder-remaining')
  await expect(left).toContainText('剩余')
  // 120 minutes from ten minutes ago: about 110 minutes left, never the 3 hours first booked
  const [h, m] = ((await left.textContent()) ?? '').match(/\d+/g)!.map(Number)
  // At module load 110 minutes remain (120 booked after the refund, less 10 served) and the figure
  // can only fall. The lower bound of 108 leaves room for sign-in and page loading; 1 hour 50
  // reads as 110.
  expect(h * 60 + m).toBeGreaterThanOrEqual(108)
  expect(h * 60 + m).toBeLessThanOrEqual(110)
})

test('the refusal dialog asks whether to refuse, and a step button greys while its step waits', async ({ page }) => {
  await signIn(page, 'technician')
  // Overrides the refund fields, so both orders are whole again with 594.00 left; only the status
  // differs.
  const waiting = { ...refunded(990703, 2), refund_status: 0, refunded_price: '0.00', left_price: '594.00' }
  const accepted = { ...refunded(990704, 3), refund_status: 0, refunded_price: '0.00', left_price: '594.00' }
  await scriptedQueue(page, [waiting, accepted])
  await page.goto('/h5/src/technician/pages/order/list')
  await card(page, 990703).getByTestId('torder-refuse').click()
  await expect(page.getByTestId('refuse-dialog')).toContainText('请确认是否拒绝接单')
  await page.getByTestId('refuse-dialog').getByText('取消').click()

  await page.getByTestId('torder-tabs').getByText('待服务').click()
  const step = card(page, 990704).getByTestId('torder-step')
  await expect(step).toHaveText('已出发')
  await step.click()
  // the card stays with its next step; for the guard after the step the button shows it is not ready
  await expect(step).toHaveText('拍照确认到达')
  // The two opacity checks depend on their order: the first must catch the short greyed state, the
  // second waits for it to end.
  await expect(step).toHaveCSS('opacity', '0.45')
  await expect(step).toHaveCSS('opacity', '1')
})

test('the emergency alarm asks first and leaves the customer-service icon free', async ({ page }) => {
  await signIn(page, 'technician')
  await page.goto('/h5/src/pages/mine')
  const help = page.getByTestId('mine-help')
  await expect(help).toBeVisible()
  // the customer view (the switch row leads there) holds the 联系客服 row
  const toCustomer = page.getByText('切换用户端')
  const contact = page.getByTestId('mine-tool').filter({ hasText: '联系客服' })
  // whichever view the screen opens in, once it has drawn it
  await expect(toCustomer.or(contact).first()).toBeVisible()
  // isVisible answers at once without waiting, so the wait above is needed; before the view is
  // drawn this would read false and skip the switch.
  if (await toCustomer.isVisible()) await toCustomer.click()
  await expect(contact).toBeVisible()
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  // Both boxes are relative to the viewport, so they are read after the scroll to the bottom.
  const a = (await help.boundingBox())!
  const b = (await contact.boundingBox())!
  // Two rectangles overlap only when they do so on both axes. The comparisons are strict, so a
  // button ending at y 700 above a row starting at 700 does not count.
  const overlap = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
  expect(overlap, 'the alarm button covers the 联系客服 row').toBe(false)

  // Listening starts before the first click, so a request sent on opening or cancelling the dialog
  // would be caught by the empty check below.
  const sent: unknown[] = []
  page.on('request', (r) => {
    if (isOp('/massage/app/IndexCoach/police')(r.url())) sent.push(r.postDataJSON())
  })
  await help.click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定向平台发送紧急求救吗')
  await dialog.getByText('取消').click()
  await expect(dialog).toBeHidden()
  expect(sent).toEqual([])
  await help.click()
  await dialog.getByText('确认求救').click()
  await expect(page.getByText('求救成功')).toBeVisible()
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) })
})

test('a technician at rest reads 休息中 where the customer chooses, on both lists', async ({ page }) => {
  await signIn(page, 'customer')
  // Marks only the first row as resting, in place; an empty or missing list passes through
  // unchanged.
  const resting = (reply: { data?: { data?: Array<Record<string, unknown>> } }) => {
    const rows = reply.data?.data ?? []
    if (rows[0]) rows[0].is_work = 0
    return reply
  }
  await page.route('**/index.php**', async (route: Route) => {
    const url = route.request().url()
    if (!isOp('/massage/app/Index/serviceCoachList')(url) && !isOp('/massage/app/Index/coachList/byservice')(url)) return route.fallback()
    // Fetches the real reply and swaps only its body, so the rows keep the fields the page needs.
    const res = await route.fetch()
    return route.fulfill({ response: res, json: resting(await res.json()) })
  })
  await page.goto('/h5/src/pages/technician')
  const first = page.getByTestId('technician-row').first()
  await expect(first.getByTestId('coach-rest')).toHaveText('休息中')
  // Checked after the rest label has appeared, since a count of zero would also hold for a list
  // not yet drawn.
  await expect(first.getByTestId('open-services')).toHaveCount(0)

  await page.goto('/h5/src/user/pages/choose-technician?id=1&city_id=1')
  const row = page.getByTestId('coach-row').first()
  await expect(row.getByTestId('coach-rest')).toHaveText('休息中')
  await expect(row.getByTestId('coach-book')).toHaveCount(0)
})
