// The fixed kinds of empty and error states: picture (on the asset host), title, buttons, tips.

export interface AbnorButton {
  text: string
  type: 'confirm' | 'cancel' | string
}

export interface AbnorTip {
  text: string
  /** 0: the normal tip colour, 1: the theme colour */
  color: number
}

export interface AbnorKind {
  image: string
  title: string
  button: AbnorButton[]
  tip: AbnorTip[]
  /** Vant's own picture shown when `image` cannot be loaded */
  fallback: 'default' | 'error' | 'network' | 'search'
}

const kind = (image: string, title = '', extra: Partial<AbnorKind> = {}): AbnorKind => ({
  image,
  title,
  button: [],
  tip: [],
  fallback: 'default',
  ...extra,
})

export const ABNOR_KINDS = {
  REQUEST_ERROR: kind('/assets/images/request-error.png', '网络加载失败', {
    button: [{ text: '点击刷新', type: 'confirm' }],
    fallback: 'network',
  }),
  NOT_FOUND: kind('/assets/images/not-found.png', '很抱歉，找不到你要访问的页面', {
    button: [{ text: '返回', type: 'confirm' }],
    fallback: 'error',
  }),
  DATA: kind('/assets/images/no-data-2.png', '', { tip: [{ text: '没有相关数据哦', color: 0 }] }),
  FOLLOW: kind('/assets/images/no-follow.png', '关注有趣的人', { tip: [{ text: '不再错过他们每一条动态', color: 0 }] }),
  FEED: kind('/assets/images/no-feed.png', '还没有任何反馈哦'),
  SHOP: kind('/assets/images/no-shop.png', '稍后再来试试吧~'),
  WEIBO: kind('/assets/images/no-weibo.png'),
  SEARCH: kind('/assets/images/no-search.png', '抱歉！没找到相关商品~', { fallback: 'search' }),
  TAG: kind('/assets/images/no-tag.png'),
  MESSAGE: kind('/assets/images/no-message.png', '消息通知空空如也'),
  LIVE: kind('/assets/images/no-live.png'),
  ORDER: kind('/assets/images/no-order.png', '还没有相关订单哦'),
  CART: kind('/assets/images/no-car.png', '购物车还是空的哦~', { button: [{ text: '去逛逛', type: 'confirm' }] }),
  FOOTPRINT: kind('/assets/images/no-footprint.png', '你还没有足迹~'),
  COUPON: kind('/assets/images/no-coupon.png', '你还没有可用的卡券哦'),
  REDUCTION: kind('/assets/images/nodata.png', '您当前没有满减券，请向工作人员索取'),
  MYTEAM: kind('/assets/images/no-coupon.png', '没有更多了'),
} satisfies Record<string, AbnorKind>

export type AbnorType = keyof typeof ABNOR_KINDS

/** A screen that names no kind (or an unknown one) gets the general empty list. */
export const DEFAULT_ABNOR: AbnorType = 'DATA'

export interface AbnorOverrides {
  image?: string
  title?: string
  tip?: string | AbnorTip[] | string[]
  button?: AbnorButton[] | string
}

/** The kind's content with the screen's overrides applied (an empty override keeps the kind's value). */
export function resolveAbnor(type: string | undefined, overrides: AbnorOverrides = {}): AbnorKind {
  const base = ABNOR_KINDS[(type ?? '') as AbnorType] ?? ABNOR_KINDS[DEFAULT_ABNOR]
  const out: AbnorKind = { ...base, button: [...base.button], tip: [...base.tip] }
  if (overrides.image) out.image = overrides.image
  if (overrides.title) out.title = overrides.title
  if (overrides.tip !== undefined && overrides.tip !== '') {
    const tips = Array.isArray(overrides.tip) ? overrides.tip : [overrides.tip]
    out.tip = tips.map((t) => (typeof t === 'string' ? { text: t, color: 0 } : t))
  }
  if (overrides.button !== undefined && overrides.button !== '') {
    out.button = typeof overrides.button === 'string' ? [{ text: overrides.button, type: 'confirm' }] : overrides.button
  }
  return out
}
