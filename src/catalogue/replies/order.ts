// Replies of the cart, time slots, pricing, payment and the customer's orders.
import { code, count, id, key, list, maybeList, maybeRecord, numeric, page, pageFields, record, text } from './read'

/** One row of a technician's cart. */
export const readCartRow = record({ id: key(id), service_id: key(id), num: count() })
export type CartRowReply = ReturnType<typeof readCartRow>

/** `order.carInfo`: the cart of one technician; rows and count always present. */
export const readCart = record({ list: list(readCartRow), car_count: count(), car_price: numeric })
export type CartReply = ReturnType<typeof readCart>

/** `order.dayText`: the bookable days (`dat_str`, the date, when the backend gives it). */
export const readDays = list(record({ dat_text: text, week: text, dat_str: text }))
export type BookingDay = ReturnType<typeof readDays>[number]

/** `order.timeText`: the slots of one day (`status` 1: bookable; `time_str`: the start time order placement sends). */
export const readTimes = list(record({ time_text: text, status: numeric, time_str: id }))
export type TimeSlot = ReturnType<typeof readTimes>[number]

/** An address as order placement shows it. */
const orderAddressFields = { id: id, user_name: text, mobile: text, address: text, address_info: text }
export const readOrderAddress = record(orderAddressFields)
export type OrderAddress = ReturnType<typeof readOrderAddress>

/** `order.payOrderInfo` and `order.payOrderInfoNew`: a priced order; `items` is always a list (one row per item). */
export const readPricing = record({
  coach_id: id,
  items: list(readCartRow),
  coach_info: maybeRecord({ coach_name: text }),
  address_info: maybeRecord(orderAddressFields),
  coupon_id: id,
  discount: numeric,
  canUseCoupon: count(),
  car_price: numeric,
  car_config: maybeRecord({ start_distance: numeric, start_price: numeric, distance_price: numeric }),
  pay_price: numeric,
  distance: text,
})
export type PricingReply = ReturnType<typeof readPricing>

/** `order.payOrder`, `order.payOrderNew`, `order.rePayOrder`: the order made, and what WeChat Pay needs. */
export const readPayment = record({
  id: id,
  /** absent (or empty) when nothing is left to pay through WeChat */
  pay_list: maybeRecord({ appid: text, noncestr: text, package: text, partnerid: text, prepayid: text, timestamp: id, paySign: text }),
})
export type PaymentReply = ReturnType<typeof readPayment>

/** One ordered service of an order. */
export const readOrderGoods = record({ goods_cover: text, goods_name: text, num: code, refund_num: code, price: text })

/** An order as the list card and the details read it. */
const orderFields = {
  id: key(id),
  order_code: text,
  pay_type: code,
  refund_status: code,
  coach_id: id,
  coach_info: maybeRecord({ coach_name: text, work_img: text, mobile: text }),
  start_time: text,
  end_time: id,
  pay_price: numeric,
  time_long: numeric,
  order_goods: maybeList(readOrderGoods),
  address_info: maybeRecord({ user_name: text, mobile: text, address: text, address_info: text, lat: numeric, lng: numeric }),
}
export const readOrder = record(orderFields)
export type OrderReply = ReturnType<typeof readOrder>

/** An order as the technician's list and detail read it: with what went back to the customer and what the order still carries. */
export const readTechnicianOrder = record({ ...orderFields, refunded_price: numeric, left_price: numeric })
export type TechnicianOrderReply = ReturnType<typeof readTechnicianOrder>

/** `technician.orderList`: one page of a technician's orders, with the count of new ones. */
export const readTechnicianOrderPage = record({ ...pageFields(readTechnicianOrder), agent_order_count: count() })

/** `order.couponList`: one page of the coupons an order may use (`type` 0: needs the minimum amount `full`). */
export const readCouponPage = page(
  record({
    id: key(id),
    title: text,
    discount: numeric,
    type: numeric,
    full: numeric,
    num: numeric,
    start_time: text,
    rule: text,
    text: text,
    service: maybeList(record({ title: text })),
  }),
)
export type CouponReply = ReturnType<typeof readCouponPage>['data'][number]

/** `order.refundPrice`: what the chosen units of an order pay back now, travel fee included when it is. */
export const readRefundPrice = record({ apply_price: text, car_refund_price: text, total_refund_num: count() })
export type RefundPriceReply = ReturnType<typeof readRefundPrice>
