// What the browser spends, in one garbage collection, on the pictures a long list has let go.
// A list that shows many different covers loads one picture per row; once the row leaves the
// window and the picture is no longer referenced, the next full collection releases it, and that
// work is done in one piece, inside the collection's pause. This measures it on a bare page
// served by the reference backend: ROUNDS times, PER elements come into a box and go again;
// then one collection is forced through DevTools and its weak-processing phase is read from a
// trace. Variants:
//   covers      PER different cover pictures per round (the home list's case)
//   one-cover   the same picture in every element
//   no-picture  plain boxes, no picture
//   fetch-only  the covers fetched by script, never shown (what any request costs alone)
//
//   node bench/image-release.mjs            (CPU=4 to throttle, ROUNDS=20 PER=20 by default)
import { launchChromium, median, startBackend } from './lib.mjs'

const ROUNDS = Number(process.env.ROUNDS || 20)
const PER = Number(process.env.PER || 20)
const RUNS = Number(process.env.RUNS || 3)
const CPU = Number(process.env.CPU || 1)
const VARIANTS = ['covers', 'one-cover', 'no-picture', 'fetch-only']

const backend = await startBackend()
const browser = await launchChromium()
let seq = 0

// Runs in the page: one round of `per` elements (or fetches) for variant `name`, all loaded.
const ROUND = async ([name, first, per]) => {
  const box = document.getElementById('box')
  box.textContent = ''
  const url = (i) => `/assets/gen/service/b${name === 'one-cover' ? 1 : first + i}.png`
  if (name === 'fetch-only') {
    await Promise.all(Array.from({ length: per }, (_, i) => fetch(url(i)).then((r) => r.arrayBuffer())))
    return
  }
  const loads = []
  for (let i = 0; i < per; i++) {
    const el = document.createElement(name === 'no-picture' ? 'div' : 'img')
    el.style.cssText = 'width:90px;height:90px;object-fit:cover'
    if (el instanceof HTMLImageElement) {
      el.src = url(i)
      loads.push(el.decode().catch(() => {}))
    }
    box.appendChild(el)
  }
  await Promise.all(loads)
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
}

async function measure(name) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  const page = await context.newPage()
  await page.goto(`${backend.origin}/h5/`, { waitUntil: 'load' })
  await page.evaluate(() => (document.body.innerHTML = '<div id="box"></div>'))
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  // pictures this browser has not loaded before (its memory cache would otherwise keep them)
  const first = 100_000 + seq++ * ROUNDS * PER
  for (let r = 0; r < ROUNDS; r++) await page.evaluate(ROUND, [name, first + r * PER, PER])
  await page.evaluate(() => (document.getElementById('box').textContent = ''))
  await page.waitForTimeout(300)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  const events = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
  await cdp.send('Tracing.start', { categories: 'v8.gc,disabled-by-default-v8.gc,cppgc,disabled-by-default-cppgc', transferMode: 'ReportEvents' })
  await cdp.send('HeapProfiler.collectGarbage')
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await done
  await context.close()
  const total = (n) => events.filter((e) => e.name === n && e.ph === 'X').reduce((a, e) => a + e.dur / 1e3, 0)
  return { weak: total('CppGC.AtomicWeak'), gc: total('MajorGC') || total('V8.GC_MARK_COMPACTOR') }
}

const results = Object.fromEntries(VARIANTS.map((v) => [v, []]))
for (let i = 0; i < RUNS; i++) for (const v of VARIANTS) results[v].push(await measure(v))
await browser.close()
await backend.close()

const n = ROUNDS * PER
console.log(`image release: one forced collection after ${n} elements came and went (${ROUNDS} rounds of ${PER}), CPU ${CPU}×, median of ${RUNS}`)
for (const v of VARIANTS) {
  const weak = median(results[v].map((r) => r.weak))
  const gc = median(results[v].map((r) => r.gc))
  const each = v === 'covers' || v === 'fetch-only' ? `, ${((weak * 1000) / n).toFixed(0)} µs per picture` : ''
  console.log(`  ${v.padEnd(11)} weak processing ${weak.toFixed(1)} ms${each}; whole collection ${gc.toFixed(1)} ms`)
}
