// The catalogue of services and technicians, comments, platform coupons.
import { defineGroup } from './define'

export const serviceRoutes = {
  index: ['GET', '/massage/app/Index/index'],
  serviceList: ['GET', '/massage/app/Index/serviceList'],
  serviceInfo: ['GET', '/massage/app/Index/serviceInfo'],
  serviceCoachList: ['GET', '/massage/app/Index/serviceCoachList'],
  coachListByService: ['GET', '/massage/app/Index/coachList/byservice'],
  coachServiceList: ['GET', '/massage/app/Index/coachServiceList'],
  coachJZServiceList: ['GET', '/massage/app/Index/coachJZServiceList'],
  commentList: ['GET', '/massage/app/Index/commentList'],
  coachInfo: ['GET', '/massage/app/Index/coachInfo'],
  myCoachInfo: ['GET', '/massage/app/Index/myCoachInfo'],
  updateOrderRead: ['GET', '/massage/app/Index/updateOrderRead'],
  couponList: ['GET', '/massage/app/Index/couponList'],
  userGetCoupon: ['POST', '/massage/app/Index/userGetCoupon'],
} as const

export const service = defineGroup(serviceRoutes)
