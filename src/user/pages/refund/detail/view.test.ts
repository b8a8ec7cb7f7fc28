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
import RefundDetail from './index.vue'

/**
 * Mounts the real component with a one-method API and a frame whose `attach` loads the model with
 * id 8. Whatever record is passed in becomes the reply to `refundOrderInfo`, so a case describes
 * the screen purely through its data.
 */
async function render(refund: Record<string, unknown>) {
  // A new fake platform and a new store for each render keep one mounted screen from affecting the
  // next.
  setPlatform(createFakePlatform())
  const store = createAppStore(createPinia())
  // the configuration is in: the screen asks for none
  store.config.updateConfigItem('configInfo', { ...store.config.configInfo, id: 1 })
  const $api = { order: { refundOrderInfo: async () => refund } } as unknown as Api
  const wrapper = mount(RefundDetail, {
    global: {
      provide: {
        [SCREEN_CONTEXT as symbol]: createScreenContext({ $api }),
        [FRAME as symbol]: { entry: { id: 1, route: '/src/user/pages/refund/detail', options: { id: '8' } }, attach: (m: any) => m.onLoad({ id: '8' }) },
      },
    },
  })
  // `attach` starts the load without anyone awaiting it here; the pending promises have to run
  // before the reply is in the markup.
  await flushPromises()
  return wrapper
}

/**
 * A complete record apart from `status`, which each case adds, so that differences in the output
 * come from the status or from the fields a case overrides.
 */
const BASE = {
  id: 8,
  order_code: 'R8',
  apply_price: '19.90',
  refund_price: '19.90',
  all_goods_num: 1,
  create_time: '2026-01-01 10:00:00',
  refund_time: '2026-01-01 12:00:00',
  text: '不要了',
  out_refund_no: '',
  imgs: [],
  order_goods: [{ goods_name: '推拿', goods_cover: '', num: 1, true_price: '19.90', refund_num: 0 }],
}

describe('the refund detail view', () => {
  // The four booleans follow the order of the array compared below. Status 2, for example, expects
  // no withdraw button and no contact button, but both the amount and the review date.
  it.each([
    // status, status text, withdraw, contact, amount in the band, review date
    [1, '审核中', true, false, false, false],
    [2, '已退款', false, false, true, true],
    [3, '已拒绝', false, true, false, true],
    [4, '已取消', false, false, false, true],
  ])('status %i reads %s; withdraw %s, contact %s, amount %s, review date %s', async (status, text, cancel, contact, amount, reviewed) => {
    const w = await render({ ...BASE, status })
    const has = (id: string) => w.find(`[data-testid="${id}"]`).exists()
    expect(w.find('[data-testid="refund-detail-status"]').text()).toBe(text)
    expect([has('refund-cancel'), has('refund-contact'), has('refund-detail-amount'), has('refund-review-time')]).toEqual([cancel, contact, amount, reviewed])
    // The text is read only where the amount is expected; on a missing element `text()` would
    // throw.
    if (amount) expect(w.find('[data-testid="refund-detail-amount"]').text()).toBe('退款金额¥19.90')
  })

  it('shows the WeChat refund number and the photos only when there are some', async () => {
    // `BASE` lists no photos, so being refunded is not enough to bring up the photo block. The
    // second render changes only the refund number and the photos, and both blocks appear.
    let w = await render({ ...BASE, status: 2 })
    expect(w.text()).not.toContain('微信退款单号')
    expect(w.text()).not.toContain('上传图片')
    w = await render({ ...BASE, status: 2, out_refund_no: '50123', imgs: ['a.png', 'b.png'] })
    expect(w.text()).toContain('微信退款单号50123')
    expect(w.findAll('[data-testid="refund-photo"]')).toHaveLength(2)
  })
})
