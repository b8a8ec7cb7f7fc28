// The channel partner's screen: the channel's category, the amount and number of its orders, and
// the orders page by page, narrowed by a search text (service name or order number) and a time
// range (全部 / 今日 / 近7天 / 自定义 days). The summary follows the same filter. Typing waits
// for a pause before asking, and a reply to an older filter is dropped rather than shown over the
// newer one. The filter sheet edits a draft: "取消" leaves the filter in use as it was.
import { reactive } from 'vue'
import { readChannelOrderPage, readChannelSummary, type ChannelOrder, type ChannelSummary } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import type { ScreenContext } from '@/utils/context'
import { formatTime } from '@/utils/format'
import { createReplyGuard } from '@/utils/paged-list'
import { loadConfigAndBar } from '@/utils/screen-config'
import { usePaginator } from '@/utils/paginator'

export const SEARCH_DELAY_MS = 300
export const END_BEFORE_START = '结束时间不能早于开始时间'
export const FIRST_DAY = '1900-01-01'
export const CUSTOM = 3
export const POSTER_URL = routeUrl('/src/user/pages/channel/poster')

export interface TimeChip {
  title: string
  /** the custom chip's own days, "YYYY-MM-DD" or "" */
  start_time?: string
  end_time?: string
}

export type DayEnd = 'start_time' | 'end_time'

export type OrderFilter = {
  keyword: string
  start_time: string
  end_time: string
}

const chips = (): TimeChip[] => [{ title: '全部' }, { title: '今日' }, { title: '近7天' }, { title: '自定义', start_time: '', end_time: '' }]

/** The day `days` before "YYYY-MM-DD", on the calendar (no clock, no time zone). */
export function daysBefore(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10)
}

/** The days a chip stands for, given today. */
export function chipRange(index: number, chip: TimeChip | undefined, today: string): { start_time: string; end_time: string } {
  if (index === 1) return { start_time: today, end_time: today }
  if (index === 2) return { start_time: daysBefore(today, 6), end_time: today }
  if (index === CUSTOM) return { start_time: chip?.start_time ?? '', end_time: chip?.end_time ?? '' }
  return { start_time: '', end_time: '' }
}

export function createChannelIncomeModel(ctx: ScreenContext) {
  const { $api, $util, platform } = ctx
  const today = () => formatTime(platform.now(), 'YY-M-D')
  const paged = usePaginator<ChannelOrder, OrderFilter>(ctx, { keyword: '', start_time: '', end_time: '' }, async (param) =>
    readChannelOrderPage(await $api.channel.orderList(param)),
  )
  const summaryGuard = createReplyGuard()
  const state = reactive({
    isLoad: false,
    detail: readChannelSummary({}) as ChannelSummary,
    ...paged.fields,
    tabList: chips(),
    /** the chip chosen in the sheet */
    tabInd: 0,
    /** the chip of the filter in use */
    appliedInd: 0,
    today: today(),
    showFilter: false,
    /** which day the picker is open for, "" when closed */
    showDate: '' as DayEnd | '',
  })
  /** the custom days of the filter in use, put back by "取消" */
  let appliedCustom = { start_time: '', end_time: '' }
  let searchTimer: ReturnType<typeof setTimeout> | undefined

  async function getSummary(): Promise<void> {
    const { keyword, start_time, end_time } = paged.state.param
    const wanted = summaryGuard.ask(1)
    const reply = readChannelSummary(await $api.channel.index({ keyword, start_time, end_time }))
    if (wanted()) state.detail = reply
  }

  /** Summary and page 1 for the filter in use. */
  async function reload(): Promise<void> {
    try {
      await Promise.all([getSummary(), paged.getList(1)])
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
  }

  async function initIndex(): Promise<void> {
    await loadConfigAndBar(ctx)
    await reload()
  }

  function setFilter(filter: Partial<OrderFilter>) {
    Object.assign(paged.state.param, filter)
    paged.state.loading = true
    return reload().catchWithToast()
  }

  /** Each keystroke: asks once typing pauses. */
  function onInput(keyword: string) {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = undefined
      void setFilter({ keyword: keyword.trim() })
    }, SEARCH_DELAY_MS)
  }

  /** The keyboard's search key: asks at once. */
  function toSearch(keyword: string) {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = undefined
    return setFilter({ keyword: keyword.trim() })
  }

  // ---- the filter sheet ----

  function openFilter() {
    state.today = today()
    state.tabInd = state.appliedInd
    state.showFilter = true
  }

  function chooseChip(index: number) {
    if (state.tabList[index]) state.tabInd = index
  }

  function openDate(which: DayEnd) {
    state.today = today()
    state.showDate = which
  }

  /** The day picker's "确定": a day up to today for the end it was opened for. */
  function confirmDate(day: string) {
    const which = state.showDate
    state.showDate = ''
    if (!which || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return
    state.tabList[CUSTOM][which] = day > state.today ? state.today : day < FIRST_DAY ? FIRST_DAY : day
  }

  function cancelDate() {
    state.showDate = ''
  }

  /** "取消": the sheet closes and the filter in use stays as it was. */
  function cancelFilter() {
    state.tabInd = state.appliedInd
    Object.assign(state.tabList[CUSTOM], appliedCustom)
    state.showDate = ''
    state.showFilter = false
  }

  /** "重置": no time range. */
  function resetFilter() {
    state.tabList[CUSTOM].start_time = ''
    state.tabList[CUSTOM].end_time = ''
    appliedCustom = { start_time: '', end_time: '' }
    state.tabInd = 0
    state.appliedInd = 0
    state.showFilter = false
    return setFilter({ start_time: '', end_time: '' })
  }

  /** "查询": the chosen chip's range; a custom range that ends before it starts is refused here. */
  function confirmFilter() {
    const range = chipRange(state.tabInd, state.tabList[state.tabInd], state.today)
    if (range.start_time && range.end_time && range.end_time < range.start_time) {
      $util.showToast(END_BEFORE_START)
      return Promise.resolve()
    }
    state.appliedInd = state.tabInd
    const custom = state.tabList[CUSTOM]
    appliedCustom = { start_time: custom.start_time ?? '', end_time: custom.end_time ?? '' }
    state.showFilter = false
    return setFilter(range)
  }

  return {
    state,
    onLoad() {
      $util.showLoading()
      return initIndex().catchWithToast()
    },
    onPullDownRefresh() {
      platform.stack.stopPullDownRefresh()
      return reload().catchWithToast()
    },
    ...paged.screen,
    initRefresh: () => reload().catchWithToast(),
    onUnload() {
      if (searchTimer) clearTimeout(searchTimer)
    },
    onInput,
    toSearch,
    openFilter,
    chooseChip,
    openDate,
    confirmDate,
    cancelDate,
    cancelFilter,
    resetFilter,
    confirmFilter,
    toPoster: () => $util.goUrl({ url: POSTER_URL, openType: 'navigateTo' }),
    above0: (v: unknown) => Number(v) > 0,
  }
}

export type ChannelIncomeModel = ReturnType<typeof createChannelIncomeModel>
