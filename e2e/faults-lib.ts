// The machinery of the fault matrices: the ways a request can go wrong, the route that breaks
// one operation, the recorder of the notices a page shows and the runner of an action's rows.
//
// A row of an action breaks the action's operation, taps its control and checks that the page
// holds: no uncaught error, at most one notice, no indicator left showing, the typed form content
// kept, nothing shown as success. The next row's tap must send the request again (the busy flag
// was released), and after the last row the fault is lifted and the same control succeeds.
import { expect, test, type BrowserContext, type Page, type Request, type Route } from '@playwright/test'
import { signIn, type DemoAccount } from './helpers'

/** Wait after a row's request ended: the 2000 ms release of the busy flag, and a margin. */
export const SETTLE_MS = 2300
/** Wait after a request whose 200 counts as success: a second notice would come within 200 ms. */
export const SUCCESS_SETTLE_MS = 600

export type Fault = 'timeout' | 'http500' | 'reset' | 'offline' | 'malformed' | 'envelope500' | 'missing'

export const FAULTS: Fault[] = ['http500', 'reset', 'offline', 'malformed', 'envelope500', 'missing']
/** the 15 s time-out is tried on a few actions only, so the suite stays short */
export const WITH_TIMEOUT: Fault[] = ['timeout', ...FAULTS]

/** Texts that tell the user an action went through. */
export const SUCCESS_TEXTS = [
  '支付成功', '领取成功', '保存成功', '取消成功', '绑定成功', '登录成功', '评价成功', '充值成功',
  // the technician application, refunds and withdrawals
  '提交成功', '申请已提交',
  // the technician's steps
  '接单成功', '已拒绝接单', '已成功出发', '已成功到达', '已开始服务', '服务已完成',
]

/** The operation path of a request of the app (its `s` query parameter), or ''. */
export function operationOf(url: string): string {
  try {
    return new URL(url).searchParams.get('s') ?? ''
  } catch {
    return ''
  }
}

export const isOp = (path: string) => (url: string) => {
  const s = operationOf(url).replace(/^\/+/, '')
  return s === path.replace(/^\/+/, '')
}

/** Counts each toast that shows (not the loading indicator) and keeps its text. */
export async function watchNotices(context: BrowserContext) {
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

export const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.slice())
/** The notice `text` was shown (it may have gone again). */
export const expectNotice = (page: Page, text: string) => expect.poll(() => notices(page)).toContain(text)
export const resetNotices = (page: Page) => page.evaluate(() => void ((window as unknown as { __notices: string[] }).__notices = []))

/** A reply that breaks the operation in the way of `fault` (not used for offline). */
export async function breakRoute(route: Route, fault: Fault, parked: Route[], missing: unknown, context: BrowserContext): Promise<void> {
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
  /**
   * How long a row waits after its request ended before it is judged: the notice comes 200 ms
   * after a refusal and the busy flag is released 2000 ms after a failure (the default covers both);
   * an action whose failure holds no busy flag may wait less.
   */
  settleMs?: number
}

const errorsOf = new WeakMap<Page, string[]>()

export async function runMatrix(page: Page, context: BrowserContext, action: Action): Promise<void> {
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
      // the end of the request is watched from before the tap: a quick fault may end it before
      // the tap returns, and a waiter attached afterwards would miss it
      const ended = new Set<Request>()
      const onEnd = (r: Request) => void ended.add(r)
      page.on('requestfinished', onEnd)
      page.on('requestfailed', onEnd)
      const sent = page.waitForEvent('request', { predicate: (r: Request) => matches(r.url()), timeout: 10_000 })
      await action.trigger(page)
      // the busy flag of the previous row was released: the tap sends the request again
      const request = await sent
      await expect
        .poll(() => ended.has(request), { timeout: 20_000, intervals: [50] })
        .toBe(true)
        .catch(() => undefined)
      page.off('requestfinished', onEnd)
      page.off('requestfailed', onEnd)
      // a 200 taken as success holds no busy flag: only a second notice is waited for
      const tookIt = fault === 'missing' && action.missingIsSuccess
      await page.waitForTimeout(tookIt ? SUCCESS_SETTLE_MS : (action.settleMs ?? SETTLE_MS))
      if (fault === 'offline') await context.setOffline(false)
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      for (const r of parked) await r.abort().catch(() => {})
      await action.routes?.(page)

      expect(errors, `uncaught errors under ${fault}`).toEqual([])
      const shown = await notices(page)
      expect(shown.length, `notices under ${fault}: ${JSON.stringify(shown)}`).toBeLessThanOrEqual(1)
      if (fault !== 'missing') {
        // a failure is told, once
        expect(shown.length, `a failure under ${fault} says nothing`).toBe(1)
      }
      if (tookIt) return action.success(page)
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

export const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** Answers operation `op` with success and `data` (for records only the script knows). */
export async function scriptedSuccess(page: Page, op: string, data: unknown) {
  await page.route('**/index.php**', (route) => (isOp(op)(route.request().url()) ? route.fulfill(json({ code: 200, data })) : route.fallback()))
}
