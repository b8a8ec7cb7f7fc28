// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Tab from './index.vue'
import { badgeText, showLine, signColors, toTab } from './tab'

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
    // Zero, an empty text and undefined all mean no badge. 99 is the last number written out, and
    // a numeric text is capped like a number: '250' becomes '99+'.
    expect(badgeText(n)).toBe(text)
  })

  it.each([
    { sign: 1, active: true, up: RED, down: '#ccc' },
    { sign: 0, active: true, up: '#ccc', down: RED },
    { sign: 1, active: false, up: '#ccc', down: '#ccc' },
    { sign: undefined, active: true, up: '#ccc', down: '#ccc' },
  ])('sort marks with sign $sign, active $active', ({ sign, active, up, down }) => {
    // Sign 1 colours the up mark and sign 0 the down mark, but only on the active tab. The
    // undefined case keeps a missing sign apart from 0, so a plain falsy check would wrongly
    // colour the down mark.
    expect(signColors({ title: '价格', is_sign: 1, sign }, active, RED)).toEqual({ up, down })
  })

  it.each([
    [{ title: '全部' }, true, true],
    [{ title: '全部' }, false, false],
    [{ title: '价格', is_sign: 1 }, true, false],
  ])('line under %j (isLine %s): %s', (tab, isLine, lined) => {
    // A tab with is_sign 1 gets no line even though isLine is true.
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
    expect(titles.map((t) => t.attributes('style'))).toEqual([
      expect.stringContaining('color: #333'),
      expect.stringContaining('color: #A40035'),
      expect.stringContaining('color: #333'),
    ])
    const badges = w.findAll('.app-tab__badge')
    // Three tabs give two badges because '全部' carries no number; the wide class belongs to '99+'
    // and not to '9'.
    expect(badges.map((b) => b.text())).toEqual(['9', '99+'])
    expect(badges.map((b) => b.classes('app-tab__badge--wide'))).toEqual([false, true])
    await w.findAll('.van-tab')[2].trigger('click')
    // emitted() holds one argument list per event, so [[2]] means a single change with the
    // zero-based index.
    expect(w.emitted('change')).toEqual([[2]])
  })
})
