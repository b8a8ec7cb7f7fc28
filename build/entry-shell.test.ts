// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { SHELL_ID, shellMarkup, shellScript } from './entry-shell'

/**
 * This is the login page's own shell.html passed through the build's `shellMarkup`, so an edit
 * there that drops a class or hook the script needs fails these tests.
 */
const SHELL = shellMarkup(readFileSync(join(__dirname, '../src/pages/login/shell.html'), 'utf8'))
const OPTIONS = { paths: ['/h5/', '/h5/src/pages/login'], configId: 'served-config', tapAttribute: 'data-entry-tap', prefix: 'dc:', keys: ['autograph', 'appLogin'] }
const CONFIG = { app_logo: 'http://h/logo.png', app_text: '专业技师 · 上门服务', primaryColor: '#123456', subColor: '' }
/**
 * Both names in `OPTIONS.keys` under its prefix; the values are JSON text, hence the inner quotes.
 */
const RETURNING = { 'dc:autograph': '"t0k"', 'dc:appLogin': '{"openId":"o1"}' }

/** Runs the script on a page at `path` with `stored` in its storage (null: storage that throws). */
function run({ path = '/h5/', stored = {} as Record<string, string> | null, config = JSON.stringify(CONFIG) as string | null } = {}) {
  // A script element set through innerHTML never runs, and its content is raw text, so the
  // configuration may hold tags unescaped. A null `config` leaves the block out altogether.
  document.body.innerHTML =
    (config === null ? '' : `<script type="application/json" id="served-config">${config}</script>`) +
    `<div id="app"></div><template id="${SHELL_ID}">${SHELL}</template>`
  const localStorage = {
    getItem: (k: string) => {
      if (!stored) throw new Error('SecurityError')
      return stored[k] ?? null
    },
  }
  // The parameter names shadow the globals, so the script reads this path and storage while
  // `document` stays the test page's.
  new Function('location', 'localStorage', shellScript(OPTIONS))({ pathname: path }, localStorage)
  return document.getElementById('app')!
}

// `run` rebuilds only the body. Colours and the tap mark sit on the root element and would leak
// into the next test.
beforeEach(() => {
  document.documentElement.removeAttribute('style')
  document.documentElement.removeAttribute('data-entry-tap')
})

describe('the page drawing the sign-in screen before its code runs', () => {
  it.each(['/h5/', '/h5/src/pages/login'])('draws it for a new visitor at %s, filled in from the served configuration', (path) => {
    const app = run({ path })
    expect(app.querySelector('.login-logo')?.getAttribute('src')).toBe(CONFIG.app_logo)
    expect(app.querySelector('.login-text')?.textContent).toBe(CONFIG.app_text)
    expect(app.querySelector('.login-button')?.textContent).toBe('微信登录')
    // the theme colour the configuration names; the sheet's default where it names none
    expect(document.documentElement.style.getPropertyValue('--primary-color')).toBe('#123456')
    expect(document.documentElement.style.getPropertyValue('--sub-color')).toBe('')
  })

  // Each row changes one input and leaves the other defaults drawable, so it pins a single exit of
  // `putShell`: an early return, or a throw that its catch swallows. Both come before the shell is
  // appended.
  it.each([
    ['a returning user (signed in again and sent home)', { stored: RETURNING }],
    ['another screen’s address', { path: '/h5/src/pages/service' }],
    ['storage that throws', { stored: null }],
    ['a page served without the configuration', { config: null }],
    ['broken JSON', { config: '{"app_text":' }],
    ['a configuration that is not an object', { config: '[1]' }],
  ])('draws nothing for %s', (_name, page) => {
    expect(run(page).childElementCount).toBe(0)
  })

  it('draws no logo when there is none, and the text as text', () => {
    const app = run({ config: JSON.stringify({ app_logo: '', app_text: '<img src=x onerror=alert(1)>' }) })
    expect(app.querySelector('img')).toBeNull()
    expect(app.querySelector('.login-text')?.textContent).toBe('<img src=x onerror=alert(1)>')
    // An empty object is still a valid configuration, so the shell is drawn with blank text. Had
    // nothing been drawn, the optional chain would give undefined and fail here.
    expect(run({ config: '{}' }).querySelector('.login-text')?.textContent).toBe('')
  })

  it('keeps a tap on the button on the root element for the app', () => {
    const app = run()
    // Checked before the click as well, to show that drawing alone doesn't set the mark.
    expect(document.documentElement.hasAttribute('data-entry-tap')).toBe(false)
    app.querySelector<HTMLButtonElement>('.login-button')!.click()
    expect(document.documentElement.hasAttribute('data-entry-tap')).toBe(true)
  })
})
