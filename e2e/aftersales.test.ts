/*
 * Drives refunds and evaluations through the real screens and cross-checks what they show against
 * the backend. The refund tests that need a fresh order place one through `payTwoUnitsByBalance`,
 * whose returned id then finds the order's card, its refund form and its API data. Other tests
 * lean on orders and applications already in the demo data. `api` reads the backend with the token
 * the signed-in page holds, so a sign-in has to come first. Amounts are compared as numbers or
 * whole cents, while screen texts are matched with two decimals.
 */
import { expect, test, type Page } from '@playwright/test'
import { closeCouponPopup, money, offeredCoupons, pickTime, signIn } from './helpers'

// After-sales in the browser: a refund paid back to the balance once the platform approves it,
// and an evaluation that shows on the technician's comments.

// In Chongqing, near the demo customer's stored address.
test.use({ geolocation: { latitude: 29.5068, longitude: 106.5153 }, permissions: ['geolocation'] })

/**
 * Kept in memory and handed to the file chooser as a buffer, so the upload needs no file on disk.
 */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
// The journey of the order's life counts that technician's queue: not booked here.
const DEMO_TECHNICIAN = '李雨桐'
/**
 * Left open after the id, so the pattern still matches when more query parameters follow.
 */
const ORDER_PLACEMENT = /\/h5\/src\/user-pages-order\?id=\d+/

/**
 * Sends a GET as whoever is signed in on `page`: the token is read from that page's localStorage
 * on each call, so a page of the app must be open. The reply's own `code` must be 200, otherwise
 * the test fails with the backend's `error` text; only `data` is returned.
 */
async function api<T = any>(page: Page, path: string, params: Record<string, string | number> = {}): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""') as string)
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
  const res = await page.request.get(`/index.php?s=${path}&${qs}`, { headers: { autograph: token } })
  const body = (await res.json()) as { code: number; data: T; error?: string }
  expect(body.code, body.error).toBe(200)
  return body.data
}

/**
 * Whole cents keep sums exact: 19.99 * 100 is 1998.9999999999998 in floating point, and rounding
 * makes it 1999.
 */
const balanceCents = async (page: Page) => Math.round(money((await api<{ balance: string }>(page, '/massage/app/IndexUser/index')).balance) * 100)
/**
 * Found by order id, because the list also holds orders of other tests. The locator is looked up
 * anew at each use, so it stays valid after the list reloads.
 */
const cardOf = (page: Page, id: number) => page.locator(`[data-testid="order-card"][data-order-id="${id}"]`)

async function signedIn(page: Page, account: 'customer' | 'regular') {
  const offered = offeredCoupons(page)
  await signIn(page, account)
  await closeCouponPopup(page, offered)
}

/** Books two units of one service of a technician and pays from the balance; resolves with the order id. */
async function payTwoUnitsByBalance(page: Page): Promise<number> {
  // The label can occur more than once on the screen, and a click on several matches would throw;
  // the last match is the one tapped.
  await page.getByText('技师', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  const rows = page.getByTestId('technician-row').filter({ hasNotText: DEMO_TECHNICIAN })
  await expect(rows.first()).toBeVisible()
  await rows.first().getByTestId('open-services').click()
  const popup = page.getByTestId('service-popup')
  await expect(popup).toBeVisible()
  const total = popup.getByTestId('cart-total')
  for (let i = 0; i < 2; i++) {
    // Waiting for the total to move after each tap proves that the unit was counted before the
    // next tap or the order button.
    const before = await total.textContent()
    await popup.locator('.svc').first().getByTestId('cart-plus').click()
    await expect(total).not.toHaveText(before ?? '')
  }
  await popup.getByText('立即下单').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  await page.getByTestId('order-address').click()
  await page.getByTestId('address-card').filter({ hasText: '杨家坪步行街' }).first().locator('.card__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await pickTime(page)
  await page.getByTestId('pay-1').click()
  // The payment is refused until the trading rules are ticked.
  await page.getByTestId('order-agree-tick').click()
  // The wait starts before the tap, since a reply that arrives before anyone listens would be
  // missed. The order id is taken from this reply.
  const created = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/payOrder') && r.request().method() === 'POST')
  await page.getByTestId('order-pay').click()
  const reply = (await (await created).json()) as { code: number; data: { id: number } }
  expect(reply.code).toBe(200)
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
  return reply.data.id
}

// The second demo customer: no other journey moves its balance, so its balance tells this one's story.
test('a partial refund with a photo, approved by the platform, goes back to the balance to the cent', async ({ page }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  // An uncaught exception in the page does not fail a Playwright test by itself. They are
  // collected from before the sign-in and the list must be empty at the end.
  page.on('pageerror', (err) => errors.push(err.message))
  await signedIn(page, 'regular')
  const orderId = await payTwoUnitsByBalance(page)
  // Read after the payment, so the approved refund is the only change expected between this figure
  // and the later one.
  const paid = await balanceCents(page)

  await cardOf(page, orderId).getByTestId('order-refund').click()
  // The closing `$` keeps order 12 from matching the address of order 123.
  await expect(page).toHaveURL(new RegExp(`/h5/src/user/pages/order/refund\\?id=${orderId}$`))
  const row = page.getByTestId('refund-goods').first()
  await expect(row).toBeVisible()
  // nothing chosen yet: nothing to send
  await page.getByTestId('refund-submit').click()
  await expect(page.getByText('请选择商品')).toBeVisible()
  await row.click()
  // Choosing the row selects both units at once; one step down turns it into a partial refund.
  await expect(row.getByTestId('refund-num')).toHaveText('2')
  await row.getByTestId('refund-minus').click()
  await expect(row.getByTestId('refund-num')).toHaveText('1')
  await expect(page.getByTestId('refund-total-num')).toHaveText('1')
  await page.getByTestId('refund-text').fill('只需要一次服务')

  await page.getByTestId('upload-add').click()
  // Listening starts before the tap that opens the chooser, for the same reason as with responses.
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
  await page.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(page.getByTestId('upload-item')).toHaveCount(1)

  // Read before sending, because a successful submit leaves the form. The backend's `apply_price`
  // must agree with it.
  const shown = money(await page.getByTestId('refund-total').textContent())
  const applied = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/applyOrder'))
  await page.getByTestId('refund-submit').click()
  const refund = ((await (await applied).json()) as { code: number; data: { id: number; apply_price: string } }).data
  expect(money(refund.apply_price)).toBe(shown)
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/\/h5\/src\/pages-order/)
  await expect(cardOf(page, orderId)).toContainText('(退款中)')

  // Plays the platform's part. It takes the id of the refund application, not that of the order.
  const approved = await page.request.post(`/dev/review/refund/${refund.id}/approve`, { data: {} })
  expect(((await approved.json()) as { code: number }).code).toBe(200)
  // With 80000 cents after paying and 99.50 shown, the balance must read 80000 + 9950 = 89950.
  expect(await balanceCents(page)).toBe(paid + Math.round(shown * 100))
  // the ledger has the refund as one row of exactly that amount
  const ledger = (await api<{ data: { order_id: number; add: number; price: string }[] }>(page, '/massage/app/IndexBalance/payWater', { page: 1 })).data
  // Comparing the whole list makes a missing row fail as well as a duplicate one. Only the first
  // ledger page is read, so the row has to be on it.
  expect(ledger.filter((l) => l.order_id === orderId && l.add === 1).map((l) => l.price)).toEqual([shown.toFixed(2)])

  await page.goto('/h5/src/user/pages/refund/list')
  const card = page.locator(`[data-testid="refund-card"][data-refund-id="${refund.id}"]`)
  await expect(card.getByTestId('refund-status')).toHaveText('已退款')
  await expect(card.getByTestId('refund-amount')).toHaveText(`退款金额¥${shown.toFixed(2)}`)
  await card.click()
  await expect(page.getByTestId('refund-detail-amount')).toHaveText(`退款金额¥${shown.toFixed(2)}`)
  await expect(page.getByTestId('refund-photo')).toHaveCount(1)
  await expect(page.getByTestId('refund-review-time')).toBeVisible()
  expect(errors).toEqual([])
})

test('every unit of an order not yet accepted: the form shows the travel fee in what comes back, and every screen after says the same figure', async ({ page }) => {
  test.setTimeout(120_000)
  await signedIn(page, 'customer')
  const orderId = await payTwoUnitsByBalance(page)
  const order = await api<{ pay_price: string; car_price: string }>(page, '/massage/app/IndexOrder/orderInfo', { id: orderId })
  const paid = money(order.pay_price)
  // Without a travel fee the checks below would prove nothing about it.
  expect(money(order.car_price)).toBeGreaterThan(0)

  await cardOf(page, orderId).getByTestId('order-refund').click()
  await expect(page.getByTestId('refund-goods').first()).toBeVisible()
  await page.getByTestId('refund-all').click()
  // before the tap: all that was paid, the trip included
  await expect(page.getByTestId('refund-total')).toHaveText(`¥${paid.toFixed(2)}`)
  // The fee is matched exactly as the backend wrote it, whereas the total is formatted again to
  // two decimals.
  await expect(page.getByTestId('refund-car')).toHaveText(`含车费¥${order.car_price}`)
  await page.getByTestId('refund-text').fill('行程有变')
  await page.screenshot({ path: 'test-results/refund-with-travel.png' })
  const applied = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/applyOrder'))
  await page.getByTestId('refund-submit').click()
  const refund = ((await (await applied).json()) as { data: { id: number; apply_price: string } }).data
  expect(money(refund.apply_price)).toBe(paid)
  await expect(page).toHaveURL(/\/h5\/src\/pages-order/)

  // One string for every later screen, so any difference in amount or format between them fails.
  const figure = `¥${paid.toFixed(2)}`
  await page.goto('/h5/src/user/pages/refund/list')
  const card = page.locator(`[data-testid="refund-card"][data-refund-id="${refund.id}"]`)
  await expect(card.getByTestId('refund-apply')).toHaveText(figure)
  await expect(card.getByTestId('refund-amount')).toHaveText(`退款金额${figure}`)
  await card.click()
  await expect(page.getByTestId('refund-apply')).toHaveText(figure)
  await expect(page.getByTestId('refund-detail-amount')).toHaveText(`退款金额${figure}`)
  await page.goto(`/h5/src/user-pages-order-detail?id=${orderId}`)
  await expect(page.getByText(`退款金额${figure}`)).toBeVisible()
})

test('a refused application says why on its detail', async ({ page }) => {
  await signedIn(page, 'customer')
  const list = await api<{ data: { id: number; status: number }[] }>(page, '/massage/app/IndexOrder/refundOrderList', { page: 1, status: 3 })
  // Nothing is created here: the demo customer must already have a refused application. The status
  // is checked again on the rows themselves, and the detail opens only if one was found.
  const refused = list.data.find((r) => r.status === 3)
  expect(refused).toBeTruthy()
  await page.goto(`/h5/src/user/pages/refund/detail?id=${refused!.id}`)
  await expect(page.getByTestId('refund-refuse-text')).toContainText('拒绝原因')
  await expect(page.getByTestId('refund-refuse-text')).toContainText('服务已按约完成，不符合退款条件')
})

test('an evaluation hides "去评价" and shows on the technician\'s comments', async ({ page }) => {
  test.setTimeout(90_000)
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  await signedIn(page, 'customer')
  await page.goto('/h5/src/pages-order?tab=0')
  // Takes any order still open for evaluation. Evaluating it uses it up, so each run needs another
  // one.
  const open = page.locator('[data-testid="order-card"]:has([data-testid="order-evaluate"])').first()
  await expect(open).toBeVisible()
  const orderId = Number(await open.getAttribute('data-order-id'))
  // Noted now, because the technician's row is later found by this name.
  const coach = (await api<{ coach_info: { coach_name: string } }>(page, '/massage/app/IndexOrder/orderInfo', { id: orderId })).coach_info.coach_name

  await cardOf(page, orderId).getByTestId('order-evaluate').click()
  await expect(page).toHaveURL(new RegExp(`/h5/src/user/pages/order/evaluate\\?id=${orderId}$`))
  await expect(page.getByTestId('evaluate-word')).toHaveText('请选择星级')
  await page.getByTestId('bottom-confirm').click()
  await expect(page.getByText('请选择星级').last()).toBeVisible()
  await page.getByTestId('evaluate-star-4').click()
  await expect(page.getByTestId('evaluate-word')).toHaveText('满意')
  // `nth` counts from 0, so this taps the fifth star of each item.
  for (const item of await page.getByTestId('evaluate-item').all()) await item.locator('.star').nth(4).click()
  // The changing number tells this comment from those of earlier runs: a clock value of
  // 1700000012345 adds 12345.
  const text = `手法很好，准时到达 ${Date.now() % 100000}`
  await page.getByTestId('evaluate-text').fill(text)
  await page.getByTestId('evaluate-label').first().click()
  await page.getByTestId('bottom-confirm').click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=0$/)
  // The card must be back first: a count of 0 for its button would also hold while the list is
  // still empty.
  await expect(cardOf(page, orderId)).toBeVisible()
  await expect(cardOf(page, orderId).getByTestId('order-evaluate')).toHaveCount(0)

  await page.getByText('技师', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  const row = page.getByTestId('technician-row').filter({ hasText: coach }).first()
  await expect(row).toBeVisible()
  await row.getByTestId('open-comments').click()
  await expect(page.getByTestId('comments').locator('.coach-comments__item').filter({ hasText: text })).toBeVisible()
  expect(errors).toEqual([])
})

test('an order with many after-sales buttons shows each label on one line', async ({ page }) => {
  await signIn(page, 'customer')
  await page.goto('/h5/src/pages-order?tab=4')
  // the demo order with a finished refund: 申请退款, 退款详情 and 再来一单, and 去评价 until it is evaluated
  const card = page.locator('[data-testid="order-card"]:has([data-testid="order-refundDetail"])').first()
  await expect(card).toBeVisible()
  const buttons = card.locator('.card__buttons .btn')
  // `every` below is true for an empty list, so the number of buttons is pinned first.
  expect(await buttons.count()).toBeGreaterThanOrEqual(3)
  const lines = await buttons.evaluateAll((els) =>
    els.map((el) => {
      // A range over the contents yields rectangles for the lines of text, where the button itself
      // could give a single box. Distinct rounded tops count the lines: 411.9 and 412.2 both
      // become 412, one line, while 412 and 430 make two. A button without contents gives 0 and
      // fails too.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
    }),
  )
  expect(lines.every((n) => n === 1)).toBe(true)
})
