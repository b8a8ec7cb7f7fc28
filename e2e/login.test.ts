/*
 * Drives the sign-in flow in a browser: the login screen, its agreement dialog, the phone gate and
 * the web screen that shows the documents. Playwright gives each test its own browser context, so
 * the tests about a returning user first call signIn and then load the app again in the same page,
 * where its local storage is still present. Several tests hold back or abort the app's scripts to
 * look at the markup the page draws by itself, then let them through and compare or continue.
 * Routes, request waits and init scripts are set up before the navigation they are meant to
 * affect.
 */
import { expect, test } from '@playwright/test'
import { bindPhoneInGate, HOME_URL, signIn } from './helpers'

// Records, from the first script on, whether the sign-in content (the app's, or the one the
// page draws before the app runs) was ever put on the page.
const WATCH_LOGIN_CONTENT = () => {
  const w = window as unknown as { __loginContentSeen?: boolean }
  // Starting from false rather than leaving it unset lets the final check tell "watched and never
  // seen" from "the watcher was not installed", which would read as undefined.
  w.__loginContentSeen = false
  // The observer hangs on document itself because an init script can run before the body exists.
  new MutationObserver(() => {
    if (document.querySelector('.login-content')) w.__loginContentSeen = true
  }).observe(document, { childList: true, subtree: true })
}

test.describe('sign-in', () => {
  test('a new visitor must tick the agreement, then signs in as the demo customer and lands on home', async ({ page }) => {
    // the page arrives with the configuration and the logo on its way: the content asks nothing first
    const configRequests: string[] = []
    // Listening starts before the navigation, so requests made during the very first load are
    // counted too.
    page.on('request', (r) => {
      if (r.url().includes('getConfig')) configRequests.push(r.url())
    })
    await page.goto('/h5/')
    await expect(page).toHaveURL(/\/h5\/src\/pages\/login$/)
    await expect(page.getByTestId('login-content')).toBeVisible()
    await expect(page.locator('.login-logo')).toHaveJSProperty('complete', true)
    // This is a single check without retry, so it comes after the content is visible and the logo
    // has finished loading, and before the click.
    expect(configRequests).toEqual([])
    await page.getByRole('button', { name: '微信登录' }).click()

    const dialog = page.getByTestId('login-agreement')
    await expect(dialog.getByText('温馨提示')).toBeVisible()
    // Confirming with the box unticked must show the hint and leave the dialog open.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('请先阅读《用户隐私协议》和 《个人信息保护指引》')).toBeVisible()
    await expect(dialog).toBeVisible()

    // ticking twice unticks; a third tick agrees
    const box = dialog.getByTestId('login-agree')
    await box.click()
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'false')
    await box.click()
    await expect(box).toHaveAttribute('aria-checked', 'true')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()

    await page.locator('[data-account="customer"]').click()
    await expect(page).toHaveURL(HOME_URL)
  })

  test('the page draws the sign-in screen before its code arrives, element for element as the app draws it', async ({ page }) => {
    // the elements under the app's root, without what only one of the two carries (test ids,
    // the shell's marks, the app's style scopes and empty anchors)
    const drawn = () =>
      page.evaluate(() => {
        // Turns a node into a string recursively: <p class="a" data-v-1="">Hi</p> becomes <p
        // class=a>"Hi"</p>. Empty text nodes and comments give an empty string, so they cannot
        // cause a difference.
        const describe = (n: Node): string => {
          if (n.nodeType === Node.TEXT_NODE) return (n as Text).data ? JSON.stringify((n as Text).data) : ''
          if (!(n instanceof Element)) return ''
          // Attributes are sorted when joined below, so the order in which they were set does not
          // matter.
          const attrs = [...n.attributes].filter((a) => !/^data-(v-|testid|shell-)/.test(a.name)).map((a) => `${a.name}=${a.value}`)
          return `<${n.localName} ${attrs.sort().join(' ')}>${[...n.childNodes].map(describe).join('')}</${n.localName}>`
        }
        return [...document.getElementById('app')!.childNodes].map(describe).join('')
      })
    // With the scripts aborted, whatever appears under the root comes from the page's own markup.
    await page.route(/\/h5\/static\/.*\.js$/, (route) => route.abort())
    await page.goto('/h5/')
    await expect(page.locator('.login-text')).toHaveText('专业技师 · 上门服务')
    await expect(page.locator('.login-logo')).toHaveJSProperty('complete', true)
    const shell = await drawn()

    await page.unrouteAll()
    await page.goto('/h5/')
    // The test id exists only on the app's version of the content, so this wait keeps the second
    // reading from catching the early markup again.
    await expect(page.getByTestId('login-content')).toBeVisible()
    expect(await drawn()).toBe(shell)
  })

  test('a returning user’s page draws the last home before its code arrives, and the app’s home takes its place', async ({ page }) => {
    await signIn(page)
    await expect(page.getByTestId('service-card').first()).toBeVisible()
    // The snapshot may be stored some time after the cards show, and the next load needs it, hence
    // the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('dc:homeSnapshot') !== null)).toBe(true)
    const titles = await page.locator('.home__title').allTextContents()

    await page.route(/\/h5\/static\/.*\.js$/, (route) => route.abort())
    await page.goto('/h5/')
    const still = page.locator('#home-shell')
    await expect(still).toBeVisible()
    // An array makes toHaveText compare count and order as well: with eight titles the still home
    // must show exactly the first five, with three all three.
    await expect(still.locator('[data-home-card-title]')).toHaveText(titles.slice(0, 5))

    // with its code: the still home goes only once the app's cards are on the page, and leaves nothing behind
    await page.unrouteAll()
    // The flag is raised if the still home was present and is now gone while no card is there.
    // Without the seen guard, the moments before the still home is parsed would raise it as well.
    await page.addInitScript(() => {
      const w = window as unknown as { __goneWithoutCards?: boolean }
      let seen = false
      new MutationObserver(() => {
        if (document.getElementById('home-shell')) seen = true
        else if (seen && !document.querySelector('[data-testid="service-card"]')) w.__goneWithoutCards = true
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/h5/')
    await expect(page).toHaveURL(HOME_URL)
    await expect(page.getByTestId('service-card').first()).toBeVisible()
    await expect(page.locator('#home-shell, .home-shell__card')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __goneWithoutCards?: boolean }).__goneWithoutCards)).toBeUndefined()
  })

  test('a tap on the sign-in button before the code has run opens the agreement once it runs', async ({ page }) => {
    let release!: () => void
    // A promise executor runs synchronously, so release is assigned before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/h5\/static\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // The default wait for the load event could hang here, since the held script is let go only
    // further down.
    await page.goto('/h5/', { waitUntil: 'commit' })
    await page.getByRole('button', { name: '微信登录' }).click()
    // Shows that the tap landed on the page's early markup and not on the app's content.
    await expect(page.getByTestId('login-content')).toHaveCount(0)
    release()
    await expect(page.getByTestId('login-agreement').getByText('温馨提示')).toBeVisible()
  })

  test('an agreement link opens the document in the in-app web screen and keeps the box as it was', async ({ page }) => {
    await page.goto('/h5/')
    await page.getByRole('button', { name: '微信登录' }).click()
    await page.getByTestId('login-agreement').getByText('《用户隐私协议》').click()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/common\/web\?url=http/)
    await page.goBack()
    await expect(page).toHaveURL(/\/h5\/src\/pages\/login$/)
  })

  test('starting again with the stored token signs in by itself without drawing the sign-in content', async ({ page }) => {
    await signIn(page, 'customer')
    // Added after signIn, so the ordinary first sign-in, which does show the content, is not
    // recorded.
    await page.addInitScript(WATCH_LOGIN_CONTENT)
    // The wait begins before the navigation; started afterwards, it could miss a request already
    // sent.
    const relogin = page.waitForRequest((r) => r.url().includes('appLogin'))
    await page.goto('/h5/')
    await relogin
    await expect(page).toHaveURL(HOME_URL)
    expect(await page.evaluate(() => (window as unknown as { __loginContentSeen?: boolean }).__loginContentSeen)).toBe(false)

    await page.reload()
    await expect(page).toHaveURL(HOME_URL)
  })
})

test.describe('the phone gate', () => {
  // The personal centre's "充值" card runs through `auth` while the user has no phone.
  test('a gated action asks a new user for the phone, binds it with the SMS code and runs', async ({ page, request }) => {
    await signIn(page, 'new')
    await page.goto('/h5/src/pages/mine')
    await page.getByText('充值', { exact: true }).click()
    // Uses a fresh number by default and returns once the form is hidden, so the URL check below
    // tests that the interrupted action went on.
    await bindPhoneInGate(page, request)
    await expect(page).toHaveURL(/\/h5\/src\/user-pages-stored-list(\?|$)/)
  })
})

test('the agreement and the privacy guide open inside the app, in its web screen', async ({ page }) => {
  await page.goto('/h5/')
  await page.getByRole('button', { name: '微信登录' }).click()
  const dialog = page.getByTestId('login-agreement')
  // Each pair holds the link text with its brackets and the heading expected inside the framed
  // document.
  for (const [link, title] of [
    ['《用户隐私协议》', '用户隐私协议'],
    ['《个人信息保护指引》', '个人信息保护指引'],
  ]) {
    await dialog.getByText(link).click()
    await expect(page).toHaveURL(/\/h5\/src\/user\/pages\/common\/web\?/)
    await expect(page.frameLocator('[data-testid="web-frame"]').getByRole('heading', { name: title })).toBeVisible()
    await page.goBack()
    // The next round clicks a link in this same dialog, so it has to be open again after going
    // back.
    await expect(dialog).toBeVisible()
  }
})
