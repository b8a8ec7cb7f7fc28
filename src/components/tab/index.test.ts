// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Tab from './index.vue'

describe('tab row', () => {
  it('shows a badge that arrives after the row was first drawn', async () => {
    // Starts with a count of 0, whose badge text is empty, so no badge exists until the props
    // change. The second tab has no count, so the badge found is the first tab's.
    const wrapper = mount(Tab, { props: { list: [{ title: '待接单', number: 0 }, { title: '已完成' }] } })
    await nextTick()
    expect(wrapper.find('.app-tab__badge').exists()).toBe(false)
    await wrapper.setProps({ list: [{ title: '待接单', number: 3 }, { title: '已完成' }] })
    await nextTick()
    expect(wrapper.find('.app-tab__badge').text()).toBe('3')
    await wrapper.setProps({ list: [{ title: '待接单', number: 120 }, { title: '已完成' }] })
    await nextTick()
    // 120 is over the limit of 99, so the text is capped.
    expect(wrapper.find('.app-tab__badge').text()).toBe('99+')
    wrapper.unmount()
  })
})
