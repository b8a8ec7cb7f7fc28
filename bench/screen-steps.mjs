// Screen to screen at 4× CPU on an unthrottled network, a returning user on a 375×812 phone: from
// the tap on a row or button to the paint of the next screen's main content (its code, its
// replies and its first frame all included), for the everyday steps:
//   home → service detail, service detail → technicians, technician list → profile,
//   cart → order placement, order list → order detail, personal centre → wallet top-up,
//   personal centre → refund list (the refund list opens from the personal centre's order tiles),
// beside the floor: the floor page's plain push of a second page. Medians of RUNS (≥ 5) runs; the
// floor and the app's steps alternate. Goal: ≤ 300 ms for each step.
//
//   node bench/screen-steps.mjs          (builds the app and the floor first)
//   SKIP_BUILD=1 RUNS=7 node bench/screen-steps.mjs
import { execSync } from 'node:child_process'
import { launchChromium, median, ms, phoneContext, ratio, startBackend, storedCredentials, throttleCpu } from './lib.mjs'

const RUNS = Math.max(5, Number(process.env.RUNS || 5))
const GOAL = 300

if (!process.env.SKIP_BUILD) {
  execSync('npx vite build', { stdio: 'ignore' })
  execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'ignore' })
}

const backend = await startBackend({ cwd: process.env.BUILD_DIR || undefined })
const browser = await launchChromium()
const { stored } = await storedCredentials(backend, browser)

// Runs in the page: notes the input time of the next tap, the moment `selector` shows text, and
// the end of the frame that painted it (a task posted from its animation callbacks, or the next
// frame's start, whichever comes first).
const ARM = (selector) => {
  const r = { input: 0, changed: 0, painted: 0 }
  window.__step = r
  const onInput = (e) => {
    if (!r.input) r.input = e.timeStamp
  }
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) window.addEventListener(type, onInput, { capture: true, once: true })
  const shown = () => [...document.querySelectorAll(selector)].some((e) => e.textContent.trim() && e.getClientRects().length)
  const observer = new MutationObserver(() => {
    if (!r.input || r.changed || !shown()) return
    r.changed = performance.now()
    observer.disconnect()
    const paintedNow = () => {
      if (!r.painted) r.painted = performance.now()
    }
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = paintedNow
      ch.port2.postMessage(0)
      requestAnimationFrame(paintedNow)
    })
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
}

async function step(context, page, selector, tap) {
  await page.waitForTimeout(500)
  await throttleCpu(context, page, 4)
  await page.evaluate(ARM, selector)
  await tap()
  await page.waitForFunction(() => window.__step.painted > 0, null, { timeout: 30_000 })
  const r = await page.evaluate(() => ({ total: window.__step.painted - window.__step.input, changedAt: window.__step.changed - window.__step.input }))
  await context.close()
  return r
}

async function open(path, ready) {
  const context = await phoneContext(browser, stored)
  const page = await context.newPage()
  const offered = page
    .waitForResponse((r) => r.url().includes('/massage/app/Index/couponList'))
    .then((r) => r.json())
    .catch(() => ({}))
  await page.goto(`${backend.origin}/h5/${path}`, { waitUntil: 'load' })
  await page.locator(ready).first().waitFor()
  if (path === 'src/pages/service' && (await offered).data?.length) {
    await page.getByTestId('coupon-close').click()
    await page.getByTestId('coupon-close').waitFor({ state: 'hidden' })
  }
  return { context, page }
}

const tid = (id) => `[data-testid="${id}"]`

const STEPS = {
  async 'home → service detail'() {
    const { context, page } = await open('src/pages/service', tid('service-card'))
    return step(context, page, tid('detail-title'), () => page.getByTestId('service-card').first().tap())
  },
  async 'service detail → technicians'() {
    const { context, page } = await open('src/user/pages/detail?id=1', tid('choose-technician'))
    return step(context, page, tid('coach-row'), () => page.getByTestId('choose-technician').first().tap())
  },
  async 'technician list → profile'() {
    const { context, page } = await open('src/pages/technician', tid('technician-row'))
    return step(context, page, tid('coach-name'), () => page.getByTestId('technician-row').first().locator('.coach-card__info').tap())
  },
  async 'cart → order placement'() {
    const { context, page } = await open('src/user/pages/cart?id=1', tid('cart-row'))
    return step(context, page, tid('order-time'), () => page.getByTestId('cart-submit').tap())
  },
  async 'order list → order detail'() {
    const { context, page } = await open('src/pages-order', tid('order-card'))
    return step(context, page, tid('detail-status'), () => page.getByTestId('order-card').first().tap())
  },
  async 'personal centre → wallet top-up'() {
    const { context, page } = await open('src/pages/mine', tid('mine-header'))
    return step(context, page, tid('offer'), () => page.locator('.promo').filter({ hasText: '余额充值' }).tap())
  },
  async 'personal centre → refund list'() {
    const { context, page } = await open('src/pages/mine', tid('mine-header'))
    // a refund card, or the empty state of a user without refunds
    return step(context, page, `${tid('refund-card')}, ${tid('abnor-title')}`, () => page.locator('.tile').filter({ hasText: '退款/售后' }).tap())
  },
}

async function floor() {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${backend.origin}/h5/floor/#steps`, { waitUntil: 'load' })
  await page.getByRole('button', { name: '下一页' }).waitFor()
  return step(context, page, '[data-testid="floor-second"]', () => page.getByRole('button', { name: '下一页' }).tap())
}

// the cart of technician 1 holds one service for the cart step
{
  const context = await phoneContext(browser, stored)
  const page = await context.newPage()
  await page.goto(`${backend.origin}/h5/src/user/pages/technician-info?id=1`, { waitUntil: 'load' })
  await page.evaluate(async (token) => {
    const q = new URLSearchParams({ i: '1', t: '0', v: 'v1.0.7', from: 'wxapp', c: 'entry', a: 'wxapp', do: 'api', core: 'core2', m: 'tarvix_massages_city', s: 'massage/app/Index/addCar' })
    await fetch(`/index.php?${q}`, { method: 'POST', headers: { 'content-type': 'application/json', autograph: token }, body: JSON.stringify({ service_id: 1, coach_id: 1, num: 1 }) })
  }, stored.autograph)
  await context.close()
}

const cases = { floor: [] }
for (const name of Object.keys(STEPS)) cases[name] = []
for (let i = 0; i < RUNS; i++) {
  for (const [name, run] of Object.entries(STEPS)) {
    cases.floor.push(await floor())
    try {
      cases[name].push(await run())
    } catch (e) {
      console.error(`${name}: ${e.message.split('\n')[0]}`)
    }
  }
}

const fl = median(cases.floor.map((r) => r.total))
console.log(`screen to screen, median of ${RUNS} runs (375×812, CPU 4×, network unthrottled; the floor ${cases.floor.length} runs, alternating)`)
console.log(`goal ≤ ${GOAL} ms from the tap to the paint of the next screen's main content`)
console.log('                                   tap→paint   content in DOM   / floor   / goal')
for (const name of ['floor', ...Object.keys(STEPS)]) {
  const rs = cases[name]
  const total = median(rs.map((r) => r.total))
  const label = name === 'floor' ? 'floor (plain push of a second page)' : name
  console.log(`${label.padEnd(34)} ${ms(total).padStart(9)}   ${ms(median(rs.map((r) => r.changedAt))).padStart(14)}   ${ratio(total, fl).padStart(7)}   ${ratio(total, GOAL).padStart(6)}`)
}

await browser.close()
await backend.close()
