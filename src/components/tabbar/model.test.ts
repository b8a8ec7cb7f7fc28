// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createAppStore, type AppStore } from '@/store'
import Tabbar from './index.vue'
import { tabUrl } from './model'

let fake: FakePlatform
let $store: AppStore

// Vant's bar measures itself up to 300 ms after it is mounted: let that happen while the test
// document still exists (on a busy machine it came after the document was gone)
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

// Each test gets its own fake platform, Pinia and store, so recorded navigations, stored data and
// the order list's last tab do not carry over from one test to the next.
beforeEach(() => {
  fake = createFakePlatform()
  setPlatform(fake)
  $store = createAppStore(createPinia())
})

describe('tab bar', () => {
  // Entry 2 alone carries the order tab, so the 3 given to entries 0 and 1 leaves no trace in
  // their addresses. The text '2' is read as a number, while undefined becomes NaN and falls back
  // to tab 0.
  it.each([
    [0, 3, '/src/pages/service'],
    [1, 3, '/src/pages/technician'],
    [2, 3, '/src/pages-order?tab=3'],
    [2, '2', '/src/pages-order?tab=2'],
    [2, undefined, '/src/pages-order?tab=0'],
    [3, 0, '/src/pages/mine'],
  ])('entry %d with order tab %j opens %s', (i, active, url) => {
    expect(tabUrl(i, active)).toBe(url)
  })

  it('relaunches another entry; the current one does nothing', async () => {
    $store.order.updateOrderItem('activeIndex', 4)
    const w = mount(Tabbar, { props: { cur: 2 } })
    await w.find('[data-testid="tabbar-2"]').trigger('click')
    await flushPromises()
    // Had the tap on the current entry gone through, this list would hold a relaunch to the order
    // list with tab=4.
    expect(fake.stack.navigations).toEqual([])
    await w.find('[data-testid="tabbar-0"]').trigger('click')
    await flushPromises()
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages/service' }])
  })

  it('reopens the order list on its last tab', async () => {
    $store.order.updateOrderItem('activeIndex', 3)
    const w = mount(Tabbar, { props: { cur: 0 } })
    await w.find('[data-testid="tabbar-2"]').trigger('click')
    await flushPromises()
    expect(fake.stack.navigations).toEqual([{ type: 'reLaunch', url: '/src/pages-order?tab=3' }])
  })

  it('draws the current entry with its selected icon in the primary colour and the others with their normal icon', () => {
    $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, primaryColor: '#123456' })
    const w = mount(Tabbar, { props: { cur: 1 } })
    const icons = w.findAll('.app-icon').map((i) => i.attributes('data-icon'))
    // Only index 1 equals `cur`, so it alone takes its entry's selected_img; the other three keep
    // default_img.
    expect(icons).toEqual(['iconshouye11', 'iconanmo2', 'icondingdan3', 'iconwode11'])
    const items = w.findAll('.van-tabbar-item')
    expect(items[1].attributes('style')).toContain('color: #123456')
    expect(items[0].attributes('style')).toContain('color: #707070')
  })

  it('commits its height as tabbarHeight (persisted with configInfo)', () => {
    mount(Tabbar, { props: { cur: 0 } })
    // happy-dom does no layout, so the bar has no measured height and withTabbarHeight falls back
    // to 50. Nothing is awaited after mounting: the height must be committed during the mount
    // itself.
    expect($store.config.configInfo.tabbarHeight).toBe(50)
    expect((fake.storageData.get('configInfo') as { tabbarHeight: number }).tabbarHeight).toBe(50)
  })
})
