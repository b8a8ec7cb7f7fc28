import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createIncomeModel } from './model'

let detail: Record<string, unknown> = {}
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  // The answer is a function, so `detail` is read when the request arrives; a case can assign it
  // just before calling opened().
  answers: (b) => b.on('technician.capCashInfo', () => ok(detail)),
})

async function opened(query: Record<string, string>) {
  const m = createIncomeModel(context())
  await m.onLoad(query)
  return m
}

describe('the income screen', () => {
  it.each([
    [{}, 'technician', '服务费提现', '/src/technician/pages/income/record'],
    [{ type: 'technician' }, 'technician', '服务费提现', '/src/technician/pages/income/record'],
    [{ type: 'carfee' }, 'carfee', '车费提现', '/src/technician/pages/income/car-fee-record'],
  ])('%j is the kind %s, titled %s, with its own records', async (query, kind, title, records) => {
    detail = { cash: '67.60', withdrawing: '20.00' }
    const m = await opened(query)
    expect(backend.calls('technician.capCashInfo')[0].query.type).toBe(kind)
    expect(fake.stack.navigationBar.title).toBe(title)
    expect(m.state.isLoad).toBe(true)
    await m.toRecord()
    await m.toCashOut()
    await m.toCommission()
    expect(fake.stack.navigations.map((n) => n.url)).toEqual([records, `/src/user/pages/cash-out?type=${kind}`, `/src/user/pages/stored/commission?type=2&user_type=${kind}`])
  })

  // '0.00' is a non-empty string and so truthy: it is the numeric comparison that hides it. An
  // undefined amount becomes NaN, which is not above 0 either.
  it.each([
    ['20.00', '20.00'],
    ['0.00', ''],
    [undefined, ''],
  ])('withdrawing %s shows "%s"', async (withdrawing, shown) => {
    detail = { cash: '1.00', withdrawing }
    const m = await opened({})
    expect(m.withdrawing()).toBe(shown)
  })

  it('a failed load leaves the screen undrawn until a pull-down succeeds', async () => {
    // The rejected request leaves initIndex before isLoad is set, while catchWithToast lets onLoad
    // settle, so the await in opened() does not throw.
    backend.on('technician.capCashInfo', refuse(400, '您还不是技师'))
    const m = await opened({})
    expect(m.state.isLoad).toBe(false)
    backend.on('technician.capCashInfo', ok({ cash: '1.00' }))
    await m.onPullDownRefresh()
    expect(m.state.isLoad).toBe(true)
    expect(fake.stack.pullDownStops).toBeGreaterThan(0)
  })

  it.each([
    [{ cash: '0.00', unsettled: '138.60', release_time: '2026-12-31 10:00:01', owed: '0.00', rule_text: '订单完成后 7 天内仍可申请退款' }, { pending: '138.60', release: '2026-12-31 10:00', owed: '' }],
    [{ cash: '0.00', unsettled: '0.00', release_time: '', owed: '68.60', rule_text: '订单完成后 7 天内仍可申请退款' }, { pending: '', release: '', owed: '68.60' }],
    [{ cash: '5.00' }, { pending: '', release: '', owed: '', rule: '' }],
  ])('says what waits for the refund window and what is owed: %j', async (reply, note) => {
    detail = reply
    const m = await opened({})
    expect(m.pending()).toMatchObject(note)
  })
})
