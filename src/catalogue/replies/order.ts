// Replies of the cart, time slots, pricing, payment and the customer's orders.
import { anything, count, id, list, maybeList, maybeRecord, numeric, page, pageFields, record, text } from './read'

/** One row of a technician's cart. */
export const readCartRow = record({ id: id, service_id: id, num: numeric })

/** `order.carInfo`: the cart of one technician; rows and count always present. */
export const readCart = record({ list: list(readCartRow), car_count: count(), car_price: numeric })
export type CartReply = ReturnType<typeof readCart>

/** `order.dayText`: the bookable days. */
export const readDays = list(record({ dat_text: text, week: text, dat_str: text }))

/** `order.timeText`: the slots of one day. */
export const readTimes = list(record({ time_text: text, status: numeric, time_str: id }))

/** `order.payOrderInfo` and `order.payOrderInfoNew`: a priced order; `items` is always a list. */
export const readPricing = record({
  coach_id: id,
  items: list(readCartRow),
  coach_info: maybeRecord({ coach_name: text }),
  address_info: anything,
  coupon_id: id,
  discount: numeric,
  canUseCoupon: numeric,
  car_price: numeric,
  pay_price: numeric,
  distance: text,
})
export type PricingReply = ReturnType<typeof readPricing>

/** `order.payOrder`, `order.payOrderNew`, `order.rePayOrder`: the order made, and what WeChat Pay needs. */
export const readPayment = record({ id: id, pay_list: anything })
export type PaymentReply = ReturnType<typeof readPayment>

/** One ordered service of an order. */
export const readOrderGoods = record({ goods_cover: text, goods_name: text, num: numeric, refund_num: numeric, price: numeric })

/** An order as the list card and the details read it. */
export const readOrder = record({
  id: id,
  order_code: text,
  pay_type: numeric,
  refund_status: numeric,
  coach_id: id,
  coach_info: maybeRecord({ coach_name: text, work_img: text, mobile: text }),
  start_time: text,
  end_time: numeric,
  pay_price: numeric,
  time_long: numeric,
  order_goods: maybeList(readOrderGoods),
  address_info: maybeRecord({ user_name: text, mobile: text, address: text, address_info: text, lat: numeric, lng: numeric }),
})
export type OrderReply = ReturnType<typeof readOrder>

/** `order.orderList`: one page of the customer's orders. */
export const readOrderPage = page(readOrder)

/** `technician.orderList`: one page of a technician's orders, with the count of new ones. */
export const readTechnicianOrderPage = record({ ...pageFields(readOrder), agent_order_count: count() })

/** `order.couponList`: one page of the coupons an order may use. */
export const readCouponPage = page(record({ id: id, title: text, discount: numeric, type: numeric, full: numeric, num: numeric, start_time: text }))
