/*
 * Opens the commission ledger with different route queries and checks what it requests, how it
 * titles and labels the entries, and where a tap leads. Every test first sets the shared `page`,
 * which the scripted backend returns for the list request, and then opens a new model through
 * `opened`. The kind of ledger comes from the query's `user_type`, while an entry's status text
 * comes from the entry itself.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCommissionModel } from './model'

/**
 * Read by the answer function at request time, so a test must assign it before calling `opened`.
 */
let page: Record<string, unknown> = {}
const ENTRY = { id: 4, order_id: 31, add_pid: 0, status: 1, order_goods: [], coach_name: '李雨桐', nickName: '张小姐', create_time: 1766550000, pay_price: '224.00', cash: '138.60' }
const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  answers: (b) => b.on('mine.commList', () => ok(page)),
})

async function opened(query: Record<string, string>) {
  const m = createCommissionModel(context())
  await m.onLoad(query)
  return m
}

describe('the commission ledger', () => {
  it('asks for the kind of the query, titled by it; a missing total shows 0', async () => {
    page = { data: [ENTRY], current_page: 1, last_page: 1 }
    const m = await opened({ type: '2', user_type: 'carfee' })
    // Values are compared as text because they are read back from the query; status `0` and page
    // `1` are sent without the test asking for them.
    expect(backend.calls('mine.commList')[0].query).toMatchObject({ type: '2', user_type: 'carfee', status: '0', page: '1' })
    expect(fake.stack.navigationBar.title).toBe('车费流水')
    expect(m.total()).toBe('0')
  })

  it('reads the order time as seconds', async () => {
    page = { data: [ENTRY], current_page: 1, last_page: 1, total_cash: '9.00' }
    const m = await opened({ user_type: 'technician' })
    // The expected text is built with local date getters, so it holds in any time zone. Without
    // the factor of 1000 the date would fall in January 1970.
    const d = new Date(1766550000 * 1000)
    const two = (n: number) => String(n).padStart(2, '0')
    expect(m.orderTime(ENTRY)).toBe(`${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`)
    expect(m.total()).toBe('9.00')
  })

  // An entry with a non-zero `add_pid` opens that order instead of its own: `order_id` 32 with
  // `add_pid` 31 leads to 31. A distribution entry opens nothing, so there is no last navigation
  // to read.
  it.each([
    ['technician', { ...ENTRY }, '/src/technician/pages/order/detail?id=31'],
    ['technician', { ...ENTRY, order_id: 32, add_pid: 31 }, '/src/technician/pages/order/detail?id=31'],
    ['distribution', { ...ENTRY }, undefined],
  ])('a %s entry %j opens %s', async (kind, entry, url) => {
    page = { data: [entry], current_page: 1, last_page: 1 }
    const m = await opened({ user_type: kind })
    await m.toDetail(entry)
    expect(fake.stack.navigations.at(-1)?.url).toBe(url)
  })

  it('a tab asks page 1 of its status', async () => {
    page = { data: [], current_page: 1, last_page: 1 }
    const m = await opened({ user_type: 'technician' })
    await m.changeTab(2)
    expect(backend.calls('mine.commList').at(-1)!.query).toMatchObject({ status: '2', page: '1' })
    expect(m.isEmpty()).toBe(true)
  })

  // With a `release_time` the waiting text adds the time cut to minutes, so `10:00:01` shows as
  // `10:00`; without one the plain text stays.
  it.each([
    ['carfee', { ...ENTRY }, '车费', '待入账'],
    ['technician', { ...ENTRY, release_time: '2026-12-31 10:00:01' }, '服务费', '待入账（2026-12-31 10:00 可提现）'],
    ['distribution', { ...ENTRY, status: 2 }, '佣金', '已入账'],
    ['technician', { ...ENTRY, status: 4, entry: 'deduction', cash: '-138.60' }, '服务费', '退款扣回'],
  ])('a %s entry is labelled by what it is: %j', async (kind, entry, label, status) => {
    page = { data: [entry], current_page: 1, last_page: 1 }
    const m = await opened({ user_type: kind })
    expect(m.amountLabel()).toBe(label)
    expect(m.statusText(entry)).toBe(status)
  })
})
