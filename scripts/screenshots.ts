// Screenshots of every built screen at 375×812 in the system Chromium, for looking at them:
// builds nothing (run `npm run build` first), starts the reference backend with fresh demo data
// on SHOTS_PORT (8208), signs in as the demo customer, and as the demo technician for the
// technician's screens, and writes one PNG per route into `shots/` (or the folder given).
//
//   npm run build && npm run screenshots [-- out-folder]
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { pages } from '../src/config/pages.ts'

const port = Number(process.env.SHOTS_PORT || 8208)
const base = `http://127.0.0.1:${port}`
const out = process.argv[2] || 'shots'

/** sample query options for the screens that need some (the demo data's records) */
const QUERIES: Record<string, string> = {
  '/src/user-pages-order': 'id=1',
  '/src/user-pages-order-new': 'id=1',
  '/src/user-pages-order-detail': 'id=1',
  '/src/user/pages/detail': 'id=1',
  '/src/user/pages/technician-info': 'id=1',
  '/src/user/pages/choose-time': 'id=1&index=0',
  '/src/user/pages/cart': 'id=1',
  '/src/user/pages/choose-technician': 'id=1&city_id=1',
  '/src/user/pages/address/list': 'check=1',
  '/src/user/pages/order/refund': 'id=1',
  '/src/user/pages/order/evaluate': 'id=1',
  '/src/user/pages/refund/detail': 'id=1',
  '/src/user/pages/common/web': `url=${encodeURIComponent('/assets/docs/agreement.html')}`,
  '/src/user/pages/cash-out': 'type=technician',
  '/src/user/pages/stored/commission': 'type=technician',
  '/src/technician/pages/order/detail': 'id=1',
}

const forTechnician = (route: string) => route.startsWith('/src/technician/pages/')

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(`${base}/h5/`)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error(`the backend did not answer on ${base}`)
}

async function signIn(page: Page, account: string): Promise<void> {
  await page.goto(`${base}/h5/`)
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  await dialog.getByTestId('login-agree').click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await page.locator(`[data-account="${account}"]`).click()
  await page.waitForURL(/\/h5\/src\/pages\/service/)
}

async function main() {
  if (!existsSync('dist/index.html')) throw new Error('no build: run `npm run build` first')
  mkdirSync(out, { recursive: true })
  const server = spawn(process.execPath, ['scripts/e2e-server.mjs'], { stdio: 'ignore', env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' } })
  try {
    await waitForServer()
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] })
    for (const account of ['customer', 'technician'] as const) {
      const context = await browser.newContext({
        ...devices['iPhone 13'],
        viewport: { width: 375, height: 812 },
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: { latitude: 30.657, longitude: 104.066 },
        permissions: ['geolocation'],
        serviceWorkers: 'block',
      })
      const page = await context.newPage()
      await signIn(page, account)
      for (const { path } of pages) {
        if (path === '/src/pages/login' || forTechnician(path) !== (account === 'technician')) continue
        const query = QUERIES[path] ? `?${QUERIES[path]}` : ''
        await page.goto(`${base}/h5${path}${query}`)
        // the screen's requests and pictures, then a quiet moment
        await page.waitForLoadState('networkidle').catch(() => undefined)
        await page.waitForTimeout(400)
        const file = join(out, `${path.replace(/^\/src\//, '').replace(/\//g, '_')}.png`)
        await page.screenshot({ path: file })
        console.log(file)
      }
      await context.close()
    }
    await browser.close()
  } finally {
    server.kill('SIGTERM')
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
