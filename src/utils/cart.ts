// The one place where a service list meets the cart: quantities come from the cart rows of
// the technician in hand, and a stepper changes the backend cart one unit at a time.

export interface CartRow {
  id: number | string
  service_id: number | string
  num: number
  [field: string]: unknown
}

export interface CartRecord {
  list: CartRow[]
  car_count: number
  car_price: string | number
  [field: string]: unknown
}

export interface CartService {
  id: number | string
  num?: number
  cart_id?: number | string
  [field: string]: unknown
}

/** Each service whose `id` is a cart row's `service_id` takes that row's `num` and `id` (as `cart_id`). */
export function matchCart<T extends CartService>(services: T[] | undefined | null, rows: CartRow[] | undefined | null): T[] {
  const byService = new Map<string, CartRow>()
  for (const row of Array.isArray(rows) ? rows : []) byService.set(String(row.service_id), row)
  return (Array.isArray(services) ? services : []).map((service) => {
    const row = byService.get(String(service.id))
    return row ? { ...service, num: Number(row.num) || 0, cart_id: row.id } : service
  })
}

export interface CartApi {
  addCar(params: Record<string, unknown>): Promise<unknown>
  delCar(params: Record<string, unknown>): Promise<unknown>
}

export interface StepOptions {
  delta: 1 | -1
  coach_id: number | string
  /** add with `is_top` 1 (booking from the technician choice) */
  is_top?: 1
}

/**
 * One unit more (+1: `order.addCar` with the service and technician) or less (-1: `order.delCar`
 * with the service's cart row). Updates `service.num` / `service.cart_id` in place on success and
 * resolves true; resolves false without a request when there is no cart row to take a unit from.
 * A failure rejects and leaves the service as it was.
 */
export async function stepCartService(order: CartApi, service: CartService, options: StepOptions): Promise<boolean> {
  const { delta, coach_id } = options
  let reply: unknown
  if (delta > 0) {
    const params: Record<string, unknown> = { service_id: service.id, coach_id, num: 1 }
    if (options.is_top) params.is_top = 1
    reply = await order.addCar(params)
  } else {
    if (!service.cart_id) return false
    reply = await order.delCar({ id: service.cart_id, num: 1 })
  }
  const hadCartId = Boolean(service.cart_id)
  service.num = (Number(service.num) || 0) + delta
  if (delta > 0 && !hadCartId && reply !== undefined && reply !== null && reply !== '') {
    service.cart_id = reply as number | string
  }
  if (service.num < 1) service.cart_id = 0
  return true
}

/** Cart rows by index for the cart screen and order placement: +1 adds the row's service, -1 takes from the row. */
export async function stepCartRow(order: CartApi, row: CartRow, delta: 1 | -1, coach_id: number | string): Promise<void> {
  if (delta > 0) await order.addCar({ service_id: row.service_id, coach_id, num: 1 })
  else await order.delCar({ id: row.id, num: 1 })
}
