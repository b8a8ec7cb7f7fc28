// @vitest-environment happy-dom
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { FRAME } from '@/platform/frame'
import { createAppStore } from '@/store'
import { createScreenContext, type Api } from '@/utils/context'
import { SCREEN_CONTEXT } from '@/utils/screen'
import Refund from './index.vue'

/**
 * Mounts the real component with a fake platform, its own store and a one-method API, then hands
 * back the wrapper once the order is shown.
 */
async function render(order: Record<string, unknown>) {
  setPlatform(createFakePlatform())
  const store = createAppStore(createPinia())
  // the configuration is in: the screen asks for none
  store.config.updateConfigItem('configInfo', { ...store.config.configInfo, id: 1 })
  // Loading needs orderInfo alone, because the configuration id set above keeps the model from
  // requesting the configuration. The cast covers the API methods left out.
  const $api = { order: { orderInfo: async () => order } } as unknown as Api
  const wrapper = mount(Refund, {
    global: {
      provide: {
        [SCREEN_CONTEXT as symbol]: createScreenContext({ $api }),
        [FRAME as symbol]: { entry: { id: 1, route: '/src/user/pages/order/refund', options: { id: '3' } }, attach: (m: any) => m.onLoad({ id: '3' }) },
      },
    },
  })
  // onLoad is asynchronous and started through attach, so pending promises have to settle before
  // the rows can be found.
  await flushPromises()
  return wrapper
}

/**
 * Counts of 2, 1 and 0 give one item for each way the view draws a quantity.
 */
const ORDER = {
  id: 3,
  order_code: 'C3',
  pay_type: 2,
  can_refund: 1,
  order_goods: [
    { id: 1, goods_name: '推拿', true_price: '19.90', can_refund_num: 2 },
    { id: 2, goods_name: '足疗', true_price: '88.00', can_refund_num: 1 },
    { id: 3, goods_name: '刮痧', true_price: '50.00', can_refund_num: 0 },
  ],
}

describe('the refund application view', () => {
  it('a stepper for two units, "x1" for one, nothing for a spent item', async () => {
    const w = await render(ORDER)
    const rows = w.findAll('[data-testid="refund-goods"]')
    expect(rows.map((r) => r.find('.goods__name').text())).toEqual(['推拿', '足疗'])
    // The count shown is the full refundable one, as each item starts with it: 2 with a minus
    // button, and a fixed x1 where there is nothing to step.
    expect(rows.map((r) => [r.find('[data-testid="refund-minus"]').exists(), r.find('[data-testid="refund-num"]').text()])).toEqual([
      [true, '2'],
      [false, 'x1'],
    ])
    expect(w.find('[data-testid="refund-submit"]').attributes('disabled')).toBeUndefined()
  })

  it('an order that may not be refunded shows the form with the button disabled', async () => {
    const w = await render({ ...ORDER, can_refund: 0 })
    expect(w.find('[data-testid="refund-text"]').exists()).toBe(true)
    // A disabled button carries the attribute with some value, so its presence is tested and not
    // its text.
    expect(w.find('[data-testid="refund-submit"]').attributes('disabled')).toBeDefined()
  })
})
