import { expect, test, type Page } from '@playwright/test'
import { closeCouponPopup, money, offeredCoupons, pickTime, signIn } from './helpers'

// In Chengdu, where the booking is made, so the taxi fare is that of a short trip.
test.use({ geolocation: { latitude: 30.657, longitude: 104.066 }, permissions: ['geolocation'] })

const ORDER_PLACEMENT = /\/h5\/src\/user-pages-order\?id=\d+&ser_id=\d+$/
const ORDER_LIST_TAB_2 = /\/h5\/src\/pages-order\?tab=2$/

/** From the home screen (its coupon popup closed): the first service, then its technician choice. */
async function toTechnicianChoice(page: Page) {
  await page.getByTestId('service-card').first().click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
  await page.getByTestId('choose-technician').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/choose-technician\?id=\d+&city_id=\d+/)
}

/** Opens the home screen again (a fresh load) and goes on to the technician choice. */
async function againFromHome(page: Page) {
  const offered = offeredCoupons(page)
  await page.goto('/h5/src/pages/service')
  await closeCouponPopup(page, offered)
  await toTechnicianChoice(page)
}

/** Books the first technician that can be booked; ends on order placement with the order priced. */
async function bookFirstTechnician(page: Page) {
  const rows = page.getByTestId('coach-row')
  await expect(rows.first()).toBeVisible()
  await page.locator('[data-testid="coach-book"]:not(.coach__book--off)').first().click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-item').first()).toBeVisible()
}

/** The amount to pay once it stopped changing (pricing runs again after each choice). */
async function settledPayPrice(page: Page): Promise<number> {
  const price = page.getByTestId('order-pay-price')
  let last = ''
  await expect
    .poll(async () => {
      const now = (await price.textContent()) ?? ''
      const stable = now === last && now !== '¥'
      last = now
      return stable
    })
    .toBe(true)
  return money(last)
}

test('a customer books a technician, pays through WeChat, then pays a second booking from the balance', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  const offered = offeredCoupons(page)
  await signIn(page, 'customer')
  await closeCouponPopup(page, offered)
  const picker = page.getByTestId('city-picker')
  await picker.click()
  await page.getByRole('button', { name: '成都市' }).click()
  await expect(picker).toHaveText(/成都市/)
  await toTechnicianChoice(page)
  await bookFirstTechnician(page)

  // a new address, placed with the place chooser
  await page.getByTestId('order-address').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list\?check=1$/)
  await page.getByTestId('address-add').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/edit$/)
  const contact = `测试${Date.now() % 10000}`
  await page.getByTestId('address-user-name').fill(contact)
  // the bound number to start with
  await expect(page.getByTestId('address-mobile')).toHaveValue(/^1\d{10}$/)
  await page.getByTestId('address-mobile').fill('13912345678')
  await page.getByTestId('address-choose').click()
  const place = page.locator('.loc-sheet__item').first()
  await expect(place).toBeVisible()
  const placeName = ((await place.locator('.van-cell__title > span').first().textContent()) ?? '').trim()
  await place.click()
  await expect(page.getByTestId('address-choose')).toContainText(placeName)
  await page.getByTestId('address-info').fill('3栋2单元501')
  await page.getByTestId('address-confirm').click()
  // the new address is the one chosen: straight back to order placement with it
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-address')).toContainText(contact)
  await expect(page.getByTestId('order-address')).toContainText('3栋2单元501')

  await pickTime(page)

  // a coupon
  await page.getByTestId('order-coupon').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/coupon\/use$/)
  const coupon = page.getByTestId('coupon-card').first()
  await expect(coupon).toBeVisible()
  const discount = money(await coupon.locator('.coupon__discount').textContent())
  await coupon.locator('.coupon__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-coupon')).toContainText(`-¥${discount.toFixed(2)}`)

  // the taxi stays chosen: its fare is shown
  await expect(page.getByTestId('car-type-1')).toHaveClass(/mode--on/)
  await expect(page.getByTestId('car-price')).toBeVisible()

  // the trading rules: paying without the tick is refused, the rules open in their popup
  await page.getByTestId('order-pay').click()
  await expect(page.getByText('请先阅读并同意《平台交易规则》')).toBeVisible()
  await page.getByTestId('order-rules').click()
  const rules = page.getByTestId('rules-popup')
  await expect(rules).toBeVisible()
  await expect(rules.locator('.rich-text__body')).not.toBeEmpty()
  await page.getByTestId('rules-close').click()
  await expect(rules).toBeHidden()
  await page.getByTestId('order-agree-tick').click()

  // WeChat payment through the stand-in
  const created = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/payOrder') && r.request().method() === 'POST')
  await page.getByTestId('order-pay').click()
  const first = (await (await created).json()) as { code: number; data: { id: number; pay_list?: unknown } }
  expect(first.code).toBe(200)
  expect(first.data.pay_list).toBeTruthy()
  await expect(page.getByText('微信支付（模拟）')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(ORDER_LIST_TAB_2)
  // the order list opens on "待服务" with the new order in it
  await expect(page.locator(`[data-testid="order-card"][data-order-id="${first.data.id}"]`)).toBeVisible()

  // the order is paid and waits for service
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""') as string)
  const info = await page.request.get(`/index.php?s=/massage/app/IndexOrder/orderInfo&id=${first.data.id}`, { headers: { autograph: token } })
  const order = (await info.json()) as { code: number; data: { pay_type: number; is_balance: number; discount: string } }
  expect(order.code).toBe(200)
  expect(order.data).toMatchObject({ pay_type: 2, is_balance: 0 })
  expect(Number(order.data.discount)).toBe(discount)
  const listed = await page.request.get('/index.php?s=/massage/app/IndexOrder/orderList&pay_type=2&page=1', { headers: { autograph: token } })
  const orders = (await listed.json()) as { data: { data: Array<{ id: number }> } }
  expect(orders.data.data.map((o) => o.id)).toContain(first.data.id)

  // a second booking paid from the balance
  await againFromHome(page)
  await bookFirstTechnician(page)
  await page.getByTestId('order-address').click()
  await page.getByTestId('address-card').filter({ hasText: contact }).locator('.card__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-address')).toContainText(contact)
  await pickTime(page)
  const balanceBefore = money(await page.getByTestId('order-balance').textContent())
  const toPay = await settledPayPrice(page)
  expect(balanceBefore).toBeGreaterThanOrEqual(toPay)
  await page.getByTestId('pay-1').click()
  await page.getByTestId('order-agree-tick').click()
  const second = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/payOrder') && r.request().method() === 'POST')
  await page.getByTestId('order-pay').click()
  const paid = (await (await second).json()) as { code: number; data: { id: number; pay_list?: unknown } }
  expect(paid.code).toBe(200)
  expect(paid.data.pay_list).toBeFalsy()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(ORDER_LIST_TAB_2)
  await expect(page.locator(`[data-testid="order-card"][data-order-id="${paid.data.id}"]`)).toBeVisible()
  const fromBalance = await page.request.get(`/index.php?s=/massage/app/IndexOrder/orderInfo&id=${paid.data.id}`, { headers: { autograph: token } })
  expect(((await fromBalance.json()) as { data: unknown }).data).toMatchObject({ pay_type: 2, is_balance: 1, pay_price: toPay.toFixed(2) })

  // the next order placement shows the balance lowered by exactly the amount paid
  await againFromHome(page)
  await bookFirstTechnician(page)
  await expect(page.getByTestId('order-balance')).toHaveText(`余额${(balanceBefore - toPay).toFixed(2)}元`)

  expect(errors).toEqual([])
})
