// Shared steps of the browser journeys: signing in as a demo account through the WeChat
// stand-in, reading an SMS code from the reference backend, and binding a phone number.
import { expect, type APIRequestContext, type Page } from '@playwright/test'

export type DemoAccount = 'customer' | 'new' | 'technician' | 'technician_cancelled' | 'distributor' | 'channel' | 'broker' | 'regular'

export const HOME_URL = /\/h5\/src\/pages\/service(\?|$)/

/** Opens the app on the login screen, accepts the agreement and signs in as `account`; ends on the home route, the sign-in sheet gone. */
export async function signIn(page: Page, account: DemoAccount = 'customer'): Promise<void> {
  await page.goto('/h5/')
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator(`[data-account="${account}"]`).click()
  await expect(page).toHaveURL(HOME_URL)
  // the account sheet fades out over the home screen: taps go to the screen once it is gone
  await expect(page.locator('.platform-sheet-host')).toHaveCount(0)
}

/** The last SMS code the reference backend sent to `phone` (its development endpoint). */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms?phone=${encodeURIComponent(phone)}`)
      const body = (await res.json()) as { code: number; data?: { code?: string } }
      code = body.code === 200 ? String(body.data?.code ?? '') : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

/** A mobile number no other test uses (11 digits starting 13–19). */
export function freshPhone(): string {
  return `139${String(Date.now() % 1e8).padStart(8, '0')}`
}

/** Fills the phone form of the sign-in gate (already open), sends the code, reads it and binds the number. */
export async function bindPhoneInGate(page: Page, request: APIRequestContext, phone = freshPhone()): Promise<string> {
  const form = page.getByTestId('auth-form')
  await expect(form).toBeVisible()
  await form.getByTestId('auth-phone').fill(phone)
  await form.getByTestId('auth-send').click()
  await expect(form.getByTestId('auth-send')).toHaveText(/^\(\d+s\)$/)
  await form.getByTestId('auth-code').fill(await smsCode(request, phone))
  await form.getByRole('button', { name: '确定' }).click()
  await expect(form).toBeHidden()
  return phone
}

// ---- booking steps shared by the journeys -----------------------------------------------

export const ORDER_PLACEMENT = /\/h5\/src\/user-pages-order\?id=\d+/

export const money = (text: string | null) => Number(String(text ?? '').replace(/[^\d.]/g, ''))

/** The offered coupons of the home screen, once they arrived (start waiting before the home loads). */
export const offeredCoupons = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/massage/app/Index/couponList')).then((r) => r.json() as Promise<{ data?: unknown[] }>)

/** The coupon popup opens once the offered coupons have arrived, if there are any: close it. */
export async function closeCouponPopup(page: Page, offered: Promise<{ data?: unknown[] }>): Promise<void> {
  const reply = await offered
  const close = page.getByTestId('coupon-close')
  if (reply.data?.length) await close.click()
  await expect(close).toBeHidden()
}

/** On order placement: picks the first bookable slot, trying the days in order. */
export async function pickTime(page: Page): Promise<void> {
  await page.getByTestId('order-time').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/choose-time\?id=\d+&index=\d+/)
  const days = page.getByTestId('time-day')
  await expect(days.first()).toBeVisible()
  const count = await days.count()
  for (let i = 0; i < count; i++) {
    await days.nth(i).click()
    const slot = page.getByTestId('time-slot').first()
    const settled = page.locator('[data-testid="time-slot"], [data-testid="time-slot-off"], .van-empty')
    await expect(settled.first()).toBeVisible()
    if (await slot.count()) {
      await slot.click()
      await expect(page).toHaveURL(ORDER_PLACEMENT)
      await expect(page.getByTestId('order-time')).not.toContainText('请选择预约时间')
      return
    }
  }
  throw new Error('no bookable slot in the coming days')
}

/** On order placement with address and time chosen: agrees, pays through the WeChat stand-in; resolves with the order id. */
export async function payWithWechat(page: Page): Promise<number> {
  await page.getByTestId('pay-0').click()
  await page.getByTestId('order-agree-tick').click()
  const created = page.waitForResponse((r) => r.url().includes('/massage/app/IndexOrder/payOrder') && r.request().method() === 'POST')
  await page.getByTestId('order-pay').click()
  const reply = (await (await created).json()) as { code: number; data: { id: number } }
  expect(reply.code).toBe(200)
  await expect(page.getByText('微信支付（模拟）')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(page).toHaveURL(/\/h5\/src\/pages-order\?tab=2$/)
  return reply.data.id
}
