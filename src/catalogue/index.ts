// `$api`: every backend operation the app can call, as `$api.<group>.<operation>(params)`.
import '@/utils/promise-always'
import { base, baseRoutes } from './base'
import { channel, channelRoutes } from './channel'
import { mine, mineRoutes } from './mine'
import { order, orderRoutes } from './order'
import { service, serviceRoutes } from './service'
import { technician, technicianRoutes } from './technician'
import { user, userRoutes } from './user'

export type { Method, Operation, Route } from './define'

export const $api = Object.freeze({ base, channel, mine, order, service, technician, user })

export type Api = typeof $api
export type GroupName = keyof Api

/** Method and path of every operation, by group. */
export const routes = {
  base: baseRoutes,
  channel: channelRoutes,
  mine: mineRoutes,
  order: orderRoutes,
  service: serviceRoutes,
  technician: technicianRoutes,
  user: userRoutes,
} as const
