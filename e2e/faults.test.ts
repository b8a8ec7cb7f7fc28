/*
 * Drives the booking app in a browser through actions such as signing in, paying, refunding and
 * withdrawing, and registers one Playwright test per action. An action is an object: `op` names
 * the request under test, `setup` brings the page to the point just before it, `trigger` sends it,
 * `kept` checks what must survive a failure, and `success` checks the outcome once the request
 * goes through. runMatrix receives the object and decides when these functions run, so they pass
 * state to each other only through the page and a few module values. Some actions use the
 * backend's own data, others scripted replies from `routes`, whose ids and amounts the checks
 * repeat. A trigger may run again, so it has to work from the state that `kept` describes.
 */
import { expect, test, type Page } from '@playwright/test'
import { freshPhone, offeredCoupons, pickTime, signIn, smsCode } from './helpers'
import { FAULTS, WITH_TIMEOUT, expectNotice, isOp, json, notices, runMatrix, scriptedSuccess, type Action } from './faults-lib'

// The fault matrix of the customer's screens: every data-changing action, tried under each way a
// request can go wrong (the rows and their checks: faults-lib.ts).

// In Chongqing, near the demo customer's stored address.
test.use({ geolocation: { latitude: 29.5068, longitude: 106.5153 }, permissions: ['geolocation'] })

// ---- the actions ------------------------------------------------------------------------

test.describe.configure({ mode: 'parallel' })

/**
 * The path must end after "service" or go on with a query: /h5/src/pages/service?x=1 matches,
 * /h5/src/pages/service-list does not.
 */
const HOME = /\/h5\/src\/pages\/service(\?|$)/

/**
 * No `account` is given, because signing in is itself the action: setup starts at the app's root
 * and stops with the account sheet open.
 */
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
    // isVisible answers at once without waiting, so it picks the path from the page as it stands.
    // On the second path only 确定 is tapped: the agreement was ticked in setup, and tapping the
    // tick again would clear it.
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
    // Either the checkbox's own class or aria-checked counts as ticked; `first()` keeps the
    // locator to one element when both are present, since Playwright's strict mode rejects several
    // matches.
    await expect(page.getByTestId('login-agreement').locator('.van-checkbox__icon--checked, [aria-checked="true"]').first()).toBeVisible()
    // Closing the agreement puts the page back to the plain sign-in screen, from which the trigger
    // can start over. A cancel that cannot be tapped is ignored here and does not fail the row by
    // itself.
    await page.getByTestId('login-agreement').getByRole('button', { name: '取消' }).click().catch(() => {})
  },
  missingMaySucceed: false,
  async success(page) {
    await expect(page).toHaveURL(HOME)
  },
}

/**
 * The number is made once when the module loads, so setup and `kept` see the same one.
 */
const phone = freshPhone()
/**
 * Filled in by setup and read by `kept`, so setup has to run first; until then it is an empty
 * string.
 */
let code = ''
const phoneBinding: Action = {
  name: 'phone binding',
  op: 'massage/app/IndexUser/bindUserPhone',
  account: 'new',
  faults: FAULTS,
  async setup(page) {
    await page.goto('/h5/src/pages/mine')
    // Tapping the top-up entry brings up the binding form instead of the top-up page. After a
    // successful binding the user lands on that page, which is the address `success` waits for.
    await page.getByText('充值', { exact: true }).click()
    const form = page.getByTestId('auth-form')
    await expect(form).toBeVisible()
    await form.getByTestId('auth-phone').fill(phone)
    await form.getByTestId('auth-send').click()
    // The button turning into a countdown such as "(59s)" shows that the send was accepted;
    // reading the code before that could come too early.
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
    // The wait for the coupon reply is created before the sign-in and awaited after it. Created
    // afterwards, it could miss a reply that arrives while the sign-in is still finishing. This is
    // also why setup signs in itself and the action names no `account`.
    const offered = offeredCoupons(page)
    await signIn(page, 'new')
    const reply = await offered
    // A missing `data` gives undefined, which fails this check too, so an account without an offer
    // stops here with a clear message and not later on a popup that never appears.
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

/**
 * The cart starts empty because the account is new, and both checks rest on that: `kept` wants the
 * total still at nothing, `success` wants it changed by a single tap on plus.
 */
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
  // The pattern accepts the ways a zero total may be written: "¥", "¥0", "¥.00" and "¥0.00". A
  // total such as "¥198.00" does not match, as the digits before the point may be at most one 0.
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
  // The popup can come up a moment after the page does, and isVisible does not wait. Without this
  // pause the check below would say "not there" for a popup about to appear, which would then
  // cover the next tap.
  await page.waitForTimeout(800)
  if (!(await close.isVisible())) return
  await close.click()
  // a closed popup leaves its history entry in place (the next back passes over it), so an
  // address opened next is never cancelled by a step back of the popup's own
  await expect(close).toBeHidden()
}

/**
 * The name ends in the last digits of the clock, 0 to 9999: a time of 1700000001234 gives 故障1234.
 * It is computed once, so the text typed in setup is the text `kept` looks for.
 */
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
    // The placeholder going away shows that the chosen place has reached the form. Confirming
    // earlier would submit an address without a location, and the row would then test the form's
    // own check and not the request.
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

/**
 * Walks the whole way from the technician list to an order ready to pay: service, address, time,
 * remark, payment method, agreement. It stops before the pay button, which is the trigger. `payId`
 * picks the method through the test id, `pay-0` or `pay-1`.
 */
async function toOrderPlacement(page: Page, payId: 0 | 1) {
  await closeCouponPopupIfAny(page)
  await page.getByText('技师', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  // The filter drops rows containing that name before `first()` picks one, so the booking goes to
  // the first other technician whatever the order of the list.
  const row = page.getByTestId('technician-row').filter({ hasNotText: DEMO_TECHNICIAN }).first()
  await row.getByTestId('open-services').click()
  const popup = page.getByTestId('service-popup')
  await expect(popup).toBeVisible()
  await popup.locator('.svc').first().getByTestId('cart-plus').click()
  // The total leaving zero proves that the service is in the cart; ordering before that could
  // leave the next page without an item.
  await expect(popup.getByTestId('cart-total')).not.toHaveText(/^¥0?(\.00)?$/)
  await popup.getByText('立即下单').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  await page.getByTestId('order-address').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list\?check=1$/)
  // The address is found by its street, not by its position, because other addresses may stand in
  // the list. `kept` later looks for the same street on the order.
  await page.getByTestId('address-card').filter({ hasText: '杨家坪步行街' }).first().locator('.card__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await pickTime(page)
  await page.getByTestId('order-remark').fill(REMARK)
  await page.getByTestId(`pay-${payId}`).click()
  await page.getByTestId('order-agree-tick').click()
}

/**
 * Both payment methods share the route and the checks. Only method 0 runs the set with the
 * time-out, so that wait is spent once for the pair.
 */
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
      // The time is checked by the absence of the placeholder, since the slot picked depends on
      // the clock and has no fixed text to compare with.
      await expect(page.getByTestId('order-time')).not.toContainText('请选择预约时间')
    },
    // a reply without payment parameters is an order already paid (balance, or nothing left to pay)
    missingIsSuccess: true,
    async success(page) {
      if (payId === 0) {
        const sheet = page.getByText('微信支付（模拟）')
        // Method 0 may end in the payment sheet or directly in the success notice. This line waits
        // for whichever comes; the isVisible below looks only once and would miss a sheet still
        // opening.
        await expect(sheet.or(page.getByText('支付成功'))).toBeVisible()
        if (await sheet.isVisible()) await page.getByRole('button', { name: '确认支付' }).click()
      }
      await expectNotice(page, '支付成功')
      await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
    },
  }
}

// ---- the customer's order list ----------------------------------------------------------

const now = Math.floor(Date.now() / 1000)
/**
 * Turns seconds into "YYYY-MM-DD HH:MM:SS" by cutting the ISO text to 19 characters: stamp(0) is
 * "1970-01-01 00:00:00". The result is in UTC whatever the machine's time zone.
 */
const stamp = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ')
const UNPAID = { id: 990001, order_code: 'F990001', pay_type: 1, coach_id: 2, pay_price: '158.00', start_time: stamp(now + 86400), order_goods: [{ goods_name: '全身推拿', goods_cover: '', num: 1 }], coach_info: { coach_name: '王技师' } }
/**
 * Copies the unpaid order and overrides what differs: it began 600 s ago and ends 3600 s from now,
 * so the present moment lies inside the service. Later changes to UNPAID's other fields, such as
 * the price, carry over to it.
 */
const IN_SERVICE = { ...UNPAID, id: 990002, order_code: 'F990002', pay_type: 6, start_time: stamp(now - 600), end_time: stamp(now + 3600) }

/** The order list stands on two scripted orders: one awaiting payment, one in service. */
async function scriptedOrders(page: Page) {
  // Only the list request is answered; `fallback` hands other requests to the handlers registered
  // earlier, which matters because several routes here use the same broad pattern. The reply never
  // changes, so a cancelled order is still on the list after a reload, and the cancel's `success`
  // looks at the notice and the dialog instead.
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
  // Waiting for the scripted card makes sure the list has been drawn from the script before a
  // button on it is used.
  await expect(cardOf(page, UNPAID.id)).toBeVisible()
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
    // The last button of the dialog is the confirming one. Setup leaves the dialog open, and
    // `kept` demands that it stays open, so this tap can be repeated without opening it again.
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
  // The scripted list gives this order pay_type 1, which the page words as 待支付; a card that moved
  // on locally after a failed payment would show something else.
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
  op: '/massage/app/Index/carInfo',
  account: 'customer',
  faults: FAULTS,
  // the scripted order's technician exists in the script only: so do its cart and add-on services
  async routes(page) {
    // The action's own request, carInfo, gets a scripted answer as well: an empty cart. Opening
    // the add-on panel can then succeed although the order's id is known only to the script.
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
    // The notices are read before the wait starts, so a failure message shows what the page was
    // saying at the beginning of the check, not at its end.
    await expect(page.getByTestId('add-on-close'), `notices: ${JSON.stringify(await notices(page))}`).toBeVisible()
  },
}

// ---- after-sales ------------------------------------------------------------------------

const REFUNDABLE = {
  id: 990101,
  order_code: 'F990101',
  pay_type: 3,
  can_refund: 1,
  coach_info: { coach_name: '王技师' },
  start_time: stamp(now + 86400),
  order_goods: [{ id: 1, goods_name: '全身推拿', goods_cover: '', true_price: '19.90', can_refund_num: 2, num: 2, refund_num: 0 }],
}
const REASON = '时间冲突，改天再约'

const applyingRefund: Action = {
  name: 'refund application',
  op: '/massage/app/IndexOrder/applyOrder',
  account: 'customer',
  faults: FAULTS,
  // The two replies must agree: two refundable units at 19.90 make the 39.80 quoted as
  // apply_price, with no travel fee on top. Setup and `kept` both expect ¥39.80, so a change to
  // the price or the quantity has to be made in both replies and in those checks.
  routes: async (page) => {
    await scriptedSuccess(page, '/massage/app/IndexOrder/orderInfo', REFUNDABLE)
    // the scripted order is the backend's to quote as well
    await scriptedSuccess(page, '/massage/app/IndexOrder/refundPrice', { apply_price: '39.80', car_refund_price: '0.00', total_refund_num: 2 })
  },
  async setup(page) {
    await closeCouponPopupIfAny(page)
    await page.goto(`/h5/src/user/pages/order/refund?id=${REFUNDABLE.id}`)
    await page.getByTestId('refund-goods').first().click()
    // Waits for the amount to settle before the reason is typed, so that submitting does not run
    // ahead of the quote.
    await expect(page.getByTestId('refund-total')).toHaveText('¥39.80')
    await page.getByTestId('refund-text').fill(REASON)
  },
  async trigger(page) {
    await page.getByTestId('refund-submit').click()
  },
  async kept(page) {
    await expect(page.getByTestId('refund-text')).toHaveValue(REASON)
    await expect(page.getByTestId('refund-total')).toHaveText('¥39.80')
  },
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '提交成功')
  },
}

/**
 * A request for one unit, hence 19.90 and not 39.80. Status 1 is what the page words as 审核中, the
 * text `kept` relies on. The card is found by `id`, not by `order_id`.
 */
const UNDER_REVIEW = { id: 990111, order_id: 990101, order_code: 'R990111', status: 1, apply_price: '19.90', refund_price: '0.00', order_goods: [{ goods_name: '全身推拿', goods_cover: '', num: 1, true_price: '19.90' }], coach_info: { coach_name: '王技师' } }
const refundCard = (page: Page) => page.locator(`[data-testid="refund-card"][data-refund-id="${UNDER_REVIEW.id}"]`)

const withdrawingRefund: Action = {
  name: 'refund withdrawal',
  op: '/massage/app/IndexOrder/cancelRefundOrder',
  account: 'customer',
  faults: FAULTS,
  routes: (page) => scriptedSuccess(page, '/massage/app/IndexOrder/refundOrderList', { data: [UNDER_REVIEW], current_page: 1, last_page: 1, total: 1 }),
  async setup(page) {
    await closeCouponPopupIfAny(page)
    await page.goto('/h5/src/user/pages/refund/list')
    await refundCard(page).getByTestId('refund-cancel').click()
    await expect(page.getByTestId('popup-confirm')).toBeVisible()
  },
  async trigger(page) {
    await page.getByTestId('popup-confirm').click()
  },
  async kept(page) {
    await expect(page.getByTestId('popup-confirm')).toBeVisible()
    await expect(refundCard(page).getByTestId('refund-status')).toHaveText('审核中')
  },
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '取消成功')
    await expect(page.getByTestId('popup-confirm')).toBeHidden()
  },
}

/**
 * Spreading copies REFUNDABLE, but `order_goods` is replaced as a whole and not merged: the item
 * here has no price or refund counts. Each scripted order keeps its own id, so a page cannot pass
 * with another one's data.
 */
const COMPLETED = { ...REFUNDABLE, id: 990121, order_code: 'F990121', pay_type: 7, can_refund: 0, order_goods: [{ id: 5, goods_name: '全身推拿', goods_cover: '', num: 1 }] }
const COMMENT = '手法专业，准时到达'

const evaluating: Action = {
  name: 'evaluation',
  op: '/massage/app/IndexOrder/addComment',
  account: 'customer',
  faults: FAULTS,
  routes: (page) => scriptedSuccess(page, '/massage/app/IndexOrder/orderInfo', COMPLETED),
  async setup(page) {
    await closeCouponPopupIfAny(page)
    await page.goto(`/h5/src/user/pages/order/evaluate?id=${COMPLETED.id}`)
    await page.getByTestId('evaluate-star-4').click()
    // `nth` counts from zero, so this taps the fifth star of the first item. The overall rating is
    // the separate tap above, and it is the one that gives the word 满意 checked in `kept`.
    await page.getByTestId('evaluate-item').first().locator('.star').nth(4).click()
    await page.getByTestId('evaluate-text').fill(COMMENT)
  },
  async trigger(page) {
    await page.getByTestId('bottom-confirm').click()
  },
  async kept(page) {
    await expect(page.getByTestId('evaluate-word')).toHaveText('满意')
    await expect(page.getByTestId('evaluate-text')).toHaveValue(COMMENT)
  },
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '评价成功')
  },
}

const toppingUp: Action = {
  name: 'top-up',
  op: '/massage/app/IndexBalance/payBalanceOrder',
  account: 'new',
  faults: FAULTS,
  async setup(page) {
    await page.goto('/h5/src/user-pages-stored-list')
    // Waits for the full set of offers, so that `first()` in the trigger does not pick from a list
    // still being filled.
    await expect(page.getByTestId('offer')).toHaveCount(3)
  },
  async trigger(page) {
    await page.getByTestId('offer').first().click()
  },
  async kept(page) {
    await expect(page.getByTestId('stored-balance')).toHaveText('¥0.00')
    await expect(page.getByText('微信支付（模拟）')).toBeHidden()
  },
  // `missingIsSuccess` is not set here, unlike in the order payments: a top-up always has
  // something to pay, so success has to pass through the payment sheet. The new account starts at
  // ¥0.00, which makes ¥220.00 exactly what the first offer credits.
  async success(page) {
    await expect(page.getByText('微信支付（模拟）')).toBeVisible()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expectNotice(page, '充值成功')
    await expect(page.getByTestId('stored-balance')).toHaveText('¥220.00')
  },
}

for (const action of [
  signInAction,
  phoneBinding,
  takingCoupons,
  cartSteppers,
  savingAddress,
  payingAction('paying by WeChat', 0),
  payingAction('paying by balance', 1),
  cancelling,
  rePaying,
  addingOn,
  applyingRefund,
  withdrawingRefund,
  evaluating,
  toppingUp,
]) {
  // Playwright loads the file again in each worker and finds a test by its title, so action names
  // must be fixed text, never built from the clock, and unique across both loops of this file.
  test(`fault matrix: ${action.name}`, async ({ page, context }) => {
    test.setTimeout(150_000)
    await runMatrix(page, context, action)
  })
}


// ---- the technician application and the withdrawal ----------------------------------------

const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const APPLY_PHOTOS = ['apply-id-front', 'apply-id-back', 'apply-id-people', 'apply-work-img', 'apply-self-img']

/**
 * Adds one photo to one upload box and returns only when the box shows it, so calls can follow one
 * another without their file choosers getting mixed up.
 */
async function addPhoto(page: Page, testId: string) {
  const box = page.getByTestId(testId)
  await box.getByTestId('upload-add').click()
  // The wait is set up before the tap that opens the chooser; the event is not replayed for a
  // listener that comes later.
  const chooser = page.waitForEvent('filechooser')
  // Restricting the search to the visible sheet matters because sheets of boxes used earlier may
  // remain in the page, hidden, with the same text.
  await page.locator('.van-action-sheet:visible').getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(box.getByTestId('upload-item')).toHaveCount(1)
}

const APPLICANT = { name: `故障技师${Date.now() % 10000}`, mobile: '13912345678', text: '从业三年', id: '11010519491231002X' }
const applying: Action = {
  name: 'technician application',
  op: '/massage/app/IndexUser/coachApply',
  account: 'new',
  faults: FAULTS,
  async setup(page) {
    await closeCouponPopupIfAny(page)
    await page.goto('/h5/src/technician-pages-apply')
    await page.getByTestId('apply-name').fill(APPLICANT.name)
    await page.getByTestId('apply-mobile').fill(APPLICANT.mobile)
    await page.getByTestId('apply-work-time').fill('3')
    await page.getByTestId('apply-address').click()
    await page.locator('.loc-sheet__item').first().click()
    await page.getByTestId('apply-text').fill(APPLICANT.text)
    await page.getByTestId('apply-id-code').fill(APPLICANT.id)
    // One box at a time: run in parallel, the waits for a file chooser could all take the same
    // event.
    for (const id of APPLY_PHOTOS) await addPhoto(page, id)
    await page.getByTestId('apply-agree').click()
  },
  async trigger(page) {
    await page.getByTestId('apply-submit').click()
  },
  async kept(page) {
    await expect(page).toHaveURL(/\/h5\/src\/technician-pages-apply$/)
    await expect(page.getByTestId('apply-name')).toHaveValue(APPLICANT.name)
    await expect(page.getByTestId('apply-id-code')).toHaveValue(APPLICANT.id)
    await expect(page.getByTestId('apply-text')).toHaveValue(APPLICANT.text)
    // Failing to submit must not cost the user the photos: one item in each box, neither lost nor
    // doubled.
    for (const id of APPLY_PHOTOS) await expect(page.getByTestId(id).getByTestId('upload-item')).toHaveCount(1)
  },
  missingIsSuccess: true,
  async success(page) {
    await expectNotice(page, '提交成功,即将跳转个人中心')
    await expect(page).toHaveURL(/\/h5\/src\/pages\/mine$/)
  },
}

// Travel fees: the journey of the service fees counts that balance to the cent.
const withdrawing: Action = {
  name: 'withdrawal',
  op: '/massage/app/user/withdraw',
  account: 'technician',
  faults: WITH_TIMEOUT,
  // The `type=carfee` in the address selects the balance drawn from, so dropping it would touch
  // another one.
  async setup(page) {
    await page.goto('/h5/src/user/pages/cash-out?type=carfee')
    await page.getByTestId('cash-cardnum').fill('6222020200133334444')
    await page.getByTestId('cash-amount').fill('10.00')
  },
  async trigger(page) {
    await page.getByTestId('cash-submit').click()
  },
  async kept(page) {
    await expect(page.getByTestId('cash-amount')).toHaveValue('10.00')
    await expect(page.getByTestId('cash-cardnum')).toHaveValue('6222020200133334444')
    // The submitted message has to be absent, as a page that shows it after a failure would tell
    // the technician that money is on its way.
    await expect(page.getByText('申请已提交，等待管理员审核')).toHaveCount(0)
  },
  missingIsSuccess: true,
  async success(page) {
    await expect(page.getByText('申请已提交，等待管理员审核')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
  },
}

// These two need a loop of their own: they are `const` values declared below the first loop, and
// naming them in its list would throw a ReferenceError when the file loads.
for (const action of [applying, withdrawing]) {
  test(`fault matrix: ${action.name}`, async ({ page, context }) => {
    test.setTimeout(150_000)
    await runMatrix(page, context, action)
  })
}
