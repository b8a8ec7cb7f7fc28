// Long lists at 4× CPU on a 375×812 phone: (1) the home list grown to 1,000 services by paging,
// (2) the customer order list (tab 0) with 500 orders, (3) the technician list with about 510
// technicians, (4) the technician's order list (its first tab) with 500 waiting orders, each
// paged to the end, beside (5) a floor: the
// home list's rows and covers in a plain windowed list (bench/floor/public/list.js). The backend
// runs with the benchmark dataset (BENCH_DATA=1). While the list is scrolled to its end
// (reached-bottom loading page after page) and then once more from top to bottom, it records the
// longest task (PerformanceObserver 'longtask', which reports tasks of 50 ms and more), the longest
// gap between two animation frames, and the DOM node count. Goal: no task over 50 ms, fewer than
// 1,400 nodes.
//
//   node bench/long-lists.mjs                          (builds the app and the floor first)
//   SKIP_BUILD=1 RUNS=5 node bench/long-lists.mjs
//   BUILD_DIR=/path/with/dist node bench/long-lists.mjs   (serves that folder's dist/ as this build)
//   BASELINE_DIR=/path/to/other/checkout node bench/long-lists.mjs
//     alternates runs of the app built in that folder (its dist/, "A") with this one ("B")
//     and prints the ratio B / A.
//   ONLY=home (or orders, technicians, torders; several with commas) runs those lists alone, beside the floor.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { launchChromium, median, ms, phoneContext, ratio, startBackend, storedCredentials, throttleCpu } from './lib.mjs'

const RUNS = Number(process.env.RUNS || 5)
const STEP = Number(process.env.SCROLL_STEP || 240)
const GOAL = { task: 50, nodes: 1400 }

if (!process.env.SKIP_BUILD) {
  execSync('npx vite build', { stdio: 'ignore' })
  execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'ignore' })
}

const builds = [{ name: 'B', label: process.env.BUILD_DIR ? `this build (${process.env.BUILD_DIR})` : 'this build', cwd: process.env.BUILD_DIR }]
if (process.env.BASELINE_DIR) builds.unshift({ name: 'A', label: `baseline (${process.env.BASELINE_DIR})`, cwd: process.env.BASELINE_DIR })
// the floor list is served from this build's dist/floor/
const floorPage = join(process.env.BUILD_DIR || '.', 'dist/floor/list.html')
if (!existsSync(floorPage)) throw new Error(`no floor page at ${floorPage}: build it with npx vite build --config bench/floor/vite.config.ts`)
const browser = await launchChromium()
for (const b of builds) {
  b.backend = await startBackend({ cwd: b.cwd, env: { BENCH_DATA: '1' } })
  // each account signed in once, when a list first needs it
  const signedIn = new Map()
  b.credsFor = async (account = 'customer') => {
    if (!signedIn.has(account)) signedIn.set(account, await storedCredentials(b.backend, browser, account))
    return signedIn.get(account)
  }
}

// Runs in the page: the longest task, the longest frame gap and the largest node count from now on.
const MONITOR = () => {
  const m = { longest: 0, tasks: 0, gap: 0, nodes: 0, frames: 0 }
  window.__perf = m
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      m.tasks++
      m.longest = Math.max(m.longest, e.duration)
    }
  }).observe({ type: 'longtask' })
  let last = performance.now()
  const frame = (t) => {
    m.gap = Math.max(m.gap, t - last)
    last = t
    if (m.frames++ % 4 === 0) m.nodes = Math.max(m.nodes, document.getElementsByTagName('*').length)
    if (!m.stop) requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

// Runs in the page: scrolls down `step` px a frame to the bottom, then waits up to `idleMs` for
// the list to grow (the next page). Returns whether it grew.
const SCROLL_TO_END = async ([step, idleMs]) => {
  const doc = document.documentElement
  const frame = () => new Promise((r) => requestAnimationFrame(r))
  for (;;) {
    await frame()
    const y = window.scrollY
    if (y + window.innerHeight >= doc.scrollHeight - 1) break
    window.scrollBy(0, step)
    if (window.scrollY === y) break
  }
  const height = doc.scrollHeight
  const since = performance.now()
  while (performance.now() - since < idleMs) {
    await frame()
    if (doc.scrollHeight > height) return true
  }
  return false
}

/** One run over one list: signs in, opens `path`, scrolls until every page is in, then once more. */
async function run(build, list) {
  const context = await phoneContext(browser, list.floor ? undefined : (await build.credsFor(list.account)).stored)
  const page = await context.newPage()
  const pages = { last: 0, held: new Set() }
  page.on('response', async (res) => {
    if (!res.url().includes(list.op)) return
    const body = await res.json().catch(() => null)
    if (!body?.data) return
    pages.last = Number(body.data.last_page)
    pages.total = Number(body.data.total)
    pages.held.add(Number(body.data.current_page))
  })
  // the floor page has no network pages: it says how far it has grown
  const grown = async () => {
    if (!list.floor) return
    const f = await page.evaluate(() => window.__floor)
    Object.assign(pages, { last: f.last, total: f.rows })
    for (let p = 1; p <= f.pages; p++) pages.held.add(p)
  }
  const offered = list.coupons && page.waitForResponse((r) => r.url().includes('/massage/app/Index/couponList')).then((r) => r.json())
  await page.goto(`${build.backend.origin}/h5/${list.path}`, { waitUntil: 'load' })
  await page.locator(`[data-testid="${list.row}"]`).first().waitFor({ timeout: 30_000 })
  // The home screen greets with the offered coupons: close the popup (it locks the page's scroll).
  if (offered && (await offered).data?.length) {
    const close = page.getByTestId('coupon-close')
    await close.click()
    await close.waitFor({ state: 'hidden' })
  }
  await page.waitForTimeout(300)
  await grown()
  if (process.env.BENCH_VERBOSE) console.error(`  ${list.name}: opened, ${pages.held.size} of ${pages.last} pages`)
  await throttleCpu(context, page, 4)
  await page.evaluate(MONITOR)
  const started = Date.now()
  while (pages.held.size < pages.last || !pages.last) {
    let grew = false
    // no new page: scroll up a little and down again, as a person would (this re-arms reached-bottom)
    for (let tries = 0; !grew && tries < 3; tries++) {
      if (tries) await page.evaluate(() => window.scrollBy(0, -600))
      grew = await page.evaluate(SCROLL_TO_END, [STEP, 5000])
      await grown()
    }
    if (process.env.BENCH_VERBOSE && pages.held.size % 10 === 0) console.error(`  ${list.name}: ${pages.held.size} of ${pages.last} pages`)
    if (!grew && pages.held.size < pages.last) throw new Error(`${list.name}: no new page after reaching the bottom (${pages.held.size} of ${pages.last})`)
  }
  const pagingS = (Date.now() - started) / 1000
  const paging = await page.evaluate(() => ({ ...window.__perf, now: document.getElementsByTagName('*').length }))
  // The whole list once more, every page in.
  // back to the top first (a jump that rebuilds the rows in view), then measure from there
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.waitForTimeout(1000)
  await page.evaluate(() => Object.assign(window.__perf, { longest: 0, tasks: 0, gap: 0, nodes: 0 }))
  await page.evaluate(SCROLL_TO_END, [STEP, 0])
  const again = await page.evaluate(() => ({ ...window.__perf, now: document.getElementsByTagName('*').length }))
  const rows = await page.locator(`[data-testid="${list.row}"]`).count()
  await context.close()
  return { paging, again, pagingS, pages: pages.held.size, total: pages.total, rows }
}

// ONLY: the lists to run (the floor always runs: every ratio needs it)
const only = process.env.ONLY?.split(',')
const LISTS = [
  { key: 'home', name: 'home list, 1,000 services', path: 'src/pages/service', op: '/massage/app/Index/serviceList', row: 'service-card', coupons: true },
  { key: 'orders', name: 'order list, 500 orders', path: 'src/pages-order', op: '/massage/app/IndexOrder/orderList', row: 'order-card' },
  { key: 'technicians', name: 'technician list, about 510 technicians', path: 'src/pages/technician', op: '/massage/app/Index/serviceCoachList', row: 'technician-row' },
  {
    key: 'torders',
    name: "technician's order list, 500 waiting orders",
    path: 'src/technician/pages/order/list',
    op: '/massage/app/IndexCoach/orderList',
    row: 'torder-card',
    account: 'technician',
  },
  // the same rows and covers as the home list in plain DOM (bench/floor/public/list.js)
  { key: 'floor', name: 'floor: the home list\'s rows in a plain windowed list, 1,000 rows', path: 'floor/list.html', op: '-', row: 'floor-row', floor: true },
].filter((l) => !only || l.floor || only.includes(l.key))

const results = new Map()
const buildsFor = (list) => (list.floor ? builds.slice(-1) : builds)
for (const list of LISTS) for (const b of buildsFor(list)) results.set(`${list.name}|${b.name}`, [])
for (let i = 0; i < RUNS; i++) {
  for (const list of LISTS) {
    for (const b of buildsFor(list)) {
      const r = await run(b, list)
      console.error(`run ${i + 1}/${RUNS} ${list.name} ${b.name}: task ${ms(r.paging.longest)} (${r.paging.tasks} of 50 ms or more), gap ${ms(r.paging.gap)}, nodes ${r.paging.nodes}; again ${ms(r.again.longest)}, ${r.again.nodes}`)
      results.get(`${list.name}|${b.name}`).push(r)
    }
  }
}

const pick = (rs, phase, key) => median(rs.map((r) => r[phase][key]))
console.log(`long lists, median of ${RUNS} runs (375×812, CPU 4×, scrolled ${STEP} px a frame)`)
console.log(`goal: no task over ${GOAL.task} ms, fewer than ${GOAL.nodes} DOM nodes ('longest task' counts tasks of 50 ms and more; 0 = none)`)
const summary = (rs) => ({
  task: pick(rs, 'paging', 'longest'),
  count: pick(rs, 'paging', 'tasks'),
  count2: pick(rs, 'again', 'tasks'),
  gap: pick(rs, 'paging', 'gap'),
  nodes: pick(rs, 'paging', 'nodes'),
  task2: pick(rs, 'again', 'longest'),
  gap2: pick(rs, 'again', 'gap'),
  nodes2: pick(rs, 'again', 'nodes'),
  secs: median(rs.map((r) => r.pagingS)),
  // Both phases together: where the collection that releases the covers lands (paging or the
  // full pass) depends on how fast a page grows, so the floor and the app compare fairly here.
  whole: median(rs.map((r) => Math.max(r.paging.longest, r.again.longest))),
})
const floorList = LISTS.find((l) => l.floor)
const floor = summary(results.get(`${floorList.name}|${builds.at(-1).name}`))
for (const list of LISTS) {
  console.log(`\n${list.name}`)
  const medians = {}
  for (const b of buildsFor(list)) {
    const rs = results.get(`${list.name}|${b.name}`)
    const m = (medians[b.name] = summary(rs))
    // the floor may have no task of 50 ms or more at all (0): then say so instead of a ratio
    const beside = (key) => (list.floor ? '' : floor[key] > 0 ? `, ${ratio(m[key], floor[key])} the floor` : ', the floor has none')
    const r0 = rs[0]
    console.log(`  ${b.name}: ${b.label} — ${r0.total} rows in ${r0.pages} pages, ${r0.rows} row elements in the DOM at the end`)
    console.log(
      `     paging to the end (${m.secs.toFixed(1)} s): longest task ${ms(m.task)} (${ratio(m.task, GOAL.task)} the goal${beside('task')}), ${m.count} tasks of 50 ms or more, longest frame gap ${ms(m.gap)}, ` +
        `DOM nodes ≤ ${m.nodes} (${ratio(m.nodes, GOAL.nodes)} the goal)`,
    )
    console.log(
      `     full list top to bottom: longest task ${ms(m.task2)} (${ratio(m.task2, GOAL.task)}${beside('task2')}), ${m.count2} tasks of 50 ms or more, longest frame gap ${ms(m.gap2)}, ` +
        `DOM nodes ≤ ${m.nodes2} (${ratio(m.nodes2, GOAL.nodes)})`,
    )
    console.log(`     both together: longest task ${ms(m.whole)} (${ratio(m.whole, GOAL.task)} the goal${beside('whole')})`)
  }
  if (medians.A) {
    const { A, B } = medians
    console.log(
      `  B / A: longest task ${ratio(B.task, A.task)}, tasks of 50 ms or more ${ratio(B.count, A.count)}, frame gap ${ratio(B.gap, A.gap)}, DOM nodes ${ratio(B.nodes, A.nodes)}; ` +
        `full list: task ${ratio(B.task2, A.task2)}, gap ${ratio(B.gap2, A.gap2)}, nodes ${ratio(B.nodes2, A.nodes2)}`,
    )
  }
}

await browser.close()
for (const b of builds) await b.backend.close()
