/*
 * Checks the wording of the negative status codes for customer and technician, and the customer's
 * fallback for a code without an entry.
 */
import { describe, expect, it } from 'vitest'
import { STATUS_TEXT } from '@/technician/pages/order/step-runner'
import { statusOf, statusTable } from './actions'

describe('order status texts', () => {
  // a cancellation or an expired payment window was never the technician's refusal
  it.each([
    [-1, '技师已拒绝', '已拒单'],
    [-2, '已取消', '已取消'],
    [-3, '已超时', '已超时'],
    [-4, '已退款', '已退款'],
  ])('code %i reads "%s" to the customer and "%s" to the technician', (code, customer, technician) => {
    // An empty config will do, since it affects only colours; the numeric code is looked up as
    // text, -1 as '-1'.
    expect(statusOf(statusTable({}), code).text).toBe(customer)
    expect(STATUS_TEXT[code]).toBe(technician)
  })

  it('an unknown code shows no text rather than another code’s', () => {
    expect(statusOf(statusTable({}), -9)).toEqual({ text: '', color: '' })
  })
})
