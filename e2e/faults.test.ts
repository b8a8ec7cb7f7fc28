import { expect, test, type BrowserContext, type Page, type Request, type Route } from '@playwright/test'
import { freshPhone, offeredCoupons, pickTime, signIn, smsCode, type DemoAccount } from './helpers'

// The fault matrix: every data-changing action of the screens, tried under each way a request
// can go wrong. A row of an action breaks the action's operation, taps its control and checks
// that the page holds: no uncaught error, at most one notice, no indicator left showing, the
// typed form content kept, nothing shown as success. The next row's tap must send the request
// again (the busy flag was released), and after the last row the fault is lifted and the same
// control succeeds.

// In Chongqing, near the demo customer's stored address.
test.use({ geolocation: { latitude: 29.5068, longitude: 106.5153 }, permissions: ['geolocation'] })

type Fault = 'timeout' | 'http500' | 'reset' | 'offline' | 'malformed' | 'envelope500' | 'missing'

const FAULTS: Fault[] = ['http500', 'reset', 'offline', 'malformed', 'envelope500', 'missing']
/** the 15 s time-out is tried on a few actions only, so the suite stays short */
const WITH_TIMEOUT: Fault[] = ['timeout', ...FAULTS]

/** Texts that tell the user an action went through. */
const SUCCESS_TEXTS = ['支付成功', '领取成功', '保存成功', '取消成功', '绑定成功', '登录成功']

/** The operation path of a request of the app (its `s` query parameter), or ''. */
function operationOf(url: string): string {
  try {
    return new URL(url).searchParams.get('s') ?? ''
  } catch {
    return ''
  }
}

const isOp = (path: string) => (url: string) => {
  const s = operationOf(url).replace(/^\/+/, '')
  return s === path.replace(/^\/+/, '')
}

/** Counts each toast that shows (not the loading indicator) and keeps its text. */
async function watchNotices(context: BrowserContext) {
  await context.addInitScript(() => {
    const w = window as unknown as { __notices: string[] }
    w.__notices = []
    const shown = new WeakMap<Element, string>()
    setInterval(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = (el.textContent ?? '').trim()
        const visible = getComputedStyle(el).display !== 'none' && !el.classList.contains('van-toast--loading')
        if (!visible) {
          shown.delete(el)
          continue
        }
        if (shown.get(el) !== text) {
          shown.set(el, text)
          w.__notices.push(text)
        }
      }
    }, 40)
  })
}

const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.slice())
/** The notice `text` was shown (it may have gone again). */
const expectNotice = (page: Page, text: string) => expect.poll(() => notices(page)).toContain(text)
const resetNotices = (page: Page) => page.evaluate(() => void ((window as unknown as { __notices: string[] }).__notices = []))

/** A reply that breaks the operation in the way of `fault` (not used for offline). */
async function breakRoute(route: Route, fault: Fault, parked: Route[], missing: unknown, context: BrowserContext): Promise<void> {
  switch (fault) {
    case 'timeout':
      parked.push(route) // never answered: the request layer gives up after 15 s
      return
    case 'http500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
    case 'reset':
      return route.abort('connectionreset')
    case 'malformed':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"id":' })
    case 'envelope500':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, error: '服务繁忙，请稍后再试' }) })
    case 'missing':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, ...(missing === undefined ? {} : { data: missing }) }) })
    case 'offline':
      // the phone loses the network as the request goes out
      await context.setOffline(true)
      return route.abort('internetdisconnected')
  }
}

export interface Action {
  name: string
  /** the operation path the action changes data with */
  op: string
  faults: Fault[]
  account?: DemoAccount
  /** brings the page to the control (signed in already unless `account` is 'none') */
  setup(page: Page, context: BrowserContext): Promise<void>
  /** taps the control */
  trigger(page: Page): Promise<void>
  /** the typed form content that must survive a failure */
  kept?(page: Page): Promise<void>
  /** after the fault is lifted: the same control, the action goes through */
  success(page: Page): Promise<void>
  /** the data of the "fields missing" row (undefined: no `data` at all) */
  missing?: unknown
  /** with every field missing the backend still said 200: a success text is allowed */
  missingMaySucceed?: boolean
  /** extra checks after each row */
  afterRow?(page: Page, fault: Fault): Promise<void>
  /** the backend said 200 (with fields missing): that counts as the action done; the row ends the matrix */
  missingIsSuccess?: boolean
  /** scripted replies the screen stands on (kept between rows) */
  routes?(page: Page): Promise<void>
  /** scripted success of the action's own operation (records only the script knows) */
  successRoute?(page: Page): Promise<void>
}

const errorsOf = new WeakMap<Page, string[]>()

async function runMatrix(page: Page, context: BrowserContext, action: Action): Promise<void> {
  const errors: string[] = []
  errorsOf.set(page, errors)
  page.on('pageerror', (err) => errors.push(err.message))
  await watchNotices(context)
  if (action.account) await signIn(page, action.account)
  await action.routes?.(page)
  await action.setup(page, context)

  const matches = isOp(action.op)
  for (const fault of action.faults) {
    await test.step(`${action.name} × ${fault}`, async () => {
      const parked: Route[] = []
      const handler = (route: Route) => breakRoute(route, fault, parked, action.missing, context)
      await page.route('**/index.php**', (route) => (matches(route.request().url()) ? handler(route) : route.fallback()))
      await resetNotices(page)
      const sent = page.waitForEvent('request', { predicate: (r: Request) => matches(r.url()), timeout: 10_000 })
      await action.trigger(page)
      // the busy flag of the previous row was released: the tap sends the request again
      const request = await sent
      const ended = Promise.race([
        page.waitForEvent('requestfinished', { predicate: (r) => r === request, timeout: 20_000 }),
        page.waitForEvent('requestfailed', { predicate: (r) => r === request, timeout: 20_000 }),
      ]).catch(() => undefined)
      await ended
      // the notice comes 200 ms after a refusal; the busy flag is released 2000 ms after a failure
      await page.waitForTimeout(2300)
      if (fault === 'offline') await context.setOffline(false)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      for (const r of parked) await r.abort().catch(() => {})
      await action.routes?.(page)
      const succeeded = fault === 'missing' && action.missingIsSuccess

      expect(errors, `uncaught errors under ${fault}`).toEqual([])
      const shown = await notices(page)
      expect(shown.length, `notices under ${fault}: ${JSON.stringify(shown)}`).toBeLessThanOrEqual(1)
      if (fault !== 'missing') {
        // a failure is told, once
        expect(shown.length, `a failure under ${fault} says nothing`).toBe(1)
      }
      if (succeeded) return action.success(page)
      if (fault !== 'missing' || !action.missingMaySucceed) {
        for (const text of SUCCESS_TEXTS) expect(shown.join('|'), `success shown under ${fault}`).not.toContain(text)
      }
      await expect(page.locator('.van-toast--loading:visible'), `loading left under ${fault}`).toHaveCount(0)
      await expect(page.locator('.van-pull-refresh__head .van-loading:visible')).toHaveCount(0)
      if (action.kept) await action.kept(page)
      if (action.afterRow) await action.afterRow(page, fault)
    })
  }

  if (action.missingIsSuccess && action.faults.includes('missing')) return
  await test.step(`${action.name}: the fault lifted, the action goes through`, async () => {
    await resetNotices(page)
    await action.successRoute?.(page)
    await action.trigger(page)
    await action.success(page)
    expect(errors).toEqual([])
  })
}

// ---- the actions ------------------------------------------------------------------------

test.describe.configure({ mode: 'parallel' })

const HOME = /\/h5\/src\/pages\/service(\?|$)/

const signInAction: Action = {
  name: 'sign-in',
  op: 'index/appLogin',
  faults: WITH_TIMEOUT,
  async setup(page) {
    await page.goto('/h5/')
    await page.getByRole('button', { name: '微信登录' }).click()
    const dialog = page.getByTestId('login-agreement')
    await dialog.getByTestId('login-agree').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('[data-account="customer"]')).toBeVisible()
  },
  async trigger(page) {
    // the stand-in sheet is open the first time; later the user taps the sign-in button again
    const sheet = page.locator('[data-account="customer"]')
    if (!(await sheet.isVisible())) {
      await page.getByRole('button', { name: '微信登录' }).click()
      const dialog = page.getByTestId('login-agreement')
      await dialog.getByRole('button', { name: '确定' }).click()
    }
    await sheet.click()
  },
  async afterRow(page) {
    await expect(page).not.toHaveURL(HOME)
    // the agreement stays ticked
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect(page.getByTestId('login-agreement').locator('.van-checkbox__icon--checked, [aria-checked="true"]').first()).toBeVisible()
    await page.getByTestId('login-agreement').getByRole('button', { name: '取消' }).click().catch(() => {})
  },
  missingMaySucceed: false,
  async success(page) {
    await expect(page).toHaveURL(HOME)
  },
}

const phone = freshPhone()
let code = ''
const phoneBinding: Action = {
  name: 'phone binding',
  op: 'massage/app/IndexUser/bindUserPhone',
  account: 'new',
  faults: FAULTS,
  async setup(page) {
    await page.goto('/h5/src/pages/mine')
    await page.getByText('充值', { exact: true }).click()
    const form = page.getByTestId('auth-form')
    await expect(form).toBeVisible()
    await form.getByTestId('auth-phone').fill(phone)
    await form.getByTestId('auth-send').click()
    await expect(form.getByTestId('auth-send')).toHaveText(/^\(\d+s\)$/)
    code = await smsCode(page.request, phone)
    await form.getByTestId('auth-code').fill(code)
  },
  async trigger(page) {
    await page.getByTestId('auth-form').getByRole('button', { name: '确定' }).click()
  },
  async kept(page) {
    const form = page.getByTestId('auth-form')
    await expect(form).toBeVisible()
    await expect(form.getByTestId('auth-phone')).toHaveValue(phone)
    await expect(form.getByTestId('auth-code')).toHaveValue(code)
  },
  missingIsSuccess: true,
  async success(page) {
    await expect(page.getByTestId('auth-form')).toBeHidden()
    await expect(page).toHaveURL(/\/h5\/src\/user-pages-stored-list(\?|$)/)
  },
}

const takingCoupons: Action = {
  name: 'taking coupons',
  op: '/massage/app/Index/userGetCoupon',
  faults: WITH_TIMEOUT,
  async setup(page) {
    const offered = offeredCoupons(page)
    await signIn(page, 'new')
    const reply = await offered
    expect(reply.data?.length, 'a new user is offered coupons').toBeGreaterThan(0)
    await expect(page.getByTestId('take-coupons')).toBeVisible()
  },
  async trigger(page) {
    await page.getByTestId('take-coupons').click()
  },
  async kept(page) {
    // the offer stays open, so the user can take the coupons again
    await expect(page.getByTestId('take-coupons')).toBeVisible()
  },
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '领取成功')
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/coupon\/list/)
  },
}

const cartSteppers: Action = {
  name: 'cart steppers',
  op: '/massage/app/Index/addCar',
  account: 'new',
  faults: FAULTS,
  async setup(page) {
    await closeCouponPopupIfAny(page)
    await page.getByText('技师', { exact: true }).last().click()
    await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
    await page.getByTestId('technician-row').first().getByTestId('open-services').click()
    await expect(page.getByTestId('service-popup')).toBeVisible()
  },
  async trigger(page) {
    await page.getByTestId('service-popup').locator('.svc').first().getByTestId('cart-plus').click()
  },
  async kept(page) {
    // nothing was added: the total is still nothing
    await expect(page.getByTestId('service-popup').getByTestId('cart-total')).toHaveText(/^¥0?(\.00)?$/)
  },
  missingMaySucceed: true,
  async success(page) {
    await expect(page.getByTestId('service-popup').getByTestId('cart-total')).not.toHaveText(/^¥0?(\.00)?$/)
  },
}

async function closeCouponPopupIfAny(page: Page) {
  const close = page.getByTestId('coupon-close')
  await page.waitForTimeout(800)
  if (await close.isVisible()) await close.click()
}

const ADDRESS = { name: `故障${Date.now() % 10000}`, mobile: '13912345678', info: '8栋808' }
const savingAddress: Action = {
  name: 'saving an address',
  op: '/massage/app/IndexUser/addressAdd',
  account: 'new',
  faults: WITH_TIMEOUT,
  async setup(page) {
    await closeCouponPopupIfAny(page)
    await page.goto('/h5/src/user/pages/address/list')
    await page.getByTestId('address-add').click()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/edit$/)
    await page.getByTestId('address-user-name').fill(ADDRESS.name)
    await page.getByTestId('address-mobile').fill(ADDRESS.mobile)
    await page.getByTestId('address-choose').click()
    const place = page.locator('.loc-sheet__item').first()
    await expect(place).toBeVisible()
    await place.click()
    await expect(page.getByTestId('address-choose')).not.toContainText('请选择')
    await page.getByTestId('address-info').fill(ADDRESS.info)
  },
  async trigger(page) {
    await page.getByTestId('address-confirm').click()
  },
  async kept(page) {
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/edit$/)
    await expect(page.getByTestId('address-user-name')).toHaveValue(ADDRESS.name)
    await expect(page.getByTestId('address-mobile')).toHaveValue(ADDRESS.mobile)
    await expect(page.getByTestId('address-info')).toHaveValue(ADDRESS.info)
  },
  missingIsSuccess: true,
  async success(page) {
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list$/)
  },
}

// ---- paying on order placement -----------------------------------------------------------

const ORDER_PLACEMENT = /\/h5\/src\/user-pages-order\?id=\d+/
const DEMO_TECHNICIAN = '李雨桐' // the journey of the order's life counts that technician's queue: not booked here
const REMARK = '请带上热敷包，谢谢'

async function toOrderPlacement(page: Page, payId: 0 | 1) {
  await closeCouponPopupIfAny(page)
  await page.getByText('技师', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  const row = page.getByTestId('technician-row').filter({ hasNotText: DEMO_TECHNICIAN }).first()
  await row.getByTestId('open-services').click()
  const popup = page.getByTestId('service-popup')
  await expect(popup).toBeVisible()
  await popup.locator('.svc').first().getByTestId('cart-plus').click()
  await expect(popup.getByTestId('cart-total')).not.toHaveText(/^¥0?(\.00)?$/)
  await popup.getByText('立即下单').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  await page.getByTestId('order-address').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list\?check=1$/)
  await page.getByTestId('address-card').filter({ hasText: '杨家坪步行街' }).first().locator('.card__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await pickTime(page)
  await page.getByTestId('order-remark').fill(REMARK)
  await page.getByTestId(`pay-${payId}`).click()
  await page.getByTestId('order-agree-tick').click()
}

function payingAction(name: string, payId: 0 | 1): Action {
  return {
    name,
    op: '/massage/app/IndexOrder/payOrder',
    account: 'customer',
    faults: payId === 0 ? WITH_TIMEOUT : FAULTS,
    setup: (page) => toOrderPlacement(page, payId),
    async trigger(page) {
      await page.getByTestId('order-pay').click()
    },
    async kept(page) {
      await expect(page).toHaveURL(ORDER_PLACEMENT)
      await expect(page.getByTestId('order-remark')).toHaveValue(REMARK)
      await expect(page.getByTestId('order-address')).toContainText('杨家坪步行街')
      await expect(page.getByTestId('order-time')).not.toContainText('请选择预约时间')
    },
    // with the balance a reply of 200 is the payment; with WeChat it is not (no payment parameters)
    missingIsSuccess: payId === 1,
    async success(page) {
      if (payId === 0) {
        await expect(page.getByText('微信支付（模拟）')).toBeVisible()
        await page.getByRole('button', { name: '确认支付' }).click()
      }
      await expectNotice(page, '支付成功')
      await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
    },
  }
}

// ---- the customer's order list ----------------------------------------------------------

const now = Math.floor(Date.now() / 1000)
const stamp = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ')
const UNPAID = { id: 990001, order_code: 'F990001', pay_type: 1, coach_id: 2, pay_price: '158.00', start_time: stamp(now + 86400), order_goods: [{ goods_name: '全身推拿', goods_cover: '', num: 1 }], coach_info: { coach_name: '王技师' } }
const IN_SERVICE = { ...UNPAID, id: 990002, order_code: 'F990002', pay_type: 6, start_time: stamp(now - 600), end_time: stamp(now + 3600) }
const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** The order list stands on two scripted orders: one awaiting payment, one in service. */
async function scriptedOrders(page: Page) {
  await page.route('**/index.php**', (route) =>
    isOp('/massage/app/IndexOrder/orderList')(route.request().url())
      ? route.fulfill(json({ code: 200, data: { data: [UNPAID, IN_SERVICE], current_page: 1, last_page: 1, total: 2 } }))
      : route.fallback(),
  )
}

const cardOf = (page: Page, id: number) => page.locator(`[data-testid="order-card"][data-order-id="${id}"]`)

async function toOrderList(page: Page) {
  await closeCouponPopupIfAny(page)
  await page.goto('/h5/src/pages-order?tab=0')
  await expect(cardOf(page, UNPAID.id)).toBeVisible()
}

async function scriptedSuccess(page: Page, op: string, data: unknown) {
  await page.route('**/index.php**', (route) => (isOp(op)(route.request().url()) ? route.fulfill(json({ code: 200, data })) : route.fallback()))
}

const cancelling: Action = {
  name: 'cancel',
  op: '/massage/app/IndexOrder/cancelOrder',
  account: 'customer',
  faults: FAULTS,
  routes: scriptedOrders,
  async setup(page) {
    await toOrderList(page)
    await cardOf(page, UNPAID.id).getByTestId('order-cancel').click()
    await expect(page.locator('.common-popup__buttons')).toBeVisible()
  },
  async trigger(page) {
    await page.locator('.common-popup__buttons button').last().click()
  },
  async kept(page) {
    // the dialog stays open on the same order, which stays unpaid on the list
    await expect(page.locator('.common-popup__buttons')).toBeVisible()
    await expect(cardOf(page, UNPAID.id)).toBeVisible()
  },
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '取消成功')
    await expect(page.locator('.common-popup__buttons')).toBeHidden()
  },
}

const rePaying: Action = {
  name: 're-pay',
  op: '/massage/app/IndexOrder/rePayOrder',
  account: 'customer',
  faults: FAULTS,
  routes: scriptedOrders,
  setup: toOrderList,
  async trigger(page) {
    await cardOf(page, UNPAID.id).getByTestId('order-pay').click()
  },
  async kept(page) {
    await expect(cardOf(page, UNPAID.id).getByTestId('order-status')).toHaveText('待支付')
  },
  // a reply without payment parameters counts as paid (the balance settled it)
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '支付成功')
  },
}

const addingOn: Action = {
  name: 'add-on',
  op: '/massage/app/Index/delSomeCar',
  account: 'customer',
  faults: FAULTS,
  // the scripted order's technician exists in the script only: so do its cart and add-on services
  async routes(page) {
    await scriptedOrders(page)
    await scriptedSuccess(page, '/massage/app/Index/carInfo', { list: [], car_price: '0.00', car_count: 0 })
    await scriptedSuccess(page, '/massage/app/Index/coachJZServiceList', [{ id: 77, title: '加钟30分钟', cover: '', price0: '88.00', init_price0: '98.00', time_long: 30 }])
  },
  setup: toOrderList,
  async trigger(page) {
    await cardOf(page, IN_SERVICE.id).getByTestId('order-addOn').click()
  },
  async kept(page) {
    await expect(page.getByTestId('add-on-service')).toHaveCount(0)
    await expect(cardOf(page, IN_SERVICE.id)).toBeVisible()
  },
  missingIsSuccess: true,
  async success(page) {
    await expect(page.getByTestId('add-on-close'), `notices: ${JSON.stringify(await notices(page))}`).toBeVisible()
  },
}


for (const action of [signInAction, phoneBinding, takingCoupons, cartSteppers, savingAddress, payingAction('paying by WeChat', 0), payingAction('paying by balance', 1), cancelling, rePaying, addingOn]) {
  test(`fault matrix: ${action.name}`, async ({ page, context }) => {
    test.setTimeout(150_000)
    await runMatrix(page, context, action)
  })
}

