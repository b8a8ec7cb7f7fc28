// The user's own records: profile, withdrawals, distribution, addresses, collected
// technicians, coupons, stored value. `saveUserInfo`, `getCash` and `doWithdraw` change data
// but are sent as GET.
import { defineGroup } from './define'

export const mineRoutes = {
  saveUserInfo: ['GET', '/massage/app/user/updateinfo'],
  getCash: ['GET', '/massage/app/user/cash'],
  doWithdraw: ['GET', '/massage/app/user/withdraw'],
  index: ['GET', '/massage/app/IndexUser/index'],
  attestationCoach: ['POST', '/massage/app/IndexUser/attestationCoach'],
  applyReseller: ['POST', '/massage/app/IndexUser/applyReseller'],
  resellerInfo: ['GET', '/massage/app/IndexUser/resellerInfo'],
  capCashInfo: ['GET', '/massage/app/IndexUser/userCashInfo'],
  applyWallet: ['POST', '/massage/app/IndexUser/applyWallet'],
  walletList: ['GET', '/massage/app/IndexUser/walletList'],
  myTeam: ['GET', '/massage/app/IndexUser/myTeam'],
  userCommQr: ['GET', '/massage/app/IndexUser/userCommQr'],
  adminCoachQr: ['GET', '/massage/app/IndexUser/adminCoachQr'],
  getDefultAddress: ['GET', '/massage/app/IndexUser/getDefultAddress'],
  addressList: ['GET', '/massage/app/IndexUser/addressList'],
  addressInfo: ['GET', '/massage/app/IndexUser/addressInfo'],
  addressAdd: ['POST', '/massage/app/IndexUser/addressAdd'],
  addressUpdate: ['POST', '/massage/app/IndexUser/addressUpdate'],
  addressDel: ['POST', '/massage/app/IndexUser/addressDel'],
  coachCollectList: ['GET', '/massage/app/IndexUser/coachCollectList'],
  addCollect: ['POST', '/massage/app/IndexUser/addCollect'],
  delCollect: ['POST', '/massage/app/IndexUser/delCollect'],
  userCouponList: ['GET', '/massage/app/IndexUser/userCouponList'],
  couponDel: ['POST', '/massage/app/IndexUser/couponDel'],
  couponAtvInfo: ['POST', '/massage/app/IndexUser/couponAtvInfo'],
  atvQr: ['POST', '/massage/app/IndexUser/atvQr'],
  cardList: ['GET', '/massage/app/IndexBalance/cardList'],
  payBalanceOrder: ['POST', '/massage/app/IndexBalance/payBalanceOrder'],
  balaceOrder: ['GET', '/massage/app/IndexBalance/balaceOrder'],
  payWater: ['GET', '/massage/app/IndexBalance/payWater'],
  commList: ['GET', '/massage/app/IndexUser/commList'],
  getIsBus: ['GET', '/massage/app/IndexOrder/getIsBus'],
} as const

export const mine = defineGroup(mineRoutes)
