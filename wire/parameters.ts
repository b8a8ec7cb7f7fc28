// The parameters of the wire contract's operations, by group and name as in the table of
// operations.ts: each operation named here has its request parsed with its schema before its
// handler runs (a refusal names the first field that did not parse, in the order written here),
// and the client's `$api.group.name(params)` takes exactly these fields. An operation not named
// here still reads its parameters in its handler.
//
// The client imports this file for its types only: the schemas are the backend's code.
import type * as v from 'valibot'
import { fields, id, ids, kept, keptStr, type ParamSchema, int, num, list, maybe, MOBILE_RE, moment, oneOf, optId, optInt, optList, optNum, optStr, paging, sentAs, stars, str, together, unless, unread, withAliases, word } from './params'
import type { GroupName, Operations } from './operations'
import { WALLET_KINDS } from './payout'

/** The customer's position, where a list or record shows distances (0,0 counts as absent). */
/** A mobile number the caller gives as theirs. */
const phone = str(20, { match: [MOBILE_RE, '参数 {field} 格式错误'] })

/** A channel partner's sign-in for the management site. */
const USERNAME_RE = /^[A-Za-z0-9_]{3,20}$/
const USERNAME_RULE = '登录名为 3–20 位字母、数字或下划线'
const PASSWORD_RULE = '登录密码至少 6 位'

/** The longest reason a refund application may give, in characters. */
export const REFUND_REASON_MAX = 300

/** The longest comment on an order, in characters. */
export const COMMENT_MAX = 300

/** The longest nickname a user may give themselves, in characters. */
export const NICKNAME_MAX = 15

/** The technician a booking is with, sent as `coach_id` (or, by older screens, as `id`). */
const coach = { coach_id: maybe(id()), id: maybe(id()) }

/** A ledger's days, "YYYY-MM-DD" each, either left out. */
const days = { start_time: optStr('', 10), end_time: optStr('', 10) }

/** An address of the customer's; the default one has `status` 1. */
const address = {
  user_name: str(20),
  mobile: phone,
  address: str(200),
  address_info: str(200),
  lat: optNum(null, { min: -90, max: 90 }),
  lng: optNum(null, { min: -180, max: 180 }),
  status: optInt(0, { min: 0, max: 1 }),
}

const position = { lat: optNum(null, { min: -90, max: 90 }), lng: optNum(null, { min: -180, max: 180 }) }

export const PARAMETERS = {
  base: {
    getCity: fields({ ...position }),
    // `auto` is sent for the operators' map services; this backend answers the same without it.
    getMapInfo: fields({ location: str(60), auto: unread<boolean>() }),
    getWxCodeData: fields({ code_id: str(64) }),
    getWebConfig: fields({ url: optStr('', 1000) }),
  },
  channel: {
    index: fields({ keyword: optStr('', 40), ...days }),
    orderList: fields({ keyword: optStr('', 40), ...days, ...paging() }),
  },
  mine: {
    // the whole user record comes along; only these two are the user's to change, a field left out keeps its value
    saveUserInfo: fields({ nickName: kept(str(NICKNAME_MAX)), avatarUrl: kept(optStr('', 500)) }),
    addressList: fields({ ...paging() }),
    addressInfo: fields({ id: id() }),
    addressAdd: fields(address),
    // a field left out keeps the address's value
    addressUpdate: fields({
      id: id(),
      user_name: maybe(address.user_name),
      mobile: maybe(address.mobile),
      address: maybe(address.address),
      address_info: maybe(address.address_info),
      lat: maybe(num({ min: -90, max: 90 })),
      lng: maybe(num({ min: -180, max: 180 })),
      status: maybe(int({ min: 0, max: 1 })),
    }),
    addressDel: fields({ id: id() }),
    addCollect: fields({ coach_id: id() }),
    delCollect: fields({ coach_id: id() }),
    coachCollectList: fields({ ser_id: optId(), coach_name: optStr('', 20), ...paging(), ...position }),
    couponDel: fields({ id: id() }),
    userCouponList: fields({ status: optInt(1, { min: 1, max: 3 }), ...paging() }),
    payBalanceOrder: fields({ card_id: id() }),
    applyReseller: fields({
      user_name: str(20, { missing: '请输入您的姓名' }),
      mobile: str(11, { missing: '请输入手机号码', match: [MOBILE_RE, '请输入正确的手机号码'] }),
      text: optStr('', 300),
      city_id: optId(),
    }),
    couponAtvInfo: fields({ id: optId() }),
    atvQr: fields({ id: optId() }),
    balaceOrder: fields({ ...days, ...paging() }),
    payWater: fields({ ...days, ...paging() }),
    // `type`: a balance the form is for, checked and otherwise unread (the form shows every balance)
    getCash: fields({ type: maybe(word(WALLET_KINDS)) }),
    // `user_type`: the balance; `status` 4: the deductions; `type` is sent for other backends
    commList: fields({ user_type: word(WALLET_KINDS, 'technician'), type: optInt(2, { min: 0, max: 9 }), status: optInt(0, { min: 0, max: 4 }), ...paging() }),
    walletList: fields({ status: optInt(0, { min: 0, max: 3 }), ...paging() }),
    // `start_time`: the booking's start in seconds; left out, now
    getIsBus: fields({ start_time: maybe(int({ min: 0 })) }),
    myTeam: fields({ ...paging() }),
  },
  order: {
    carInfo: fields({ coach_id: id() }),
    // `service_id` names the service the booking started from; the price is the cart's
    payOrderInfo: fields({ coach_id: id(), car_type: optInt(1, { min: 0, max: 1 }), coupon_id: optId(), address_id: optId(), service_id: optId() }),
    addCar: fields({ service_id: id(), coach_id: id(), num: optInt(1, { min: 1, max: 99 }), is_top: optInt(0, { min: 0, max: 1 }) }),
    delCar: fields({ id: id(), num: optInt(1, { min: 1, max: 99 }) }),
    carUpdate: fields({ id: id(), num: int({ min: 0, max: 99 }) }),
    // the rows named in `id` (forms send `id[]`), or, when none is named, the whole cart of `coach_id`
    delSomeCar: withAliases(fields({ id: maybe(ids()), coach_id: maybe(id()) }, unless('id', 'coach_id')), sentAs('id', 'id[]')),
    // the coupons for the cart with `coach_id`, or for an add-on to the order `oid`
    couponList: fields({ oid: maybe(id()), coach_id: maybe(id()) }, unless('oid', 'coach_id')),
    // `start_time`: its seconds or "YYYY-MM-DD HH:MM"; `is_balance` 1: paid from the balance
    payOrder: fields({
      coach_id: id(),
      text: optStr('', 100),
      coupon_id: optId(),
      address_id: id(),
      car_type: int({ min: 0, max: 1 }),
      is_balance: int({ min: 0, max: 1 }),
      start_time: moment(),
      channel_id: optId(),
    }),
    // an add-on to the order `oid`, in service
    payOrderInfoNew: fields({ oid: id(), coupon_id: optId() }),
    payOrderNew: fields({ oid: id(), coupon_id: optId(), is_balance: int({ min: 0, max: 1 }), text: optStr('', 100), channel_id: optId() }),
    dayText: fields(coach, oneOf('coach_id', 'id')),
    // the day as its offset from today, its midnight in seconds or its date, sent as `day` or `dat_str`
    timeText: fields({ ...coach, day: maybe(str(20)), dat_str: maybe(str(20)) }, oneOf('coach_id', 'id')),
    orderList: fields({ pay_type: optInt(0), ...paging() }),
    orderInfo: fields({ id: id() }),
    cancelOrder: fields({ id: id() }),
    delOrder: fields({ id: id() }),
    rePayOrder: fields({ id: id() }),
    onceMoreOrder: fields({ order_id: id() }),
    // `list`: the units asked back, one `{ id, num }` per order line; `imgs`: the customer's own uploads
    applyOrder: fields({ order_id: id(), text: str(REFUND_REASON_MAX), list: list(), imgs: optList() }),
    refundPrice: fields({ order_id: id(), list: list() }),
    // `service_star`: one `{ id, star }` per service of the order; `lable`: ids of the ready-made labels
    addComment: fields({ order_id: id(), star: stars('总体评价'), text: optStr('', COMMENT_MAX), service_star: optList(50), lable: optList(50) }),
    refundOrderList: fields({ status: optInt(0), ...paging() }),
    refundOrderInfo: fields({ id: id() }),
    cancelRefundOrder: fields({ id: id() }),
  },
  service: {
    serviceInfo: fields({ id: id(), city_id: id() }),
    serviceList: fields({ city_id: id(), sort: optStr('', 40), ...paging() }),
    serviceCoachList: fields({ city_id: id(), type: optInt(0), service_id: optId(), coach_name: optStr('', 20), ...paging(), ...position }),
    coachListByService: fields({ city_id: id(), ser_id: id(), coach_name: optStr('', 20), ...paging(), ...position }),
    coachServiceList: fields({ coach_id: id() }),
    coachJZServiceList: fields({ coach_id: id() }),
    commentList: fields({ coach_id: id(), ...paging() }),
    coachInfo: fields({ id: id(), ...position }),
    updateOrderRead: fields({ index: int({ min: 0, max: 3 }), num: optInt(0, { min: 0 }) }),
    userGetCoupon: withAliases(fields({ coupon_id: ids() }), sentAs('coupon_id', 'coupon_id[]')),
  },
  technician: {
    getAllServ: fields({ city_id: id() }),
    orderList: fields({ pay_type: optInt(0), ...paging() }),
    orderInfo: fields({ id: id() }),
    capCashList: fields({ type: word(WALLET_KINDS, 'technician'), status: optInt(0, { min: 0, max: 3 }), ...paging() }),
    // a position push (`lat`, `lng`, `address`: the location line's text) or working hours; a field left out keeps its value
    coachUpdate: fields(
      {
        id: maybe(id()),
        is_work: maybe(int({ min: 0, max: 1 })),
        // "HH:MM"; a blank one sent with the hours is refused
        start_time: keptStr(5),
        end_time: keptStr(5),
        lat: maybe(num({ min: -90, max: 90 })),
        lng: maybe(num({ min: -180, max: 180 })),
        address: keptStr(200),
      },
      together('lat', 'lng'),
    ),
  },
  user: {
    applyAgent: fields({
      city: str(20, { missing: '请填写代理城市' }),
      username: str(20, { missing: USERNAME_RULE, match: [USERNAME_RE, USERNAME_RULE] }),
      passwd_text: str(64, { missing: PASSWORD_RULE, match: [/^.{6,}$/s, PASSWORD_RULE] }),
      remark: optStr('', 340),
    }),
    // a field left out keeps its value; `coupon_atv_id`: the campaign whose shared link brought the user
    userUpdate: fields({ nickName: maybe(str(NICKNAME_MAX)), avatarUrl: maybe(str(500)), coupon_atv_id: optId() }),
    sendShortMsg: fields({ phone }),
    bindUserPhone: fields({ phone, short_code: str(10, { match: [/^\d{6}$/, '参数 {field} 格式错误'] }) }),
  },
} as const satisfies { [G in GroupName]: { [N in keyof Operations[G]]?: v.GenericSchema } }

export type Parameters = typeof PARAMETERS

/** The schema of an operation's parameters, when it declares them. */
export type ParamsOf<G extends GroupName, N extends PropertyKey> = N extends keyof Parameters[G] ? Parameters[G][N] : undefined

/** What an operation's handler receives: its parameters as parsed. */
export type ParsedParams<G extends GroupName, N extends PropertyKey> = ParamsOf<G, N> extends v.GenericSchema ? v.InferOutput<ParamsOf<G, N>> : unknown

/** What a caller may send to an operation that declares its parameters. */
export type SentParams<G extends GroupName, N extends PropertyKey> = ParamsOf<G, N> extends v.GenericSchema ? v.InferInput<ParamsOf<G, N>> : never

/** The schema of the operation `group.name`, or undefined. */
export function parametersOf(group: string, name: string): ParamSchema | undefined {
  const groups = PARAMETERS as Record<string, Record<string, ParamSchema>>
  if (!Object.hasOwn(groups, group) || !Object.hasOwn(groups[group], name)) return undefined
  return groups[group][name]
}
