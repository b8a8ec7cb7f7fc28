// @vitest-environment happy-dom
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { h, nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createAppStore } from '@/store'
import { createScreenContext } from '@/utils/context'
import { SCREEN_CONTEXT } from '@/utils/screen'
import Auth from './index.vue'

/**
 * SMS binding is switched on because with status 0 even a needed gate would let the tap through
 * and the form would not open. The component is attached to the document body, so each test has to
 * unmount it at its end.
 */
function mountGate(needAuth: boolean) {
  setPlatform(createFakePlatform())
  const $store = createAppStore(createPinia())
  // The existing configuration is spread first, so only the binding switch changes.
  $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, short_code_status: 1 })
  return mount(Auth, {
    props: { needAuth },
    slots: { default: () => h('button', { class: 'pay' }, '立即支付') },
    global: { provide: { [SCREEN_CONTEXT as symbol]: createScreenContext() } },
    attachTo: document.body,
  })
}

describe('auth', () => {
  it('lets a tap through when no need is given', async () => {
    const w = mountGate(false)
    await w.find('.pay').trigger('click')
    expect(w.emitted('go')).toHaveLength(1)
    w.unmount()
  })

  it('opens the phone form instead, and "取消" raises hide', async () => {
    const w = mountGate(true)
    await w.find('.pay').trigger('click')
    await nextTick()
    // With no event raised, emitted gives undefined, not an empty array.
    expect(w.emitted('go')).toBeUndefined()
    const form = w.find('[data-testid="auth-form"]')
    expect(form.text()).toContain('请输入手机号')
    expect(form.find('[data-testid="auth-send"]').text()).toBe('发送')
    expect(form.find('[data-testid="auth-code"]').attributes('maxlength')).toBe('6')
    // The button is found by its label; if the label changes, find yields undefined and the click
    // below throws.
    const cancel = form.findAll('button').find((b) => b.text() === '取消')!
    await cancel.trigger('click')
    expect(w.emitted('hide')).toHaveLength(1)
    w.unmount()
  })
})
