// The icon names the configuration and the screens use, drawn with Vant's icon font.
export const iconMap: Record<string, string> = {
  // tab bar: normal / current
  iconshouye11: 'wap-home-o',
  iconshouye21: 'wap-home',
  iconanmo1: 'friends-o',
  iconanmo2: 'friends',
  icondingdan3: 'orders-o',
  icondingdan2: 'todo-list',
  iconwode11: 'user-o',
  iconwode2: 'manager',
  // order states
  icondaizhifu: 'pending-payment',
  icondaijiedan: 'todo-list-o',
  icondaifuwu: 'clock-o',
  iconfuwuzhong: 'underway-o',
  icondaipingjia: 'comment-o',
  iconyijiedan: 'completed-o',
  icontuikuan: 'refund-o',
  // service progress
  iconjishijiedan: 'passed',
  iconjishichufa: 'logistics',
  iconjishidaoda: 'location',
  iconjishifuwu: 'service-o',
  // a flag, not a tick: a tick reads as done even before the step is reached
  iconjishiwancheng: 'flag-o',
  // personal centre and tools
  iconbangdingjishi: 'user-circle-o',
  iconbodadianhua: 'phone-o',
  icondizhiguanli: 'location-o',
  icongerenxinxi: 'contact-o',
  iconlianxikefu: 'phone-circle-o',
  iconqiehuanjishiduan: 'exchange',
  iconshenqingjishi: 'certificate',
  iconshijianguanli: 'clock-o',
  iconshoucangjishi: 'star-o',
  icontuiguanghaibao: 'qr',
  iconwodeshouyi: 'gold-coin-o',
  iconwodetuandui1: 'cluster-o',
  // payment
  iconqianbao: 'balance-o',
  iconweixinzhifu1: 'wechat-pay',
}

/** The Vant icon for an app icon name; Vant names and addresses pass through; unknown names get a neutral dot. */
export function vantIcon(name: string | undefined | null): string {
  const key = String(name ?? '').trim()
  if (!key) return 'circle'
  if (iconMap[key]) return iconMap[key]
  if (key.startsWith('icon')) return 'circle'
  return key
}
