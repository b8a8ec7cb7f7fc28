// Inside WeChat: a backend with the demo surface off, pointed at a stand-in of WeChat on this
// machine. The browser says it is WeChat, and the objects WeChat puts on its pages are stood in
// (WeixinJSBridge: the JS-SDK's calls and the in-browser payment, which "pays" at the stand-in).
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closeCouponPopup, HOME_URL, offeredCoupons, pickTime } from './helpers'

const base = Number(process.env.E2E_PORT || 8191)
const STAND_IN_PORT = base + 11
const BACKEND_PORT = base + 12
const STAND_IN = `http://127.0.0.1:${STAND_IN_PORT}`
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`
const WX_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

// Relative addresses in goto now lead to this file's backend instead of the shared one. The user
// agent carries the MicroMessenger mark by which a page can tell it is inside WeChat.
test.use({ baseURL: BACKEND, userAgent: WX_UA, geolocation: { latitude: 29.5068, longitude: 106.5153 }, permissions: ['geolocation'] })
// Keeps the tests in order in one worker, so they share the two servers started below on fixed
// ports. If one fails, those after it are skipped.
test.describe.configure({ mode: 'serial' })

/**
 * Filled by beforeAll as each process starts, so afterAll can stop even those started before a
 * failed setup.
 */
const children: ChildProcess[] = []

/**
 * Polls until the address answers: up to 150 tries with 200 ms between them, about 30 seconds plus
 * the requests' own time, then throws.
 */
async function up(url: string) {
  for (let i = 0; i < 150; i++) {
    try {
      const r = await fetch(url)
      // A 4xx counts as up, because it shows the server is handling requests; a 5xx or a refused
      // connection is tried again.
      if (r.status < 500) return
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`${url} did not come up`)
}

test.beforeAll(async () => {
  const keys = mkdtempSync(join(tmpdir(), 'wx-keys-'))
  // Starts a TypeScript script under the same Node binary and returns at once, so readiness has to
  // be awaited separately. The given variables win over inherited ones.
  const run = (script: string, env: Record<string, string>) => {
    const c = spawn(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit', env: { ...process.env, ...env } })
    children.push(c)
  }
  run('server/tools/wechat-stand-in.ts', { PORT: String(STAND_IN_PORT), KEYS_DIR: keys, NOTIFY_URL: `${BACKEND}/wechat/pay/v3/notify` })
  const envFile = join(keys, 'wechat.env')
  // Waits up to about 15 seconds for the settings file; if it never appears, the read below
  // throws.
  for (let i = 0; i < 150 && !existsSync(envFile); i++) await new Promise((r) => setTimeout(r, 100))
  await up(`${STAND_IN}/cgi-bin/token`)
  // Turns KEY=value lines into an object, cutting at the first equals sign only, so A=b=c gives A
  // the value b=c.
  const wechat = Object.fromEntries(
    readFileSync(envFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  )
  run('server/main.ts', {
    ...wechat,
    PORT: String(BACKEND_PORT),
    HOST: '127.0.0.1',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'wx-data-')),
    DEV_ENDPOINTS: '0',
    LIMIT_SIGNIN_PER_MINUTE: '100000',
    LIMIT_ACCOUNTS_PER_HOUR: '100000',
  })
  await up(`${BACKEND}/h5/`)
})

test.afterAll(() => {
  for (const c of children) c.kill('SIGTERM')
})

/** WeChat's page objects, stood in: every bridge call is recorded; the payment is confirmed at the stand-in. */
async function insideWechat(page: Page, request: APIRequestContext) {
  await page.exposeFunction('__standInPay', async (pkg: string) => {
    const r = await request.post(`${STAND_IN}/stand-in/pay`, { data: { package: pkg } })
    return ((await r.json()) as { notified: number }).notified
  })
  // Runs before the page's own scripts on every full load, so the bridge is already there when the
  // app looks for it. Each load also starts an empty call list, so calls made before a reload or
  // goto are gone.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const calls: { name: string; params: Record<string, unknown> }[] = []
    w.__bridgeCalls = calls
    w.WeixinJSBridge = {
      invoke(name: string, params: Record<string, unknown>, done: (r: Record<string, unknown>) => void) {
        calls.push({ name, params })
        // The page hears of success only after the payment request has finished, and only when the
        // notification was answered with 204; any other status becomes a failed payment.
        if (name === 'getBrandWCPayRequest') {
          void (w.__standInPay as (p: unknown) => Promise<number>)(params.package).then((status) =>
            done({ err_msg: status === 204 ? 'get_brand_wcpay_request:ok' : 'get_brand_wcpay_request:fail' }),
          )
          return
        }
        // Other calls succeed on a later tick, so the caller's code finishes before its callback
        // runs.
        setTimeout(() => done({ err_msg: `${name}:ok` }), 0)
      },
      on() {},
    }
  })
  // WeChat's authorization page is the stand-in's
  await page.route('https://open.weixin.qq.com/connect/oauth2/authorize**', (route) => {
    const u = new URL(route.request().url())
    return route.fulfill({ status: 302, headers: { location: `${STAND_IN}/connect/oauth2/authorize${u.search}` } })
  })
}

/**
 * Returns the parameters of calls with this name in the order they were made, so at(-1) is the
 * latest. A page without the recorder gives an empty list.
 */
const bridgeCalls = (page: Page, name: string) =>
  page.evaluate((n) => ((window as unknown as { __bridgeCalls: { name: string; params: Record<string, unknown> }[] }).__bridgeCalls ?? []).filter((c) => c.name === n).map((c) => c.params), name)

async function signInThroughWechat(page: Page, account: string) {
  await page.goto('/h5/')
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(new RegExp(`^${STAND_IN}/connect/oauth2/authorize\\?appid=`))
  await page.locator(`[data-account="${account}"]`).click()
}

test('inside WeChat a customer signs in through its authorization, books, pays in the browser and the order is paid once the notification arrives', async ({ page, request }) => {
  await insideWechat(page, request)
  const offered = offeredCoupons(page)
  await signInThroughWechat(page, 'customer')
  await expect(page).toHaveURL(HOME_URL)
  await closeCouponPopup(page, offered)
  // The token is stored as JSON, hence the parse. It is reused below to question the backend
  // directly as this customer.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""') as string)
  expect(token).toBeTruthy()

  // the share card of the service detail
  await page.getByTestId('service-card').first().click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/detail\?id=\d+/)
  const serviceId = new URL(page.url()).searchParams.get('id')
  // The card is set some time after the page opens, so its call is polled for before the last one
  // is read.
  await expect.poll(async () => (await bridgeCalls(page, 'updateAppMessageShareData')).length).toBeGreaterThan(0)
  const card = (await bridgeCalls(page, 'updateAppMessageShareData')).at(-1)!
  // Asks the backend who is signed in, because the shared link must carry that customer's id as
  // pid.
  const me = (await (await request.get(`${BACKEND}/index.php?i=1&t=0&v=v1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s=/massage/app/IndexUser/userInfo`, { headers: { autograph: token } })).json()) as { data: { id: number } }
  expect(card).toMatchObject({ link: `${BACKEND}/h5/src/user/pages/detail?id=${serviceId}&pid=${me.data.id}`, title: expect.any(String), imgUrl: expect.stringMatching(/^http/) })
  expect(String(card.title).length).toBeGreaterThan(0)
  const verified = (await bridgeCalls(page, 'preVerifyJSAPI')).at(-1)!
  // Forty hex digits is the length of a SHA-1 digest; the shape is checked, not the value.
  expect(verified).toMatchObject({ verifyAppId: expect.stringMatching(/^wx/), verifySignature: expect.stringMatching(/^[0-9a-f]{40}$/) })

  // the customer's default address is in the city shown; a technician and a time
  await page.getByTestId('choose-technician').click()
  await expect(page.getByTestId('coach-row').first()).toBeVisible()
  await page.locator('[data-testid="coach-book"]:not(.coach__book--off)').first().click()
  await expect(page).toHaveURL(/\/h5\/src\/user-pages-order\?id=\d+/)
  await pickTime(page)
  await page.getByTestId('pay-0').click()
  await page.getByTestId('order-agree-tick').click()
  // The wait is set up before the click and awaited after it; set up afterwards, it could miss a
  // quick reply.
  const created = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/payOrder') && r.request().method() === 'POST')
  await page.getByTestId('order-pay').click()
  const reply = (await (await created).json()) as { code: number; data: { id: number; pay_list: Record<string, string> } }
  expect(reply, JSON.stringify(reply)).toMatchObject({ code: 200 })
  expect(reply.data.pay_list).toMatchObject({ package: expect.stringMatching(/^prepay_id=/), signType: 'RSA' })
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
  // Comparing the whole list proves that payment was asked for exactly once, with the package the
  // backend returned.
  expect((await bridgeCalls(page, 'getBrandWCPayRequest')).map((p) => p.package)).toEqual([reply.data.pay_list.package])
  // paid because the backend received WeChat Pay's verified notification
  const order = (await (await request.get(`${BACKEND}/index.php?i=1&t=0&v=v1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s=/massage/app/IndexOrder/orderInfo&id=${reply.data.id}`, { headers: { autograph: token } })).json()) as { data: { pay_type: number } }
  expect(order.data.pay_type).toBe(2)
})

test('the campaign sets the card WeChat shares', async ({ page, request }) => {
  await insideWechat(page, request)
  await signInThroughWechat(page, 'customer')
  await expect(page).toHaveURL(HOME_URL)
  // This full load clears the recorded calls, so the card found next belongs to the campaign page
  // and not the home screen.
  await page.goto('/h5/src/user/pages/coupon/share?coupon_atv_id=0')
  await expect.poll(async () => (await bridgeCalls(page, 'updateAppMessageShareData')).length).toBeGreaterThan(0)
  const card = (await bridgeCalls(page, 'updateAppMessageShareData')).at(-1)!
  expect(card).toMatchObject({ title: '邀请有礼', desc: '邀请新人 获得福利', link: expect.stringMatching(new RegExp(`^${BACKEND}/h5/src/user/pages/coupon/share\\?coupon_atv_id=\\d+&pid=\\d+$`)) })
  // Sharing to the timeline has to carry the same link as sharing to a chat.
  expect((await bridgeCalls(page, 'updateTimelineShareData')).at(-1)).toMatchObject({ title: '邀请有礼', link: card.link })
})

test('a refused authorization says so and offers to sign in again, without looping', async ({ page, request }) => {
  await insideWechat(page, request)
  await page.goto('/h5/')
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.getByRole('link', { name: '拒绝', exact: true }).click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/wx/)
  await expect(page.getByTestId('wx-message')).toHaveText('您未同意微信授权，登录未完成')
  await page.getByTestId('wx-login').click()
  // Seeing the button again shows that the app waits for a new click instead of going straight
  // back to authorization.
  await expect(page.getByRole('button', { name: '微信登录' })).toBeVisible()
})

test.describe('in an ordinary phone browser', () => {
  // Replaces only the user agent for this group; the backend address above still applies.
  test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36' })

  test('without the demo surface the sign-in screen says the service opens in WeChat, with the link and its QR code', async ({ page }) => {
    await page.goto('/h5/src/user/pages/detail?id=1&pid=3')
    const box = page.getByTestId('login-open-in-wechat')
    await expect(box).toContainText('请在微信中打开')
    // The link must keep its whole query, pid included, so opening it in WeChat leads to the same
    // service and inviter.
    await expect(box).toContainText(`${BACKEND}/h5/src/user/pages/detail?id=1&pid=3`)
    await expect(page.getByTestId('login-qr')).toBeVisible()
    await expect(page.getByRole('button', { name: '微信登录' })).toHaveCount(0)
  })
})
