import { expect, test, type APIRequestContext } from '@playwright/test'
import { listOperations, type OperationName } from '../wire/operations'
import { freshPhone, signIn, smsCode } from './helpers'

// The distributor's whole chain: a signed-out visitor opens the distributor's code, signs up
// through it and becomes a fan; the fan books and pays; the distributor's team lists the fan and
// the income shows the commission pending; the technician completes the order and it is credited;
// the distributor withdraws it. The fan's booking and the technician's steps go through the API
// (other journeys walk those screens); the distributor's side is watched on its screens.

test.use({ geolocation: { latitude: 29.507, longitude: 106.516 }, permissions: ['geolocation'] })

const PREFIX = '/index.php?i=1&t=0&v=v1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s='
const OPS = new Map(listOperations().map((o) => [o.key, o]))
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Calls an operation as the app does: its declared method, GET parameters in the query. */
async function call(request: APIRequestContext, op: OperationName, params: Record<string, unknown>, token: string) {
  const o = OPS.get(op)!
  const headers = { autograph: token, isapp: '1' }
  const url = PREFIX + o.path.replace(/^\//, '')
  const res =
    o.method === 'GET'
      ? await request.get(url + '&' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(), { headers })
      : await request.post(url, { headers, data: params })
  return (await res.json()) as { code: number; error?: string; data: any }
}

async function tokenOf(request: APIRequestContext, account: string): Promise<string> {
  const profile = (await (await request.post('/wechat/login', { data: { account } })).json()).data
  const r = await call(request, 'base.appLogin', { data: profile }, '')
  expect(r.code, r.error).toBe(200)
  return r.data.autograph
}

test('a fan brought by the distributor’s code books and pays; the commission shows pending, stays pending through the refund window after completion, and what is credited is withdrawn', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  const distributor = await tokenOf(request, 'distributor')
  const qr = await call(request, 'mine.userCommQr', {}, distributor)
  const scene = /\/qr\/(\w+)\.png$/.exec(String(qr.data))?.[1]
  expect(scene, String(qr.data)).toBeTruthy()
  const before = (await call(request, 'mine.capCashInfo', {}, distributor)).data

  // the signed-out visitor opens the code's link, signs in, and lands where it points
  await page.goto(`/h5/src/pages/service?scene=${scene}`)
  await expect(page).toHaveURL(/\/h5\/src\/pages\/login/)
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator('[data-account="new"]').click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/service/)
  const fan = String(await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""')))
  expect(fan).not.toBe('')
  const fanId = (await call(request, 'user.userInfo', {}, fan)).data.id

  // the fan binds a phone, adds an address near the technician and pays a booking by WeChat
  const phone = freshPhone()
  expect((await call(request, 'user.sendShortMsg', { phone }, fan)).code).toBe(200)
  expect((await call(request, 'user.bindUserPhone', { phone, short_code: await smsCode(request, phone) }, fan)).code).toBe(200)
  const address = await call(request, 'mine.addressAdd', { user_name: '粉丝', mobile: phone, address: '重庆市九龙坡区杨家坪步行街', address_info: '1号', lat: 29.507, lng: 106.516, status: 1 }, fan)
  expect(address.code, address.error).toBe(200)
  expect((await call(request, 'order.addCar', { service_id: 1, coach_id: 1, num: 1 }, fan)).code).toBe(200)
  let start = 0
  for (const day of [6, 5, 4, 3]) {
    const slots = (await call(request, 'order.timeText', { coach_id: 1, day }, fan)).data as { status: number; time_str: number }[]
    const free = slots.filter((s) => s.status === 1)
    if (free.length) {
      start = free[Math.floor(free.length / 2)].time_str
      break
    }
  }
  expect(start).toBeGreaterThan(0)
  const paid = await call(request, 'order.payOrder', { coach_id: 1, address_id: address.data.id, car_type: 1, is_balance: 0, coupon_id: 0, start_time: start, text: '', channel_id: 0 }, fan)
  expect(paid.code, paid.error).toBe(200)
  expect((await (await request.post('/wechat/pay/notify', { data: { prepayid: paid.data.pay_list.prepayid } })).json()).code).toBe(200)

  // the distributor's screens: the fan in the team, the commission not yet credited
  const context = await browser.newContext({ ...test.info().project.use, storageState: undefined })
  const dPage = await context.newPage()
  await signIn(dPage, 'distributor')
  await dPage.goto('/h5/src/user/pages/distribution/team')
  await expect(dPage.getByTestId('fan-row').first()).toBeVisible()
  const team = (await call(request, 'mine.myTeam', { page: 1 }, distributor)).data.data as { id: number; order_count: number }[]
  expect(team.find((f) => f.id === fanId)).toMatchObject({ order_count: 1 })
  const pending = (await call(request, 'mine.capCashInfo', {}, distributor)).data
  const commission = Math.round((Number(pending.unrecorded_cash) - Number(before.unrecorded_cash)) * 100)
  expect(commission).toBeGreaterThan(0)
  await dPage.goto('/h5/src/user/pages/distribution/income')
  await expect(dPage.getByTestId('income-cash')).toHaveText(`¥${before.new_cash}`)

  // the technician carries the order out; the commission waits out the refund window
  const tech = await tokenOf(request, 'technician')
  const upload = await request.post(PREFIX + 'admin/app/wx/uploadFile', {
    headers: { autograph: tech, isapp: '1' },
    multipart: { type: 'picture', file: { name: 'a.png', mimeType: 'image/png', buffer: PHOTO } },
  })
  const photo = (await upload.json()).data.attachment_path
  const place = { arr_lat: 29.507, arr_lng: 106.516, arr_address: '杨家坪', end_lat: 29.507, end_lng: 106.516, end_address: '杨家坪' }
  for (const type of [3, 4, 5, 6, 7]) {
    const extra = type === 5 ? { arrive_img: photo, ...place } : type === 7 ? { end_img: photo, ...place } : {}
    await expect
      .poll(async () => (await call(request, 'technician.updateOrder', { order_id: paid.data.id, type, ...extra }, tech)).code, { message: `step ${type}`, timeout: 10_000 })
      .toBe(200)
  }
  const completed = (await call(request, 'mine.capCashInfo', {}, distributor)).data
  expect(completed.new_cash).toBe(before.new_cash)
  expect(Math.round((Number(completed.unrecorded_cash) - Number(before.unrecorded_cash)) * 100)).toBe(commission)
  expect(completed.release_time).not.toBe('')
  await dPage.reload()
  await expect(dPage.getByTestId('income-cash')).toHaveText(`¥${before.new_cash}`)
  await expect(dPage.getByTestId('income-pending')).toContainText(`待入账 ¥${completed.unsettled}`)
  await expect(dPage.getByTestId('income-pending')).toContainText('起可提现')
  await expect(dPage.getByTestId('income-pending')).toContainText('天内仍可申请退款')

  // the distributor withdraws all that is credited: under review, and no longer withdrawable
  const amount = before.new_cash
  expect(Number(amount)).toBeGreaterThan(0)
  const drawn = Math.round(Number(amount) * 100)
  const withdrawal = await call(request, 'mine.doWithdraw', { type0: 'distribution', apply_price: amount, type: 0, name: '周文', cardnum: '6222020200112233', bank: '招商银行' }, distributor)
  expect(withdrawal.code, withdrawal.error).toBe(200)
  const after = (await call(request, 'mine.capCashInfo', {}, distributor)).data
  expect(after.new_cash).toBe('0.00')
  expect(Math.round((Number(after.extract_ing_price) - Number(before.extract_ing_price)) * 100)).toBe(drawn)
  await context.close()
})
