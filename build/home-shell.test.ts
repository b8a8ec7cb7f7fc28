// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { shellMarkup } from './entry-shell'
import { HOME_TEMPLATE_ID, homeShellScript } from './home-shell'
import { dropHomeShell } from '../src/platform/web/served'

/**
 * The real shell.html goes through shellMarkup, so these tests also depend on the data-home-*
 * hooks and class names in that file: renaming one there breaks the lookups below.
 */
const SHELL = shellMarkup(readFileSync(join(__dirname, '../src/pages/service/shell.html'), 'utf8'))
/**
 * rows is 2 while SNAPSHOT stores three, so the cut shows in the card count. drawnId must stay the
 * id that run() looks up at its end.
 */
const OPTIONS = {
  paths: ['/h5/', '/h5/src/pages/login', '/h5/src/pages/service'],
  drawnId: 'home-shell',
  configId: 'served-config',
  prefix: 'dc:',
  keys: ['autograph', 'appLogin'],
  snapshotKey: 'homeSnapshot',
  rows: 2,
}
const PNG = 'data:image/png;base64,AAAA'
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `服务${id}`, cover: `http://h/c${id}.png`, total_sale: 7, sub_title: '放松', time_long: 60, price0: '98.00', init_price0: '', ...extra })
/**
 * The pictures map goes from an image's address to its kept copy. The banner and the first cover
 * have a PNG copy, and the second cover has a value that is not image data. Only row 1 has an
 * earlier price.
 */
const SNAPSHOT = {
  city: { id: 3, title: '重庆市' },
  banner: [{ img: 'http://h/b.png' }],
  list: { data: [row(1, { init_price0: '128.00' }), row(2), row(3)], current_page: 1 },
  coupons: [],
  pictures: { 'http://h/b.png': PNG, 'http://h/c1.png': PNG, 'http://h/c2.png': 'javascript:alert(1)' },
}
/**
 * Keys are the prefix plus each entry of OPTIONS.keys, and values are JSON text, hence the inner
 * quotes around the token.
 */
const RETURNING = { 'dc:autograph': '"t0k"', 'dc:appLogin': '{"openId":"o1"}' }
/**
 * extra is spread last, so a test can add a key or replace the snapshot itself.
 */
const stored = (snapshot: unknown = SNAPSHOT, extra: Record<string, string> = {}) => ({ ...RETURNING, 'dc:homeSnapshot': JSON.stringify(snapshot), ...extra })

/** Runs the script on a page at `path` (and `search`) with `stored` in its storage (null: storage that throws). */
function run({ path = '/h5/', search = '', stored: items = stored() as Record<string, string> | null } = {}) {
  // Replacing the whole body clears the shell drawn by an earlier run. The configuration block is
  // only data, and the template's content stays out of document queries until it is cloned.
  document.body.innerHTML = `<script type="application/json" id="served-config">{"primaryColor":"#123456"}</script><div id="app"></div><template id="${HOME_TEMPLATE_ID}">${SHELL}</template>`
  const localStorage = {
    getItem: (k: string) => {
      if (!items) throw new Error('SecurityError')
      // A missing key gives null, as real Storage does, not undefined.
      return items[k] ?? null
    },
  }
  // The parameters named location and localStorage shadow the globals inside the script, so each
  // run gets its own address and storage, while document is still the shared test page.
  new Function('location', 'localStorage', homeShellScript(OPTIONS))({ pathname: path, search }, localStorage)
  // Null here means that nothing was drawn, which the negative cases rely on.
  return document.getElementById('home-shell')
}

// The theme colour sits on the root element's inline style, which run() does not rebuild, so it
// would carry over into the next test.
beforeEach(() => document.documentElement.removeAttribute('style'))

describe('the page drawing a returning user’s home before its code runs', () => {
  it.each(OPTIONS.paths)('draws the stored home at %s beside the app’s element', (path) => {
    const view = run({ path })!
    // The shell is a sibling right after the app's element, which must stay empty for the app's
    // own render.
    expect(view.previousElementSibling?.id).toBe('app')
    expect(document.getElementById('app')!.childElementCount).toBe(0)
    expect(view.querySelector('[data-home-city]')?.textContent).toBe('重庆市')
    expect(view.querySelector('[data-home-banner]')?.getAttribute('src')).toBe(PNG)
    const cards = [...view.querySelectorAll('[data-home-card]')]
    // the first rows only, as the app's home draws them
    expect(cards.map((c) => c.querySelector('[data-home-card-title]')?.textContent)).toEqual(['服务1', '服务2'])
    expect(cards.map((c) => c.querySelector('[data-home-card-price]')?.textContent)).toEqual(['¥98.00', '¥98.00'])
    // An empty earlier price gives empty text, not a lone "¥": '128.00' becomes '¥128.00' and ''
    // stays ''.
    expect(cards.map((c) => c.querySelector('[data-home-card-init]')?.textContent)).toEqual(['¥128.00', ''])
    expect(cards[0].querySelector('[data-home-card-sale]')?.textContent).toBe('7人已预约')
    expect(cards[0].querySelector('[data-home-card-time]')?.textContent).toBe('60分钟')
    // a picture only from its kept copy; anything else is not a source
    expect(cards.map((c) => c.querySelector('[data-home-card-cover]')?.getAttribute('src') ?? null)).toEqual([PNG, null])
    // Neither the storage nor the served block names a tab bar here, so these four are the
    // defaults.
    expect([...view.querySelectorAll('.home-shell__tab')].map((t) => t.textContent)).toEqual(['首页', '技师', '订单', '我的'])
    expect(document.documentElement.style.getPropertyValue('--primary-color')).toBe('#123456')
  })

  it('takes the tab bar and the theme colour from the stored configuration', () => {
    // The stored colour differs from the served #123456, so the assertion shows which of the two
    // wins.
    const config = JSON.stringify({ primaryColor: '#abcdef', tabBar: [{ name: '主页' }, { name: '我' }] })
    const view = run({ stored: stored(SNAPSHOT, { 'dc:configInfo': config }) })!
    expect([...view.querySelectorAll('.home-shell__tab')].map((t) => t.textContent)).toEqual(['主页', '我'])
    expect(document.documentElement.style.getPropertyValue('--primary-color')).toBe('#abcdef')
  })

  it('draws stored texts as text and no banner without its kept copy', () => {
    const hostile = '<img src=x onerror=alert(1)>'
    const view = run({ stored: stored({ ...SNAPSHOT, city: { id: 1, title: hostile }, banner: [], list: { data: [row(1, { title: hostile })] } }) })!
    expect(view.querySelector('[data-home-city]')?.textContent).toBe(hostile)
    expect(view.querySelector('[data-home-card-title]')?.textContent).toBe(hostile)
    expect(view.querySelectorAll('img[src="x"]').length).toBe(0)
    expect(view.querySelector('[data-home-banner]')).toBeNull()
  })

  it('never offers the stored coupons (they may be taken by now): no popup, no mask over the still home', () => {
    const coupons = [{ id: 1, discount: 20, full: 0, title: '新人券' }]
    const pictures = { ...SNAPSHOT.pictures, 'http://img/bianzu3.png': PNG }
    const view = run({ stored: stored({ ...SNAPSHOT, coupons, pictures }) })!
    // Proves the home was drawn; without it the absence checks below would also pass on an empty
    // view.
    expect(view.querySelector('[data-home-card]')).not.toBeNull()
    expect(view.textContent).not.toContain('领取到卡包')
    expect(view.textContent).not.toContain('新人券')
    expect(view.innerHTML).not.toContain(PNG.slice(0, 40) + '")')
  })

  // Each case changes one part of run()'s defaults, which would otherwise draw. A null stored
  // survives the default value, since defaults replace only undefined.
  it.each([
    ['a new visitor', { stored: { 'dc:homeSnapshot': JSON.stringify(SNAPSHOT) } }],
    ['a returning user without a stored home', { stored: RETURNING }],
    ['another screen’s address', { path: '/h5/src/pages/mine' }],
    ['an address with a query (a shared link)', { search: '?pid=3' }],
    ['storage that throws', { stored: null }],
    ['a broken stored home', { stored: { ...RETURNING, 'dc:homeSnapshot': '{"city":' } }],
    ['a stored home without a city', { stored: stored({ ...SNAPSHOT, city: { title: '重庆市' } }) }],
    ['a stored home without its list', { stored: stored({ ...SNAPSHOT, list: {} }) }],
  ])('draws nothing for %s', (_name, page) => {
    expect(run(page)).toBeNull()
  })

  it('is taken away, and only it, when the app’s home is drawn', () => {
    run()
    dropHomeShell()
    expect(document.getElementById('home-shell')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
    // nothing drawn: nothing to take away
    expect(() => dropHomeShell()).not.toThrow()
  })
})
