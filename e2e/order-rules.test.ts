/*
 * Drives four browser journeys, each in a signed-in context of its own that it closes at the end.
 * Sign-in also yields a function that posts to the backend with the page's token, and the
 * zero-payment journey uses it to prepare an account without clicking through forms. Three
 * journeys intercept calls to index.php, answer the operations they script and let the rest fall
 * through; booking twice runs with no interception. An interception is set after sign-in but
 * before the page that needs it opens, since a request already sent can't be scripted.
 */
import { expect, test, type Browser, type BrowserContext, type Route } from '@playwright/test'
import { freshPhone, ORDER_PLACEMENT, pickTime, signIn, smsCode, type DemoAccount } from './helpers'
import { isOp, json } from './faults-lib'

// Booking and order rules seen in the browser: one step per double tap, a payment with nothing
// left to pay, booking again from the same service, and times shown alike in every time zone.
// The demo customer and technician are shared with the other journeys, which count their
// orders: these journeys book with fresh accounts and script the orders they only look at.
const NEAR_TECHNICIAN = { latitude: 29.5068, longitude: 106.5153 }

/**
 * The caller's options are spread last, so they add to the defaults or replace them: passing a
 * timezoneId keeps the geolocation, passing a geolocation overrides it. The caller owns the
 * returned context and has to close it.
 */
async function signedIn(browser: Browser, account: DemoAccount, options: Parameters<Browser['newContext']>[0] = {}) {
  const context: BrowserContext = await browser.newContext({ geolocation: NEAR_TECHNICIAN, permissions: ['geolocation'], ...options })
  const page = await context.newPage()
  await signIn(page, account)
  // The token is stored as JSON text and must be parsed before it can serve as a header. It is
  // read once, so post keeps this token even if the page later signs in as someone else.
  const autograph = await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""') as string)
  const post = async (path: string, params: Record<string, unknown>) => {
    const body = (await (await page.request.post(`/index.php?s=${path}`, { data: params, headers: { autograph } })).json()) as { code: number; data: any; error?: string }
    // The backend reports its result in the body's code. Throwing here names the call that failed,
    // where otherwise a later step would time out on a missing element.
    if (body.code !== 200) throw new Error(`${path}: ${body.error}`)
    return body.data
  }
  return { context, page, post }
}

/** The wall clock of the site (China) at `ms`, as the backend writes it: "YYYY-MM-DD HH:mm:ss". */
function chinaText(ms: number): string {
  // Asking for named parts keeps the result independent of the locale's order and separators, and
  // the fixed zone keeps it independent of the machine running the test. The h23 cycle writes
  // midnight as 00. For ms = 0 the result is "1970-01-01 08:00:00".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/**
 * The times are fixed when this is called. Called at 12:00:00 China time with payType 6, it gives
 * creation at 11:00:00, start at 11:50:00 and end at 12:50:00. Below 6 the service has not begun
 * and start_service_time stays empty.
 */
function scriptedOrder(id: number, payType: number) {
  const now = Date.now()
  return {
    id,
    order_code: `T${id}`,
    pay_type: payType,
    refund_status: 0,
    pay_price: '198.00',
    init_service_price: '198.00',
    car_price: '0.00',
    car_type: 1,
    distance: '1.0km',
    discount: 0,
    balance: 0,
    time_long: 60,
    coach_id: 1,
    coach_info: { id: 1, coach_name: '李雨桐', work_img: '', mobile: '13900000001' },
    create_time: chinaText(now - 3600_000),
    start_time: chinaText(now - 600_000),
    start_service_time: payType >= 6 ? chinaText(now - 600_000) : '',
    // a 60-minute service that began ten minutes ago
    end_time: chinaText(now + 50 * 60_000),
    address_info: { user_name: '周女士', mobile: '13900001111', address: '重庆市九龙坡区杨家坪步行街', address_info: '3栋1204', lat: 29.5068, lng: 106.5153 },
    order_goods: [{ id: 1, goods_name: '中式推拿', goods_cover: '', price: '198.00', num: 1, refund_num: 0 }],
  }
}

test('a double tap on 确认接单 accepts one order', async ({ browser }) => {
  const { context, page } = await signedIn(browser, 'technician')
  // Acts as the backend's state for this journey: order id to status. Both orders begin at 2, the
  // status the waiting tab lists.
  const statuses = new Map([
    [990301, 2],
    [990302, 2],
  ])
  // Records every accepted step as it was sent, so the test counts requests and not just what the
  // screen shows.
  const steps: Array<{ order_id: number; type: number }> = []
  await page.route('**/index.php**', (route: Route) => {
    const url = route.request().url()
    if (isOp('/massage/app/IndexCoach/orderList')(url)) {
      const tab = Number(new URL(url).searchParams.get('pay_type'))
      // Once 990301 is accepted the map holds 3 and 2: the waiting tab then lists only 990302,
      // while a tab with another pay_type lists 990301.
      const data = [...statuses].filter(([, s]) => (tab === 2 ? s === 2 : s >= 3 && s <= 5)).map(([id, s]) => scriptedOrder(id, s))
      const waiting = [...statuses].filter(([, s]) => s === 2).length
      return route.fulfill(json({ code: 200, data: { data, current_page: 1, last_page: 1, total: data.length, agent_order_count: waiting } }))
    }
    if (isOp('/massage/app/IndexCoach/updateOrder')(url)) {
      const sent = route.request().postDataJSON() as { order_id: number; type: number }
      steps.push(sent)
      // The new status is stored before the answer goes out, so a list reloaded in response
      // already leaves the accepted order out.
      statuses.set(Number(sent.order_id), Number(sent.type))
      return route.fulfill(json({ code: 200, data: [] }))
    }
    return route.fallback()
  })
  await page.goto('/h5/src/technician/pages/order/list?tab=0')
  const first = page.locator('[data-testid="torder-card"][data-order-id="990301"]')
  await expect(first).toBeVisible()
  await expect(page.locator('[data-testid="torder-card"][data-order-id="990302"]')).toBeVisible()
  // two taps 250 ms apart on the first card's button: the second lands where the next card moves up
  const box = (await first.getByTestId('torder-step').boundingBox())!
  // The point was measured before the first tap and is reused as it is. Tapping coordinates
  // neither waits for an element nor follows the card, which a locator click would do.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(250)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByText('接单成功')).toBeVisible()
  await expect(first).toHaveCount(0)
  // Leaves time for a second request to arrive, since the check below would otherwise pass before
  // a late one was recorded.
  await page.waitForTimeout(1000)
  expect(steps).toEqual([{ order_id: 990301, type: 3 }])
  // the next order takes a tap of its own once the guard has passed
  const next = page.locator('[data-testid="torder-card"][data-order-id="990302"]')
  await expect(next.getByTestId('torder-step')).toHaveAttribute('aria-disabled', 'false')
  await next.getByTestId('torder-step').click()
  // The click returns before its request has necessarily reached the handler, hence the polling
  // before steps[1] is read.
  await expect.poll(() => steps.length).toBe(2)
  expect(steps[1]).toEqual({ order_id: 990302, type: 3 })
  await context.close()
})

test('a payment with nothing left to pay goes to the paid orders with "支付成功"', async ({ browser, request }) => {
  const { context, page, post } = await signedIn(browser, 'new')
  const phone = freshPhone()
  // The code has to be sent before it can be looked up for the same phone in the next call.
  await post('massage/app/IndexUser/sendShortMsg', { phone })
  await post('massage/app/IndexUser/bindUserPhone', { phone, short_code: await smsCode(request, phone) })
  await post('/massage/app/IndexUser/addressAdd', {
    user_name: '零元测试',
    mobile: '13912345678',
    address: '重庆市九龙坡区杨家坪步行街',
    address_info: '1栋101',
    lat: NEAR_TECHNICIAN.latitude,
    lng: NEAR_TECHNICIAN.longitude,
    status: 1,
  })
  // Puts a service in the cart through the backend, so the order page can be opened directly and
  // still has an item to show.
  await post('/massage/app/Index/addCar', { service_id: 1, coach_id: 1, num: 1, is_top: 1 })
  // The coupon covers everything: the pricing says 0.00, and payment answers with the order,
  // paid, without payment parameters (scripted, so no order joins the demo technician's queue).
  await page.route('**/index.php**', async (route: Route) => {
    const url = route.request().url()
    if (isOp('/massage/app/IndexOrder/payOrderInfo')(url)) {
      // The real answer is fetched and only its price fields are replaced, so the address and
      // items on the page stay genuine. With an init_service_price of 198.00 the page receives a
      // discount of 198.00 and 0.00 to pay.
      const body = (await (await route.fetch()).json()) as { code: number; data: Record<string, unknown> }
      return route.fulfill(json({ ...body, data: { ...body.data, discount: body.data.init_service_price, pay_price: '0.00', car_price: '0.00' } }))
    }
    // Only the POST is answered here; the same path with another method falls through.
    if (isOp('/massage/app/IndexOrder/payOrder')(url) && route.request().method() === 'POST') return route.fulfill(json({ code: 200, data: { id: 990401 } }))
    return route.fallback()
  })
  await page.goto('/h5/src/user-pages-order?id=1')
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  await expect(page.getByTestId('order-address')).toContainText('零元测试')
  await expect(page.getByTestId('order-pay-price')).toContainText('0.00')
  await pickTime(page)
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await page.getByTestId('pay-0').click()
  await page.getByTestId('order-agree-tick').click()
  await page.getByTestId('order-pay').click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // Checked after the success message, when a payment sheet would already have had its chance to
  // open.
  await expect(page.getByText('微信支付（模拟）')).toHaveCount(0)
  await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
  await context.close()
})

test('booking twice from the same service holds one unit of it', async ({ browser }) => {
  const { context, page } = await signedIn(browser, 'new')
  await page.goto('/h5/src/user/pages/choose-technician?id=1&city_id=1')
  // The locator is resolved anew in each round, and it skips technicians whose button is marked
  // off.
  const book = page.locator('[data-testid="coach-book"]:not(.coach__book--off)').first()
  for (let round = 0; round < 2; round++) {
    await expect(book).toBeVisible()
    await book.click()
    await expect(page).toHaveURL(ORDER_PLACEMENT)
    const item = page.getByTestId('order-item').first()
    await expect(item).toBeVisible()
    // A second unit could show up as another row or as a higher number on the same row, so both
    // the row count and the quantity are checked in each round.
    await expect(page.getByTestId('order-item')).toHaveCount(1)
    await expect(item.getByTestId('item-num')).toHaveText('1')
    await page.goBack()
    await expect(page).toHaveURL(/choose-technician/)
  }
  await context.close()
})

test('a phone in UTC shows the same remaining service time as one in China', async ({ browser }) => {
  // Built once and served to both phones, so they count down to the same end time.
  const order = scriptedOrder(990501, 6)
  const left = async (timezoneId: string) => {
    const { context, page } = await signedIn(browser, 'new', { timezoneId })
    await page.route('**/index.php**', (route: Route) =>
      isOp('/massage/app/IndexOrder/orderInfo')(route.request().url()) ? route.fulfill(json({ code: 200, data: order })) : route.fallback(),
    )
    await page.goto(`/h5/src/user-pages-order-detail?id=${order.id}`)
    const text = page.getByTestId('detail-left')
    await expect(text).toContainText('剩余时长')
    // "剩余时长 49:58": minutes and seconds
    const [m, s] = ((await text.textContent()) ?? '').match(/\d+/g)!.map(Number)
    await context.close()
    // "49:58" becomes 49 * 60 + 58 = 2998 seconds, which makes the two readings comparable as
    // plain numbers.
    return m * 60 + s
  }
  const here = await left('Asia/Shanghai')
  const there = await left('UTC')
  // Fifty minutes remain when the order is built, and the lower bound allows two minutes for
  // signing in and loading.
  expect(here).toBeGreaterThan(48 * 60)
  expect(here).toBeLessThanOrEqual(50 * 60)
  // The phones are read one after the other, so the second shows a little less; 15 seconds covers
  // that gap. Reading China time as UTC would shift the result by eight hours, or 28800 seconds.
  expect(Math.abs(here - there)).toBeLessThanOrEqual(15)
})
