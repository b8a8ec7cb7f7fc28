// @vitest-environment happy-dom
import '@/utils/promise-always'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FRAME } from '@/platform/frame'
import { createAppStore } from '@/store'
import { createScreenContext } from '@/utils/context'
import { SCREEN_CONTEXT } from '@/utils/screen'
import Home from './index.vue'

/**
 * vi.mock is moved above the imports, so its factory can use `api` only if the object exists by
 * then too, which vi.hoisted ensures. The two widened return types let `render` put other replies
 * in place later.
 */
const api = vi.hoisted(() => ({
  base: { configInfo: async () => ({ id: 1 }), getCity: async () => [{ id: 1, title: '重庆市' }] },
  service: { index: async () => ({ banner: [] }), couponList: async (): Promise<unknown[]> => [], serviceList: async (): Promise<unknown> => ({}) },
}))
vi.mock('@/catalogue', () => ({ $api: api }))

// Vant measures its fixed bars again up to 300 ms after they mount: the page must outlive those
// timers, or they fire after the test document is gone (an unhandled error on a busy machine).
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 400)))

/**
 * The second row lacks `sub_title` and `init_price0`, so the two rows cover both the present and
 * the missing case of these fields.
 */
const ROWS = [
  { id: 1, title: '推拿', sub_title: '舒缓', price0: '99.00', init_price0: '129.00', time_long: 60, total_sale: 8 },
  { id: 2, title: '足疗', price0: '79.00', time_long: 45, total_sale: 3 },
]

/**
 * The replies are swapped before the mount, since the `attach` stub calls `onLoad` as soon as the
 * page hands itself over. The reply reports page 1 of 1, so `rows` is the complete list.
 */
async function render(rows: unknown[], coupons: unknown[] = []) {
  setPlatform(createFakePlatform())
  createAppStore(createPinia())
  api.service.couponList = async () => coupons
  api.service.serviceList = async () => ({ data: rows, current_page: 1, last_page: 1 })
  const wrapper = mount(Home, {
    attachTo: document.body,
    global: {
      provide: {
        [SCREEN_CONTEXT as symbol]: createScreenContext(),
        [FRAME as symbol]: { entry: { id: 1, route: '/src/pages/service', options: {} }, attach: (m: any) => m.onLoad({}) },
      },
    },
  })
  // Lets the pending replies settle and reach the DOM before a test reads it.
  await flushPromises()
  return wrapper
}

describe('the home view', () => {
  it('shows a former price only when present and an empty line without sub_title', async () => {
    const w = await render(ROWS)
    const cards = w.findAll('[data-testid="service-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0].find('.home__init-price').text()).toBe('¥129.00')
    expect(cards[1].find('.home__init-price').exists()).toBe(false)
    // `text()` throws on an element that was not found, so this also proves that the empty line is
    // still rendered.
    expect(cards[1].find('.home__sub').text()).toBe('')
    expect(cards[0].text()).toContain('8人已预约')
    w.unmount()
  })

  it('an empty first page shows the empty state', async () => {
    const w = await render([])
    expect(w.findAll('[data-testid="service-card"]')).toHaveLength(0)
    expect(w.text()).toContain('没有相关数据哦')
    w.unmount()
  })

  it('the coupon popup shows the condition under each amount', async () => {
    const w = await render(ROWS, [
      { id: 1, discount: '20', full: '100', title: '满减' },
      { id: 2, discount: '5', full: '0', title: '立减券' },
    ])
    // The wrapper's own text would miss content teleported out of the component, so the whole body
    // is read.
    const text = document.body.textContent ?? ''
    expect(text).toContain('满100可用')
    expect(text).toContain('立减')
    expect(text).toContain('领取到卡包')
    w.unmount()
  })
})
