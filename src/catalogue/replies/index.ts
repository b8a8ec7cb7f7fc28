// Reply readers, one per reply shape the screens read, and the readers of the operations that
// need no sign-in, by operation (what `npm run check-backend` asks an operator's backend).
import type { OperationName } from '@wire/operations'
import type { Reader } from './read'
import { readCities, readConfig } from './base'
import { readCoachPage, readCoachProfile, readCommentPage, readHome, readOfferedCoupons, readServiceDetail, readServicePage, readServiceRows } from './service'

export * from './read'
export * from './base'
export * from './service'
export * from './order'
export * from './mine'
export * from './user'
export * from './distribution'

/** The reader of each operation that a visitor who has not signed in may call. */
export const PUBLIC_READERS = {
  'base.getConfig': readConfig,
  'base.configInfo': readConfig,
  'base.getCity': readCities,
  'service.index': readHome,
  'service.serviceList': readServicePage,
  'service.serviceInfo': readServiceDetail,
  'service.serviceCoachList': readCoachPage,
  'service.coachListByService': readCoachPage,
  'service.coachInfo': readCoachProfile,
  'service.coachServiceList': readServiceRows,
  'service.commentList': readCommentPage,
  'service.couponList': readOfferedCoupons,
} satisfies Partial<Record<OperationName, Reader<unknown>>>
