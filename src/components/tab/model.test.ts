// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Tab from './index.vue'
import { badgeText, showLine, signColors, toTab } from './model'

const RED = '#e73535'

describe('tab rules', () => {
  it.each([
    [0, ''],
    ['', ''],
    [undefined, ''],
    [9, '9'],
    [10, '10'],
    [99, '99'],
    [100, '99+'],
    ['250', '99+'],
  ])('badge of %j is %j', (n, text) => {
    // The cap starts at 100: 99 is still written out. A count given as text is compared as a
    // number, so '250' is capped too.
    expect(badgeText(n)).toBe(text)
  })

  it.each([
    { sign: 1, active: true, up: RED, down: '#ccc' },
    { sign: 0, active: true, up: '#ccc', down: RED },
    { sign: 1, active: false, up: '#ccc', down: '#ccc' },
    { sign: undefined, active: true, up: '#ccc', down: '#ccc' },
  ])('sort marks with sign $sign, active $active', ({ sign, active, up, down }) => {
    // A missing sign becomes NaN and matches neither direction, so both marks stay grey even on
    // the active tab. Sign 0 is a real value, sorted down, and must not be taken for a missing
    // one.
    expect(signColors({ title: '价格', is_sign: 1, sign }, active, RED)).toEqual({ up, down })
  })

  it.each([
    [{ title: '全部' }, true, true],
    [{ title: '全部' }, false, false],
    [{ title: '价格', is_sign: 1 }, true, false],
  ])('line under %j (isLine %s): %s', (tab, isLine, lined) => {
    // A sort tab gets no line even with lines switched on.
    expect(showLine(tab, isLine)).toBe(lined)
  })

  it('takes plain texts as tabs', () => {
    expect(toTab('待支付')).toEqual({ title: '待支付' })
  })
})

describe('tab row', () => {
  it('colours the active title, shows the badges and raises change with the tapped index', async () => {
    const w = mount(Tab, {
      props: { list: ['全部', { title: '待服务', number: 9 }, { title: '服务中', number: 100 }], activeIndex: 1, activeColor: '#A40035' },
    })
    await flushPromises()
    const titles = w.findAll('.app-tab__title')
    // Only the colour is matched, so other inline styles on the title do not matter. The active
    // index is 1, hence the second title.
    expect(titles.map((t) => t.attributes('style'))).toEqual([
      expect.stringContaining('color: #333'),
      expect.stringContaining('color: #A40035'),
      expect.stringContaining('color: #333'),
    ])
    const badges = w.findAll('.app-tab__badge')
    expect(badges.map((b) => b.text())).toEqual(['9', '99+'])
    // The first tab is plain text without a badge, so these two belong to the second and third
    // tabs. Only the capped text gets the wide class.
    expect(badges.map((b) => b.classes('app-tab__badge--wide'))).toEqual([false, true])
    await w.findAll('.van-tab')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2]])
  })
})

describe('tab row layout', () => {
  // Frame callbacks run in the order they were requested, so work the component queued for the
  // same frame before this call is done when the promise resolves.
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
  // happy-dom lays nothing out: each tab is 80 px wide, side by side, in a 320 px row
  function fakeLayout() {
    // The getters are replaced on the shared prototype and so affect every element in this test
    // file; the returned function puts the saved ones back.
    const proto = HTMLElement.prototype
    const saved = ['offsetLeft', 'offsetWidth'].map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const)
    const indexOf = (el: HTMLElement) => [...(el.parentElement?.children ?? [])].indexOf(el)
    Object.defineProperty(proto, 'offsetWidth', { configurable: true, get: function (this: HTMLElement) { return this.getAttribute('role') === 'tablist' ? 320 : 80 } })
    Object.defineProperty(proto, 'offsetLeft', { configurable: true, get: function (this: HTMLElement) { return indexOf(this) * 80 } })
    return () => saved.forEach(([k, d]) => d && Object.defineProperty(proto, k, d))
  }

  it('puts the line under the active tab in the next frame, and moves it when the screen changes the tab', async () => {
    // Restoring happens in the finally block, so a failed expectation does not leave the fake
    // sizes to later tests.
    const restore = fakeLayout()
    try {
      const w = mount(Tab, { props: { list: ['全部', '待支付', '待服务'], activeIndex: 1 } })
      const line = () => w.find('.van-tabs__line').attributes('style') ?? ''
      // Until the first frame there is no measured position, so the line is present but hidden.
      expect(line()).toContain('visibility: hidden')
      await frame()
      await nextTick()
      // The middle of the second tab: it starts at 1 × 80 px, and half its width adds 40.
      expect(line()).toContain('translateX(120px)')
      expect(line()).not.toContain('hidden')
      // the screen passes a new list with the new tab (a badge changed): the line still slides
      await w.setProps({ activeIndex: 2, list: ['全部', { title: '待支付', number: 1 }, '待服务'] })
      await frame()
      await nextTick()
      // The third tab starts at 160 px, so its middle is at 200.
      expect(line()).toContain('translateX(200px)')
      expect(line()).toContain('transition-duration: 0.3s')
      w.unmount()
    } finally {
      restore()
    }
  })

  it('draws no line under a sort tab', async () => {
    const w = mount(Tab, { props: { list: [{ title: '全部' }, { title: '价格', is_sign: 1, sign: 0 }], activeIndex: 1 } })
    // The line element is absent here, not just hidden; it appears once a plain tab becomes
    // active.
    expect(w.find('.van-tabs__line').exists()).toBe(false)
    await w.setProps({ activeIndex: 0 })
    expect(w.find('.van-tabs__line').exists()).toBe(true)
    w.unmount()
  })

  it('scrolls a row of more than four tabs so the active one is in the middle', async () => {
    const restore = fakeLayout()
    try {
      const list = ['全部', '待支付', '待服务', '服务中', '待评价', '已完成']
      const w = mount(Tab, { props: { list, activeIndex: 0 } })
      const nav = w.find('[role="tablist"]')
      expect(nav.classes()).toContain('van-tabs__nav--complete')
      // The recorder is set after mounting and collects scrolls from then on; the last one is
      // compared below.
      const scrolls: ScrollToOptions[] = []
      ;(nav.element as HTMLElement).scrollTo = ((o: ScrollToOptions) => scrolls.push(o)) as typeof HTMLElement.prototype.scrollTo
      await w.setProps({ activeIndex: 4 })
      await frame()
      // the fifth tab starts at 320 px: 320 − (320 − 80) / 2
      expect(scrolls.at(-1)).toEqual({ left: 200, behavior: 'smooth' })
      w.unmount()
    } finally {
      restore()
    }
  })
})
