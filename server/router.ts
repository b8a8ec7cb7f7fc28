/*
 * Joins the operations declared by the wire contract to the functions that carry them out, giving
 * a map from request path to operation. HANDLERS is typed by operation name, so each handler must
 * accept the parameters its operation declares. buildOps then walks the contract, adds method,
 * access and parameter schema to each handler, and compares the two sets of names in both
 * directions. The map is built once on import, so a mismatch surfaces before any request is
 * served. Group names in the keys don't tell which module answers: several operations are served
 * from another group's module.
 */
import { listOperations, type Access, type GroupName, type Method, type OperationName } from '../wire/operations'
import { parametersOf, type ParsedParams } from '../wire/parameters'
import type { ParamSchema } from '../wire/params'
import type { AuthedCtx, Ctx } from './lib/context'
import { ApiError } from './lib/errors'
import { account } from './handlers/account'
import { base } from './handlers/base'
import { mine } from './handlers/mine'
import { order } from './handlers/order'
import { refund } from './handlers/refund'
import { comment } from './handlers/comment'
import { service } from './handlers/service'
import { technician } from './handlers/technician'
import { user } from './handlers/user'
import { wallet } from './handlers/wallet'
import { campaign } from './handlers/campaign'
import { withdraw } from './handlers/withdraw'
import { coachApply } from './handlers/coach-apply'
import { distribution } from './handlers/distribution'
import { channel } from './handlers/channel'

/**
 * Only another name for the contract's access type, so the levels themselves are defined in one
 * place.
 */
type Auth = Access

/**
 * One entry of the dispatch table, combining what the contract says about an operation with the
 * function to run. Entries are built once and shared by all requests, so anything belonging to a
 * single request has to travel in the context passed to run.
 */
export interface Op {
  /**
   * The contract's "group.name", such as "mine.index". It is not the key of the map, which is the
   * path.
   */
  key: string
  method: Method
  auth: Auth
  /** The schema its parameters are parsed with before `run`, when the wire contract declares one. */
  params?: ParamSchema
  /**
   * Typed with loose parameters because one map holds handlers of many shapes; the precise match
   * was already checked where HANDLERS is declared.
   */
  run: AnyHandler
}

/** A handler as dispatch calls it: with the parameters its operation's schema parsed. */
type AnyHandler = (ctx: AuthedCtx & { params: any }) => unknown

/** The handler of operation `key`: it reads the parameters the wire contract declares for it. */
type HandlerOf<K extends string> = K extends `${infer G extends GroupName}.${infer N}` ? (ctx: AuthedCtx & { params: ParsedParams<G, N> }) => unknown : never

/** Uploads are taken by the upload plugin before dispatch; this marks them as handled. */
const upload = () => {
  // Reached when an upload operation is dispatched like an ordinary call, without having been
  // taken as a file upload; the caller gets a 400 asking for a file upload.
  throw new ApiError(400, '请以文件上传方式调用')
}
/**
 * Makes a new object for each call, so a change to one reply cannot leak into the next.
 */
const emptyRecord = () => ({})

/** Operation handlers by "group.name". */
const HANDLERS: { [K in OperationName]: HandlerOf<K> } = {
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
  'mine.saveUserInfo': account.saveUserInfo,
  'mine.getDefultAddress': mine.getDefultAddress,
  'mine.addressList': mine.addressList,
  'mine.addressInfo': mine.addressInfo,
  'mine.addressAdd': mine.addressAdd,
  'mine.addressUpdate': mine.addressUpdate,
  'mine.addressDel': mine.addressDel,
  'mine.coachCollectList': mine.coachCollectList,
  'mine.addCollect': mine.addCollect,
  'mine.delCollect': mine.delCollect,
  'mine.userCouponList': wallet.userCouponList,
  'mine.couponDel': wallet.couponDel,
  'mine.cardList': wallet.cardList,
  'mine.payBalanceOrder': wallet.payBalanceOrder,
  'mine.balaceOrder': wallet.balaceOrder,
  'mine.payWater': wallet.payWater,
  'mine.couponAtvInfo': campaign.couponAtvInfo,
  'mine.atvQr': campaign.atvQr,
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
  'order.applyOrder': refund.applyOrder,
  'order.refundPrice': refund.refundPrice,
  'order.refundOrderList': refund.refundOrderList,
  'order.refundOrderInfo': refund.refundOrderInfo,
  'order.cancelRefundOrder': refund.cancelRefundOrder,
  'order.lableList': comment.lableList,
  'order.addComment': comment.addComment,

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
  'technician.get_infos': coachApply.getInfos,
  'technician.coachInfo': coachApply.coachInfo,
  'technician.coachApply': coachApply.coachApply,
  'technician.coachUpdateV2': coachApply.coachUpdateV2,
  'technician.capCashInfo': withdraw.capCashInfo,
  'technician.capCashList': withdraw.capCashList,
  'mine.getCash': withdraw.getCash,
  'mine.doWithdraw': withdraw.doWithdraw,
  'mine.commList': withdraw.commList,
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

  // Distribution and channel records; the technician's two summary records this backend keeps
  // no data for answer an empty record.
  'mine.resellerInfo': distribution.resellerInfo,
  'mine.capCashInfo': distribution.capCashInfo,
  'mine.walletList': distribution.walletList,
  'mine.myTeam': distribution.myTeam,
  'technician.coachIndex': emptyRecord,
  'technician.capCashInfoCar': emptyRecord,
  'channel.channelCateSelect': () => [],
  'channel.channelInfo': channel.channelInfo,
  'channel.index': channel.index,
  'channel.orderList': channel.orderList,

  'base.uploadFile': upload,
  'base.uploadVideo': upload,

  // Applications and the codes of distributors and channel partners.
  'channel.applyChannel': channel.applyChannel,
  'channel.channelQr': channel.channelQr,
  'mine.applyReseller': distribution.applyReseller,
  'mine.userCommQr': distribution.userCommQr,
  'mine.adminCoachQr': distribution.adminCoachQr,
  'user.applyAgent': channel.applyAgent,

  // Declared by the contract but called by no screen: the same changes have their own operations.
  'mine.attestationCoach': () => refuse('技师认证请使用技师入驻申请'),
  'mine.applyWallet': () => refuse('提现请使用提现申请'),
  'technician.applyWallet': () => refuse('提现请使用提现申请'),
  'technician.teacherOrder': () => refuse('该接口未开放'),
  'order.refreshQr': () => refuse('该接口未开放'),
}

/**
 * The never return type tells the compiler that a handler ending here yields no value. Being a
 * function declaration it is hoisted, so the table above may refer to it; its entries wrap the
 * call in an arrow function, because calling it directly would throw while the table is being
 * built.
 */
function refuse(message: string): never {
  throw new ApiError(400, message)
}

/** Builds the dispatch table from the contract; an operation without a handler stops the start. */
export function buildOps(handlers: Record<string, AnyHandler> = HANDLERS): Map<string, Op> {
  // Keyed by path without leading slashes, so a lookup must strip them as well. Paths need to be
  // unique in the contract: a second operation with the same path would replace the first without
  // an error.
  const ops = new Map<string, Op>()
  // Missing names are collected instead of thrown one at a time, so a single failed start lists
  // them all.
  const missing: string[] = []
  // The contract drives the loop, which is why a declared operation cannot be skipped silently.
  // For a path "/a/b" the entry is stored under "a/b".
  for (const { group, name, key, method, path, access } of listOperations()) {
    const run = handlers[key]
    if (!run) missing.push(key)
    else ops.set(path.replace(/^\/+/, ''), { key, method, auth: access, params: parametersOf(group, name), run })
  }
  // Thrown before the map is returned, so callers never receive a partly filled table.
  if (missing.length) throw new Error(`operations without a handler: ${missing.join(', ')}`)
  // The reverse check catches a misspelled or leftover key, which the loop above would ignore
  // because it only looks up names the contract has. The compiler already checks the default
  // table; this covers a table passed in as a plain record.
  const unknown = Object.keys(handlers).filter((k) => !listOperations().some((o) => o.key === k))
  if (unknown.length) throw new Error(`handlers for operations the contract does not have: ${unknown.join(', ')}`)
  return ops
}

/**
 * Evaluated on import, so an error from buildOps stops whatever module imports this one.
 */
export const OPS = buildOps()

export type { Ctx }
