// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CartStepper from './index.vue'

describe('cart stepper', () => {
  // The count may arrive as a string: '0' must hide the minus like 0, although a non-empty string
  // is truthy. alwaysMinus overrides a zero count.
  it.each([
    [0, false, false],
    ['0', false, false],
    [2, false, true],
    [0, true, true],
  ])('count %s (minus always: %s) shows the minus: %s', (num, alwaysMinus, shown) => {
    const w = mount(CartStepper, { props: { num, alwaysMinus, testid: 'x' } })
    expect(w.find('[data-testid="x-minus"]').exists()).toBe(shown)
    expect(w.find('[data-testid="x-plus"]').exists()).toBe(true)
  })

  it('raises -1 and +1', async () => {
    const w = mount(CartStepper, { props: { num: 1 } })
    await w.find('[data-testid="cart-minus"]').trigger('click')
    await w.find('[data-testid="cart-plus"]').trigger('click')
    // The payload is the step and not the new count, so from 1 the minus raises -1, not 0.
    expect(w.emitted('change')).toEqual([[-1], [1]])
  })
})
