// A screen whose code fails to load offers to load it again; the app's code, once fetched, is
// there offline.
import { expect, test } from '@playwright/test'
import { signIn } from './helpers'

test('a screen whose code fails to load shows "点击刷新", which loads it; the next open retries too', async ({ page }) => {
  await signIn(page, 'customer')
  // The time choice's own chunk fails while the network is down. Once it is back, its first
  // address keeps failing, as in a browser that keeps a failed import for the page's life: only a
  // load at a fresh address brings the screen.
  let down = true
  let asked = 0
  await page.route(/\/h5\/static\/choose-time-[\w-]+\.js(\?.*)?$/, (route) => {
    asked += 1
    const fresh = new URL(route.request().url()).search !== ''
    return down || !fresh ? route.abort('internetdisconnected') : route.continue()
  })
  await page.goto('/h5/src/pages/mine')
  const open = () => page.evaluate(() => (window as unknown as { __app: { stack: { navigateTo(u: string): Promise<void> } } }).__app.stack.navigateTo('/src/user/pages/choose-time?id=1&index=0'))
  await open()
  await expect(page.getByTestId('load-failed')).toBeVisible()
  // each retry asks the network again, whether or not the browser keeps the failed import
  let before = asked
  await page.getByTestId('load-failed-retry').click()
  await expect.poll(() => asked).toBeGreaterThan(before)
  await expect(page.getByTestId('load-failed')).toBeVisible()
  // the next open tries again (and fails again while the network is down)
  await page.goBack()
  await open()
  await expect(page.getByTestId('load-failed')).toBeVisible()
  down = false
  before = asked
  await page.getByTestId('load-failed-retry').click()
  await expect.poll(() => asked).toBeGreaterThan(before)
  await expect(page.getByTestId('time-day').first()).toBeVisible()
  await expect(page.getByTestId('load-failed')).toHaveCount(0)
})

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' })

  test('a screen opened once opens again offline, the page included', async ({ page, context }) => {
    await signIn(page, 'customer')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // a page load under the worker, then the screen, so its code passes through it
    await page.reload()
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    await page.goto('/h5/src/user/pages/choose-time?id=1&index=0')
    await expect(page.getByTestId('time-day').first()).toBeVisible()

    await context.setOffline(true)
    await page.goto('/h5/src/pages/mine')
    await expect(page.locator('[data-route="/src/pages/mine"]')).toBeAttached()
    await page.evaluate(() => (window as unknown as { __app: { stack: { navigateTo(u: string): Promise<void> } } }).__app.stack.navigateTo('/src/user/pages/choose-time?id=1&index=0'))
    // the screen is drawn (its day column), though its data cannot come
    await expect(page.locator('.time-page')).toBeVisible()
    await expect(page.getByTestId('load-failed')).toHaveCount(0)
    await context.setOffline(false)
  })
})

test('a list that cannot load says so with 点击刷新 instead of loading for ever, and recovers when the network is back', async ({ page, context }) => {
  await signIn(page, 'customer')
  await page.goto('/h5/src/pages-order?tab=0')
  await expect(page.getByTestId('order-card').first()).toBeVisible()

  await context.setOffline(true)
  await page.locator('.order-list__tabs').getByText('待支付').click()
  const failed = page.getByTestId('load-more-failed')
  await expect(failed).toBeVisible()
  await expect(failed).toContainText('网络加载失败')
  // the cards of the tab left behind are not shown under the new one
  await expect(page.getByTestId('order-card')).toHaveCount(0)
  await page.getByTestId('load-more-retry').click()
  await expect(failed).toBeVisible()

  await context.setOffline(false)
  await expect(failed).toBeHidden()
  await expect(page.getByText('加载中...')).toHaveCount(0)
  await expect(page.getByTestId('order-card').first().or(page.locator('.abnor'))).toBeVisible()
})
