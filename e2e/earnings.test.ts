/*
 * Follows requests that need the operator's decision, a technician application and a withdrawal,
 * from the form to the screen that shows the outcome. The tests act as the user in the browser,
 * while `decide` plays the operator over HTTP, finding the waiting item by a name, amount or card
 * number typed earlier. The page has to be loaded again after a decision before the new state is
 * checked. Two shorter tests open the commission ledger as technician and as distributor and
 * compare what each may do with an entry.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { money, signIn } from './helpers'

// A new user becomes a technician (application with photos, approval by the operator), and the
// demo technician withdraws service fees to a bank card, watched on the income screens until
// the operator pays it out.

test.use({ geolocation: { latitude: 29.507, longitude: 106.516 }, permissions: ['geolocation', 'camera'] })

/**
 * Every upload uses this one picture from memory, so the tests need no image file on disk; only
 * the file names differ.
 */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Adds one picture through the upload control inside `testId`, from the album. */
async function addPhoto(page: Page, testId: string, name: string) {
  const box = page.getByTestId(testId)
  // Counting first lets the helper add to a control that already holds pictures: the second life
  // photo takes its control from 1 to 2.
  const before = await box.getByTestId('upload-item').count()
  await box.getByTestId('upload-add').click()
  // The waiter is created before the tap and awaited after it. Awaiting it here would block, since
  // nothing has opened the chooser yet, and creating it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  // Only the open sheet counts, as other sheets may stay hidden in the document.
  await page.locator('.van-action-sheet:visible').getByText('从相册选择', { exact: true }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PHOTO })
  // Returning only once the item appears keeps the next upload or submit from starting too early.
  await expect(box.getByTestId('upload-item')).toHaveCount(before + 1)
}

/** The operator's decision through the review facility's development endpoints. */
async function decide(request: APIRequestContext, kind: string, match: (summary: string) => boolean, verdict: 'approve' | 'refuse') {
  const waiting = (await (await request.get('/dev/review')).json()).data as { kind: string; items: { id: number; summary: string }[] }[]
  // Takes the first item that matches, so the caller's text has to single out its own request.
  const item = waiting.find((k) => k.kind === kind)?.items.find((i) => match(i.summary))
  expect(item, `${kind} waiting: ${JSON.stringify(waiting)}`).toBeTruthy()
  // The verdict is carried by the path alone; the same body goes out for both.
  const r = await (await request.post(`/dev/review/${kind}/${item!.id}/${verdict}`, { data: { reason: '测试' } })).json()
  expect(r.code, r.error).toBe(200)
}

test('a new user applies as a technician with photos, is approved, and the personal centre turns to the technician view', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The digits set this applicant apart in the operator's list, where `decide` searches for the
  // name.
  const name = `新技师${Date.now() % 10000}`
  await signIn(page, 'new')
  await page.goto('/h5/src/pages/mine')
  await page.getByTestId('mine-tool').filter({ hasText: '申请技师' }).click()
  await expect(page).toHaveURL(/\/h5\/src\/technician-pages-apply$/)

  await page.getByTestId('apply-name').fill(name)
  await page.getByTestId('apply-mobile').fill('13912345678')
  await page.getByTestId('apply-sex-1').click()
  await page.getByTestId('apply-work-time').fill('5')
  await expect(page.getByTestId('apply-city')).toHaveValue('0')
  await page.getByTestId('apply-address').click()
  // Whichever place is offered first is taken, so the next check asks only that the placeholder
  // has gone.
  await page.locator('.loc-sheet__item').first().click()
  await expect(page.getByTestId('apply-address')).not.toContainText('请选择所在地址')
  await page.getByTestId('apply-text').fill('从业五年，擅长中式推拿。')
  await page.getByTestId('apply-id-code').fill('11010519491231002X')
  // The agreement is checked after the fields: a missing photo speaks first.
  await page.getByTestId('apply-submit').click()
  await expect(page.getByText('请上传身份证人像面')).toBeVisible()
  await addPhoto(page, 'apply-id-front', 'front.png')
  await addPhoto(page, 'apply-id-back', 'back.png')
  await addPhoto(page, 'apply-id-people', 'holding.png')
  await addPhoto(page, 'apply-work-img', 'work.png')
  await addPhoto(page, 'apply-self-img', 'life1.png')
  await addPhoto(page, 'apply-self-img', 'life2.png')
  await page.getByTestId('apply-submit').click()
  // With all photos in place the agreement is the one thing left to object to, which confirms the
  // order of the checks.
  await expect(page.getByText('请先同意技师入驻协议！')).toBeVisible()
  await page.getByTestId('apply-agree').click()
  await page.getByTestId('apply-submit').click()
  await expect(page.getByText('提交成功,即将跳转个人中心')).toBeVisible()
  await expect(page).toHaveURL(/\/h5\/src\/pages\/mine$/)

  // Under review: the personal centre opens the result, not a second blank form.
  await page.getByTestId('mine-tool').filter({ hasText: '申请技师' }).click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/apply-result\?type=1$/)
  await expect(page.getByText('您已经成功提交申请')).toBeVisible()

  await decide(request, 'coach', (s) => s.includes(name), 'approve')
  // A fresh load is needed here, because the approval happened outside the page.
  await page.goto('/h5/src/pages/mine')
  await expect(page.getByTestId('mine-header')).toHaveAttribute('data-view', 'technician')
  await expect(page.getByTestId('mine-member')).not.toHaveText('普通用户')
  expect(errors).toEqual([])
})

test('the demo technician withdraws service fees to a bank card: under review at once, paid once the operator pays it out', async ({ page, request }) => {
  test.setTimeout(120_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await signIn(page, 'technician')
  await page.goto('/h5/src/pages/mine')
  await expect(page.getByTestId('mine-header')).toHaveAttribute('data-view', 'technician')
  await page.getByText('服务收入(元)').click()
  await expect(page).toHaveURL(/\/h5\/src\/technician\/pages\/income\/index\?type=technician$/)
  const cash = page.getByTestId('income-cash')
  // `textContent` reads once without waiting for a value, so the amount must be on screen before
  // it is parsed.
  await expect(cash).toContainText('¥')
  const before = money(await cash.textContent())
  // A failed read counts as 0, which leaves a usable starting figure when nothing is being
  // withdrawn.
  const withdrawingBefore = money(await page.getByTestId('income-withdrawing').textContent().catch(() => '0'))
  // The balance must exceed the amount withdrawn below, or the later figures would mean nothing.
  expect(before).toBeGreaterThan(12.34)

  await page.getByTestId('income-cash-block').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/cash-out\?type=technician$/)
  await expect(page.getByTestId('cash-available')).toHaveText(before.toFixed(2))
  // the account details of the last withdrawal come back, the amount does not
  await expect(page.getByTestId('cash-cardnum')).not.toHaveValue('')
  await expect(page.getByTestId('cash-amount')).toHaveValue('')
  // The remembered card number is replaced by one the test knows, so that the operator's list can
  // be searched for it.
  await page.getByTestId('cash-cardnum').fill('6222020200155556666')
  await page.getByTestId('cash-amount').fill('12.34')
  await page.getByTestId('cash-submit').click()
  await expect(page.getByText('申请已提交，等待管理员审核')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()

  await expect(page).toHaveURL(/\/h5\/src\/technician\/pages\/income\/index\?type=technician$/)
  // Polling reads the text again until the screen has caught up. Starting from 100.00 it must
  // reach 87.66; the closeness to two digits absorbs floating-point error.
  await expect.poll(async () => money(await cash.textContent())).toBeCloseTo(before - 12.34, 2)
  // The same 12.34 has to turn up here, so money leaves the available balance at once, before the
  // operator has decided.
  await expect.poll(async () => money(await page.getByTestId('income-withdrawing').textContent())).toBeCloseTo(withdrawingBefore + 12.34, 2)

  await page.getByTestId('income-records').click()
  await expect(page).toHaveURL(/\/h5\/src\/technician\/pages\/income\/record$/)
  await page.getByText('审核中', { exact: true }).first().click()
  // The amount identifies the row, so the count of one holds only while no other withdrawal of
  // 12.34 is under review.
  const row = page.getByTestId('record-row').filter({ hasText: '12.34' })
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('record-amount')).toHaveText('-12.34')

  // Amount and card number together keep the approval from landing on another journey's
  // withdrawal.
  await decide(request, 'withdrawal', (s) => s.includes('¥12.34') && s.includes('6222020200155556666'), 'approve')
  await page.reload()
  await page.getByText('已到账', { exact: true }).first().click()
  const paid = page.getByTestId('record-row').filter({ hasText: '12.34' })
  await expect(paid).toHaveCount(1)
  // The sign follows the state: the same withdrawal read -12.34 under review and reads +12.34 once
  // paid.
  await expect(paid.getByTestId('record-amount')).toHaveText('+12.34')
  // The sum received equals the sum requested, so nothing is deducted on this payout.
  await expect(paid).toContainText('实际到账：12.34')
  expect(errors).toEqual([])
})

test('the commission ledger of the service fees lists the demo technician’s orders', async ({ page }) => {
  await signIn(page, 'technician')
  await page.goto('/h5/src/user/pages/stored/commission?type=2&user_type=technician')
  await expect(page.getByTestId('comm-entry').first()).toBeVisible()
  // Both ends are anchored, so the time must stop at the minutes; a value with seconds would fail.
  await expect(page.getByTestId('comm-time').first()).toHaveText(/^下单时间：20\d\d-\d\d-\d\d \d\d:\d\d$/)
  // each entry is a link to its order
  const first = page.getByTestId('comm-entry').first()
  await expect(first).toHaveAttribute('role', 'link')
  await first.click()
  await expect(page).toHaveURL(/\/src\/technician\/pages\/order\/detail\?id=\d+/)
})

test('a distributor’s commission entries show what the distributor may see and are no controls', async ({ page }) => {
  await signIn(page, 'distributor')
  await page.goto('/h5/src/user/pages/stored/commission?type=2&user_type=distribution')
  const entries = page.getByTestId('comm-entry')
  await expect(entries.first()).toBeVisible()
  await page.screenshot({ path: 'test-results/commission-distribution.png' })
  // `count()` does not wait, so the visible entry above is what gives this zero a meaning; on a
  // page still loading it would pass regardless.
  expect(await page.getByRole('link').count()).toBe(0)
  // Without a tabindex the entry is not made a keyboard stop, in line with its not being a link.
  await expect(entries.first()).not.toHaveAttribute('tabindex')
  await expect(entries.first()).not.toContainText('查看订单')
})
