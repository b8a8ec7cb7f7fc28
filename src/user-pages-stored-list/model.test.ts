/*
 * Drives the stored-value top-up model against a scripted backend and a fake platform, then checks
 * the state, toasts, payments and navigation that result. Tests go through `loaded()`, because
 * `toPay` takes an index into the offers that `onLoad` fetches. The promise import comes first for
 * its side effect: the model chains `.always` and `.catchWithToast`, which standard promises lack.
 * A shared `balance` variable stands for the account on the backend, so a changed figure reaches
 * the model only when it reads the user record again.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createStoredListModel, NOT_PAYABLE, UNLOCK_AFTER_FAILURE_MS } from './model'

const OFFERS = [
  { id: 7, price: '200.00', title: '充200送20' },
  { id: 8, price: '500.00', title: '充500送80' },
]
const PAY_LIST = { appid: 'a', noncestr: 'n', package: 'p', partnerid: 'x', prepayid: 'wx1', timestamp: '1', paySign: 's' }

let balance = '10.00'
const { backend, fake, context } = screenHarness({
  answers: (b) => {
    balance = '10.00'
    // A function, not a fixed reply, so each read returns the balance of that moment.
    b.on('user.userInfo', () => ok({ id: 1, balance }))
    b.on('mine.cardList', ok({ data: OFFERS, current_page: 1, last_page: 1 }))
    b.on('base.configInfo', ok({ id: 1, primaryColor: '#123456' }))
    b.on('mine.payBalanceOrder', () => {
      // The credit lands when the recharge order is created, before any payment is attempted.
      balance = '230.00'
      return ok({ id: 3, pay_list: PAY_LIST })
    })
  },
  config: { id: 1, primaryColor: '#123456' },
})

async function loaded() {
  const m = createStoredListModel(context())
  await m.onLoad()
  return m
}

describe('stored-value top-up', () => {
  it('shows the balance and the offers, and colours the bar', async () => {
    const m = await loaded()
    expect(m.state.balance).toBe('10.00')
    expect(m.state.list.data.map((o) => o.title)).toEqual(['充200送20', '充500送80'])
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
    expect(fake.ui.loading).toBe(false)
  })

  it('buys an offer by its id only, pays its payment parameters, and shows the new balance', async () => {
    const m = await loaded()
    await m.toPay(0)
    expect(backend.calls('mine.payBalanceOrder').map((r) => r.body)).toEqual([{ card_id: 7 }])
    expect(fake.wechat.payments).toHaveLength(1)
    expect(JSON.parse(fake.wechat.payments[0].orderInfo).prepayid).toBe('wx1')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['充值成功'])
    expect(m.state.balance).toBe('230.00')
    expect(m.state.lockTap).toBe(false)
  })

  it('a failed payment credits nothing, says "支付失败" and leaves the balance as it was', async () => {
    fake.answers.payment = new Error('cancel')
    const m = await loaded()
    await m.toPay(1)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['支付失败'])
    // The scripted account already holds 230.00 here; 10.00 remains because `toPay` returns after
    // a failed payment without reading the balance again.
    expect(m.state.balance).toBe('10.00')
    expect(m.state.lockTap).toBe(false)
  })

  it('a refused recharge order keeps a second tap out until 2000 ms later', async () => {
    backend.on('mine.payBalanceOrder', refuse(400, '充值套餐不存在'))
    const m = await loaded()
    // Faked before `toPay`, so the unlock timer is created on the controlled clock; promises still
    // settle normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await m.toPay(0)
      // Returns at the `lockTap` check, so the backend count stays at one.
      await m.toPay(0)
      expect(backend.calls('mine.payBalanceOrder')).toHaveLength(1)
      vi.advanceTimersByTime(UNLOCK_AFTER_FAILURE_MS)
      expect(m.state.lockTap).toBe(false)
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the fake clock.
      vi.useRealTimers()
    }
    expect(fake.wechat.payments).toEqual([])
  })

  it('a recharge order without payment parameters is told as a failure, never as a top-up', async () => {
    backend.on('mine.payBalanceOrder', ok({ id: 3 }))
    const m = await loaded()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await m.toPay(0)
      vi.advanceTimersByTime(UNLOCK_AFTER_FAILURE_MS)
    } finally {
      vi.useRealTimers()
    }
    // The exact list also rules out a "充值成功" toast.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NOT_PAYABLE])
    expect(fake.wechat.payments).toEqual([])
    expect(m.state.lockTap).toBe(false)
  })

  it.each([
    ['toRecord', '/src/user/pages/stored/record'],
    ['toConsume', '/src/user/pages/stored/consume'],
  ] as const)('%s opens %s', async (action, url) => {
    const m = await loaded()
    await m[action]()
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url }])
  })
})
