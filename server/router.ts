import { CATALOGUE, type Method } from './catalogue'
import type { AuthedCtx, Ctx } from './lib/context'
import { ApiError } from './lib/errors'
import { pageRecord } from './lib/params'
import { base } from './handlers/base'
import { mine } from './handlers/mine'
import { order } from './handlers/order'
import { service } from './handlers/service'
import { technician } from './handlers/technician'
import { user } from './handlers/user'

type Auth = 'public' | 'optional' | 'user'

export interface Op {
  key: string
  method: Method
  auth: Auth
  run: (ctx: AuthedCtx) => unknown
}

const notOpen = () => {
  throw new ApiError(400, '该功能暂未开放')
}
const emptyPage = () => pageRecord([], 0, 1, 10)
const emptyRecord = () => ({})

/** Operation handlers by "group.name". */
const HANDLERS: Record<string, (ctx: AuthedCtx) => unknown> = {
  'base.login': base.login,
  'base.appLogin': base.appLogin,
  'base.getLoginProtocol': base.getLoginProtocol,
  'base.getConfig': base.getConfig,
  'base.base64ToImg': base.base64ToImg,
  'base.getWebConfig': base.getWebConfig,
  'base.getMapInfo': base.getMapInfo,
  'base.getWxCodeData': base.getWxCodeData,
  'base.configInfo': base.configInfo,
  'base.getCity': base.getCity,

  'mine.index': mine.index,
  'mine.getDefultAddress': mine.getDefultAddress,
  'mine.addressList': mine.addressList,
  'mine.addressInfo': mine.addressInfo,
  'mine.addressAdd': mine.addressAdd,
  'mine.addressUpdate': mine.addressUpdate,
  'mine.addressDel': mine.addressDel,
  'mine.coachCollectList': mine.coachCollectList,
  'mine.addCollect': mine.addCollect,
  'mine.delCollect': mine.delCollect,
  'mine.userCouponList': mine.userCouponList,
  'mine.couponDel': mine.couponDel,
  'mine.cardList': mine.cardList,
  'mine.payWater': mine.payWater,
  'mine.getIsBus': mine.getIsBus,

  'order.carInfo': order.carInfo,
  'order.addCar': order.addCar,
  'order.delCar': order.delCar,
  'order.delSomeCar': order.delSomeCar,
  'order.carUpdate': order.carUpdate,
  'order.dayText': order.dayText,
  'order.timeText': order.timeText,
  'order.payOrderInfo': order.payOrderInfo,
  'order.payOrderInfoNew': order.payOrderInfoNew,
  'order.payOrder': order.payOrder,
  'order.payOrderNew': order.payOrderNew,
  'order.couponList': order.couponList,
  'order.orderList': order.orderList,
  'order.orderInfo': order.orderInfo,
  'order.cancelOrder': order.cancelOrder,
  'order.delOrder': order.delOrder,
  'order.rePayOrder': order.rePayOrder,
  'order.onceMoreOrder': order.onceMoreOrder,

  'service.index': service.index,
  'service.serviceList': service.serviceList,
  'service.serviceInfo': service.serviceInfo,
  'service.serviceCoachList': service.serviceCoachList,
  'service.coachListByService': service.coachListByService,
  'service.coachServiceList': service.coachServiceList,
  'service.coachJZServiceList': service.coachJZServiceList,
  'service.commentList': service.commentList,
  'service.coachInfo': service.coachInfo,
  'service.myCoachInfo': technician.myCoachInfo,
  'service.updateOrderRead': technician.updateOrderRead,
  'service.couponList': service.couponList,
  'service.userGetCoupon': service.userGetCoupon,

  'technician.changeAutoPosi': technician.changeAutoPosi,
  'technician.getAllServ': technician.getAllServ,
  'technician.get_infos': (ctx) => ({ trading_rules: ctx.settings.config.trading_rules }),
  'technician.coachInfo': technician.coachInfo,
  'technician.coachUpdate': technician.coachUpdate,
  'technician.police': technician.police,
  'technician.orderList': technician.orderList,
  'technician.orderInfo': order.orderInfo,
  'technician.updateOrder': technician.updateOrder,

  'user.userInfo': user.userInfo,
  'user.userUpdate': user.userUpdate,
  'user.reportPhone': user.reportPhone,
  'user.sendShortMsg': user.sendShortMsg,
  'user.bindUserPhone': user.bindUserPhone,

  // Not offered by this backend yet: lists reply empty, records empty, changes are refused.
  'mine.resellerInfo': emptyRecord,
  'mine.capCashInfo': emptyRecord,
  'mine.walletList': emptyPage,
  'mine.myTeam': emptyPage,
  'mine.balaceOrder': emptyPage,
  'mine.commList': emptyPage,
  'order.lableList': () => [],
  'order.refundOrderList': emptyPage,
  'technician.coachIndex': emptyRecord,
  'technician.capCashInfo': emptyRecord,
  'technician.capCashInfoCar': emptyRecord,
  'technician.capCashList': emptyPage,
  'channel.channelCateSelect': () => [],
  'channel.channelInfo': emptyRecord,
  'channel.index': emptyRecord,
  'channel.orderList': emptyPage,
}

/** Operations that need no sign-in; `optional` ones use the user when a valid token comes along. */
const PUBLIC = new Set(['base.login', 'base.appLogin', 'base.getLoginProtocol', 'base.getConfig', 'base.getWebConfig', 'base.configInfo', 'base.getCity', 'base.getMapInfo', 'base.getWxCodeData', 'technician.get_infos'])
const OPTIONAL = new Set([
  'service.index',
  'service.serviceList',
  'service.serviceInfo',
  'service.serviceCoachList',
  'service.coachListByService',
  'service.coachServiceList',
  'service.coachJZServiceList',
  'service.commentList',
  'service.coachInfo',
  'service.couponList',
  'technician.getAllServ',
])

export const OPS = new Map<string, Op>()
for (const [group, name, method, path] of CATALOGUE) {
  const key = `${group}.${name}`
  const auth: Auth = PUBLIC.has(key) ? 'public' : OPTIONAL.has(key) ? 'optional' : 'user'
  OPS.set(path.replace(/^\/+/, ''), { key, method, auth, run: HANDLERS[key] ?? notOpen })
}

export type { Ctx }
