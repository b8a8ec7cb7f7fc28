// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { configureSite } from '@/config/site'
import Abnor from './index.vue'
import { ABNOR_KINDS, resolveAbnor } from './model'

// A fresh platform and store for each case keep state from leaking between tests. The asset host
// set here is the prefix expected in the picture address of the mounting test below.
beforeEach(() => {
  setPlatform(createFakePlatform())
  setActivePinia(createPinia())
  configureSite({ assetHost: 'https://cdn.example' })
})

describe('abnor', () => {
  // The last two rows cover the fallback: an undefined type becomes an empty string, which is no
  // key of the table, and an unknown name finds nothing either, so both get the DATA content.
  it.each([
    ['REQUEST_ERROR', '网络加载失败', ['点击刷新'], []],
    ['NOT_FOUND', '很抱歉，找不到你要访问的页面', ['返回'], []],
    ['DATA', '', [], ['没有相关数据哦']],
    ['CART', '购物车还是空的哦~', ['去逛逛'], []],
    ['MYTEAM', '没有更多了', [], []],
    [undefined, '', [], ['没有相关数据哦']],
    ['NO_SUCH_KIND', '', [], ['没有相关数据哦']],
  ])('kind %s', (type, title, buttons, tips) => {
    const k = resolveAbnor(type)
    expect(k.title).toBe(title)
    expect(k.button.map((b) => b.text)).toEqual(buttons)
    expect(k.tip.map((t) => t.text)).toEqual(tips)
  })

  // The count is pinned, so adding or removing a kind means changing this number too.
  it('has 17 kinds, each with a picture under /assets/', () => {
    expect(Object.keys(ABNOR_KINDS)).toHaveLength(17)
    for (const k of Object.values(ABNOR_KINDS)) expect(k.image).toMatch(/^\/assets\/images\/[\w-]+\.png$/)
  })

  // Plain strings are expanded: a tip gets colour 0 and a button gets type confirm.
  it('overrides replace the kind\'s texts', () => {
    expect(resolveAbnor('ORDER', { title: '暂无订单', tip: '去看看', button: '刷新' })).toMatchObject({
      title: '暂无订单',
      tip: [{ text: '去看看', color: 0 }],
      button: [{ text: '刷新', type: 'confirm' }],
    })
  })

  it('shows the picture from the asset host, falls back to Vant\'s when it fails, and raises confirm', async () => {
    const w = mount(Abnor, { props: { type: 'REQUEST_ERROR' } })
    const img = w.find('img.abnor__picture')
    expect(img.attributes('src')).toBe('https://cdn.example/assets/images/request-error.png')
    // The error event is raised by hand, so the test does not depend on a real image load failing.
    await img.trigger('error')
    expect(w.find('img.abnor__picture').exists()).toBe(false)
    expect(w.find('.van-empty__image').exists()).toBe(true)
    expect(w.text()).toContain('网络加载失败')
    await w.find('[data-testid="abnor-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toHaveLength(1)
  })
})
