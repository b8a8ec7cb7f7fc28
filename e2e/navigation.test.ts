// A way back from every screen, popups that the browser's back closes, and bars that can be read.
import { expect, test, type Page } from '@playwright/test'
import { closeCouponPopup, HOME_URL, offeredCoupons, signIn } from './helpers'

// Every page here gets a fixed position with the permission already granted, so a screen that asks
// where it is gets an answer without a browser prompt that no test would click.
test.use({ geolocation: { latitude: 29.56, longitude: 106.55 }, permissions: ['geolocation'] })

/**
 * Counts the screens on the app's own stack, not the entries of the browser's history. The
 * function runs inside the page, so only the number comes back; the cast is there because the
 * window type knows nothing of __app.
 */
const depth = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { stack: { pages(): unknown[] } } }).__app.stack.pages().length)

/** the host's bar of the screen on top (screens that draw their own bar have none) */
const hostBar = (page: Page) => page.locator('.page-frame__bar .van-nav-bar').last()

/** Text and background colour of the bar's title and its arrow, as painted. */
async function barColours(page: Page) {
  // Title, arrow and background are read in one call inside the page, so the three colours belong
  // to the same moment. Nothing is retried: callers first wait until the bar they mean is on top.
  return hostBar(page).evaluate((bar) => {
    const title = bar.querySelector('.van-nav-bar__title') as HTMLElement
    // The arrow may be absent, which gives an empty string; a comparison with a real colour then
    // fails instead of throwing here.
    const arrow = bar.querySelector('.van-nav-bar__arrow') as HTMLElement | null
    return {
      background: getComputedStyle(bar).backgroundColor,
      title: getComputedStyle(title).color,
      arrow: arrow ? getComputedStyle(arrow).color : '',
    }
  })
}

test.describe('never a dead end', () => {
  test('a shared link opened first has a back arrow to home, and the browser back goes there too', async ({ page }) => {
    await signIn(page, 'customer')
    for (const back of ['arrow', 'browser'] as const) {
      await page.goto('/h5/src/user/pages/detail?id=1')
      await expect(page.getByTestId('detail-title')).toBeVisible()
      // The detail draws its own bar, so its arrow is looked up there and not through hostBar.
      if (back === 'arrow') await page.locator('.detail__bar .van-nav-bar__left').click()
      else await page.goBack()
      // The second argument puts the way back being tried into the failure message, as both share
      // this line.
      await expect(page, back).toHaveURL(HOME_URL)
      await expect(page.getByTestId('service-card').first()).toBeVisible()
      // The address alone would also fit a home screen laid over the detail, which would give 2; a
      // depth of 1 shows that home is the only screen left.
      expect(await depth(page)).toBe(1)
    }
  })

  test('a reloaded order detail returns to home; a relaunched screen gets the same way back', async ({ page }) => {
    await signIn(page, 'customer')
    await page.goto('/h5/src/pages-order?tab=0')
    const card = page.getByTestId('order-card').first()
    await expect(card).toBeVisible()
    await card.click()
    await expect(page).toHaveURL(/user-pages-order-detail\?id=\d+/)
    // The reload throws away the page's script state, so the way back can't rely on the list
    // having been opened before in the same run.
    await page.reload()
    await expect(hostBar(page).locator('.van-nav-bar__arrow')).toBeVisible()
    await hostBar(page).locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(HOME_URL)

    // relaunched from depth 2 onto a screen that cannot stand alone
    await page.goto('/h5/src/pages/mine')
    // Each step is awaited, so the relaunch starts only once the setting screen lies on top of the
    // first one. The stack takes addresses without the /h5 prefix that page.goto needs.
    await page.evaluate(async () => {
      const { stack } = (window as unknown as { __app: { stack: { navigateTo(u: string): Promise<void>; reLaunch(u: string): Promise<void> } } }).__app
      await stack.navigateTo('/src/user/pages/setting')
      await stack.reLaunch('/src/user/pages/address/list')
    })
    await expect(page).toHaveURL(/address\/list$/)
    await page.goBack()
    await expect(page).toHaveURL(HOME_URL)
  })

  test('a refused silent re-login ends on the login screen after its notice', async ({ page }) => {
    // Signing in comes before the route below, which would otherwise refuse this login too.
    await signIn(page, 'customer')
    // the token is no longer taken and neither are the stored credentials
    await page.route(/\/index\.php\?/, (route) => {
      // The s parameter names the operation. An ordinary request gets 401, a login attempt ending
      // in appLogin gets 400, and the two carry different texts.
      const s = new URL(route.request().url()).searchParams.get('s') ?? ''
      const body = s.endsWith('appLogin') ? { code: 400, error: '登录已失效，请重新登录' } : { code: 401, error: '请先登录' }
      // No status is given, so the HTTP reply is a 200 and the refusal is told only by the code in
      // the body.
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
    })
    await page.goto('/h5/src/pages-order?tab=0')
    // This text comes only from the appLogin reply, so seeing it shows that the silent login was
    // tried and refused, not just that the first request failed.
    await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
    await expect(page).toHaveURL(/\/h5\/src\/pages\/login/)
    await page.unroute(/\/index\.php\?/)
    await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible()
  })
})

test.describe('the browser back closes a popup, not its screen', () => {
  test('the coupon popup, the service sheet and the comments of both technician lists', async ({ page }) => {
    // The promise is taken before signing in and awaited afterwards, so that an offer arriving
    // during the sign-in is not missed.
    const offered = offeredCoupons(page)
    await signIn(page, 'customer')
    // With no coupon on offer there is no popup to close, and the test goes on with the other
    // popups.
    if ((await offered).data?.length) {
      await expect(page.getByTestId('coupon-close')).toBeVisible()
      await page.goBack()
      await expect(page.getByTestId('coupon-close')).toBeHidden()
      await expect(page).toHaveURL(HOME_URL)
    }

    await page.goto('/h5/src/pages/technician')
    await expect(page.getByTestId('technician-row').first()).toBeVisible()
    await page.getByTestId('open-services').first().click()
    await expect(page.getByTestId('service-popup')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('service-popup')).toBeHidden()
    await page.getByTestId('open-comments').first().click()
    await expect(page.getByTestId('comments')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('comments')).toBeHidden()
    // Checked after both popups: had either back also left the screen, the address would differ.
    await expect(page).toHaveURL(/\/h5\/src\/pages\/technician$/)

    // three screens deep: the popup closes, the screen stays, the next back leaves it
    const again = offeredCoupons(page)
    await page.goto('/h5/src/pages/service')
    // The fresh page load may bring the coupon popup again, and it would cover the service card
    // tapped next.
    await closeCouponPopup(page, again)
    await page.getByTestId('service-card').first().click()
    await page.getByTestId('choose-technician').click()
    await expect(page.getByTestId('coach-row').first()).toBeVisible()
    await page.getByTestId('open-comments').first().click()
    await expect(page.getByTestId('comments')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('comments')).toBeHidden()
    // Service list, detail and technician choice make 3; the open comments added no screen, and
    // closing them removed none.
    expect(await depth(page)).toBe(3)
    await page.goBack()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
  })
})

test.describe('one rule for the browser back on every popup: the top popup closes, the screen stays', () => {
  test('the ledger date panel and its picker, and the confirmation dialog of deleting an address', async ({ page }) => {
    const offered = offeredCoupons(page)
    await signIn(page, 'customer')
    await closeCouponPopup(page, offered)
    await page.goto('/h5/src/user/pages/stored/record')
    await page.getByTestId('ledger-ranks').getByText('日期筛选').click()
    await expect(page.getByTestId('date-panel')).toBeVisible()
    await page.getByTestId('date-end').click()
    await expect(page.getByTestId('date-picker')).toBeVisible()
    // Two popups are open, so the first back must take only the picker and the second the panel
    // beneath it.
    await page.goBack()
    await expect(page.getByTestId('date-picker')).toBeHidden()
    await expect(page.getByTestId('date-panel')).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('date-panel')).toBeHidden()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/stored\/record$/)

    await page.goto('/h5/src/user/pages/address/list')
    const cards = page.getByTestId('address-card')
    await expect(cards.first()).toBeVisible()
    // count() answers at once without waiting, hence the wait for the first card above; otherwise
    // 0 could be stored.
    const before = await cards.count()
    await page.getByTestId('address-del').first().click()
    // A locator is looked up afresh at each use, so this one also finds the dialog when it is
    // opened a second time.
    const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除该地址吗？' })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list$/)
    // the back was the dialog's 取消: nothing deleted, and the screen answers the next tap
    await expect(cards).toHaveCount(before)
    await page.getByTestId('address-del').first().click()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
  })
})

test.describe('bars', () => {
  // Computed colours come as text in this form, so the comparison depends on the exact spelling,
  // spaces included.
  const WHITE = 'rgb(255, 255, 255)'

  test('every system bar is readable from its first frame: white text and arrow on a coloured bar', async ({ page }) => {
    await signIn(page, 'customer')
    const screens = [
      '/h5/src/user/pages/choose-time?id=1&index=0',
      '/h5/src/user/pages/address/list',
      '/h5/src/user/pages/address/edit',
      '/h5/src/user/pages/coupon/use',
      '/h5/src/user/pages/cart',
      '/h5/src/user/pages/common/web?url=%2Fassets%2Fdocs%2Fagreement.html',
    ]
    for (const url of screens) {
      await page.goto(url)
      await expect(hostBar(page)).toBeVisible()
      // Read once, as soon as the bar is visible. A retrying assertion would let a bar pass that
      // gets its colours late.
      const c = await barColours(page)
      // The address stands on both sides so that a failure names the screen; a missing arrow fails
      // as well, being an empty string.
      expect([url, c.title, c.arrow]).toEqual([url, WHITE, WHITE])
      expect([url, c.background]).not.toEqual([url, WHITE])
    }
  })

  test('a colour set by a screen below never lands on the screen on top', async ({ page }) => {
    await signIn(page, 'customer')
    await page.goto('/h5/src/user/pages/address/list')
    await expect(page.getByTestId('address-card').first()).toBeVisible()
    await page.getByTestId('address-add').click()
    await expect(page).toHaveURL(/address\/edit$/)
    // the list below colours "its" bar late: the new top keeps its own
    const before = await barColours(page)
    // pages()[0] is the bottom of the stack, the list opened first. If its colour leaked upwards,
    // the background read below would become rgb(0, 255, 0).
    await page.evaluate(() => {
      const { stack } = (window as unknown as { __app: { stack: { pages(): Array<{ id: number }>; forEntry(id: number): { navigationBar: { setColor(f: string, b: string): void } } } } }).__app
      stack.forEntry(stack.pages()[0].id).navigationBar.setColor('#000000', '#00ff00')
    })
    expect(await barColours(page)).toEqual(before)
  })

  test('editing an address is titled 编辑地址', async ({ page }) => {
    await signIn(page, 'customer')
    await page.goto('/h5/src/user/pages/address/list')
    await page.getByTestId('address-card').first().getByText('编辑').click()
    // The id tells editing from adding, which opens the same screen without a query.
    await expect(page).toHaveURL(/address\/edit\?id=\d+/)
    await expect(hostBar(page).locator('.van-nav-bar__title')).toHaveText('编辑地址')
  })

  test("the technician's tab strip stays below the bar when the list is scrolled", async ({ page }) => {
    await signIn(page, 'technician')
    await page.goto('/h5/src/technician/pages/order/list')
    const tabs = page.getByTestId('torder-tabs')
    await expect(tabs).toBeVisible()
    await expect(page.getByTestId('torder-card').first()).toBeVisible()
    // Measured once before scrolling and used for both offsets, so the strip is held to the bar's
    // resting place. Boxes are relative to the viewport: a bar at 0 and 46 high would put the
    // strip at 46 both times.
    const bar = (await hostBar(page).boundingBox())!
    for (const y of [0, 400]) {
      await page.evaluate((to) => window.scrollTo(0, to), y)
      // boundingBox() does not retry, so the page gets a moment to settle after the scroll.
      await page.waitForTimeout(100)
      // right under the bar, neither under it nor off it
      const strip = (await tabs.boundingBox())!
      // Rounding keeps fractions of a pixel from failing the test, and y in the pair tells which
      // offset went wrong.
      expect([y, Math.round(strip.y)]).toEqual([y, Math.round(bar.y + bar.height)])
    }
  })
})
