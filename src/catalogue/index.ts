// `$api`: every backend operation the app can call, as `$api.<group>.<operation>(params)`.
import '@/utils/promise-always'
import { base } from './base'
import { channel } from './channel'
import { mine } from './mine'
import { order } from './order'
import { service } from './service'
import { technician } from './technician'
import { user } from './user'

export type { InCity, Method, Operation } from './define'

/**
 * This freeze is shallow: it fixes the set of groups, while `defineGroup` freezes the operations
 * inside each group it builds.
 */
export const $api = Object.freeze({ base, channel, mine, order, service, technician, user })

export type Api = typeof $api
/**
 * Derived from `$api`, so a group added there joins this union too.
 */
export type GroupName = keyof Api
