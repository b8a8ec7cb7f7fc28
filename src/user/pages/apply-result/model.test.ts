/*
 * Checks the result screen for both kinds of application: the status shown, its texts and buttons,
 * and where `confirm` leads. A test sets the backend record first and then calls `opened`, since
 * the model reads the record while loading.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createApplyResultModel } from './model'

/**
 * Reassigned by the tests. The answers below are functions, so they read the current value at
 * request time.
 */
let coach: Record<string, unknown> = {}
let reseller: Record<string, unknown> = {}
const { fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  answers: (b) => b.on('technician.coachInfo', () => ok(coach)).on('mine.resellerInfo', () => ok(reseller)),
})

/**
 * `type` '2' selects the distributor tables; '1' selects the technician ones.
 */
async function opened(type: string) {
  const m = createApplyResultModel(context())
  await m.onLoad({ type })
  return m
}

describe('the result of a technician application', () => {
  // The second column is the screen's status, which can differ from the record's: 2 with
  // `is_update` 1 becomes 4, and 4 becomes 5.
  it.each([
    [{ status: 1 }, 1, '您已经成功提交申请', ['返回']],
    [{ status: 2, is_update: 0 }, 2, '您已经是技师了', ['去管理']],
    [{ status: 2, is_update: 1 }, 4, '资料修改已提交', ['返回']],
    [{ status: 3 }, 3, '平台管理员已取消授权', ['再次申请', '个人中心']],
    [{ status: 4 }, 5, '您的申请未通过', ['重新申请', '个人中心']],
  ])('%j shows state %i', async (record, status, title, buttons) => {
    coach = { id: 1, ...record }
    const m = await opened('1')
    expect(m.state.status).toBe(status)
    expect(m.state.title[status]).toBe(title)
    expect(m.state.buttonArr[status].map((b) => b.text)).toEqual(buttons)
    expect(fake.stack.navigationBar.title).toBe('技师申请')
  })

  // Record status 4 is shown as 5, and `confirm` treats 5 like 3: both reopen the form with
  // `reapply=1`.
  it.each([
    [2, { type: 'reLaunch', url: '/src/pages/mine' }],
    [3, { type: 'redirectTo', url: '/src/technician-pages-apply?reapply=1' }],
    [4, { type: 'redirectTo', url: '/src/technician-pages-apply?reapply=1' }],
  ])('confirm at record status %i opens %j', async (status, target) => {
    coach = { id: 1, status }
    const m = await opened('1')
    await m.confirm()
    expect(fake.stack.navigations.at(-1)).toEqual(target)
  })

  it.each([3, 4])('a refusal (record status %i) shows the administrator’s reason', async (status) => {
    coach = { id: 1, status, refuse_text: '照片不清晰' }
    const m = await opened('1')
    expect(m.state.reason).toBe('照片不清晰')
  })

  it('without an application it opens the form instead', async () => {
    // An empty record has no usable status, so it maps to 0 and the model redirects before setting
    // `isLoad`.
    coach = {}
    const m = await opened('1')
    expect(m.state.isLoad).toBe(false)
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/src/technician-pages-apply' })
  })
})

describe('the result of a distributor application', () => {
  it('reads the distributor record and its own tables', async () => {
    // The distributor's reason is read from `sh_text`, not `refuse_text`.
    reseller = { id: 1, status: 3, sh_text: '资料不全' }
    const m = await opened('2')
    expect(m.state.title[3]).toBe('您的申请未通过')
    expect(m.state.reason).toBe('资料不全')
    expect(fake.stack.navigationBar.title).toBe('分销商申请')
    await m.confirm()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/src/user/pages/distribution/apply' })
  })

  // Distributor statuses are used as they come, so 4 means a cancelled role here, not an edit
  // under review.
  it.each([
    [1, '您已经成功提交申请', ['返回']],
    [2, '您已经是分销商了', ['我的收益']],
    [4, '分销商资格已取消', ['个人中心']],
  ])('status %i shows "%s" with %j', async (status, title, buttons) => {
    reseller = { id: 1, status }
    const m = await opened('2')
    expect(m.state.status).toBe(status)
    expect(m.state.title[status]).toBe(title)
    expect(m.state.buttonArr[status].map((b) => b.text)).toEqual(buttons)
  })

  it('an approved distributor goes on to the income', async () => {
    reseller = { id: 1, status: 2 }
    const m = await opened('2')
    await m.confirm()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'redirectTo', url: '/src/user/pages/distribution/income' })
  })
})
