/*
 * Checks the income screen's model: the amounts it loads, the text for an amount under review, the
 * three ways onward and what a refused load leaves behind. Each case that cares about amounts puts
 * them in `cash` before the model asks for them, and the outcome is read from the model state and
 * from what the fake platform recorded.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createDistributionIncomeModel } from './model'

let cash: Record<string, unknown> = {}
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  // The reply is built per request, so a case can change `cash` between two loads of the same
  // model.
  answers: (b) => b.on('mine.capCashInfo', () => ok(cash)),
})

async function opened() {
  const m = createDistributionIncomeModel(context())
  await m.onLoad()
  return m
}

describe('distributor income', () => {
  it('shows the four figures once loaded, on the theme colour', async () => {
    cash = { new_cash: '12.50', extract_total_price: '80.00', unrecorded_cash: '3.20', extract_ing_price: '10.00' }
    const m = await opened()
    expect(m.state.isLoad).toBe(true)
    expect(m.state.detail).toMatchObject(cash)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
    expect(fake.ui.loading).toBe(false)
  })

  // The amount is compared as a number but shown as the text received: "0.00" counts as nothing,
  // while "10.00" keeps its decimals.
  it.each([
    ['0.00', ''],
    ['0', ''],
    [undefined, ''],
    ['0.01', '0.01'],
    ['10.00', '10.00'],
  ])('an amount under review of %j shows "提现中" with %j', async (reviewing, shown) => {
    cash = { new_cash: '1.00', extract_ing_price: reviewing }
    const m = await opened()
    expect(m.withdrawing()).toBe(shown)
  })

  // `as const` keeps the action names literal, so m[action]() is typed as a call to one of these
  // three methods.
  it.each([
    ['the band', 'toCashOut', '/src/user/pages/cash-out?type=distribution'],
    ['提现记录', 'toRecord', '/src/user/pages/distribution/record'],
    ['佣金流水', 'toCommission', '/src/user/pages/stored/commission?type=2&user_type=distribution'],
  ] as const)('%s opens %s', async (_row, action, url) => {
    const m = await opened()
    await m[action]()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateTo', url })
  })

  it('a reload after a withdrawal shows the new amounts', async () => {
    cash = { new_cash: '12.50' }
    const m = await opened()
    cash = { new_cash: '2.50', extract_ing_price: '10.00' }
    await m.initRefresh()
    expect(m.state.detail.new_cash).toBe('2.50')
    expect(backend.calls('mine.capCashInfo')).toHaveLength(2)
  })

  it('a refusal is told and nothing is drawn as if loaded', async () => {
    backend.once('mine.capCashInfo', refuse(400, '您还不是分销商'))
    const m = await opened()
    // The rejected request skips the line that sets isLoad, while the loading box is still closed
    // in the finally block.
    expect(m.state.isLoad).toBe(false)
    await backend.waitFor(1, 'mine.capCashInfo')
    expect(fake.ui.loading).toBe(false)
  })
})
