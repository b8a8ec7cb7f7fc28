import { expect, test, type Page } from '@playwright/test'
import { closeCouponPopup, offeredCoupons, signIn, type DemoAccount } from './helpers'

// Somewhere in Chongqing, where the demo technicians work.
test.use({ geolocation: { latitude: 29.507, longitude: 106.516 }, permissions: ['geolocation'] })

const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return errors
}

/** The personal centre through the tab bar (in the app, so what the store holds stays). */
async function openMine(page: Page) {
  await page.locator('.app-tabbar').getByText('我的', { exact: true }).click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/mine$/)
}

async function openSettings(page: Page) {
  await expect(page.getByTestId('mine-header')).toBeVisible()
  await page.getByTestId('mine-header').locator('.van-icon-setting-o').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/setting$/)
  await expect(page.getByTestId('nickname')).not.toHaveValue('')
}

/** Signs in and closes the coupons the home screen offers. */
async function signInHome(page: Page, account: DemoAccount) {
  const offered = offeredCoupons(page)
  await signIn(page, account)
  await closeCouponPopup(page, offered)
}

/** On the login screen (already open, without a reload): the WeChat sign-in as `account`. */
async function signInHere(page: Page, account: DemoAccount) {
  const offered = offeredCoupons(page)
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator(`[data-account="${account}"]`).click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/service(\?|$)/)
  await closeCouponPopup(page, offered)
}

async function token(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('dc:autograph') ?? '""') as string)
}

test('a customer changes picture and nickname and sees them in the personal centre', async ({ page }) => {
  const errors = watchErrors(page)
  await signInHome(page, 'new')
  await openMine(page)
  await openSettings(page)

  // the new account comes with its WeChat picture: the single tile offers "重新上传"
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('upload-again').click()
  await page.getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO })
  await expect(page.getByTestId('upload-item')).toHaveCount(1)

  // the field takes at most 15 characters
  const nickname = `新名字${Date.now() % 100000}`
  await page.getByTestId('nickname').fill(`${nickname}超出十五个字的部分不要`)
  await expect(page.getByTestId('nickname')).toHaveValue(/^.{15}$/)
  await page.getByTestId('nickname').fill(nickname)
  await page.getByTestId('save').click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(/\/h5\/src\/pages\/mine$/)
  await expect(page.getByTestId('mine-header')).toContainText(nickname)
  await expect(page.getByTestId('mine-header').locator('.head__avatar img')).toHaveAttribute('src', /\/uploads\//)
  // and after a fresh start too: it is stored on the backend
  await page.reload()
  await expect(page.getByTestId('mine-header')).toContainText(nickname)
  expect(errors).toEqual([])
})

test('after signing out, the next account sees nothing of the first one', async ({ page }) => {
  const errors = watchErrors(page)
  await signInHome(page, 'customer')
  // the demo customer's balance moves with the other journeys that pay from it: the figure is the one the summary brings
  const summary = page.waitForResponse((r) => r.url().includes('IndexUser/index'))
  await openMine(page)
  const balance = String(((await (await summary).json()) as { data: { balance: string | number } }).data.balance)
  expect(Number(balance)).toBeGreaterThan(0)
  await expect(page.getByTestId('mine-header')).toContainText('张小姐')
  await expect(page.locator('.money')).toContainText(balance)
  await openSettings(page)
  await page.getByText('退出登录', { exact: true }).click()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/login$/)
  for (const key of ['autograph', 'userInfo', 'appLogin']) expect(await page.evaluate((k) => localStorage.getItem(`dc:${k}`), key)).toBe('""')

  await signInHere(page, 'new')
  // the summary of the new account is held back a while: meanwhile nothing of the first may show
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/*IndexUser/index*', async (route) => {
    await held
    await route.continue()
  })
  await openMine(page)
  await page.waitForTimeout(500)
  await expect(page.getByText('张小姐')).toHaveCount(0)
  await expect(page.getByTestId('mine-header')).toBeHidden()
  release()
  await expect(page.getByTestId('mine-header')).toContainText('微信用户')
  await expect(page.locator('.money')).not.toContainText(balance)
  expect(errors).toEqual([])
})

test('a customer collects a technician, finds them in the collection and removes them', async ({ page }) => {
  const errors = watchErrors(page)
  await signInHome(page, 'new')
  await page.locator('.app-tabbar').getByText('技师', { exact: true }).click()
  const row = page.getByTestId('technician-row').first()
  await expect(row).toBeVisible()
  const name = (await row.locator('.coach-card__who').innerText()).trim()
  await row.getByTestId('coach-collect').click()
  await expect(page.getByText('收藏成功')).toBeVisible()

  await openMine(page)
  await page.getByTestId('mine-tool').filter({ hasText: '收藏技师' }).click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/collect$/)
  const collected = page.getByTestId('collect-row')
  await expect(collected).toHaveCount(1)
  await expect(collected).toContainText(name)

  // the comments of the collected technician
  await collected.getByTestId('open-comments').click()
  await expect(page.getByTestId('comments')).toBeVisible()
  await page.getByTestId('comments-close').click()
  await expect(page.getByTestId('comments')).toBeHidden()

  await collected.getByTestId('collect-remove').click()
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(collected).toHaveCount(0)
  await page.reload()
  await expect(page.getByTestId('collect-row')).toHaveCount(0)
  await expect(page.getByText('没有相关数据哦')).toBeVisible()
  expect(errors).toEqual([])
})

test.describe('with the position refused', () => {
  test.use({ permissions: [] })

  test('the collection says the position is missing, not the network, and lists once it is allowed', async ({ page, context }) => {
    const errors = watchErrors(page)
    await signInHome(page, 'customer')
    await page.goto('/h5/src/user/pages/collect')
    const failed = page.getByTestId('collect-failed')
    await expect(failed).toContainText('无法获取当前位置')
    await expect(failed).not.toContainText('网络')
    await context.grantPermissions(['geolocation'])
    await failed.getByRole('button', { name: '点击刷新' }).click()
    await expect(failed).toBeHidden()
    await expect(page.getByText('没有相关数据哦')).toBeVisible()
    expect(errors).toEqual([])
  })
})

const DEMO_TECHNICIAN_ID = 1 // 李雨桐, 08:00 to 02:00 of the next day in the demo data

/** The slot texts a customer is offered for tomorrow with the demo technician. */
async function tomorrowsSlots(page: Page): Promise<string[]> {
  await page.goto(`/h5/src/user/pages/choose-time?id=${DEMO_TECHNICIAN_ID}`)
  await page.getByTestId('time-day').nth(1).click()
  const slots = page.locator('[data-testid="time-slot"]')
  await expect(slots.first()).toBeVisible()
  return slots.allInnerTexts().then((t) => t.map((s) => s.trim()))
}

test('a technician shortens the working hours and a customer is offered only those slots', async ({ browser }) => {
  test.setTimeout(120_000)
  const technicianContext = await browser.newContext()
  const customerContext = await browser.newContext()
  const technician = await technicianContext.newPage()
  const customer = await customerContext.newPage()
  const errors = [...watchErrors(technician), ...watchErrors(customer)]
  await signIn(customer, 'new')
  const before = await tomorrowsSlots(customer)
  expect(before).toContain('次日01:30')

  await signIn(technician, 'technician')
  await technician.goto('/h5/src/pages/mine')
  await expect(technician.getByTestId('mine-header')).toHaveAttribute('data-view', 'technician')
  await technician.locator('.tool').filter({ hasText: '时间管理' }).click()
  await expect(technician).toHaveURL(/\/h5\/src\/technician\/pages\/time-manage$/)
  await expect(technician.getByTestId('start_time')).toContainText('08:00')
  await expect(technician.getByTestId('end_time')).toContainText('次日02:00')
  try {
    // only the end moves, so the earliest slot other bookings take stays where it was
    await technician.getByTestId('end_time').click()
    const columns = technician.locator('.van-picker-column')
    // a tap on an option turns its column to it (options out of the window cannot take a pointer)
    await columns.nth(0).getByRole('button', { name: '01', exact: true }).dispatchEvent('click')
    await columns.nth(1).getByRole('button', { name: '00', exact: true }).dispatchEvent('click')
    await technician.locator('.van-picker__confirm').click()
    await expect(technician.getByTestId('end_time')).toContainText('次日01:00')
    await technician.getByTestId('hours-save').click()
    await expect(technician.getByText('保存成功')).toBeVisible()
    await expect(technician).toHaveURL(/\/h5\/src\/pages\/mine$/)

    const after = await tomorrowsSlots(customer)
    // from the start of the window to half an hour before its new end
    expect(after.at(-1)).toBe('次日00:30')
    expect(after.filter((t) => (t.startsWith('次日') ? t >= '次日01:00' : t < '08:00'))).toEqual([])
  } finally {
    const auth = await token(technician)
    await technician.request.post('/index.php?s=/massage/app/IndexCoach/coachUpdate', {
      headers: { autograph: auth, 'content-type': 'application/json' },
      data: { is_work: 1, start_time: '08:00', end_time: '02:00' },
    })
  }
  expect(errors).toEqual([])
  await technicianContext.close()
  await customerContext.close()
})
