/*
 * Covers the two halves of the cart helpers: copying quantities from cart rows onto services, and
 * changing the backend cart by one unit. The matching tests are plain input and output. The
 * stepper tests pass mocked `addCar` and `delCar` functions, then check both the request sent and
 * the service object, which is changed in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { matchCart, stepCartService } from './cart'

describe('matching services against the cart', () => {
  it('takes num and the row id for services in the cart and leaves the others', () => {
    // The ids mix numbers and strings on purpose: service 1 matches the row for '1', and '3'
    // matches 3. Service 2 has no row, so it keeps its own `num` of 5 and gets no `cart_id`.
    const services = [{ id: 1 }, { id: 2, num: 5 }, { id: '3' }]
    const rows = [
      { id: 90, service_id: '1', num: 2 },
      { id: 91, service_id: 3, num: 1 },
    ]
    expect(matchCart(services, rows)).toEqual([{ id: 1, num: 2, cart_id: 90 }, { id: 2, num: 5 }, { id: '3', num: 1, cart_id: 91 }])
  })

  it('survives a missing list or cart', () => {
    expect(matchCart(undefined, undefined)).toEqual([])
    expect(matchCart([{ id: 1 }], null)).toEqual([{ id: 1 }])
  })
})

describe('a cart stepper', () => {
  // The default reply 77 stands for the new row's id. It is taken only when the service had no
  // `cart_id`, which is why the second case below keeps 5.
  const api = (reply: unknown = 77) => ({ addCar: vi.fn().mockResolvedValue(reply), delCar: vi.fn().mockResolvedValue(undefined) })

  it.each([
    ['adds a first unit and takes the row id', { id: 1 }, 1, { num: 1, cart_id: 77 }],
    ['adds to a row it already has', { id: 1, num: 1, cart_id: 5 }, 1, { num: 2, cart_id: 5 }],
    ['takes a unit', { id: 1, num: 2, cart_id: 5 }, -1, { num: 1, cart_id: 5 }],
    ['clears the row id when the last unit goes', { id: 1, num: 1, cart_id: 5 }, -1, { num: 0, cart_id: 0 }],
  ] as const)('%s', async (_, start, delta, expected) => {
    // A copy is needed because the stepper writes to the service it is given.
    const service = { ...start }
    const order = api()
    expect(await stepCartService(order, service, { delta, coach_id: 9 })).toBe(true)
    expect(service).toMatchObject(expected)
    // The `num` sent is the step, 1, and not the new total; a minus names the cart row instead of
    // the service and technician.
    if (delta > 0) expect(order.addCar).toHaveBeenCalledWith({ service_id: 1, coach_id: 9, num: 1 })
    else expect(order.delCar).toHaveBeenCalledWith({ id: 5, num: 1 })
  })

  it('sends nothing for a minus without a cart row', async () => {
    const order = api()
    // False tells the caller that nothing was sent, so there is no change to show.
    expect(await stepCartService(order, { id: 1, num: 0 }, { delta: -1, coach_id: 9 })).toBe(false)
    expect(order.delCar).not.toHaveBeenCalled()
  })

  it('marks a booking from the technician choice and leaves the service alone on failure', async () => {
    const order = api()
    await stepCartService(order, { id: 1 }, { delta: 1, coach_id: 9, is_top: 1 })
    expect(order.addCar).toHaveBeenCalledWith({ service_id: 1, coach_id: 9, num: 1, is_top: 1 })
    const failing = { addCar: vi.fn().mockRejectedValue({ code: 400 }), delCar: vi.fn() }
    const service = { id: 1, num: 1, cart_id: 5 }
    await expect(stepCartService(failing, service, { delta: 1, coach_id: 9 })).rejects.toEqual({ code: 400 })
    // The service is updated only after the request succeeds, so a rejection leaves the quantity
    // and the row id as they were.
    expect(service).toEqual({ id: 1, num: 1, cart_id: 5 })
  })
})
