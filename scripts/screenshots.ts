// Screenshots of every built screen at 375×812 in the system Chromium, for looking at them:
// builds nothing (run `npm run build` first), starts the reference backend with fresh demo data
// on SHOTS_PORT (8208), shows the login screen signed out and every other screen as the demo
// account it belongs to (scripts/route-walk.ts), and writes one PNG per route into `shots/` (or
// the folder given). Like `npm test`, it first makes sure a system Chromium is there.
//
//   npm run build && npm run screenshots [-- out-folder]
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'
import { routesOf, SIGNED_OUT, WALK_ACCOUNTS, walkUrl } from './route-walk.ts'

const port = Number(process.env.SHOTS_PORT || 8208)
const base = `http://127.0.0.1:${port}`
const out = process.argv[2] || 'shots'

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
    const shoot = async (page: Page, path: string) => {
      await page.goto(`${base}${walkUrl(path)}`)
      // the screen's requests and pictures, then a quiet moment
      await page.waitForLoadState('networkidle').catch(() => undefined)
      await page.waitForTimeout(400)
      const file = join(out, `${path.replace(/^\/src\//, '').replace(/\//g, '_')}.png`)
      await page.screenshot({ path: file })
      console.log(file)
    }
    for (const account of [undefined, ...WALK_ACCOUNTS]) {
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
      if (!account) await shoot(page, SIGNED_OUT)
      else {
        await signIn(page, account).catch(async (err: unknown) => {
          await page.screenshot({ path: join(out, `sign-in-failed-${account}.png`) })
          throw err
        })
        for (const path of routesOf(account)) await shoot(page, path)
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
