import { expect, test } from '@playwright/test'
import { closeCouponPopup, offeredCoupons, signIn } from './helpers'

const HOME = '[data-route="/src/pages/service"]'
const depth = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (window as unknown as { __app: { stack: { pages(): unknown[] } } }).__app.stack.pages().length)

// the place chooser lists places near the browser's position
test.use({ geolocation: { latitude: 29.56, longitude: 106.55 }, permissions: ['geolocation'] })

test.describe('the page stack', () => {
  test('a pushed screen keeps the one below alive, and the browser back button pops one screen', async ({ page }) => {
    const coupons = offeredCoupons(page)
    await signIn(page, 'customer')
    await closeCouponPopup(page, coupons)
    await expect(page.getByTestId('service-card').first()).toBeVisible()

    // Mark the home screen's DOM and scroll it, then open a service on top of it.
    await page.evaluate((sel) => ((document.querySelector(sel) as HTMLElement & { __alive?: string }).__alive = 'yes'), HOME)
    await page.evaluate(() => window.scrollTo(0, 300))
    await page.waitForFunction(() => window.scrollY >= 299)
    await page.getByTestId('service-card').nth(2).click()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
    await expect(page.locator(HOME)).toHaveCount(0)
    expect(await depth(page)).toBe(2)

    await page.goBack()
    await expect(page).toHaveURL(/\/h5\/src\/pages\/service$/)
    expect(await depth(page)).toBe(1)
    // The same screen instance is back (not a new one), at the place it was left.
    expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement & { __alive?: string } | null)?.__alive, HOME)).toBe('yes')
    await page.waitForFunction(() => Math.abs(window.scrollY - 300) <= 2)
  })

  test('a screen shown again keeps the room under its fixed bar, also when the window changed size meanwhile', async ({ page }) => {
    const coupons = offeredCoupons(page)
    await signIn(page, 'customer')
    await closeCouponPopup(page, coupons)
    const card = page.getByTestId('service-card').first()
    await expect(card).toBeVisible()
    const top = async () => (await card.boundingBox())!.y
    const before = await top()

    await card.click()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
    // the phone turned, or its keyboard came up and went, while the home screen lay below
    await page.setViewportSize({ width: 812, height: 375 })
    await page.setViewportSize({ width: 375, height: 812 })
    await expect(page.getByTestId('choose-technician')).toBeVisible()

    await page.goBack()
    await expect(page).toHaveURL(/\/h5\/src\/pages\/service$/)
    await expect.poll(top).toBe(before)
  })

  test('a screen that changed data has the screen below reload (initRefresh) when it goes back', async ({ page }) => {
    await signIn(page, 'customer')
    // Reloading on an address rebuilds that screen from the address, signed in by the stored token.
    await page.goto('/h5/src/user/pages/address/list')
    const cards = page.getByTestId('address-card')
    await expect(cards.first()).toBeVisible()
    const before = await cards.count()

    await page.getByTestId('address-add').click()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/edit$/)
    const contact = `栈测${Date.now() % 10000}`
    await page.getByTestId('address-user-name').fill(contact)
    await page.getByTestId('address-mobile').fill('13912345678')
    await page.getByTestId('address-choose').click()
    await page.locator('.loc-sheet__item').first().click()
    await page.getByTestId('address-info').fill('1栋101')
    await page.getByTestId('address-confirm').click()

    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list$/)
    await expect(cards.filter({ hasText: contact })).toHaveCount(1)
    await expect(cards).toHaveCount(before + 1)
    // the reloaded list, with the home screen below it (its way back)
    expect(await depth(page)).toBe(2)
  })
})
