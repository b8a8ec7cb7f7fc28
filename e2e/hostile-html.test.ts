/*
 * Runs one block of script-laden markup through altered backend replies and checks that two places
 * that show rich text, the service detail and the rules popup on order placement, draw it inert.
 * The route handler is installed before sign-in, so the replies are already altered when a screen
 * asks for them. Traces gather along the way in a page global, a list of opened pages and a list
 * of page errors, and are judged together at the end. The address is compared after each round of
 * taps.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { signIn } from './helpers'

// Backend HTML that tries to run code or to leave the app: the service sections and the trading
// rules show it as text and pictures only; its links to script or data addresses open nothing.

// In Chongqing, where the demo technicians work.
test.use({ geolocation: { latitude: 29.5068, longitude: 106.5153 }, permissions: ['geolocation'] })

/**
 * Most active entries write their own word to `__pwned`, so a failing final check prints which one
 * ran. In the spaced link, URL parsing drops the leading blank and the `&#x09;` tab, which leaves
 * `javascript:`.
 */
const HOSTILE = [
  '<p id="hostile-top">服务说明</p>',
  '<script>window.__pwned = "script"</script>',
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  '<svg><script>window.__pwned = "svg"</script></svg>',
  '<iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>',
  '<form action="javascript:window.__pwned=\'form\'"><button id="hostile-submit">提交</button></form>',
  '<a id="hostile-js" href="javascript:window.__pwned=\'link\'">脚本链接</a>',
  '<a id="hostile-js-spaced" href=" java&#x09;script:window.__pwned=\'spaced\'">脚本链接2</a>',
  '<a id="hostile-data" href="data:text/html,<script>alert(1)</script>">数据链接</a>',
  '<div onclick="window.__pwned=\'click\'" id="hostile-click">点我</div>',
].join('')

/**
 * The operation is the `s` query parameter without its leading slashes:
 * `?s=/shop/app/Index/configInfo` matches `shop/app/Index/configInfo`. A URL without `s` yields an
 * empty string and matches neither path.
 */
const isOp = (path: string) => (url: string) => (new URL(url).searchParams.get('s') ?? '').replace(/^\/+/, '') === path

/** The real reply with hostile HTML put into `fields` of its data. */
function withHostileHtml(fields: string[]) {
  return async (route: Route) => {
    // The request really goes to the backend, so the fields not replaced keep their true values
    // and the screens work as usual.
    const response = await route.fetch()
    const body = (await response.json()) as { code: number; data: Record<string, unknown> }
    for (const field of fields) body.data[field] = HOSTILE
    await route.fulfill({ response, json: body })
  }
}

async function tapEverything(page: Page, scope: string) {
  for (const id of ['hostile-js', 'hostile-js-spaced', 'hostile-data', 'hostile-click']) {
    const el = page.locator(`${scope} #${id}`)
    await expect(el).toBeVisible()
    await el.click()
  }
  await expect(page.locator(`${scope} iframe, ${scope} form, ${scope} script, ${scope} #hostile-submit`)).toHaveCount(0)
}

test('hostile HTML in the service sections and the trading rules executes nothing and its links open nothing', async ({ page, context }) => {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  const opened: string[] = []
  context.on('page', (p) => opened.push(p.url()))
  await page.route('**/index.php**', (route) => {
    const url = route.request().url()
    if (isOp('massage/app/Index/serviceInfo')(url)) return withHostileHtml(['introduce', 'explain', 'notice'])(route)
    if (isOp('shop/app/Index/configInfo')(url)) return withHostileHtml(['trading_rules'])(route)
    return route.fallback()
  })
  await signIn(page, 'customer')
  const close = page.getByTestId('coupon-close')
  // `isVisible` answers at once without waiting, so the popup is given time to appear first; left
  // open, it would cover the service cards.
  await page.waitForTimeout(800)
  if (await close.isVisible()) await close.click()

  // the service sections
  await page.getByTestId('service-card').first().click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
  const detailUrl = page.url()
  await expect(page.locator('.rich-text__body #hostile-top')).toBeVisible()
  await tapEverything(page, '.rich-text__body')
  // A tap may start a navigation late, and `page.url()` does not retry, hence the pause before
  // comparing.
  await page.waitForTimeout(300)
  expect(page.url()).toBe(detailUrl)

  // the trading rules on order placement
  await page.goBack()
  await page.getByText('技师', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  await page.getByTestId('technician-row').first().getByTestId('open-services').click()
  const popup = page.getByTestId('service-popup')
  await popup.locator('.svc').first().getByTestId('cart-plus').click()
  // The pattern covers the empty totals `¥`, `¥0` and `¥0.00`; the order is placed once the added
  // service has changed the sum.
  await expect(popup.getByTestId('cart-total')).not.toHaveText(/^¥0?(\.00)?$/)
  await popup.getByText('立即下单').click()
  await expect(page).toHaveURL(/\/h5\/src\/user-pages-order\?id=\d+/)
  const orderUrl = page.url()
  await page.getByTestId('order-rules').click()
  await expect(page.getByTestId('rules-popup').locator('#hostile-top')).toBeVisible()
  await tapEverything(page, '[data-testid="rules-popup"]')
  await page.waitForTimeout(300)
  expect(page.url()).toBe(orderUrl)

  expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  expect(opened).toEqual([])
  expect(errors).toEqual([])
})
