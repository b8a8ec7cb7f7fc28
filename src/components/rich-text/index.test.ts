// @vitest-environment happy-dom
import './happy-dom-getters'
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import RichText from './index.vue'

let fake: FakePlatform
// A new fake platform for each test keeps its navigation list free of entries from the test
// before, which the exact comparisons below rely on.
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  setActivePinia(createPinia())
})

/**
 * The picture has an inline PNG address, which the sanitiser allows for an img src, so the element
 * stays and only its handler goes.
 */
const HTML = '<p>规则</p><a href="https://example.com/rule">详情</a><img src="data:image/png;base64,iVBORw0KGgo=" onerror="window.hit=1">'

describe('rich text', () => {
  it('shows "加载中..." until the HTML arrives, then the sanitised HTML', async () => {
    const w = mount(RichText, { props: { nodes: undefined } })
    expect(w.text()).toBe('加载中...')
    await w.setProps({ nodes: HTML })
    expect(w.find('img').attributes('onerror')).toBeUndefined()
    expect(w.find('img').attributes('loading')).toBe('lazy')
    expect(w.text()).toContain('规则')
    // an empty section is empty, not loading for good
    await w.setProps({ nodes: '' })
    // Undefined means not loaded yet and an empty string means loaded with nothing in it, so the
    // two must not be treated alike.
    expect(w.text()).toBe('')
  })

  it('accepts the HTML as `html` too', () => {
    const w = mount(RichText, { props: { html: '<b>x</b>' } })
    expect(w.find('b').text()).toBe('x')
  })

  it('reports a link tap and opens it as a web page when the screen does not handle it', async () => {
    const w = mount(RichText, { props: { nodes: HTML } })
    await w.find('a').trigger('click')
    await flushPromises()
    expect(w.emitted('linktap')).toEqual([['https://example.com/rule']])
    // The address is encoded because its own colon and slashes have to travel inside a single
    // query value.
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: `/src/user/pages/common/web?url=${encodeURIComponent('https://example.com/rule')}` }])
  })

  it('leaves opening to a screen that listens for linktap', async () => {
    const taps: string[] = []
    // Vue takes an onLinktap prop as a listener for linktap. It is the one difference from the
    // test above, so the empty navigation list below comes from the listener being there.
    const w = mount(RichText, { props: { nodes: HTML, onLinktap: (href: string) => taps.push(href) } })
    await w.find('a').trigger('click')
    await flushPromises()
    expect(taps).toEqual(['https://example.com/rule'])
    expect(fake.stack.navigations).toEqual([])
  })
})
