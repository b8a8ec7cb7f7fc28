// Every screen of the app, in the order they are registered. The first one is the entry screen.
export interface RouteDef {
  /**
   * Starts with a slash and has no query; it is matched exactly when a route is looked up.
   */
  path: string
  /** navigation bar title; empty = none until the screen sets one */
  title: string
  /** the screen draws its own navigation bar */
  custom: boolean
  /** pull-down refresh is enabled */
  refresh: boolean
  /** the system back action leaves the app instead of returning */
  isQuit: boolean
  /** bar colours when the route sets its own */
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
}

/**
 * Flags are words separated by single spaces, and leaving them out means none. They are typed as a
 * plain string, so a misspelt flag compiles and simply has no effect.
 */
type Row = readonly [path: string, title: string, flags?: string]

/**
 * Order matters at the top, since the first row becomes the entry route. `as const satisfies`
 * checks the shape of the rows while keeping each path a literal; annotating the table as `Row[]`
 * would widen `RoutePath` to `string`.
 */
const rows = [
  ['/src/pages/login', '', 'custom isQuit'],
  ['/src/pages/service', '首页', 'custom refresh'],
  ['/src/pages/wx', '微信授权', 'custom refresh'],
  ['/src/pages/technician', '', 'custom refresh'],
  ['/src/pages-order', '订单', 'refresh'],
  ['/src/pages/mine', '我的'],
  ['/src/user-pages-order', '下单'],
  ['/src/user-pages-order-new', '续单'],
  ['/src/user-pages-order-detail', '订单详情'],
  ['/src/technician-pages-apply', ''],
  ['/src/user-pages-stored-list', '余额充值', 'refresh'],
  ['/src/user/pages/detail', '服务详情', 'custom'],
  ['/src/user/pages/info', ''],
  ['/src/user/pages/collect', '收藏技师', 'refresh'],
  ['/src/user/pages/technician-info', '技师详情'],
  ['/src/user/pages/comment', '评论', 'refresh'],
  ['/src/user/pages/cart', '购物车'],
  ['/src/user/pages/choose-time', '选择时间'],
  ['/src/user/pages/choose-technician', '', 'custom refresh'],
  ['/src/user/pages/address/list', '地址列表', 'refresh'],
  ['/src/user/pages/address/edit', '添加新地址'],
  ['/src/user/pages/order/refund', '申请退款'],
  ['/src/user/pages/order/evaluate', '评价'],
  ['/src/user/pages/refund/list', '售后/退款', 'refresh'],
  ['/src/user/pages/refund/detail', '售后详情'],
  ['/src/user/pages/channel/apply', '申请渠道商'],
  ['/src/user/pages/channel/income', '我是渠道商', 'refresh'],
  ['/src/user/pages/channel/poster', '渠道码'],
  ['/src/user/pages/common/web', ''],
  ['/src/user/pages/common/video', ''],
  ['/src/user/pages/coupon/list', '我的卡券', 'refresh'],
  ['/src/user/pages/coupon/use', '选择卡券', 'refresh'],
  ['/src/user/pages/coupon/share', '分享有奖', 'refresh'],
  ['/src/user/pages/coupon/poster', '我的邀请码'],
  ['/src/user/pages/stored/commission', '', 'refresh'],
  ['/src/user/pages/stored/record', '充值记录', 'refresh'],
  ['/src/user/pages/stored/consume', '消费明细', 'refresh'],
  ['/src/user/pages/distribution/apply', '申请分销商'],
  ['/src/user/pages/distribution/income', '我的收入', 'refresh'],
  ['/src/user/pages/distribution/record', '提现记录', 'refresh'],
  ['/src/user/pages/distribution/team', '我的粉丝', 'refresh'],
  ['/src/user/pages/distribution/poster', '推广海报'],
  ['/src/user/pages/distribution/bind-technician', '邀请绑定技师'],
  ['/src/user/pages/cash-out', '提现'],
  ['/src/user/pages/apply-result', '', 'refresh'],
  ['/src/user/pages/phone-code', ''],
  ['/src/user/pages/phone', '绑定手机号'],
  ['/src/user/pages/setting', '设置'],
  ['/src/technician/pages/time-manage', '时间管理'],
  ['/src/technician/pages/income/index', '提现', 'refresh'],
  ['/src/technician/pages/income/record', '提现记录', 'refresh'],
  ['/src/technician/pages/income/car-fee-record', '车费提现记录', 'refresh'],
  ['/src/technician/pages/income/integral', '积分明细', 'refresh'],
  ['/src/technician/pages/order/list', '订单管理', 'refresh'],
  ['/src/technician/pages/order/detail', '订单详情'],
] as const satisfies readonly Row[]

/** The path of a screen of the table. */
export type RoutePath = (typeof rows)[number][0]

/**
 * Annotating the parameter as `Row` gives rows of two and three items one shape, so `flags` can
 * have a default. 'custom refresh' sets `custom` and `refresh` and leaves `isQuit` false; an empty
 * string splits into one empty word, which matches no flag.
 */
export const pages: RouteDef[] = rows.map(([path, title, flags = '']: Row) => {
  const set = new Set(flags.split(' '))
  const def: RouteDef = { path, title, custom: set.has('custom'), refresh: set.has('refresh'), isQuit: set.has('isQuit') }
  // Only this route gets bar colours of its own; on the others both optional fields stay absent.
  if (path === '/src/pages/login') Object.assign(def, { navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#ffffff' })
  return def
})

/**
 * Holds the same objects as `pages`, not copies, so a change to a route is seen through both.
 * Paths must be unique: with a repeated one, the later row would win here.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * The leading slash may be missing: 'src/pages/mine' finds '/src/pages/mine'. A query is not cut
 * off, so '/src/user/pages/detail?id=1' gives undefined and callers must strip it first.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : `/${path}`)
}

/**
 * Taken by position, so putting another row at the top of the table changes the entry screen.
 */
export const entryRoute = pages[0].path

/** The four main screens the app's own tab bar relaunches. */
export const tabRoutes = ['/src/pages/service', '/src/pages/technician', '/src/pages-order', '/src/pages/mine'] as const satisfies readonly RoutePath[]

export const appConfig = {
  navigationBarTextStyle: 'white',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F8F8F8',
  onReachBottomDistance: 140,
  darkMode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const
