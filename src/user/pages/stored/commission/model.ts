// The commission ledger of one balance (`user_type`: a technician's service fees or travel fees,
// a distributor's commission): the total earned, tabs by state and the entries page by page.
// A technician's entry opens the technician's own order detail; a distributor may not read the
// customer's order, so a distributor's entry opens nothing.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { usePaginator } from '@/utils/paginator'

export type LedgerKind = 'technician' | 'carfee' | 'distribution'

export interface CommissionEntry {
  id: number
  order_id?: number
  add_pid?: number
  /** 1 pending (order running or still refundable), 2 credited, 3 cancelled, 4 a deduction (a refund after crediting) */
  status: number
  /** 'deduction' for a refund taken back from credited earnings */
  entry?: string
  /** when a pending entry of a completed order becomes withdrawable */
  release_time?: string
  order_goods: Array<{ goods_cover: string; goods_name: string; true_price: string; num: number }>
  coach_name: string
  nickName: string
  /** seconds since the epoch */
  create_time: number | string
  pay_price: string
  cash: string
}

export const TABS = [
  { title: '全部', status: 0 },
  { title: '待入账', status: 1 },
  { title: '已入账', status: 2 },
  { title: '已取消', status: 3 },
  { title: '退款扣回', status: 4 },
]
export const STATUS_TYPE: Record<number, string> = { 1: '待入账', 2: '已入账', 3: '已取消', 4: '退款扣回' }
export const TITLES: Record<LedgerKind, string> = { technician: '服务费流水', carfee: '车费流水', distribution: '佣金流水' }
/** What an entry's amount is, by kind: a travel fee is no commission. */
export const AMOUNT_LABELS: Record<LedgerKind, string> = { technician: '服务费', carfee: '车费', distribution: '佣金' }
export const ORDER_DETAIL = '/src/technician/pages/order/detail'

const kindOf = (v: unknown): LedgerKind => (v === 'carfee' || v === 'distribution' ? v : 'technician')

export function createCommissionModel(ctx: ScreenContext) {
  const { $api, $util } = ctx
  const paged = usePaginator<CommissionEntry, { type: string; user_type: LedgerKind; status: number }>(
    ctx,
    { type: '2', user_type: 'technician', status: 0 },
    (param) => $api.mine.commList(param),
    { loaded: () => (state.isLoad = true) },
  )
  const state = reactive({
    options: {} as Query,
    tabList: TABS.map((t) => ({ title: t.title })),
    activeIndex: 0,
    statusType: STATUS_TYPE,
    isLoad: false,
    ...paged.fields,
  })

  const getList = (page = 1) => paged.getList(page)

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    paged.state.param.type = String(options.type ?? '2')
    paged.state.param.user_type = kindOf(options.user_type)
    ctx.platform.stack.navigationBar.setTitle(TITLES[paged.state.param.user_type])
    $util.showLoading()
    return (async () => {
      await loadConfig(ctx)
      await getList(1)
      paintBar(ctx)
    })().catchWithToast()
  }

  function changeTab(index: number) {
    const tab = TABS[index]
    if (!tab) return Promise.resolve()
    state.activeIndex = index
    paged.state.param.status = tab.status
    paged.state.loading = true
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  /** "下单时间": the entry's seconds as "YY-M-D h:m". */
  function orderTime(entry: CommissionEntry): string {
    const s = Number(entry.create_time)
    return Number.isFinite(s) && s > 0 ? $util.formatTime(s * 1000, 'YY-M-D h:m') : ''
  }

  /** Only a technician's own entries open an order: a distributor may not read the customer's order. */
  const canOpen = () => paged.state.param.user_type !== 'distribution'

  function toDetail(entry: CommissionEntry) {
    if (!canOpen()) return Promise.resolve()
    const id = Number(entry.add_pid) || Number(entry.order_id)
    if (!id) return Promise.resolve()
    return $util.goUrl({ url: `${ORDER_DETAIL}?id=${id}`, openType: 'navigateTo' })
  }

  return {
    state,
    onLoad,
    onPullDownRefresh: () => {
      ctx.platform.stack.stopPullDownRefresh()
      return getList(1).catchWithToast()
    },
    ...paged.screen,
    initRefresh: () => getList(1).catchWithToast(),
    changeTab,
    orderTime,
    canOpen,
    toDetail,
    amountLabel: () => AMOUNT_LABELS[paged.state.param.user_type],
    /** "待入账" with the moment it becomes withdrawable, when the order is complete */
    statusText: (e: CommissionEntry) => {
      const text = String(state.statusType[e.status] ?? '')
      return Number(e.status) === 1 && e.release_time ? `${text}（${e.release_time.slice(0, 16)} 可提现）` : text
    },
    total: () => String(state.list.total_cash ?? '') || '0',
  }
}

export type CommissionModel = ReturnType<typeof createCommissionModel>
