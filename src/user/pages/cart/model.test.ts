/*
 * Runs the cart model against a scripted backend and checks the requests, state and navigation
 * each action leaves behind. setup loads the cart of technician 5, then empties the request log,
 * so a test can compare the log with its own action alone. A cart reply that a test overrides must
 * be in place before setup, because loading already reads it.
 */
import '@/utils/promise-always'
import { describe, expect, it } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createCartModel } from './model'

/**
 * Row 0 holds two units and row 1 none, covering both sides of the quantity checks. Row ids and
 * service ids differ, so a request sending the wrong one shows up.
 */
const ROWS = [
  { id: 31, service_id: 3, title: '全身推拿', cover: 'c.png', total_sale: 12, price: '99.00', time_long: 60, num: 2 },
  { id: 32, service_id: 4, title: '足疗', cover: 'd.png', total_sale: 3, price: '59.00', time_long: 45, num: 0 },
]

const { backend, fake, context } = screenHarness({
  answers: (b) =>
    b
      .on('order.carInfo', ok({ list: ROWS, car_count: 2, car_price: '198.00' }))
      .on('order.addCar', ok(31))
      .on('order.delCar', ok({ num: 1 })),
})

const setup = async () => {
  const m = createCartModel(context())
  await m.onLoad({ id: '5' })
  // Drops the cart request made by onLoad; otherwise it would stand first in every later
  // comparison.
  backend.requests.length = 0
  return m
}

describe('cart screen', () => {
  it('loads the cart of the query technician into the store', async () => {
    const m = createCartModel(context())
    expect(m.state.loading).toBe(true)
    await m.onLoad({ id: '5' })
    expect(backend.calls('order.carInfo').map((r) => r.query.coach_id)).toEqual(['5'])
    expect(m.state).toMatchObject({ loading: false, carList: { car_count: 2, car_price: '198.00' } })
    expect(m.state.carList.list).toHaveLength(2)
    expect(fake.ui.loading).toBe(false)
  })

  it('an empty cart holds no rows and the total as returned', async () => {
    backend.on('order.carInfo', ok({ list: [], car_count: 0, car_price: '0.00' }))
    const m = await setup()
    expect(m.state.carList).toMatchObject({ list: [], car_price: '0.00' })
    expect(m.state.loading).toBe(false)
  })

  // Adding names the service and technician, removing names the cart row. num is the step, not the
  // new quantity: row 0 holds 2 and still sends 1.
  it.each([
    [1 as const, 0, 'order.addCar', { service_id: 3, coach_id: '5', num: 1 }],
    [-1 as const, 0, 'order.delCar', { id: 31, num: 1 }],
    [1 as const, 1, 'order.addCar', { service_id: 4, coach_id: '5', num: 1 }],
  ])('%i on row %i sends %s with one unit, then reloads the cart', async (delta, index, op, body) => {
    const m = await setup()
    await m.changeNum(delta, index)
    expect(backend.requests.map((r) => r.op)).toEqual([op, 'order.carInfo'])
    expect(backend.requests[0].body).toEqual(body)
    expect(m.state.lockTap).toBe(false)
  })

  it('a row at 0 has nothing to take away: no request', async () => {
    const m = await setup()
    await m.changeNum(-1, 1)
    expect(backend.requests).toEqual([])
  })

  it('one change at a time; a refused change frees the stepper', async () => {
    const m = await setup()
    let release!: () => void
    backend.on('order.addCar', () => new Promise((resolve) => (release = () => resolve(refuse(400, '数量不能超过 99')))))
    const first = m.changeNum(1, 0)
    // release is assigned only when the handler runs, so the request must have arrived before
    // release() is called. The second changeNum returns at the lockTap check without waiting for
    // the first.
    await backend.waitFor(1, 'order.addCar')
    await m.changeNum(1, 0)
    release()
    await first
    expect(backend.calls('order.addCar')).toHaveLength(1)
    expect(m.state.lockTap).toBe(false)
  })

  it('"提交订单" opens order placement for the technician', async () => {
    const m = await setup()
    await m.toOrder()
    expect(fake.stack.navigations).toEqual([{ type: 'navigateTo', url: '/src/user-pages-order?id=5' }])
  })

  // Rows alone are not enough: canOrder needs a num above 0, so ROWS[1] by itself counts as empty.
  it.each([
    ['no rows', []],
    ['rows left at zero', [{ ...ROWS[1] }]],
  ])('an empty cart (%s) offers nothing to submit: "提交订单" opens nothing', async (_, list) => {
    backend.on('order.carInfo', ok({ list, car_count: 0, car_price: '0.00' }))
    const m = await setup()
    expect(m.state.canOrder).toBe(false)
    await m.toOrder()
    expect(fake.stack.navigations).toEqual([])
  })
})
