/*
 * Follows money and coupons through three journeys: a top-up and its ledgers, the coupon tabs, and
 * an invite campaign from poster to invited visitor. The top-up uses a new account because it
 * checks exact balances and entry counts, while the other two begin as the demo customer. The
 * top-up and invite journeys collect uncaught page errors from before sign-in and expect none at
 * the end. Screenshots are optional and decide no result.
 */
import { expect, test, type Page } from '@playwright/test'
import { bindPhoneInGate, signIn } from './helpers'

const SHOTS = process.env.E2E_SHOTS_DIR

async function shot(page: Page, name: string) {
  // Without a target directory this returns at once, so ordinary runs don't pay for the
  // half-second pause before each picture.
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Signs in on a login screen already shown (the shared link sent the visitor there). */
async function signInHere(page: Page, account: string) {
  // Works on the current address and never navigates, so the redirect carried in that address
  // survives the sign-in. The agreement has to be ticked and confirmed before an account is
  // picked.
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator(`[data-account="${account}"]`).click()
}

test('a customer tops up through WeChat: the balance and both ledgers show it', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  await signIn(page, 'new')
  await page.goto('/h5/src/user-pages-stored-list')
  await expect(page.getByTestId('stored-balance')).toHaveText('¥0.00')
  await expect(page.getByTestId('offer')).toHaveCount(3)
  await shot(page, 'stored-list')
  // The offer costs 200 and adds 20, so a balance of 0.00 becomes 220.00, and both ledgers show
  // one movement of +220.00.
  await page.getByTestId('offer').filter({ hasText: '充200送20' }).click()
  await expect(page.getByText('微信支付（模拟）')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(page.getByTestId('stored-balance')).toHaveText('¥220.00')

  await page.getByTestId('to-record').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/stored\/record$/)
  // The locator is evaluated at each use, so the same constant also checks the list after the date
  // filter is applied.
  const recharge = page.getByTestId('ledger-entry')
  await expect(recharge).toHaveCount(1)
  await expect(recharge).toContainText('充200送20')
  await expect(recharge).toContainText('+220.00')
  await expect(recharge).toContainText('余额：220.00')
  await page.getByTestId('ledger-ranks').getByText('日期筛选').click()
  await expect(page.getByTestId('date-start')).toContainText('选择时间')
  await shot(page, 'date-panel')
  // Only the end date is picked, with whatever day the picker offers; the start stays unset. The
  // top-up just made must still be listed under that filter.
  await page.getByTestId('date-end').click()
  await page.getByTestId('date-picker').getByRole('button', { name: '确认' }).click()
  await page.getByTestId('date-confirm').click()
  await expect(page.getByTestId('date-panel')).toBeHidden()
  await expect(recharge).toHaveCount(1)

  // Returns to the balance page, because the second ledger is opened from there too.
  await page.goBack()
  await page.getByTestId('to-consume').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/stored\/consume$/)
  const moves = page.getByTestId('ledger-entry')
  await expect(moves).toHaveCount(1)
  await expect(moves).toContainText('充值：充200送20')
  await expect(moves).toContainText('+220.00')
  await shot(page, 'consume')
  expect(errors).toEqual([])
})

test('the demo customer sees coupons in each state', async ({ page }) => {
  await signIn(page, 'customer')
  await page.goto('/h5/src/user/pages/coupon/list')
  await expect(page.getByTestId('coupon-card').first()).toBeVisible()
  await shot(page, 'coupon-list')
  // the status label is outlined: in the theme colour on the first tab, in grey on the others
  const outline = (el: HTMLElement) => [getComputedStyle(el).borderTopStyle, parseFloat(getComputedStyle(el).borderTopWidth) > 0, getComputedStyle(el).borderTopColor]
  // The function runs inside the page and can use only its argument and browser globals.
  // Evaluating reads the style once, so polling repeats it until the colour is applied.
  await expect.poll(() => page.getByTestId('coupon-status').first().evaluate(outline)).toEqual(['solid', true, 'rgb(164, 0, 53)'])
  for (const tab of ['已使用', '已过期']) {
    await page.getByText(tab, { exact: true }).click()
    // Waiting for the tab's own label first keeps the colour check from reading a card of the
    // previous tab.
    await expect(page.getByTestId('coupon-status').first()).toHaveText(tab)
    await expect.poll(() => page.getByTestId('coupon-status').first().evaluate(outline)).toEqual(['solid', true, 'rgb(238, 238, 238)'])
  }
})

test('the invite campaign: its poster is drawn, and its QR link brings a signed-out visitor through sign-in to the campaign, counted as an invitation', async ({ page, browser, baseURL }) => {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  await signIn(page, 'customer')
  // Listening starts before the navigation, as the response can arrive while the page is still
  // loading. Its link is what the visitor opens further down.
  const qr = page.waitForResponse((r) => r.url().includes('/massage/app/IndexUser/atvQr'))
  await page.goto('/h5/src/user/pages/coupon/share')
  await expect(page.getByTestId('atv-state')).toHaveText('距活动结束还剩')
  await expect(page.getByTestId('atv-button')).toHaveText('邀请有奖')
  const { data } = (await (await qr).json()) as { data: { link: string; qr_code: string } }
  await shot(page, 'campaign')
  await page.getByTestId('atv-button').click()
  await expect(page.getByTestId('share-sheet')).toBeVisible()
  await page.getByTestId('share-session').click()
  await expect(page.getByTestId('share-sheet')).toBeHidden()

  await page.getByTestId('atv-poster').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/coupon\/poster\?coupon_atv_id=\d+$/)
  const poster = page.getByTestId('poster-image')
  await expect(poster).toBeVisible({ timeout: 15_000 })
  // Natural sizes are the image's own pixels, not its size on screen. The ratio must be within
  // 0.005 of 326 / 482, about 0.676, so any scale of the poster passes.
  const size = await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(size[0] / size[1]).toBeCloseTo(326 / 482, 2)
  // the campaign's picture fills the square top of the card: it is not mostly blank there
  const blank = await poster.evaluate((img: HTMLImageElement) => {
    // Width is used for both sides, which cuts out the top square: of a 652 by 964 poster the
    // upper 652 rows are examined. Reading the pixels back works only if the image doesn't taint
    // the canvas, as one from another origin without CORS would.
    const side = img.naturalWidth
    const canvas = document.createElement('canvas')
    canvas.width = side
    canvas.height = side
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data } = g.getImageData(0, 0, side, side)
    let white = 0
    // Each pixel takes four bytes, hence the step of 4. It counts as white when red, green and
    // blue all exceed 245, so near-white shades are included.
    for (let i = 0; i < data.length; i += 4) if (data[i] > 245 && data[i + 1] > 245 && data[i + 2] > 245) white++
    return white / (side * side)
  })
  expect(blank).toBeLessThan(0.2)
  await shot(page, 'poster')
  // The wait is set up before the click, or a quick download could be missed.
  const download = page.waitForEvent('download')
  await page.getByTestId('poster-save').click()
  await download
  await expect(page.getByText('图片已下载')).toBeVisible()

  // A reload of the poster draws it again from what it loads itself.
  await page.reload()
  await expect(page.getByTestId('poster-image')).toBeVisible({ timeout: 15_000 })

  // A new context starts with empty storage, so the customer's sign-in doesn't carry over to the
  // visitor.
  const visitor = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const other = await visitor.newPage()
  other.on('pageerror', (err) => errors.push(err.message))
  // Only the path and query are kept, so the link opens under the test's baseURL whatever host it
  // was made with.
  await other.goto(new URL(data.link).pathname + new URL(data.link).search)
  await expect(other).toHaveURL(/\/h5\/src\/pages\/login\?redirect=/)
  const login = other.waitForRequest((r) => r.url().includes('index/appLogin'))
  await signInHere(other, 'new')
  // The inviter has to survive the detour through the login screen: the login request must carry a
  // pid made only of digits.
  expect(JSON.parse((await login).postData() ?? '{}').pid).toMatch(/^\d+$/)
  await expect(other).toHaveURL(/\/h5\/src\/user\/pages\/coupon\/share\?scene=\w+$/)
  await expect(other.getByTestId('atv-button')).toHaveText('帮TA邀请')
  await shot(other, 'campaign-visitor')
  await other.getByTestId('atv-button').click()
  // The new account has no phone bound yet, so the gate comes up first and the share sheet appears
  // once it is passed.
  await bindPhoneInGate(other, other.request)
  await expect(other.getByTestId('share-sheet')).toBeVisible()
  await expect(other.getByTestId('atv-invitee')).toHaveCount(1)
  await visitor.close()

  await page.goto('/h5/src/user/pages/coupon/share')
  // The demo customer may have invitees from other runs, so at least one is expected here, unlike
  // the exact count for the new visitor.
  await expect(page.getByTestId('atv-invitee').first()).toBeVisible()
  expect(errors).toEqual([])
})
