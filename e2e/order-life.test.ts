import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { closeCouponPopup, offeredCoupons, ORDER_PLACEMENT, payWithWechat, pickTime, signIn } from './helpers'

// One order lives its whole life with the customer and the demo technician side by side; a
// second one is refused. The demo technician (李雨桐) works in Chongqing, near the customer's
// stored address at 杨家坪.
const CUSTOMER_PLACE = { latitude: 29.5068, longitude: 106.5153 }
const TECHNICIAN_NAME = '李雨桐'

/** A 1×1 PNG: the camera photo of arrival and completion. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const LIST_URL = /\/h5\/src\/technician\/pages\/order\/list/
const DETAIL_URL = /\/h5\/src\/technician\/pages\/order\/detail\?id=\d+/

async function contextAt(browser: Browser, position: { latitude: number; longitude: number }): Promise<BrowserContext> {
  return browser.newContext({ geolocation: position, permissions: ['geolocation'] })
}

function watchErrors(page: Page, errors: string[]) {
  page.on('pageerror', (err) => errors.push(`${err.message}`))
}

/** Customer: the demo technician's first service into the cart, then order placement with the stored address and a time. */
async function bookDemoTechnician(page: Page) {
  await page.getByText('技师', { exact: true }).last().click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/technician/)
  await page.getByPlaceholder('请输入技师姓名').fill(TECHNICIAN_NAME)
  await page.getByText('搜索', { exact: true }).click()
  const row = page.getByTestId('technician-row').filter({ hasText: TECHNICIAN_NAME })
  await expect(row).toHaveCount(1)
  await row.getByTestId('open-services').click()
  const popup = page.getByTestId('service-popup')
  await expect(popup).toBeVisible()
  await popup.locator('.svc').first().getByTestId('cart-plus').click()
  await expect(popup.getByTestId('cart-total')).not.toHaveText('¥0')
  await expect(popup.getByTestId('cart-total')).not.toHaveText('¥0.00')
  await popup.getByText('立即下单').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await chooseStoredAddress(page)
  await pickTime(page)
}

async function chooseStoredAddress(page: Page) {
  await expect(page.getByTestId('order-item').first()).toBeVisible()
  await page.getByTestId('order-address').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/address\/list\?check=1$/)
  await page.getByTestId('address-card').filter({ hasText: '杨家坪步行街' }).first().locator('.card__main').click()
  await expect(page).toHaveURL(ORDER_PLACEMENT)
  await expect(page.getByTestId('order-address')).toContainText('杨家坪步行街')
}

const card = (page: Page, id: number) => page.locator(`[data-testid="torder-card"][data-order-id="${id}"]`)
const waitingBadge = (page: Page) => page.getByTestId('torder-tabs').getByTestId('tab-0').locator('.van-badge')

/** Technician: the order list opened from the personal centre's "待接单" shortcut (technician view). */
async function openTechnicianList(page: Page) {
  await page.goto('/h5/src/pages/mine')
  // the first visit after a launch turns a technician's view to the technician side
  await expect(page.getByTestId('mine-header')).toHaveAttribute('data-view', 'technician')
  await page.getByTestId('mine-torder-0').click()
  await expect(page).toHaveURL(LIST_URL)
  await expect(page.getByTestId('torder-tabs')).toBeVisible()
}

/** A step that needs the camera: the file chooser answered with the fixture photo. */
async function stepWithPhoto(page: Page, step: () => Promise<void>, name: string) {
  const chooser = page.waitForEvent('filechooser')
  await step()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO })
}

/** A step button once it takes taps again: after a step it waits until the new state is drawn and a short guard has passed. */
async function tapStep(step: Locator) {
  await expect(step).toHaveAttribute('aria-disabled', 'false')
  await step.click()
}

const customerStatus = (page: Page) => page.getByTestId('detail-status')

async function customerSees(page: Page, text: string) {
  await page.reload()
  await expect(customerStatus(page)).toHaveText(text)
}

test('an order from booking to completion, and a refused one, with customer and technician side by side', async ({ browser }) => {
  test.setTimeout(240_000)
  const errors: string[] = []
  const customerContext = await contextAt(browser, CUSTOMER_PLACE)
  const technicianContext = await contextAt(browser, { latitude: 29.507, longitude: 106.516 })
  const customer = await customerContext.newPage()
  const technician = await technicianContext.newPage()
  watchErrors(customer, errors)
  watchErrors(technician, errors)

  // the technician's waiting count before the booking
  await signIn(technician, 'technician')
  await openTechnicianList(technician)
  await expect(technician.getByTestId('torder-card').first()).toBeVisible()
  await expect(technician.getByTestId('torder-card').first()).toContainText('订单号')
  const before = (await waitingBadge(technician).count()) ? Number(await waitingBadge(technician).textContent({ timeout: 5000 })) : 0

  // the customer books and pays
  const offered = offeredCoupons(customer)
  await signIn(customer, 'customer')
  await closeCouponPopup(customer, offered)
  await bookDemoTechnician(customer)
  const orderId = await payWithWechat(customer)
  await customer.goto(`/h5/src/user-pages-order-detail?id=${orderId}`)
  await expect(customerStatus(customer)).toHaveText('待服务')

  // the technician sees it under "待接单", the badge up by one, and accepts
  await technician.reload()
  await expect(card(technician, orderId)).toBeVisible()
  await expect(waitingBadge(technician)).toHaveText(String(before + 1))
  await expect(card(technician, orderId).getByTestId('torder-status')).toHaveText('待接单')
  await tapStep(card(technician, orderId).getByTestId('torder-step'))
  await expect(technician.getByText('接单成功')).toBeVisible()
  await expect(card(technician, orderId)).toHaveCount(0)
  if (before) await expect(waitingBadge(technician)).toHaveText(String(before))
  else await expect(waitingBadge(technician)).toHaveCount(0)

  // the customer's detail follows by itself while the order is in progress
  await expect(customerStatus(customer)).toHaveText('技师接单', { timeout: 40_000 })

  // set off from the list: the card stays under "待服务" with the next step
  await technician.getByTestId('torder-tabs').getByTestId('tab-1').click()
  const accepted = card(technician, orderId)
  await expect(accepted.getByTestId('torder-status')).toHaveText('已接单')
  await tapStep(accepted.getByTestId('torder-step'))
  await expect(technician.getByText('已成功出发')).toBeVisible()
  await expect(accepted.getByTestId('torder-status')).toHaveText('已出发')
  await expect(accepted.getByTestId('torder-step')).toHaveText('拍照确认到达')
  await customerSees(customer, '技师出发')

  // arrival from the detail: photo and position
  await accepted.locator('.goods').first().click()
  await expect(technician).toHaveURL(DETAIL_URL)
  await expect(technician.getByTestId('tdetail-status')).toHaveText('已出发')
  await stepWithPhoto(technician, () => tapStep(technician.getByTestId('tdetail-step')), 'arrive.png')
  await expect(technician.getByText('已成功到达')).toBeVisible()
  await expect(technician.getByTestId('tdetail-status')).toHaveText('已到达')
  await expect(technician.getByTestId('timeline-photo-arr')).toBeVisible()
  await customerSees(customer, '技师到达')

  // start: the remaining time runs on both sides
  await tapStep(technician.getByTestId('tdetail-step'))
  await expect(technician.getByText('已开始服务')).toBeVisible()
  await expect(technician.getByTestId('tdetail-status')).toHaveText('服务中')
  await expect(technician.getByTestId('tdetail-remaining')).toBeVisible()
  await customerSees(customer, '服务中')
  const left = customer.getByTestId('detail-left')
  await expect(left).toContainText('剩余时长')
  const first = await left.textContent()
  await expect.poll(() => left.textContent(), { timeout: 5000 }).not.toBe(first)

  // completion with a photo; the list below was asked to reload and no longer shows it in service
  await stepWithPhoto(technician, () => tapStep(technician.getByTestId('tdetail-step')), 'end.png')
  await expect(technician.getByText('服务已完成')).toBeVisible()
  await expect(technician.getByTestId('tdetail-status')).toHaveText('已完成')
  await expect(technician.getByTestId('tdetail-step')).toHaveCount(0)
  await technician.goBack()
  await expect(technician).toHaveURL(LIST_URL)
  await expect(card(technician, orderId)).toHaveCount(0)

  // the customer: all five steps, both photos, then "再来一单" refills the cart
  await customerSees(customer, '已完成')
  for (const step of [3, 4, 5, 6, 7]) await expect(customer.getByTestId(`timeline-step-${step}`)).toHaveClass(/is-reached/)
  await expect(customer.getByTestId('timeline-photo-arr')).toBeVisible()
  await expect(customer.getByTestId('timeline-photo-end')).toBeVisible()
  await customer.getByTestId('detail-again').click()
  await expect(customer).toHaveURL(ORDER_PLACEMENT)
  await expect(customer.getByTestId('order-item').first()).toBeVisible()

  // a second order, refused by the technician with a reason
  await chooseStoredAddress(customer)
  await pickTime(customer)
  const secondId = await payWithWechat(customer)
  await openTechnicianList(technician)
  const waiting = card(technician, secondId)
  await expect(waiting).toBeVisible()
  await waiting.getByTestId('torder-refuse').click()
  const dialog = technician.getByTestId('refuse-dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByTestId('refuse-confirm').click()
  await expect(technician.getByText('请输入拒单原因').last()).toBeVisible()
  const reason = '临时有急事，无法按时上门'
  await dialog.getByTestId('refuse-reason').fill(`  ${reason}  `)
  await expect(dialog).toContainText(`${reason.length + 4}/200`)
  await dialog.getByTestId('refuse-confirm').click()
  await expect(technician.getByText('已拒绝接单')).toBeVisible()
  await expect(waiting).toHaveCount(0)

  await customer.goto(`/h5/src/user-pages-order-detail?id=${secondId}`)
  await expect(customerStatus(customer)).toHaveText('技师已拒绝')
  await customer.getByTestId('detail-refuse-open').click()
  await expect(customer.getByTestId('detail-refuse-text')).toHaveText(reason)

  expect(errors).toEqual([])
  await customerContext.close()
  await technicianContext.close()
})
