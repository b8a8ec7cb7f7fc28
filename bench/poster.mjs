// The invite poster at 4× CPU on a 375×812 phone: from the campaign's QR reply (the last thing the
// poster waits for) to the exported poster image shown — its pictures read, the card laid out,
// drawn and exported. The first run loads the drawing code and the pictures; the others reload
// the screen with them cached. Medians of RUNS (≥ 5) reloads. Goal ≤ 300 ms (not a test).
//
//   node bench/poster.mjs          (builds the app first)
//   SKIP_BUILD=1 RUNS=7 node bench/poster.mjs
import { execSync } from 'node:child_process'
import { launchChromium, median, ms, phoneContext, startBackend, storedCredentials, throttleCpu } from './lib.mjs'

const RUNS = Math.max(5, Number(process.env.RUNS || 5))
const GOAL = 300

if (!process.env.SKIP_BUILD) execSync('npx vite build', { stdio: 'ignore' })

const backend = await startBackend({ cwd: process.env.BUILD_DIR || undefined })
const browser = await launchChromium()
const { stored } = await storedCredentials(backend, browser)
const context = await phoneContext(browser, stored)
// Notes when the exported poster appears on the screen.
await context.addInitScript(() => {
  const w = window
  w.__posterShown = 0
  new MutationObserver(() => {
    const img = document.querySelector('img[data-testid="poster-image"]')
    if (img && !w.__posterShown) w.__posterShown = performance.now()
  }).observe(document, { subtree: true, childList: true })
})
const page = await context.newPage()
await throttleCpu(context, page, 4)

async function once() {
  await page.goto(`${backend.origin}/h5/src/user/pages/coupon/poster`)
  await page.waitForFunction(() => window.__posterShown > 0, null, { timeout: 60_000 })
  return page.evaluate(() => {
    const qr = performance.getEntriesByType('resource').filter((e) => e.name.includes('atvQr'))
    const start = qr.length ? qr[qr.length - 1].responseEnd : NaN
    return window.__posterShown - start
  })
}

const first = await once()
const runs = []
for (let i = 0; i < RUNS; i++) runs.push(await once())
await browser.close()
await backend.close()

const m = median(runs)
console.log('| Invite poster, 4× CPU | Figure | Goal |')
console.log('|---|---|---|')
console.log(`| first draw (drawing code and pictures fetched) | ${ms(first)} | |`)
console.log(`| drawn and exported, median of ${RUNS} (${runs.map((r) => Math.round(r)).join(', ')} ms) | ${ms(m)} | ≤ ${GOAL} ms: ${m <= GOAL ? 'met' : 'missed'} |`)
