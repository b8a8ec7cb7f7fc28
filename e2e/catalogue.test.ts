/*
 * Walks one signed-in customer through the catalogue in a single run, where later steps rely on
 * the state earlier ones left. The chosen city sets the prices, the last sort order decides which
 * service is opened, and the city must still hold on the technician list. Prices are read from the
 * cards and polled after a tap, because the old cards can stay on screen until new ones arrive.
 */
import { expect, test, type Page } from '@playwright/test'
import { signIn } from './helpers'

// Somewhere in Chengdu, so the technician list measures distances from a real place.
test.use({ geolocation: { latitude: 30.657, longitude: 104.066 }, permissions: ['geolocation'] })

const cards = (page: Page) => page.getByTestId('service-card')

/**
 * Reads what is on screen at that moment without waiting, so an empty list gives an empty array.
 * ¥128.00 becomes 128.
 */
async function prices(page: Page): Promise<number[]> {
  const texts = await page.getByTestId('service-price').allTextContents()
  return texts.map((t) => Number(t.replace('¥', '')))
}

/** The popup opens once the offered coupons have arrived, if there are any: close it. */
async function closeCouponPopup(page: Page, offered: Promise<unknown>) {
  const reply = (await offered) as { data?: unknown[] }
  const close = page.getByTestId('coupon-close')
  // Without coupons there is no popup, and a click would wait for a button that never comes.
  if (reply.data?.length) await close.click()
  await expect(close).toBeHidden()
}

test('a customer browses the catalogue: city, sorting, a service, a technician popup', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  // Set up before signing in, because the reply comes while the home screen loads.
  const offered = page
    .waitForResponse((r) => r.url().includes('/massage/app/Index/couponList'))
    .then((r) => r.json())
  await signIn(page, 'customer')

  const picker = page.getByTestId('city-picker')
  await expect(picker).toHaveText(/重庆市/)
  await expect(cards(page).first()).toBeVisible()
  await closeCouponPopup(page, offered)
  const first = await prices(page)

  // the second city: its own prices
  await picker.click()
  await page.getByRole('button', { name: '成都市' }).click()
  await expect(picker).toHaveText(/成都市/)
  await expect.poll(() => prices(page)).not.toEqual(first)

  // "价格" once ascending, twice descending
  const priceTab = page.getByTestId('sort-tabs').getByText('价格')
  await priceTab.click()
  await expect.poll(async () => {
    const p = await prices(page)
    // Equal neighbours are allowed, but fewer than two prices prove no order: 98, 128, 128 passes,
    // a lone 98 does not.
    return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1] <= v)
  }).toBe(true)
  const ascending = await prices(page)
  await priceTab.click()
  // The first price rising above the cheapest shows that the order has turned, which needs two
  // different prices in this city.
  await expect.poll(async () => (await prices(page))[0]).toBeGreaterThan(ascending[0])
  const descending = await prices(page)
  expect(descending.every((v, i) => i === 0 || descending[i - 1] >= v)).toBe(true)

  // a service: its detail and sections
  const title = (await cards(page).first().locator('.home__title').textContent())?.trim() ?? ''
  await cards(page).first().click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
  await expect(page.getByTestId('detail-title')).toHaveText(title)
  // The opened card is the first of the descending list, so its price is descending[0], written
  // with two decimals: 298 gives ¥298.00.
  await expect(page.getByTestId('detail-price')).toHaveText(`¥${descending[0].toFixed(2)}`)
  const section = page.getByTestId('section')
  await expect(section).toContainText('项目介绍')
  await page.getByTestId('section-tabs').getByText('禁忌说明').click()
  await expect(section).toContainText('禁忌说明')

  // back home, then the technician list through the tab bar
  await page.goBack()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/service/)
  await page.getByTestId('tabbar-1').click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  await expect(page.getByTestId('city-picker')).toHaveText(/成都市/)
  const open = page.getByTestId('open-services').first()
  await expect(open).toBeVisible()
  await open.click()

  // one unit of the first service into the cart
  const popup = page.getByTestId('service-popup')
  await expect(popup).toBeVisible()
  const row = popup.locator('.svc').first()
  // The count may be absent while nothing is in the cart: after half a second it is taken as 0, so
  // the tap must lead to 1. A cart that already holds 2 must go to 3.
  const before = Number((await row.getByTestId('cart-num').textContent({ timeout: 500 }).catch(() => '0')) ?? 0)
  await row.getByTestId('cart-plus').click()
  await expect(row.getByTestId('cart-num')).toHaveText(String(before + 1))
  await expect(popup.getByTestId('cart-total')).not.toHaveText('¥0')

  expect(errors).toEqual([])
})
