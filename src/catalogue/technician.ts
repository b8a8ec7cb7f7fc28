// The technician workbench: application, profile, orders, income.
import { defineGroup } from './define'

export const technicianRoutes = {
  changeAutoPosi: ['POST', '/massage/app/IndexCoach/changeAutoPosi'],
  getAllServ: ['POST', '/massage/app/Index/getallserviceList'],
  coachApply: ['POST', '/massage/app/IndexUser/coachApply'],
  teacherOrder: ['POST', '/massage/app/IndexBalance/teacherOrder'],
  get_infos: ['GET', '/index/getTradingRules'],
  coachInfo: ['GET', '/massage/app/IndexUser/coachInfo'],
  coachUpdate: ['POST', '/massage/app/IndexCoach/coachUpdate'],
  coachUpdateV2: ['POST', '/massage/app/IndexCoach/coachUpdateV2'],
  coachIndex: ['GET', '/massage/app/IndexCoach/coachIndex'],
  police: ['POST', '/massage/app/IndexCoach/police'],
  orderList: ['GET', '/massage/app/IndexCoach/orderList'],
  orderInfo: ['GET', '/massage/app/IndexCoach/orderInfo'],
  updateOrder: ['POST', '/massage/app/IndexCoach/updateOrder'],
  capCashInfo: ['GET', '/massage/app/IndexCoach/capCashInfo'],
  capCashInfoCar: ['GET', '/massage/app/IndexCoach/capCashInfoCar'],
  applyWallet: ['POST', '/massage/app/IndexCoach/applyWallet'],
  capCashList: ['GET', '/massage/app/IndexCoach/capCashList'],
} as const

export const technician = defineGroup(technicianRoutes)
