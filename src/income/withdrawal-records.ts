// The withdrawal records of one balance, shared by the technician's service-fee and travel-fee
// record screens and the distributor's withdrawal history: the total withdrawn, four tabs by
// status and the paged rows.
import { reactive } from 'vue'
import { readCommissionWithdrawalPage } from '@/catalogue/replies'
import type { ScreenContext } from '@/utils/context'
import { themeColors } from '@/components/theme'
import { loadConfig, paintBar } from '@/utils/screen-config'
import { usePaginator } from '@/utils/paginator'

/** The balance withdrawn from: a technician's service fees or travel fees, a distributor's commission. */
export type RecordKind = 'technician' | 'carfee' | 'distribution'

export interface WithdrawalRecord {
  id: number
  /** 1 under review, 2 paid out, 3 refused */
  status: number
  apply_price: string
  total_price: string
  create_time: string
  [field: string]: unknown
}

/** Tabs and the `status` each one asks for. */
export const RECORD_TABS = [
  { title: '全部', status: 0 },
  { title: '审核中', status: 1 },
  { title: '已到账', status: 2 },
  { title: '已拒绝', status: 3 },
]

export const STATUS_TYPE: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已拒绝' }

export function createWithdrawalRecordsModel(ctx: ScreenContext, kind: RecordKind) {
  const { $api, $util, $store } = ctx
  const paged = usePaginator<WithdrawalRecord, { status: number }>(
    ctx,
    { status: 0 },
    async (param) =>
      kind === 'distribution' ? readCommissionWithdrawalPage(await $api.mine.walletList(param)) : $api.technician.capCashList({ ...param, type: kind }),
    { loaded: () => (state.isLoad = true) },
  )
  const state = reactive({
    kind,
    /** a payout shows what arrived beside the amount withdrawn (the travel fee shows what arrived only) */
    showsReceived: kind !== 'carfee',
    tabList: RECORD_TABS.map((t) => t.title),
    activeIndex: 0,
    statusType: STATUS_TYPE,
    isLoad: false,
    ...paged.fields,
  })

  const getList = (page = 1) => paged.getList(page)

  async function initIndex(): Promise<void> {
    await loadConfig(ctx)
    await getList(1)
    paintBar(ctx)
  }

  function handerTabChange(index: number) {
    const tab = RECORD_TABS[index]
    if (!tab) return Promise.resolve()
    state.activeIndex = index
    paged.state.param.status = tab.status
    paged.state.loading = true
    $util.showLoading()
    return getList(1).catchWithToast()
  }

  /** Tag colour: under review green, paid out the theme colour, refused the second colour. */
  function tagColor(status: unknown): string {
    const c = themeColors($store.config.configInfo)
    if (Number(status) === 1) return '#11C95E'
    if (Number(status) === 2) return c.primaryColor
    return c.subColor
  }

  return {
    state,
    onLoad: () => {
      $util.showLoading()
      return initIndex().catchWithToast()
    },
    onPullDownRefresh: () => {
      ctx.platform.stack.stopPullDownRefresh()
      return getList(1).catchWithToast()
    },
    ...paged.screen,
    initRefresh: () => getList(1).catchWithToast(),
    handerTabChange,
    tagColor,
    /** paid out counts in, anything else out */
    sign: (status: unknown) => (Number(status) === 2 ? '+' : '-'),
    paidOut: (status: unknown) => Number(status) === 2,
  }
}

export type WithdrawalRecordsModel = ReturnType<typeof createWithdrawalRecordsModel>
