/*
 * Checks through the app's endpoints that the demo customer's seeded after-sales data is there,
 * using one server and one login shared by all requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login('customer')
})
afterAll(() => s.app.close())

/**
 * Unwraps the outer `data` only; the refund and order lists keep their rows in a second `data`,
 * which the caller reads.
 */
const get = async (path: string, params: Record<string, unknown> = {}) => (await s.call(path, params, { token })).data

describe("the demo customer's after-sales", () => {
  it('has an application in every state, a refundable order and an order to evaluate', async () => {
    const refunds = (await get('/massage/app/IndexOrder/refundOrderList', { status: 0, page: 1 })).data as { status: number; status_text: string }[]
    // Default sort compares the pairs as text, so the leading status digit decides the order; a
    // second application in any state would break this exact match.
    expect(refunds.map((r) => [r.status, r.status_text]).sort()).toEqual([
      [1, '审核中'],
      [2, '已退款'],
      [3, '已拒绝'],
      [4, '已取消'],
      [5, '已关闭'],
    ])
    const orders = (await get('/massage/app/IndexOrder/orderList', { pay_type: 0, page: 1, limit: 50 })).data as { pay_type: number; can_refund: number; is_comment: number }[]
    expect(orders.some((o) => o.can_refund === 1 && o.pay_type === 2)).toBe(true)
    expect(orders.some((o) => o.pay_type === 7 && !o.is_comment)).toBe(true)
    expect((await get('/massage/app/IndexOrder/lableList')).length).toBeGreaterThan(0)
  })
})
