import { bookingTime } from './booking-time'
import { cart } from './cart'
import { checkout } from './checkout'
import { orderLife } from './order-life'

export { closeOpenAddOns, expireUnpaid, orderReply, ownOrder, returnCoupon, type OrderRow } from './order-record'

/** The customer's order operations, by the names the router maps them to. */
export const order = { ...cart, ...bookingTime, ...checkout, ...orderLife }
