// The two balance ledgers (recharges, balance movements): a filter row of "全部" and
// "日期筛选", a paged list, and the date range panel. The panel is left only by "确定", which
// applies the range and loads page 1, by "重置", which clears it, or by choosing "全部"; its
// days go up to today.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { formatTime } from '@/utils/format'
import { loadConfigAndBar } from '@/utils/screen-config'
import { usePaginator } from '@/utils/paginator'

export const RANK_ALL = '全部'
export const RANK_DATE = '日期筛选'
export const END_BEFORE_START = '结束时间不能早于开始时间'
/** How many years back the date picker reaches. */
export const YEARS_BACK = 10

export type RangeEnd = 'start_time' | 'end_time'

export type DateRange = {
  /** "YYYY-MM-DD", "" when not chosen */
  start_time: string
  end_time: string
}

export function createLedgerModel<T>(ctx: ScreenContext, fetch: (param: DateRange & { page: number }) => Promise<unknown>) {
  const { $util, platform } = ctx
  const paged = usePaginator<T, DateRange>(ctx, { start_time: '', end_time: '' }, fetch)
  const today = () => formatTime(platform.now(), 'YY-M-D')

  const state = reactive({
    ...paged.fields,
    rankList: [RANK_ALL, RANK_DATE],
    rankInd: 0,
    /** the date range panel is open */
    showPanel: false,
    /** the dates chosen in the panel, applied by "确定" */
    draft: { start_time: '', end_time: '' } as DateRange,
    /** which end the date picker is open for, "" when closed */
    showDate: '' as RangeEnd | '',
    startYear: new Date(platform.now()).getFullYear() - YEARS_BACK,
    toDay: today(),
  })

  const getList = paged.getList

  async function initIndex(refresh = false): Promise<void> {
    await loadConfigAndBar(ctx, refresh)
    await getList(1)
  }

  function applyRange(range: DateRange) {
    state.param.start_time = range.start_time
    state.param.end_time = range.end_time
    return getList(1).catchWithToast()
  }

  /** A tap on filter `index`: "全部" drops the range, "日期筛选" opens the panel on the range in use. */
  function changeRank(index: number) {
    const text = state.rankList[index]
    if (text === undefined) return
    state.rankInd = index
    if (text === RANK_DATE) {
      state.toDay = today()
      state.draft = { start_time: state.param.start_time, end_time: state.param.end_time }
      state.showPanel = true
      return
    }
    state.showPanel = false
    if (state.param.start_time || state.param.end_time) return applyRange({ start_time: '', end_time: '' })
  }

  function openDate(which: RangeEnd) {
    state.toDay = today()
    state.showDate = which
  }

  /** The date picker's "确定": a day up to today for the end it was opened for. */
  function confirmDate(day: string) {
    const which = state.showDate
    state.showDate = ''
    if (!which || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return
    state.draft[which] = day > state.toDay ? state.toDay : day
  }

  function cancelDate() {
    state.showDate = ''
  }

  /** The panel closed without its buttons (the browser's back): the range applied stays. */
  function closePanel() {
    state.showPanel = false
    state.showDate = ''
    if (!state.param.start_time && !state.param.end_time) state.rankInd = 0
  }

  /** "确定" of the panel. */
  function confirmRange() {
    const { start_time, end_time } = state.draft
    if (start_time && end_time && end_time < start_time) return $util.showToast(END_BEFORE_START)
    state.showPanel = false
    if (!start_time && !end_time) state.rankInd = 0
    return applyRange({ start_time, end_time })
  }

  /** "重置" of the panel: no range, the whole ledger again. */
  function resetRange() {
    state.draft = { start_time: '', end_time: '' }
    state.showPanel = false
    state.rankInd = 0
    return applyRange({ start_time: '', end_time: '' })
  }

  return {
    state,
    onLoad() {
      $util.showLoading()
      return initIndex().catchWithToast()
    },
    initIndex,
    initRefresh: () => initIndex(true).catchWithToast(),
    onPullDownRefresh() {
      platform.stack.stopPullDownRefresh()
      return initIndex(true).catchWithToast()
    },
    ...paged.screen,
    changeRank,
    openDate,
    confirmDate,
    cancelDate,
    closePanel,
    confirmRange,
    resetRange,
  }
}

export type LedgerModel<T = unknown> = ReturnType<typeof createLedgerModel<T>>
