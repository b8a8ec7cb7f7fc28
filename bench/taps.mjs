// Tap to next paint at 4× CPU on a 375×812 phone, the backend's reply time left out:
//   (1) a sort tab of the home list ("价格"): until the re-sorted rows are painted,
//   (2) the "+" of a cart stepper in the technician list's service popup: until the new count is painted,
//   floor: a bare Vant button on the floor page whose label changes on tap.
// The time runs from the input event (its timeStamp) to the end of the frame after the DOM showed
// the result: a task posted from that frame's animation callbacks, or the start of the frame after
// it, whichever comes first, runs after that frame's paint. Requests
// the tap sent are timed with the Resource Timing entries of the page; the time their replies
// were awaited is subtracted. The floor and the app's taps alternate; medians of RUNS (≥ 5) runs.
//
//   node bench/taps.mjs          (builds the app and the floor first)
//   SKIP_BUILD=1 RUNS=7 node bench/taps.mjs
import { execSync } from 'node:child_process'
import { launchChromium, median, ms, phoneContext, ratio, startBackend, storedCredentials, throttleCpu } from './lib.mjs'

const RUNS = Math.max(5, Number(process.env.RUNS || 5))
const GOAL = 100

if (!process.env.SKIP_BUILD) {
  execSync('npx vite build', { stdio: 'ignore' })
  execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'ignore' })
}

// BUILD_DIR=<folder with dist/> serves that build
const backend = await startBackend({ cwd: process.env.BUILD_DIR || undefined })
const browser = await launchChromium()
const { stored } = await storedCredentials(backend, browser)

// Runs in the page: arms a recorder for the next tap. `done` (source of a function) says when the
// DOM shows the result; the recorder notes the input time, the time it did, and the paint after.
const ARM = ([done, arg]) => {
  const test = new Function('arg', `return (${done})(arg)`)
  const check = () => test(arg)
  const r = { input: 0, changed: 0, painted: 0 }
  window.__tap = r
  const onInput = (e) => {
    if (!r.input) r.input = e.timeStamp
  }
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) window.addEventListener(type, onInput, { capture: true, once: true })
  const observer = new MutationObserver(() => {
    if (!r.input || r.changed || !check()) return
    r.changed = performance.now()
    observer.disconnect()
    // The frame whose animation callbacks run next paints the change. Its paint is over when a task
    // posted from those callbacks runs, or when the next frame starts, whichever comes first (while
    // a list keeps filling in rows frame after frame, a posted task waits behind those frames).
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

// Runs in the page: the result, with the time spent waiting on the requests sent after the tap.
const READ = () => {
  const r = window.__tap
  const spans = performance
    .getEntriesByType('resource')
    .filter((e) => (e.initiatorType === 'xmlhttprequest' || e.initiatorType === 'fetch') && e.startTime >= r.input && e.startTime < r.changed)
    .map((e) => [e.startTime, Math.min(e.responseEnd, r.changed)])
    .sort((a, b) => a[0] - b[0])
  // the union of the waits, so overlapping requests count once
  let waited = 0
  let end = -Infinity
  for (const [s, e] of spans) {
    if (e <= end) continue
    waited += e - Math.max(s, end)
    end = e
  }
  const fetched = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime >= r.input)
    .map((e) => `${e.initiatorType} ${e.name.split('/').pop().slice(0, 40)} ${Math.round(e.startTime - r.input)}+${Math.round(e.duration)}`)
  return { total: r.painted - r.input, waited, requests: spans.length, changedAt: r.changed - r.input, fetched }
}

async function measure(page, done, arg, tap) {
  await page.evaluate(ARM, [done.toString(), arg])
  await tap()
  await page.waitForFunction(() => window.__tap.painted > 0, null, { timeout: 30_000 })
  const r = await page.evaluate(READ)
  return { ...r, net: r.total - r.waited }
}

async function openApp(path) {
  const context = await phoneContext(browser, stored)
  const page = await context.newPage()
  const offered = page
    .waitForResponse((r) => r.url().includes('/massage/app/Index/couponList'))
    .then((r) => r.json())
    .catch(() => ({}))
  await page.goto(`${backend.origin}/h5/${path}`, { waitUntil: 'load' })
  return { context, page, offered }
}

async function sortTab() {
  const { context, page, offered } = await openApp('src/pages/service')
  await page.getByTestId('service-card').first().waitFor()
  if ((await offered).data?.length) {
    await page.getByTestId('coupon-close').click()
    await page.getByTestId('coupon-close').waitFor({ state: 'hidden' })
  }
  await page.waitForTimeout(500)
  await throttleCpu(context, page, 4)
  const before = (await page.getByTestId('service-price').allTextContents()).join()
  const done = (was) => [...document.querySelectorAll('[data-testid="service-price"]')].map((e) => e.textContent).join() !== was
  const r = await measure(page, done, before, () => page.getByTestId('sort-tabs').getByText('价格').tap())
  await context.close()
  return r
}

async function cartStepper() {
  const { context, page } = await openApp('src/pages/technician')
  await page.getByTestId('open-services').first().click()
  const row = page.getByTestId('service-popup').locator('.svc').first()
  await row.getByTestId('cart-plus').waitFor()
  await page.waitForTimeout(500)
  await throttleCpu(context, page, 4)
  const before = (await row.getByTestId('cart-num').textContent({ timeout: 500 }).catch(() => '0')) || '0'
  const done = (was) => {
    const n = document.querySelector('[data-testid="service-popup"] .svc [data-testid="cart-num"]')
    return !!n && n.textContent.trim() === String(Number(was) + 1)
  }
  const r = await measure(page, done, before, () => row.getByTestId('cart-plus').tap())
  // the cart back as it was, so every run starts from the same count
  await row.getByTestId('cart-minus').tap().catch(() => {})
  await page.waitForTimeout(300)
  await context.close()
  return r
}

async function floor() {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${backend.origin}/h5/floor/`, { waitUntil: 'load' })
  const button = page.locator('.van-button')
  await button.waitFor()
  // the floor's one button: its label counts taps
  await page.evaluate(() => {
    const b = document.querySelector('.van-button')
    const text = b.querySelector('.van-button__text') ?? b
    let n = 0
    b.addEventListener('click', () => (text.textContent = `微信登录 ${++n}`))
  })
  await page.waitForTimeout(300)
  await throttleCpu(context, page, 4)
  const r = await measure(page, () => /\d/.test(document.querySelector('.van-button').textContent), null, () => button.tap())
  await context.close()
  return r
}

const cases = { floor: [], sort: [], stepper: [] }
for (let i = 0; i < RUNS; i++) {
  cases.floor.push(await floor())
  cases.sort.push(await sortTab())
  cases.floor.push(await floor())
  cases.stepper.push(await cartStepper())
  if (process.env.BENCH_VERBOSE) {
    const [f, so, st] = [cases.floor.at(-1), cases.sort.at(-1), cases.stepper.at(-1)]
    console.error(`run ${i + 1}: sort ${ms(so.net)} (DOM at ${ms(so.changedAt)}), stepper ${ms(st.net)} (DOM at ${ms(st.changedAt)}), floor ${ms(f.net)}`)
    if (i === 0) console.error(`  after the sort tap: ${so.fetched.join('; ')}\n  after the stepper tap: ${st.fetched.join('; ')}`)
  }
}

const fl = median(cases.floor.map((r) => r.net))
console.log(`taps, median of ${RUNS} runs (375×812, CPU 4×; the floor ${cases.floor.length} runs, alternating)`)
console.log(`goal ≤ ${GOAL} ms from the tap to the paint that shows the result, the backend's reply time left out`)
console.log('                                        tap→paint   reply awaited   without reply   / floor   / goal')
for (const [name, label] of [
  ['floor', 'floor (bare Vant button, label change)'],
  ['sort', 'sort tab "价格" (home list re-sorted)'],
  ['stepper', 'cart stepper "+" (count shown)'],
]) {
  const rs = cases[name]
  const net = median(rs.map((r) => r.net))
  console.log(
    `${label.padEnd(40)} ${ms(median(rs.map((r) => r.total))).padStart(9)}   ${ms(median(rs.map((r) => r.waited))).padStart(13)}   ${ms(net).padStart(13)}   ${ratio(net, fl).padStart(7)}   ${ratio(net, GOAL).padStart(6)}`,
  )
}

await browser.close()
await backend.close()
