// The user record, phone binding, agent application.
import { defineGroup } from './define'

export const userRoutes = {
  applyAgent: ['POST', '/massage/app/IndexUser/applyAgent'],
  userInfo: ['GET', '/massage/app/IndexUser/userInfo'],
  userUpdate: ['POST', '/massage/app/IndexUser/userUpdate'],
  reportPhone: ['POST', '/massage/app/IndexUser/reportPhone'],
  sendShortMsg: ['POST', 'massage/app/IndexUser/sendShortMsg'],
  bindUserPhone: ['POST', 'massage/app/IndexUser/bindUserPhone'],
} as const

export const user = defineGroup(userRoutes)
