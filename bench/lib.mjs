// Pieces the browser benchmarks share: a reference backend on a free loopback port, the system
// Chromium, a context signed in by stored credentials as a returning user, medians.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/find-chromium.mjs'

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
const STORAGE_PREFIX = 'dc:'
/** Where the demo city (the first one) is, so the city picker settles on it. */
export const FIRST_CITY = { latitude: 29.50207, longitude: 106.5114 }

export function freePort() {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })
}

/**
 * Starts the reference backend with a throw-away data folder. `cwd` picks the folder whose
 * `dist/` it serves (the app built there); `env` adds settings such as BENCH_DATA. The demo
 * surface is on: the runs sign in through the WeChat stand-in. Uncaught failures end the process
 * (Node's default), so its exit handler stops the server.
 */
// The runs sign the same account in again and again, faster than a person: limits out of the way.
const RUNS_OFTEN = { LIMIT_SIGNIN_PER_MINUTE: '100000', LIMIT_ACCOUNTS_PER_HOUR: '100000', LIMIT_TOKENS_PER_ACCOUNT: '100000' }

// BENCH_PORT fixes the port of the first backend a script starts (the next ones take the ports after it); else each asks for a free one.
let started = 0

export async function startBackend({ cwd = ROOT, env = {} } = {}) {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) + started++ : await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(cwd, 'dist'), DEV_ENDPOINTS: '1', ...RUNS_OFTEN, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // the server and its data go with this process however it ends
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.once('exit', stop)
  for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => process.exit(130))
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/h5/`)).ok) break
    } catch {
      /* not up yet */
    }
    if (i > 200 || child.exitCode !== null) throw new Error('the server did not start')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    async close() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await gone
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The system Chromium; CHROME_ARGS adds switches for a diagnosis (`--js-flags=…`, say). */
export function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(process.env.CHROME_ARGS ? process.env.CHROME_ARGS.split(' ') : [])],
  })
}

/** The storage keys of a returning user: the token, the profile, the credentials, the configuration. */
const RETURNING_KEYS = ['autograph', 'userInfo', 'appLogin', 'configInfo', 'city', 'homeSnapshot']

/**
 * Signs `account` in through the app itself (the sign-in screen, the agreement, the WeChat
 * stand-in) in a context of its own, and returns what that first sign-in left in storage for a
 * returning user: the records as the app stores them, local fields included.
 */
export async function storedCredentials(backend, browser, account = 'customer') {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(`${backend.origin}/h5/`)
    await page.getByRole('button', { name: '微信登录' }).click()
    const dialog = page.getByTestId('login-agreement')
    await dialog.getByTestId('login-agree').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator(`[data-account="${account}"]`).click()
    await page.waitForURL(/\/h5\/src\/pages\/service/)
    // what the home keeps for the next start (its city, banners, first page and their pictures)
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, STORAGE_PREFIX + 'homeSnapshot', { timeout: 30_000 })
    const stored = await page.evaluate(
      ([prefix, keys]) => Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(prefix + k) ?? 'null')])),
      [STORAGE_PREFIX, RETURNING_KEYS],
    )
    if (!stored.autograph || !stored.configInfo) throw new Error(`signing ${account} in left no token or configuration`)
    return { token: stored.autograph, stored }
  } finally {
    await context.close()
  }
}

/** A phone-sized context (375×812, touch) whose storage holds `stored` before the app starts. */
export async function phoneContext(browser, stored) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: FIRST_CITY,
    permissions: ['geolocation'],
  })
  if (stored) await seedStorage(context, stored)
  return context
}

/** Puts `stored` (from `storedCredentials`) into the app's storage before its first page starts. */
export function seedStorage(context, stored) {
  return context.addInitScript(
    ([prefix, values]) => {
      if (sessionStorage.getItem('bench-seeded')) return
      for (const [k, v] of Object.entries(values)) localStorage.setItem(prefix + k, JSON.stringify(v))
      sessionStorage.setItem('bench-seeded', '1')
    },
    [STORAGE_PREFIX, stored],
  )
}

export async function throttleCpu(context, page, rate = 4) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return cdp
}

export const median = (xs) => {
  const s = [...xs].filter(Number.isFinite).sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

export const ms = (n) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'n/a')
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a')
