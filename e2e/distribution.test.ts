/*
 * Walks the growth screens in the browser, each test signing in with one demo account and judging
 * the result by what the page shows. The operator's approval is the one step taken over HTTP:
 * `approve` looks up the waiting application by text the test typed, posts the decision, and the
 * page is then opened again to pick up the new state. The tests share no variables, but they read
 * backend data that other journeys may add to, so some checks fix only a format, a minimum number
 * of rows or a set of accepted wordings.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { bindPhoneInGate, signIn } from './helpers'

// The growth side in the browser: the demo distributor's income, withdrawal history, fans and
// poster; a new user applying as a channel partner, approved by the operator, reaching the
// partner's screen from the personal centre; the demo partner's orders and filter.

async function approve(request: APIRequestContext, kind: string, match: (summary: string) => boolean) {
  // The reply groups waiting items by kind, and the approval address below needs both the kind and
  // the item's id.
  const waiting = (await (await request.get('/dev/review')).json()).data as { kind: string; items: { id: number; summary: string }[] }[]
  // A kind without a group gives undefined instead of throwing, so the next assertion fails with
  // the whole waiting list in its message. The first match wins, so `match` must be narrow enough
  // to pick one application.
  const item = waiting.find((k) => k.kind === kind)?.items.find((i) => match(i.summary))
  expect(item, `${kind} waiting: ${JSON.stringify(waiting)}`).toBeTruthy()
  // The `!` holds because the assertion above has already ended the test when nothing matched.
  const r = await (await request.post(`/dev/review/${kind}/${item!.id}/approve`, { data: {} })).json()
  expect(r.code, r.error).toBe(200)
}

test('the demo distributor opens income, withdrawal history, fans and the poster', async ({ page }) => {
  const errors: string[] = []
  // Attached before sign-in so that errors thrown during the first page loads are collected too;
  // the list is judged at the end of the test.
  page.on('pageerror', (e) => errors.push(e.message))
  await signIn(page, 'distributor')
  await page.goto('/h5/src/pages/mine')
  await page.locator('.tile', { hasText: '我的收益' }).click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/distribution\/income$/)
  // The balance can differ between runs, so only its form is fixed: ¥12.50 passes, ¥12.5 does not.
  await expect(page.getByTestId('income-cash')).toHaveText(/^¥\d+\.\d{2}$/)
  await expect(page.getByTestId('income-total')).toHaveText(/^\d+\.\d{2}$/)
  await page.screenshot({ path: 'test-results/distribution-income.png' })

  await page.getByTestId('income-records').click()
  await expect(page).toHaveURL(/\/distribution\/record$/)
  // the demo withdrawals (another journey may add one under review meanwhile)
  await expect(page.getByTestId('records-total')).toHaveText('¥15.00')
  await expect(page.getByTestId('record-row').filter({ hasText: '已到账' })).toContainText('实际到账：')
  await expect(page.getByTestId('record-row').filter({ hasText: '已到账' }).getByTestId('record-amount')).toHaveText('+15.00')
  // The refused 10.00 is shown with a minus and is not part of the total, which equals the paid
  // 15.00 alone.
  await expect(page.getByTestId('record-row').filter({ hasText: '已拒绝' }).getByTestId('record-amount')).toHaveText('-10.00')
  // The refused row carries the same label, so several elements can match; `first()` takes the
  // earliest in the document, which has to be the filter and not the row.
  await page.getByText('已拒绝', { exact: true }).first().click()
  await expect(page.getByTestId('record-row')).toHaveCount(1)
  await expect(page.getByTestId('record-amount')).toHaveText('-10.00')

  await page.goto('/h5/src/user/pages/distribution/team')
  // the four demo fans (a journey may bring one more meanwhile)
  await expect(page.getByTestId('fan-row').nth(3)).toBeVisible()
  // `nth` counts from zero, so this is the fourth fan, and a fifth one does not disturb the check.
  await expect(page.getByTestId('fan-rank').nth(3)).toHaveText('4')
  await page.screenshot({ path: 'test-results/distribution-team.png' })

  await page.goto('/h5/src/user/pages/distribution/poster')
  await expect(page.getByTestId('poster-image')).toBeVisible({ timeout: 15_000 })
  await expect(page.getByTestId('poster-steps')).toContainText('邀请3步')
  // The natural size is that of the picture itself, whatever size the layout gives it.
  const size = await page.getByTestId('poster-image').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  // 710 / 1138 is about 0.624, and two digits allow a difference below 0.005, so a poster drawn at
  // twice the size passes as well. A picture that did not load gives 0 / 0, which is NaN and
  // fails.
  expect(size[0] / size[1]).toBeCloseTo(710 / 1138, 2)
  await page.screenshot({ path: 'test-results/distribution-poster.png' })
  expect(errors).toEqual([])
})

test('a new user applies as a channel partner, is approved and reaches the partner screen from the personal centre', async ({ page, request }) => {
  test.setTimeout(90_000)
  // Up to eight trailing digits of the clock, so the value comes round again only after about 28
  // hours. The name later tells this application from others that are waiting.
  const username = `qd${Date.now() % 1e8}`
  await signIn(page, 'new')
  await page.goto('/h5/src/user/pages/channel/apply')
  await page.getByTestId('channel-username').fill(username)
  await page.getByTestId('channel-password').fill('secret66')
  await page.getByTestId('channel-remark').fill('有门店三家')
  await page.screenshot({ path: 'test-results/channel-apply.png' })
  // no city yet: refused before anything is sent, the form kept
  await page.getByTestId('channel-submit').click()
  await bindPhoneInGate(page, request)
  await expect(page.locator('.van-toast', { hasText: '请填写代理城市' })).toBeVisible()
  await expect(page.getByTestId('channel-username')).toHaveValue(username)
  await page.getByTestId('channel-city').fill('重庆市')
  await page.getByTestId('channel-submit').click()
  await expect(page.locator('.van-toast', { hasText: '提交成功' })).toBeVisible()
  // Leaving the form is awaited before the approval is looked up.
  await expect(page).not.toHaveURL(/channel\/apply/)

  // The username picks this run's application; the second condition also proves that city and
  // remark reached the operator, joined by a comma.
  await approve(request, 'channel', (s) => s.includes(username) && s.includes('代理城市：重庆市,有门店三家'))
  await page.goto('/h5/src/pages/mine')
  await page.getByTestId('mine-tool').filter({ hasText: '我是渠道商' }).click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/channel\/income$/)
  // The partner is new, so the screen must show zero and the empty text, not the demo partner's
  // orders.
  await expect(page.getByTestId('channel-count')).toHaveText('0')
  await expect(page.getByText('暂无订单')).toBeVisible()
  await page.getByTestId('channel-code').click()
  await expect(page.getByTestId('poster-image')).toBeVisible({ timeout: 15_000 })

  // applying again is told and leads on to the partner screen
  await page.goto('/h5/src/user/pages/channel/apply')
  await expect(page.getByText('申请已通过，无需再次申请')).toBeVisible()
})

test('the demo channel partner sees the channel orders, searches them and filters by days', async ({ page }) => {
  await signIn(page, 'channel')
  await page.goto('/h5/src/user/pages/channel/income')
  await expect(page.getByTestId('channel-cate')).toHaveText('城市渠道')
  await expect(page.getByTestId('channel-order')).toHaveCount(3)
  await expect(page.getByTestId('channel-count')).toHaveText('3')
  await expect(page.getByTestId('channel-refund')).toHaveCount(1)
  // the header is what the cards show: their 付款 less their 退款
  const cents = (texts: string[]) => texts.reduce((n, t) => n + Math.round(Number(t.replace(/[^\d.]/g, '')) * 100), 0)
  // `allTextContents` does not wait, so the row counts asserted above are needed first; otherwise
  // a half-loaded list could be summed.
  const paid = cents(await page.getByTestId('channel-paid').allTextContents())
  const refunded = cents((await page.getByTestId('channel-refund').allTextContents()).map((t) => t.replace('总计退款：', '')))
  // Whole cents make an exact comparison possible. Cards of ¥100.00 and ¥50.50 with a refund of
  // ¥20.00 give 10000 + 5050 - 2000 = 13050, so the header would have to read ¥130.50.
  expect(cents([await page.getByTestId('channel-price').innerText()])).toBe(paid - refunded)
  // newest first, each with the number one can search for
  const times = await page.locator('[data-testid="channel-order"] .order__head .muted').allTextContents()
  // `sort` works in place, hence the copy. Sorting as text matches the order in time only while
  // the times are printed with the year first and at a fixed width.
  expect([...times].sort().reverse()).toEqual(times)
  const code = (await page.getByTestId('channel-order-code').first().innerText()).replace('订单号：', '')
  await page.screenshot({ path: 'test-results/channel-income.png' })
  await page.getByTestId('search').locator('input').fill(code)
  await expect(page.getByTestId('channel-order')).toHaveCount(1)
  await expect(page.getByTestId('channel-order-code')).toHaveText(`订单号：${code}`)
  await page.getByTestId('search').locator('input').fill('')
  // The full list must be back before the next search, so that the empty result below comes from
  // the new text.
  await expect(page.getByTestId('channel-order')).toHaveCount(3)

  await page.getByTestId('search').locator('input').fill('G-none')
  await expect(page.getByTestId('channel-order')).toHaveCount(0)
  await expect(page.getByText('暂无订单')).toBeVisible()
  await page.getByTestId('search').locator('input').fill('')
  await expect(page.getByTestId('channel-order')).toHaveCount(3)

  await page.getByTestId('channel-filter').click()
  await page.getByTestId('sheet-chip-1').click()
  await page.getByTestId('sheet-apply').click()
  await expect(page.getByTestId('channel-sheet')).toBeHidden()
  // How many orders the chosen period holds depends on the demo data, so the test asks only that
  // the count moves away from 3.
  await expect(page.getByTestId('channel-count')).not.toHaveText('3')
  await page.getByTestId('channel-filter').click()
  await page.getByTestId('sheet-chip-3').click()
  await expect(page.getByTestId('sheet-start')).toContainText('请选择')
  await page.screenshot({ path: 'test-results/channel-sheet.png' })
  // Reset also undoes the period applied earlier: all three orders return without another tap on
  // apply.
  await page.getByTestId('sheet-reset').click()
  await expect(page.getByTestId('channel-order')).toHaveCount(3)
})

test('a new user applies as a distributor and the result screen tells the application state', async ({ page }) => {
  await signIn(page, 'new')
  await page.goto('/h5/src/user/pages/distribution/apply')
  // The test never picks a city itself; it waits until the form has filled one in, because the
  // placeholder would mean that none is set.
  await expect(page.getByTestId('fx-city-label')).not.toHaveText('请选择')
  await page.getByTestId('fx-name').fill('周小文')
  // Seven digits are too few, so the submit must be refused with the name still in the form.
  await page.getByTestId('fx-mobile').fill('1391234')
  await page.getByTestId('fx-text').fill('社区团购团长')
  await page.screenshot({ path: 'test-results/distribution-apply.png' })
  await page.getByTestId('fx-submit').click()
  await expect(page.locator('.van-toast', { hasText: '手机号格式不正确' })).toBeVisible()
  await expect(page.getByTestId('fx-name')).toHaveValue('周小文')
  await page.getByTestId('fx-mobile').fill('13912345678')
  await page.getByTestId('fx-submit').click()
  await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/apply-result\?type=2$/)
  // Either outcome is accepted, an application under review or one already granted, so the test
  // does not depend on how approval is configured.
  await expect(page.getByTestId('apply-result')).toContainText(/您已经成功提交申请|您已经是分销商了/)
  await page.screenshot({ path: 'test-results/distribution-result.png' })

  // opened again, the form is not offered
  await page.goto('/h5/src/user/pages/distribution/apply')
  await expect(page.getByText(/申请审核中|您已是分销商，无需再次申请/)).toBeVisible()
})
