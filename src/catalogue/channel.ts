// Channel partner.
import { defineGroup } from './define'

export const channelRoutes = {
  channelCateSelect: ['GET', '/massage/app/IndexUser/channelCateSelect'],
  applyChannel: ['POST', '/massage/app/IndexUser/applyChannel'],
  channelInfo: ['GET', '/massage/app/IndexUser/channelInfo'],
  index: ['GET', '/massage/app/IndexChannel/index'],
  channelQr: ['GET', '/massage/app/IndexChannel/channelQr'],
  orderList: ['GET', '/massage/app/IndexChannel/orderList'],
} as const

export const channel = defineGroup(channelRoutes)
