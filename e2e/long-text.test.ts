import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { listOperations, type OperationName } from '../wire/operations'
import { freshPhone, signIn, smsCode } from './helpers'

// Text a user typed is shown wrapped on every screen that shows it: long unbroken strings (a
// remark of latin letters, a pasted link as an address) never widen a screen past the phone's
// width nor push its buttons off it, and a wrapped text keeps a readable width (no column of
// one character a line).

test.use({ geolocation: { latitude: 29.507, longitude: 106.516 }, permissions: ['geolocation'] })

const PREFIX = '/index.php?i=1&t=0&v=v1.0.7&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s='
const OPS = new Map(listOperations().map((o) => [o.key, o]))

const NAME = 'N'.repeat(15)
const PERSON = 'P'.repeat(20)
const PLACE = 'A'.repeat(120)
const DETAIL = 'B'.repeat(120)
const REMARK = 'R'.repeat(100)

async function call(request: APIRequestContext, op: OperationName, params: Record<string, unknown>, token: string) {
  const o = OPS.get(op)!
  const headers = { autograph: token, isapp: '1' }
  const url = PREFIX + o.path.replace(/^\//, '')
  const res =
    o.method === 'GET'
      ? await request.get(url + '&' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(), { headers })
      : await request.post(url, { headers, data: params })
  const body = (await res.json()) as { code: number; error?: string; data: any }
  expect(body.code, `${op}: ${body.error}`).toBe(200)
  return body.data
}

/** What sticks out of the phone's width, and which user text is squeezed to a narrow column. */
function layoutFaults(page: Page, texts: string[]) {
  return page.evaluate((marks) => {
    const width = document.documentElement.clientWidth
    const faults: string[] = []
    if (document.documentElement.scrollWidth > width + 1) faults.push(`page ${document.documentElement.scrollWidth}px wide`)
    const scrolls = (el: Element | null): boolean => {
      for (let at = el?.parentElement; at; at = at.parentElement) {
        const x = getComputedStyle(at).overflowX
        if (x === 'auto' || x === 'scroll' || x === 'hidden' || x === 'clip') return true
      }
      return false
    }
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (r.right > width + 1 && !scrolls(el)) faults.push(`${el.tagName.toLowerCase()}.${String(el.className)} reaches ${Math.round(r.right)}px`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      if (!marks.some((m) => text.includes(m.slice(0, 12)))) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.height > 0 && box.width < width * 0.3) faults.push(`"${text.slice(0, 16)}…" squeezed to ${Math.round(box.width)}px`)
    }
    // the label beside a wrapped value keeps its width (two characters at least)
    for (const el of Array.from(document.querySelectorAll("[class$='__label'], [class*='__label ']"))) {
      const r = el.getBoundingClientRect()
      const chars = (el.textContent ?? '').trim().length
      if (r.height > 0 && chars >= 2 && r.width < 2 * parseFloat(getComputedStyle(el).fontSize)) faults.push(`label "${el.textContent?.trim()}" squeezed to ${Math.round(r.width)}px`)
    }
    return faults
  }, texts)
}

test('long unbroken user text wraps on every screen that shows it', async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  await signIn(page, 'new')
  const token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""')))
  const phone = freshPhone()
  await call(request, 'user.sendShortMsg', { phone }, token)
  await call(request, 'user.bindUserPhone', { phone, short_code: await smsCode(request, phone) }, token)
  await call(request, 'mine.saveUserInfo', { nickName: NAME, avatarUrl: '' }, token)
  const address = await call(request, 'mine.addressAdd', { user_name: PERSON, mobile: phone, address: PLACE, address_info: DETAIL, lat: 29.507, lng: 106.516, status: 1 }, token)
  await call(request, 'order.addCar', { service_id: 1, coach_id: 1, num: 1 }, token)
  let start = 0
  for (const day of [6, 5, 4, 3]) {
    const free = ((await call(request, 'order.timeText', { coach_id: 1, day }, token)) as { status: number; time_str: number }[]).filter((s) => s.status === 1)
    if (free.length) {
      start = free[Math.floor(free.length / 2)].time_str
      break
    }
  }
  expect(start).toBeGreaterThan(0)
  const order = { coach_id: 1, address_id: address.id, car_type: 1, is_balance: 0, coupon_id: 0, start_time: start, text: REMARK, channel_id: 0 }
  // one order left unpaid (its 取消订单 and 去支付 must stay on screen), one paid for the technician
  const unpaid = await call(request, 'order.payOrder', order, token)
  await call(request, 'order.addCar', { service_id: 1, coach_id: 1, num: 1 }, token)
  const paid = await call(request, 'order.payOrder', { ...order, start_time: start + 3600 }, token)
  expect((await (await request.post('/wechat/pay/notify', { data: { prepayid: paid.pay_list.prepayid } })).json()).code).toBe(200)

  // a cart again, for order placement with the same address
  await call(request, 'order.addCar', { service_id: 1, coach_id: 1, num: 1 }, token)
  const customerScreens: Array<[string, string]> = [
    ['/h5/src/user-pages-order?id=1', PLACE],
    ['/h5/src/pages/mine', NAME],
    ['/h5/src/user/pages/setting', ''],
    ['/h5/src/user/pages/address/list', DETAIL],
    [`/h5/src/user/pages/address/edit?id=${address.id}`, ''],
    [`/h5/src/user-pages-order-detail?id=${unpaid.id}`, REMARK],
  ]
  for (const [url, shown] of customerScreens) {
    await page.goto(url)
    if (shown) await expect(page.getByText(shown.slice(0, 12)).first()).toBeAttached()
    else await page.waitForLoadState('networkidle')
    expect(await layoutFaults(page, [NAME, PERSON, PLACE, DETAIL, REMARK]), url).toEqual([])
  }
  // the detail's footer buttons are on the screen
  await page.goto(`/h5/src/user-pages-order-detail?id=${unpaid.id}`)
  for (const id of ['detail-cancel', 'detail-pay']) {
    const box = await page.getByTestId(id).boundingBox()
    expect(box && box.x + box.width, id).toBeLessThanOrEqual(375)
  }

  // the technician reads the customer's name, address and remark
  {
    const context = await browser.newContext({ ...test.info().project.use, storageState: undefined })
    const tech = await context.newPage()
    await signIn(tech, 'technician')
    const url = `/h5/src/technician/pages/order/detail?id=${paid.id}`
    await tech.goto(url)
    await expect(tech.getByText(PERSON.slice(0, 12)).first()).toBeAttached()
    expect(await layoutFaults(tech, [PERSON, PLACE, DETAIL, REMARK]), url).toEqual([])
    await context.close()
  }
})
