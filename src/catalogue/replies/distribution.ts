// Replies of the distributor's and the channel partner's screens.
import { code, count, id, key, list, maybeRecord, numeric, page, pageFields, record, text } from './read'

/** `mine.resellerInfo`: the user's distributor application; `status` absent when there is none. */
export const readReseller = record({ id, status: code, user_name: text, mobile: text, city_id: id, text, sh_text: text, create_time: text })
export type ResellerReply = ReturnType<typeof readReseller>

/** `mine.capCashInfo`: the commission balance in yuan texts. */
export const readCommissionCash = record({ new_cash: numeric, extract_total_price: numeric, unrecorded_cash: numeric, extract_ing_price: numeric })
export type CommissionCashReply = ReturnType<typeof readCommissionCash>

/** One withdrawal of the commission balance. */
export const readCommissionWithdrawal = record({ id: key(id), status: code, total_price: numeric, apply_price: numeric, create_time: text })
export type CommissionWithdrawal = ReturnType<typeof readCommissionWithdrawal>

/** `mine.walletList`: a page of withdrawals with the total paid out so far. */
export const readCommissionWithdrawalPage = record({ ...pageFields(readCommissionWithdrawal), extract_total_price: numeric })

/** One fan of a distributor. */
export const readFan = record({ id: key(id), nickName: text, avatarUrl: text, order_count: count(), pay_price: numeric })
export type FanReply = ReturnType<typeof readFan>

/** `mine.myTeam`: a page of fans, ranked. */
export const readFanPage = page(readFan)

/** `channel.channelInfo`: the user's channel application as `item`, absent when there is none. */
export const readChannelInfo = record({ item: maybeRecord({ id, status: code, city: text, username: text, remark: text, sh_text: text, create_time: text }) })

/** `channel.index`: the partner's summary. */
export const readChannelSummary = record({ cate_text: text, order_price: numeric, order_count: count() })
export type ChannelSummary = ReturnType<typeof readChannelSummary>

/** An item of a channel order. */
export const readChannelOrderItem = record({ goods_cover: text, goods_name: text, refund_num: count(), true_price: numeric, num: count() })

/** One order of the partner's channel: the customer by name only. */
export const readChannelOrder = record({
  id: key(id),
  order_code: text,
  create_time: text,
  address_info: record({ user_name: text }),
  coach_info: record({ coach_name: text }),
  order_goods: list(readChannelOrderItem),
  refund_price: numeric,
  true_service_price: numeric,
})
export type ChannelOrder = ReturnType<typeof readChannelOrder>

/** `channel.orderList`: a page of the channel's orders. */
export const readChannelOrderPage = page(readChannelOrder)

/** The code operations (`mine.userCommQr`, `channel.channelQr`, `mine.adminCoachQr`): the reply is the picture's address. */
export const readQrAddress = text
