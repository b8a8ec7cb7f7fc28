/*
 * Takes the withdrawal form from opening to a sent or refused application, with the backend
 * scripted. Each test puts its reply into the shared cash variable before opening the model,
 * because the load is what reads it. The cases cover the amount picked by kind, the fields
 * restored from an earlier application, what is sent, and how the busy flag and the form come out
 * of a refusal.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCashOutModel } from './model'

/**
 * The answer below is a function, so it reads this variable at request time; the value carries
 * over between tests, hence each one assigns it first.
 */
let cash: Record<string, unknown> = {}
const ITEM = { service_price: '67.60', car_price: '16.00', new_cash: '5.00' }
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456', cash_mini: '10.00' },
  answers: (b) => b.on('mine.getCash', () => ok(cash)).on('mine.doWithdraw', ok({ id: 9 })),
})

async function opened(type: string) {
  const m = createCashOutModel(context())
  await m.onLoad({ type })
  return m
}

describe('the withdrawal form', () => {
  // The kind picks a field of item through AVAILABLE_FIELD: carfee reads car_price and gives
  // 16.00. salary has no entry there, so the amount stays empty instead of failing.
  it.each([
    ['technician', '67.60'],
    ['carfee', '16.00'],
    ['distribution', '5.00'],
    ['salary', ''],
  ])('kind %s shows the available amount %j', async (type, shown) => {
    cash = { item: ITEM }
    const m = await opened(type)
    expect(m.state.cash).toBe(shown)
    expect(backend.calls('mine.getCash')[0].query.type).toBe(type)
  })

  it('starts from the last withdrawal’s method and account, the amount empty; "全部提现" takes everything, even below the minimum', async () => {
    cash = { item: { ...ITEM, car_price: '6.00' }, form: { type: 1, wxno: 'wx-li', apply_price: '30.00', type0: 'technician', name: '李雨桐' } }
    const m = await opened('carfee')
    expect(m.state.form).toMatchObject({ type: 1, wxno: 'wx-li', name: '李雨桐', apply_price: '' })
    // The model copies just the keys that emptyForm has, so the old kind cannot travel along and
    // compete with the one from the page options.
    expect(m.state.form).not.toHaveProperty('type0')
    m.takeAll()
    // 6.00 is under the minimum of 10.00 and is still filled in: takeAll copies the available
    // amount without comparing.
    expect(m.state.form.apply_price).toBe('6.00')
    expect(m.minimum()).toBe('10.00')
  })

  it('switching the method keeps what was typed for the others, and all of it is sent with the kind', async () => {
    cash = { item: ITEM }
    const m = await opened('technician')
    Object.assign(m.state.form, { name: '李雨桐', cardnum: '6222020200112233445', bank: '工商银行', apply_price: '20' })
    m.chooseMethod(1)
    m.state.form.wxno = 'wx-li'
    m.onQrcode({ imgtype: 'wxQrcode', imagelist: [{ path: 'http://x/uploads/q.png' }] })
    m.chooseMethod(0)
    await m.submit()
    // type is the payout method's index and type0 the kind of balance. chooseMethod changes the
    // index alone, so the wxno typed under method 1 is still sent under method 0.
    expect(backend.calls('mine.doWithdraw')[0].query).toMatchObject({
      type: '0',
      name: '李雨桐',
      cardnum: '6222020200112233445',
      bank: '工商银行',
      wxno: 'wx-li',
      wxQrcode: 'http://x/uploads/q.png',
      apply_price: '20',
      type0: 'technician',
    })
    expect(fake.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '申请已提交，等待管理员审核', showCancel: false })
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
  })

  it('a second tap while the request runs sends nothing; a refusal shows the message and keeps the form', async () => {
    cash = { item: ITEM }
    backend.on('mine.doWithdraw', refuse(400, '可提现余额不足（可提现 67.60 元）'))
    const m = await opened('technician')
    m.state.form.apply_price = '100'
    // The first call sets lockTap before its first await, so the second, started in the same tick,
    // already finds it set and returns.
    await Promise.all([m.submit(), m.submit()])
    expect(backend.calls('mine.doWithdraw')).toHaveLength(1)
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toContain('可提现余额不足（可提现 67.60 元）'))
    expect(m.state.form.apply_price).toBe('100')
    expect(m.state.lockTap).toBe(false)
    expect(fake.stack.navigations).toEqual([])
  })
})
