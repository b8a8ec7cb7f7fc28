// Cart, order placement and payment, orders, refunds, comments.
import { defineGroup } from './define'

export const orderRoutes = {
  carInfo: ['GET', '/massage/app/Index/carInfo'],
  addCar: ['POST', '/massage/app/Index/addCar'],
  delCar: ['POST', '/massage/app/Index/delCar'],
  delSomeCar: ['POST', '/massage/app/Index/delSomeCar'],
  carUpdate: ['POST', '/massage/app/IndexGoods/carUpdate'],
  dayText: ['GET', '/massage/app/IndexOrder/dayText'],
  timeText: ['GET', '/massage/app/IndexOrder/timeText'],
  payOrderInfo: ['GET', '/massage/app/IndexOrder/payOrderInfo'],
  payOrderInfoNew: ['GET', '/massage/app/IndexOrder/payOrderInfoNew'],
  payOrder: ['POST', '/massage/app/IndexOrder/payOrder'],
  payOrderNew: ['POST', '/massage/app/IndexOrder/payOrderNew'],
  couponList: ['GET', '/massage/app/IndexOrder/couponList'],
  orderList: ['GET', '/massage/app/IndexOrder/orderList'],
  orderInfo: ['GET', '/massage/app/IndexOrder/orderInfo'],
  refreshQr: ['POST', '/massage/app/IndexOrder/refreshQr'],
  cancelOrder: ['POST', '/massage/app/IndexOrder/cancelOrder'],
  delOrder: ['POST', '/massage/app/IndexOrder/delOrder'],
  rePayOrder: ['POST', '/massage/app/IndexOrder/rePayOrder'],
  applyOrder: ['POST', '/massage/app/IndexOrder/applyOrder'],
  onceMoreOrder: ['POST', '/massage/app/Index/onceMoreOrder'],
  addComment: ['POST', '/massage/app/IndexOrder/addComment'],
  lableList: ['GET', '/massage/app/IndexOrder/lableList'],
  refundOrderList: ['GET', '/massage/app/IndexOrder/refundOrderList'],
  refundOrderInfo: ['GET', '/massage/app/IndexOrder/refundOrderInfo'],
  cancelRefundOrder: ['POST', '/massage/app/IndexOrder/cancelRefundOrder'],
} as const

export const order = defineGroup(orderRoutes)
