// The wire contract: every backend operation once, as [method, path, access]. The client's
// catalogue and the reference backend's router both read this table and nothing else of each other.
//
// access: 'public' needs no sign-in; 'optional' uses the caller when a valid token comes along;
// 'user' needs a signed-in caller. Paths are spelled as the client sends them in `s=` (a leading
// slash or none, as the operators' backends have always received them).
//
// `mine.saveUserInfo`, `mine.getCash` and `mine.doWithdraw` change data but are sent as GET.

export type Method = 'GET' | 'POST' | 'UPLOAD'
/**
 * These words are only labels here: nothing in this module enforces them, it just carries them as
 * the third item of each row. Because the union is closed, a misspelt level in the table, say
 * 'users', fails to compile instead of reaching a reader as an unknown value.
 */
export type Access = 'public' | 'optional' | 'user'
/**
 * The position of an item is its meaning, and `listOperations` unpacks rows in this order.
 * Swapping two items in a row does not compile: a path is no `Method`, and a path is no `Access`.
 * `readonly` is needed because `as const` makes each row a readonly tuple, which could not be
 * assigned to a mutable one.
 */
export type OperationSpec = readonly [method: Method, path: string, access: Access]

/**
 * `as const` keeps each key and text as a literal type, while `satisfies` checks the shape of the
 * rows without widening them; a plain `Record` annotation would turn the group names into `string`
 * and empty the types below of meaning. Group and name are also the lookup keys of `parametersOf`,
 * so renaming an operation only here makes that lookup return undefined for the new name. A name
 * cannot be derived from its path: `mine.capCashInfo` goes to `userCashInfo`, and
 * `technician.getAllServ` to `getallserviceList`.
 */
export const OPERATIONS = {
  base: {
    login: ['POST', 'index/login', 'public'],
    appLogin: ['POST', 'index/appLogin', 'public'],
    getLoginProtocol: ['POST', 'index/getLoginProtocol', 'public'],
    getConfig: ['GET', 'index/getConfig', 'public'],
    base64ToImg: ['GET', 'massage/app/IndexUser/base64ToImg', 'user'],
    getWebConfig: ['GET', 'index/getWebConfig', 'public'],
    getMapInfo: ['GET', 'massage/app/Index/getMapInfo', 'public'],
    getWxCodeData: ['GET', 'card/app/getWxCodeData', 'public'],
    configInfo: ['GET', 'shop/app/Index/configInfo', 'public'],
    uploadFile: ['UPLOAD', 'admin/app/wx/uploadFile', 'user'],
    uploadVideo: ['UPLOAD', 'admin/app/wx/uploadVideo', 'user'],
    getCity: ['GET', '/massage/app/Index/getCity', 'public'],
  },
  channel: {
    channelCateSelect: ['GET', '/massage/app/IndexUser/channelCateSelect', 'user'],
    applyChannel: ['POST', '/massage/app/IndexUser/applyChannel', 'user'],
    channelInfo: ['GET', '/massage/app/IndexUser/channelInfo', 'user'],
    index: ['GET', '/massage/app/IndexChannel/index', 'user'],
    channelQr: ['GET', '/massage/app/IndexChannel/channelQr', 'user'],
    orderList: ['GET', '/massage/app/IndexChannel/orderList', 'user'],
  },
  mine: {
    saveUserInfo: ['GET', '/massage/app/user/updateinfo', 'user'],
    getCash: ['GET', '/massage/app/user/cash', 'user'],
    doWithdraw: ['GET', '/massage/app/user/withdraw', 'user'],
    index: ['GET', '/massage/app/IndexUser/index', 'user'],
    attestationCoach: ['POST', '/massage/app/IndexUser/attestationCoach', 'user'],
    applyReseller: ['POST', '/massage/app/IndexUser/applyReseller', 'user'],
    resellerInfo: ['GET', '/massage/app/IndexUser/resellerInfo', 'user'],
    capCashInfo: ['GET', '/massage/app/IndexUser/userCashInfo', 'user'],
    applyWallet: ['POST', '/massage/app/IndexUser/applyWallet', 'user'],
    walletList: ['GET', '/massage/app/IndexUser/walletList', 'user'],
    myTeam: ['GET', '/massage/app/IndexUser/myTeam', 'user'],
    userCommQr: ['GET', '/massage/app/IndexUser/userCommQr', 'user'],
    adminCoachQr: ['GET', '/massage/app/IndexUser/adminCoachQr', 'user'],
    getDefultAddress: ['GET', '/massage/app/IndexUser/getDefultAddress', 'user'],
    addressList: ['GET', '/massage/app/IndexUser/addressList', 'user'],
    addressInfo: ['GET', '/massage/app/IndexUser/addressInfo', 'user'],
    addressAdd: ['POST', '/massage/app/IndexUser/addressAdd', 'user'],
    addressUpdate: ['POST', '/massage/app/IndexUser/addressUpdate', 'user'],
    addressDel: ['POST', '/massage/app/IndexUser/addressDel', 'user'],
    coachCollectList: ['GET', '/massage/app/IndexUser/coachCollectList', 'user'],
    addCollect: ['POST', '/massage/app/IndexUser/addCollect', 'user'],
    delCollect: ['POST', '/massage/app/IndexUser/delCollect', 'user'],
    userCouponList: ['GET', '/massage/app/IndexUser/userCouponList', 'user'],
    couponDel: ['POST', '/massage/app/IndexUser/couponDel', 'user'],
    couponAtvInfo: ['POST', '/massage/app/IndexUser/couponAtvInfo', 'user'],
    atvQr: ['POST', '/massage/app/IndexUser/atvQr', 'user'],
    cardList: ['GET', '/massage/app/IndexBalance/cardList', 'user'],
    payBalanceOrder: ['POST', '/massage/app/IndexBalance/payBalanceOrder', 'user'],
    balaceOrder: ['GET', '/massage/app/IndexBalance/balaceOrder', 'user'],
    payWater: ['GET', '/massage/app/IndexBalance/payWater', 'user'],
    commList: ['GET', '/massage/app/IndexUser/commList', 'user'],
    getIsBus: ['GET', '/massage/app/IndexOrder/getIsBus', 'user'],
  },
  order: {
    carInfo: ['GET', '/massage/app/Index/carInfo', 'user'],
    addCar: ['POST', '/massage/app/Index/addCar', 'user'],
    delCar: ['POST', '/massage/app/Index/delCar', 'user'],
    delSomeCar: ['POST', '/massage/app/Index/delSomeCar', 'user'],
    carUpdate: ['POST', '/massage/app/IndexGoods/carUpdate', 'user'],
    dayText: ['GET', '/massage/app/IndexOrder/dayText', 'user'],
    timeText: ['GET', '/massage/app/IndexOrder/timeText', 'user'],
    payOrderInfo: ['GET', '/massage/app/IndexOrder/payOrderInfo', 'user'],
    payOrderInfoNew: ['GET', '/massage/app/IndexOrder/payOrderInfoNew', 'user'],
    payOrder: ['POST', '/massage/app/IndexOrder/payOrder', 'user'],
    payOrderNew: ['POST', '/massage/app/IndexOrder/payOrderNew', 'user'],
    couponList: ['GET', '/massage/app/IndexOrder/couponList', 'user'],
    orderList: ['GET', '/massage/app/IndexOrder/orderList', 'user'],
    orderInfo: ['GET', '/massage/app/IndexOrder/orderInfo', 'user'],
    refreshQr: ['POST', '/massage/app/IndexOrder/refreshQr', 'user'],
    cancelOrder: ['POST', '/massage/app/IndexOrder/cancelOrder', 'user'],
    delOrder: ['POST', '/massage/app/IndexOrder/delOrder', 'user'],
    rePayOrder: ['POST', '/massage/app/IndexOrder/rePayOrder', 'user'],
    applyOrder: ['POST', '/massage/app/IndexOrder/applyOrder', 'user'],
    refundPrice: ['POST', '/massage/app/IndexOrder/refundPrice', 'user'],
    onceMoreOrder: ['POST', '/massage/app/Index/onceMoreOrder', 'user'],
    addComment: ['POST', '/massage/app/IndexOrder/addComment', 'user'],
    lableList: ['GET', '/massage/app/IndexOrder/lableList', 'user'],
    refundOrderList: ['GET', '/massage/app/IndexOrder/refundOrderList', 'user'],
    refundOrderInfo: ['GET', '/massage/app/IndexOrder/refundOrderInfo', 'user'],
    cancelRefundOrder: ['POST', '/massage/app/IndexOrder/cancelRefundOrder', 'user'],
  },
  service: {
    index: ['GET', '/massage/app/Index/index', 'optional'],
    serviceList: ['GET', '/massage/app/Index/serviceList', 'optional'],
    serviceInfo: ['GET', '/massage/app/Index/serviceInfo', 'optional'],
    serviceCoachList: ['GET', '/massage/app/Index/serviceCoachList', 'optional'],
    coachListByService: ['GET', '/massage/app/Index/coachList/byservice', 'optional'],
    coachServiceList: ['GET', '/massage/app/Index/coachServiceList', 'optional'],
    coachJZServiceList: ['GET', '/massage/app/Index/coachJZServiceList', 'optional'],
    commentList: ['GET', '/massage/app/Index/commentList', 'optional'],
    coachInfo: ['GET', '/massage/app/Index/coachInfo', 'optional'],
    myCoachInfo: ['GET', '/massage/app/Index/myCoachInfo', 'user'],
    updateOrderRead: ['GET', '/massage/app/Index/updateOrderRead', 'user'],
    couponList: ['GET', '/massage/app/Index/couponList', 'optional'],
    userGetCoupon: ['POST', '/massage/app/Index/userGetCoupon', 'user'],
  },
  technician: {
    changeAutoPosi: ['POST', '/massage/app/IndexCoach/changeAutoPosi', 'user'],
    getAllServ: ['POST', '/massage/app/Index/getallserviceList', 'optional'],
    coachApply: ['POST', '/massage/app/IndexUser/coachApply', 'user'],
    teacherOrder: ['POST', '/massage/app/IndexBalance/teacherOrder', 'user'],
    get_infos: ['GET', '/index/getTradingRules', 'public'],
    coachInfo: ['GET', '/massage/app/IndexUser/coachInfo', 'user'],
    coachUpdate: ['POST', '/massage/app/IndexCoach/coachUpdate', 'user'],
    coachUpdateV2: ['POST', '/massage/app/IndexCoach/coachUpdateV2', 'user'],
    coachIndex: ['GET', '/massage/app/IndexCoach/coachIndex', 'user'],
    police: ['POST', '/massage/app/IndexCoach/police', 'user'],
    orderList: ['GET', '/massage/app/IndexCoach/orderList', 'user'],
    orderInfo: ['GET', '/massage/app/IndexCoach/orderInfo', 'user'],
    updateOrder: ['POST', '/massage/app/IndexCoach/updateOrder', 'user'],
    capCashInfo: ['GET', '/massage/app/IndexCoach/capCashInfo', 'user'],
    capCashInfoCar: ['GET', '/massage/app/IndexCoach/capCashInfoCar', 'user'],
    applyWallet: ['POST', '/massage/app/IndexCoach/applyWallet', 'user'],
    capCashList: ['GET', '/massage/app/IndexCoach/capCashList', 'user'],
  },
  user: {
    applyAgent: ['POST', '/massage/app/IndexUser/applyAgent', 'user'],
    userInfo: ['GET', '/massage/app/IndexUser/userInfo', 'user'],
    userUpdate: ['POST', '/massage/app/IndexUser/userUpdate', 'user'],
    reportPhone: ['POST', '/massage/app/IndexUser/reportPhone', 'user'],
    sendShortMsg: ['POST', 'massage/app/IndexUser/sendShortMsg', 'user'],
    bindUserPhone: ['POST', 'massage/app/IndexUser/bindUserPhone', 'user'],
  },
} as const satisfies Record<string, Record<string, OperationSpec>>

/**
 * Taken from the value itself, so a new row shows up in the types without a second edit. The
 * literals survive: `Operations['mine']['getCash'][0]` is the type 'GET', not just `Method`.
 */
export type Operations = typeof OPERATIONS
/**
 * `PARAMETERS` is checked against a type mapped over this union, in which the operations are
 * optional but the groups are not. A group added to the table therefore needs an entry there too,
 * even an empty one, before the code compiles.
 */
export type GroupName = keyof Operations
/**
 * The condition is true for each group and is there to make the type distribute, handling one
 * group of a union at a time. Without it, `keyof` over a union of groups would keep only the names
 * they share: for 'order' | 'service' just `couponList`, and for the default, all groups at once,
 * nothing, so the result would be `never`. `string &` narrows the keys to what a template literal
 * type accepts.
 */
export type OperationName<G extends GroupName = GroupName> = G extends GroupName ? `${G}.${string & keyof Operations[G]}` : never

/** Every operation as a flat list, in table order. */
export function listOperations(): { group: GroupName; name: string; key: string; method: Method; path: string; access: Access }[] {
  // A new array of new objects is built on each call, so a caller may sort or change the result
  // without touching the table. The element type follows from what is pushed and is checked
  // against the signature at the return.
  const out = []
  // The cast is needed because `Object.entries` types keys as plain `string` and the groups have
  // differing shapes. Table order holds because object entries come in the order written, except
  // that integer-like keys would move to the front; no group or operation is named that way.
  for (const [group, table] of Object.entries(OPERATIONS) as [GroupName, Record<string, OperationSpec>][]) {
    // A group without operations would simply add nothing to the list.
    for (const [name, [method, path, access]] of Object.entries(table)) {
      // `key` is what tells rows apart, since a bare name can repeat: `orderList` is found under
      // channel, order and technician. The path is copied as spelled, so `base.login` gives
      // 'index/login' and `technician.get_infos` gives '/index/getTradingRules'; code that matches
      // on paths has to allow for both forms.
      out.push({ group, name, key: `${group}.${name}`, method, path, access })
    }
  }
  // The list runs from `base.login` to `user.bindUserPhone`. Nothing is merged or filtered, so two
  // operations given the same path would both appear.
  return out
}
