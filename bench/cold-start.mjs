// Cold start under the mobile throttling DevTools applies for Lighthouse (CPU 4×, latency
// 562.5 ms, 188,744 B/s down, 86,400 B/s up, cache off): first contentful paint and largest
// contentful paint of
//   (a) the login screen for a new visitor,
//   (b) the home list for a returning user signed in by stored credentials,
// each beside the floor: a bare Vue + Vant page with one button, built and served the same way.
// Runs A and B alternately and prints the median of RUNS (default 5) runs and the ratio.
//
//   node bench/cold-start.mjs            (builds the app and the floor first)
//   SKIP_BUILD=1 RUNS=7 node bench/cold-start.mjs
import { execSync } from 'node:child_process'
import { launchChromium, median, seedStorage, startBackend, storedCredentials } from './lib.mjs'

const RUNS = Number(process.env.RUNS || 5)

if (!process.env.SKIP_BUILD) {
  execSync('npx vite build', { stdio: 'ignore' })
  execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'ignore' })
}

// DIST_DIR=<a build> serves that build (and its floor/) instead of this checkout's dist/
const backend = await startBackend({ env: process.env.DIST_DIR ? { DIST_DIR: process.env.DIST_DIR } : {} })
const origin = backend.origin

// Without its build the floor's address falls back to the app's own page, and the comparison
// would measure the app against itself: refuse instead.
const floorPage = await fetch(`${origin}/h5/floor/`).then((r) => r.text())
if (!floorPage.includes('<title>floor</title>')) {
  console.error('The floor page is missing from the build being served: run without SKIP_BUILD (or build bench/floor into its dist/floor).')
  await backend.close()
  process.exit(1)
}
const browser = await launchChromium()

const OBSERVE = () => {
  window.__lcp = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // The app's own home, live: the page's stored picture gone and the app's service rows drawn
  // (what a tap reaches). Taken at the paint after the frame that shows it.
  window.__live = 0
  const check = () => {
    if (window.__live || document.getElementById('home-shell') || !document.querySelector('.home [data-testid="service-card"]')) return
    window.__live = -1
    requestAnimationFrame(() => setTimeout(() => (window.__live = performance.now())))
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
}

async function measure(url, prepare) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (prepare) await prepare(context)
  const page = await context.newPage()
  await page.addInitScript(OBSERVE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 562.5, downloadThroughput: 188744, uploadThroughput: 86400 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {})
  await page.waitForTimeout(1000)
  const result = await page.evaluate(() => {
    const ended = (part) => {
      const hit = performance.getEntriesByType('resource').find((e) => e.name.includes(part))
      return hit ? hit.responseEnd : NaN
    }
    const pictures = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'img' || /\.(png|jpe?g|webp|svg)(\?|$)/.test(e.name))
    const live = window.__live > 0 ? window.__live : NaN
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      lcp: window.__lcp || NaN,
      live,
      signIn: ended('appLogin') || ended('index/login'),
      city: ended('getCity'),
      list: ended('serviceList'),
      font: ended('vant-icon'),
      // picture bytes fetched before the app's home was live
      pictureKB: pictures.filter((e) => !(e.startTime > live)).reduce((n, e) => n + (e.transferSize || e.encodedBodySize || 0), 0) / 1024,
      url: location.pathname,
    }
  })
  await context.close()
  return result
}

// A returning user: what a first sign-in left in storage (the token, the credentials, the
// configuration). One sign-in serves every run: each start signs in again with the credentials.
const { stored } = await storedCredentials(backend, browser)
const returningUser = (context) => seedStorage(context, stored)

const cases = {
  login: [],
  home: [],
  floor: [],
}
for (let i = 0; i < RUNS; i++) {
  cases.login.push(await measure(`${origin}/h5/`))
  cases.floor.push(await measure(`${origin}/h5/floor/`))
  cases.home.push(await measure(`${origin}/h5/`, returningUser))
}

const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a').padStart(8)
const fl = { fcp: median(cases.floor.map((r) => r.fcp)), lcp: median(cases.floor.map((r) => r.lcp)) }
console.log(`cold start, median of ${RUNS} runs (CPU 4×, 562.5 ms RTT, 188,744 B/s down, cache off)`)
console.log('                                   FCP        LCP   LCP / floor')
for (const [name, label] of [
  ['floor', 'floor (Vue + Vant, one button)'],
  ['login', '(a) login, new visitor'],
  ['home', '(b) home list, returning user'],
]) {
  const fcp = median(cases[name].map((r) => r.fcp))
  const lcp = median(cases[name].map((r) => r.lcp))
  console.log(`${label.padEnd(32)} ${ms(fcp)} ${ms(lcp)}   ${(lcp / fl.lcp).toFixed(2)}×`)
}
const med = (key) => median(cases.home.map((r) => r[key]))
console.log(`(b) the app's own home live and tappable ${ms(med('live'))}   ${(med('live') / fl.lcp).toFixed(2)}× the floor (the picture above is the page's stored home)`)
console.log(`(b) replies in: sign-in ${ms(med('signIn'))}, city ${ms(med('city'))}, list ${ms(med('list'))}; icon font ${ms(med('font'))}; pictures before live ${Math.round(med('pictureKB'))} KB`)
const ends = [...new Set(cases.home.map((r) => r.url))]
console.log(`(b) ended on ${ends.join(', ')}`)

await browser.close()
await backend.close()
