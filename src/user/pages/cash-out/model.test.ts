/*
 * Exercises the withdrawal form from loading to sending, with the backend's replies scripted. Each
 * test fills the shared cash variable, opens the form for one kind of balance, edits state.form as
 * a user would and submits. The checks then cover what was sent, what was shown and whether the
 * typed form survived. cash has to be set before opened, since the model asks for it while
 * loading.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCashOutModel } from './model'

let cash: Record<string, unknown> = {}
/**
 * Three different amounts, so reading the wrong field for a kind cannot pass unnoticed.
 */
const ITEM = { service_price: '67.60', car_price: '16.00', new_cash: '5.00' }
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456', cash_mini: '10.00' },
  // getCash is answered by a function so that it reads cash at request time; passing ok(cash)
  // directly would fix the initial empty object.
  answers: (b) => b.on('mine.getCash', () => ok(cash)).on('mine.doWithdraw', ok({ id: 9 })),
})

async function opened(type: string) {
  const m = createCashOutModel(context())
  await m.onLoad({ type })
  return m
}

describe('the withdrawal form', () => {
  // The last kind has no entry in AVAILABLE_FIELD, so the amount stays empty instead of borrowing
  // another balance.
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
    // The kind of the earlier withdrawal must not linger in the form: submit adds type0 from the
    // current options, here carfee rather than technician.
    expect(m.state.form).not.toHaveProperty('type0')
    m.takeAll()
    expect(m.state.form.apply_price).toBe('6.00')
    expect(m.minimum()).toBe('10.00')
  })

  it('switching the method keeps what was typed for the others, and all of it is sent with the kind', async () => {
    cash = { item: ITEM }
    const m = await opened('technician')
    Object.assign(m.state.form, { name: '李雨桐', cardnum: '6222020200112233445', bank: '工商银行', apply_price: '20' })
    m.chooseMethod(1)
    m.state.form.wxno = 'wx-li'
    // Any imgtype other than aliQrcode lands in wxQrcode, and only the first picture's path is
    // kept.
    m.onQrcode({ imgtype: 'wxQrcode', imagelist: [{ path: 'http://x/uploads/q.png' }] })
    m.chooseMethod(0)
    await m.submit()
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
    // The spaced card number passes the form's check, and 100 exceeds the available 67.60 without
    // being stopped locally, so the refusal comes from the backend.
    Object.assign(m.state.form, { name: '李雨桐', cardnum: '6222 0202 0011 2233 445', bank: '工商银行', apply_price: '100' })
    await Promise.all([m.submit(), m.submit()])
    expect(backend.calls('mine.doWithdraw')).toHaveLength(1)
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toContain('可提现余额不足（可提现 67.60 元）'))
    expect(m.state.form.apply_price).toBe('100')
    expect(m.state.lockTap).toBe(false)
    expect(fake.stack.navigations).toEqual([])
  })

  // The mixed card number has 16 characters, a valid length, so only the letter O can fail it. The
  // two name cases keep a valid card, which isolates the holder check.
  it.each([
    ['a card number of 11 digits', { cardnum: '62220202001' }, '卡号为 12 到 19 位数字'],
    ['a card number of 20 digits', { cardnum: '62220202001122334455' }, '卡号为 12 到 19 位数字'],
    ['letters in the card number', { cardnum: '6222O20200112233' }, '卡号为 12 到 19 位数字'],
    ['an emoji in the holder name', { name: '李雨桐😀' }, '持卡人姓名只能包含文字、空格和“·”'],
    ['symbols as the holder name', { name: '@#$' }, '持卡人姓名只能包含文字、空格和“·”'],
  ])('a bank card with %s is stopped with a clear message before sending, the form kept', async (_case, bad, message) => {
    cash = { item: ITEM }
    const m = await opened('technician')
    Object.assign(m.state.form, { name: '李雨桐', cardnum: '6222020200112233445', bank: '工商银行', apply_price: '20' }, bad)
    // A copy is needed because state.form is live; comparing it with itself would prove nothing.
    const typed = { ...m.state.form }
    const before = backend.calls('mine.doWithdraw').length
    await m.submit()
    expect(backend.calls('mine.doWithdraw')).toHaveLength(before)
    expect(fake.ui.toasts.at(-1)?.title).toBe(message)
    expect(m.state.form).toEqual(typed)
    // another method does not need the card
    m.chooseMethod(1)
    // The bad card or name is still in the form here. The request goes out because submit checks
    // them only while type is 0.
    m.state.form.wxno = 'wx-li'
    await m.submit()
    expect(backend.calls('mine.doWithdraw')).toHaveLength(before + 1)
  })
})
