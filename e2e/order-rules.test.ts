import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { closeCouponPopup, offeredCoupons, ORDER_PLACEMENT, pickTime, signIn, type DemoAccount } from './helpers'

// Booking and order rules seen in the browser: one step per double tap, a payment with nothing
// left to pay, booking again from the same service, and times shown alike in every time zone.
// The demo technician (technician 1) works in Chongqing, next to the customer's stored address.
const NEAR_TECHNICIAN = { latitude: 29.5068, longitude: 106.5153 }
/** A 1×1 PNG: the arrival photo. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

interface Api {
  get(path: string, params?: Record<string, unknown>): Promise<any>
  post(path: string, params?: Record<string, unknown>): Promise<any>
  upload(): Promise<string>
}

/** The backend as the signed-in account of `page` calls it; refusals fail the test with their message. */
async function apiOf(page: Page): Promise<Api> {
  const autograph = await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""') as string)
  const request: APIRequestContext = page.request
  const read = async (res: Awaited<ReturnType<APIRequestContext['get']>>, what: string) => {
    const body = (await res.json()) as { code: number; data: unknown; error?: string }
    if (body.code !== 200) throw new Error(`${what}: ${body.code} ${body.error}`)
    return body.data as any
  }
  return {
    async get(path, params = {}) {
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
      return read(await request.get(`/index.php?s=${path}&${query}`, { headers: { autograph } }), path)
    },
    async post(path, params = {}) {
      return read(await request.post(`/index.php?s=${path}`, { data: params, headers: { autograph } }), path)
    },
    async upload() {
      const res = await request.post('/index.php?s=admin/app/wx/uploadFile', {
        headers: { autograph },
        multipart: { type: 'picture', file: { name: 'arrive.png', mimeType: 'image/png', buffer: PHOTO } },
      })
      return String((await read(res, 'upload')).attachment_path)
    },
  }
}

/** Books technician 1 for the customer through the backend, paid from the balance; tries the free slots in turn. */
async function paidBooking(api: Api, address: number): Promise<number> {
  for (let day = 1; day <= 6; day++) {
    const slots = (await api.get('/massage/app/IndexOrder/timeText', { coach_id: 1, day })) as { status: number; time_str: number }[]
    for (const slot of slots.filter((s) => s.status === 1).reverse()) {
      await api.post('/massage/app/Index/addCar', { service_id: 1, coach_id: 1, num: 1, is_top: 1 })
      try {
        const placed = await api.post('/massage/app/IndexOrder/payOrder', {
          text: '',
          coach_id: 1,
          coupon_id: 0,
          address_id: address,
          car_type: 1,
          is_balance: 1,
          start_time: slot.time_str,
          channel_id: 0,
        })
        return Number(placed.id)
      } catch (err) {
        // another journey took the slot meanwhile
        if (!/时间|预约|占用/.test(String(err))) throw err
      }
    }
  }
  throw new Error('no free slot for technician 1')
}

async function signedIn(browser: Browser, account: DemoAccount, options: Parameters<Browser['newContext']>[0] = {}) {
  const context = await browser.newContext({ geolocation: NEAR_TECHNICIAN, permissions: ['geolocation'], ...options })
  const page = await context.newPage()
  const offered = account === 'customer' ? offeredCoupons(page) : null
  await signIn(page, account)
  if (offered) await closeCouponPopup(page, offered)
  return { context, page, api: await apiOf(page) }
}

async function customerAddress(api: Api): Promise<number> {
  const added = await api.post('/massage/app/IndexUser/addressAdd', {
    user_name: '规则测试',
    mobile: '13912345678',
    address: '重庆市九龙坡区杨家坪步行街',
    address_info: '1栋101',
    lat: NEAR_TECHNICIAN.latitude,
    lng: NEAR_TECHNICIAN.longitude,
    status: 0,
  })
  return Number(added.id)
}

test('a double tap on 确认接单 accepts one order', async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = await signedIn(browser, 'customer')
  const address = await customerAddress(customer.api)
  const ids = [await paidBooking(customer.api, address), await paidBooking(customer.api, address)]

  const technician = await signedIn(browser, 'technician')
  const page = technician.page
  await page.goto('/h5/src/technician/pages/order/list?tab=0')
  const cards = page.getByTestId('torder-card')
  for (const id of ids) await expect(page.locator(`[data-testid="torder-card"][data-order-id="${id}"]`)).toBeVisible()
  const steps: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/massage/app/IndexCoach/updateOrder')) steps.push(r.postData() ?? '')
  })
  // the first card's button, tapped twice 250 ms apart: the second tap lands where the next card moved up
  const first = cards.first()
  const firstId = Number(await first.getAttribute('data-order-id'))
  const button = first.getByTestId('torder-step')
  const box = (await button.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForTimeout(250)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(page.getByText('接单成功')).toBeVisible()
  await expect(page.locator(`[data-testid="torder-card"][data-order-id="${firstId}"]`)).toHaveCount(0)
  await page.waitForTimeout(1000)
  expect(steps).toHaveLength(1)
  expect(JSON.parse(steps[0])).toMatchObject({ order_id: firstId, type: 3 })
  const other = ids.find((id) => id !== firstId)
  if (other) expect((await customer.api.get('/massage/app/IndexOrder/orderInfo', { id: other })).pay_type).toBe(2)
  await customer.context.close()
  await technician.context.close()
})

test('a payment with nothing left to pay goes to the paid orders with "支付成功"', async ({ browser }) => {
  test.setTimeout(120_000)
  const { context, page, api } = await signedIn(browser, 'customer')
  await customerAddress(api)
  await api.post('/massage/app/Index/addCar', { service_id: 1, coach_id: 1, num: 1, is_top: 1 })
  await page.goto(`/h5/src/user-pages-order?id=1`)
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  await page.getByTestId('order-address').click()
  await page.getByTestId('address-card').filter({ hasText: '规则测试' }).first().locator('.card__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await pickTime(page)
  // What a backend replies when the coupon leaves nothing to pay: the order, paid, without payment
  // parameters. The stand-in order is paid from the balance so that it is a real paid order.
  await page.route((url) => (url.searchParams.get('s') ?? '').endsWith('IndexOrder/payOrder'), async (route) => {
    const body = { ...(route.request().postDataJSON() as Record<string, unknown>), is_balance: 1 }
    const res = await route.fetch({ postData: JSON.stringify(body) })
    await route.fulfill({ response: res })
  })
  await page.getByTestId('pay-0').click()
  await page.getByTestId('order-agree-tick').click()
  const created = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/payOrder') && r.request().method() === 'POST')
  await page.getByTestId('order-pay').click()
  const reply = (await (await created).json()) as { code: number; data: { id: number; pay_list?: unknown } }
  expect(reply.code).toBe(200)
  expect(reply.data.pay_list).toBeFalsy()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page.getByText('微信支付（模拟）')).toHaveCount(0)
  await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
  await expect(page.locator(`[data-testid="order-card"][data-order-id="${reply.data.id}"]`)).toBeVisible()
  await context.close()
})

test('booking twice from the same service holds one unit of it', async ({ browser }) => {
  const { context, page } = await signedIn(browser, 'customer')
  await page.goto('/h5/src/user/pages/choose-technician?id=1&city_id=1')
  const book = page.locator('[data-testid="coach-book"]:not(.coach__book--off)').first()
  for (let round = 0; round < 2; round++) {
    await expect(book).toBeVisible()
    await book.click()
    await expect(page).toHaveURL(ORDER_PLACEMENT)
    const item = page.getByTestId('order-item').first()
    await expect(item).toBeVisible()
    await expect(page.getByTestId('order-item')).toHaveCount(1)
    await expect(item.getByTestId('item-num')).toHaveText('1')
    await page.goBack()
    await expect(page).toHaveURL(/choose-technician/)
  }
  await context.close()
})

test('a phone in UTC shows the same remaining service time as one in China', async ({ browser }) => {
  test.setTimeout(120_000)
  const customer = await signedIn(browser, 'customer')
  const address = await customerAddress(customer.api)
  const id = await paidBooking(customer.api, address)
  const technician = await signedIn(browser, 'technician')
  for (const type of [3, 4]) await technician.api.post('/massage/app/IndexCoach/updateOrder', { order_id: id, type })
  const photo = await technician.api.upload()
  await technician.api.post('/massage/app/IndexCoach/updateOrder', { order_id: id, type: 5, arrive_img: photo, arr_lat: 29.5, arr_lng: 106.5, arr_address: '杨家坪' })
  await technician.api.post('/massage/app/IndexCoach/updateOrder', { order_id: id, type: 6 })

  const abroad = await signedIn(browser, 'customer', { timezoneId: 'UTC' })
  const left = async (page: Page) => {
    await page.goto(`/h5/src/user-pages-order-detail?id=${id}`)
    const text = page.getByTestId('detail-left')
    await expect(text).toContainText('剩余时长')
    return String(await text.textContent())
  }
  // "剩余时长 59:58": minutes and seconds
  const seconds = (text: string) => {
    const [m, s] = (text.match(/\d+/g) ?? []).map(Number)
    return m * 60 + s
  }
  const here = seconds(await left(customer.page))
  const there = seconds(await left(abroad.page))
  // a 60-minute service that has just begun, read the same on both phones
  expect(here).toBeGreaterThan(55 * 60)
  expect(here).toBeLessThanOrEqual(60 * 60)
  expect(Math.abs(here - there)).toBeLessThanOrEqual(10)
  for (const c of [customer, technician, abroad]) await c.context.close()
})
