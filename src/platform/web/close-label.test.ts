// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant/es/popup'
import { ImagePreview } from 'vant/es/image-preview'
import { Icon } from 'vant/es/icon'
import { CLOSE_LABEL, nameCloseControls } from './close-label'

// The patch changes Vant's shared Icon object and must be in place before the first mount, because
// an icon already set up keeps its old render function. Once is enough for the whole run.
beforeAll(() => nameCloseControls())
// Wrappers are never unmounted here and the assertions search the whole document, so leftover
// markup would let one case match the close icon of the case before it.
afterEach(() => {
  document.body.innerHTML = ''
})

async function shown(render: () => ReturnType<typeof h>) {
  const wrapper = mount(defineComponent({ render }), { attachTo: document.body })
  await nextTick()
  await nextTick()
  return wrapper
}

describe('close controls of popups', () => {
  it.each([
    ['a closeable popup', () => h(Popup, { show: true, closeable: true, teleport: null }, () => 'body')],
    ['a closeable popup with its own close icon', () => h(Popup, { show: true, closeable: true, closeIcon: 'close', teleport: null }, () => 'body')],
    ['the closeable picture viewer', () => h(ImagePreview, { show: true, closeable: true, images: ['/a.png'], teleport: null })],
  ])('%s names its close control "关闭"', async (_case, render) => {
    await shown(render)
    // Matching on the class ending finds the control whichever component prefixes it, as the
    // picture viewer need not use the popup's own class.
    const close = document.querySelector('[class*="__close-icon"]')
    expect(close?.getAttribute('role')).toBe('button')
    expect(close?.getAttribute('aria-label')).toBe(CLOSE_LABEL)
  })

  it('leaves other icons, and a name the caller gives, as they are', async () => {
    // The second icon passes both checks of `isCloseControl`, so its render does add the default
    // name; Vue then merges the caller's attributes over the rendered root, and '收起' wins.
    await shown(() => h('div', [h(Icon, { name: 'arrow', class: 'plain' }), h(Icon, { name: 'cross', role: 'button', class: 'van-popup__close-icon', 'aria-label': '收起' })]))
    expect(document.querySelector('.plain')?.hasAttribute('aria-label')).toBe(false)
    expect(document.querySelector('.van-popup__close-icon')?.getAttribute('aria-label')).toBe('收起')
  })
})
