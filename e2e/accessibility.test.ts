import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { routesOf, SIGNED_OUT, WALK_ACCOUNTS, walkUrl } from '../scripts/route-walk'
import { signIn } from './helpers'

// Every screen of the route table, opened as the demo account it belongs to, scanned by axe:
// no serious or critical violation (a tappable control without a role or a name, text that
// does not stand out, a picture without an alternative...). One test per account.

const BLOCKING = new Set(['serious', 'critical'])

/** The serious and critical violations on the screen open now (or in the part `only` selects), one line each. */
async function violations(page: Page, route: string, only?: string): Promise<string[]> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // the screen's entrance (popups fading in) is over
  await page.waitForTimeout(300)
  const axe = new AxeBuilder({ page })
  const { violations } = await (only ? axe.include(only) : axe).analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => `${route} ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(', ')} — ${v.nodes[0]?.any[0]?.message ?? v.help}`)
}

test('the login screen, signed out', async ({ page }) => {
  await page.goto(walkUrl(SIGNED_OUT))
  expect(await violations(page, SIGNED_OUT)).toEqual([])
})

for (const account of WALK_ACCOUNTS) {
  test(`every screen of the ${account}`, async ({ page }) => {
    test.setTimeout(180_000)
    await signIn(page, account)
    const found: string[] = []
    for (const route of routesOf(account)) {
      await page.goto(walkUrl(route))
      found.push(...(await violations(page, route)))
    }
    expect(found).toEqual([])
  })
}

const CONTROLS: Array<[account: 'customer' | 'technician', route: string, name: string]> = [
  ['customer', '/src/user/pages/distribution/apply', '确定申请'],
  ['customer', '/src/user/pages/channel/apply', '确定申请'],
  ['customer', '/src/user/pages/technician-info', '预约TA'],
  ['technician', '/src/user/pages/cash-out', '提现'],
]

for (const account of ['customer', 'technician'] as const) {
  test(`the controls the ${account} taps are buttons with their names`, async ({ page }) => {
    await signIn(page, account)
    for (const [, route, name] of CONTROLS.filter(([a]) => a === account)) {
      await page.goto(walkUrl(route))
      await expect(page.getByRole('button', { name, exact: true }), `${route}: ${name}`).toBeVisible()
    }
  })
}

test('the close control of a closeable popup and of the picture viewer is a button named 关闭', async ({ page }) => {
  const route = '/src/user/pages/technician-info'
  await signIn(page, 'customer')
  await page.goto(walkUrl(route))
  const cases: Array<[what: string, open: () => Promise<void>]> = [
    ['the services sheet', () => page.getByRole('button', { name: '预约TA', exact: true }).click()],
    ['the picture viewer', () => page.locator('.info__avatar').click()],
  ]
  for (const [what, open] of cases) {
    await open()
    const close = page.getByRole('button', { name: '关闭', exact: true })
    await expect(close, what).toBeVisible()
    expect(await violations(page, `${route} (${what})`, '[class*="__close-icon"]')).toEqual([])
    await close.click()
    await expect(close, what).toBeHidden()
  }
})
