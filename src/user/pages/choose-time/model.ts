// Appointment time choice: the technician's bookable days on the left, the slots of the selected
// day on the right. Tapping a bookable slot hands the time to order placement and goes back; the
// screen opens again on the day and slot chosen before.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readDays, readTimes, type BookingDay, type TimeSlot } from '@/catalogue/replies'
import { handBack, type SendInfo } from '@/order/handover/handover'

export type { BookingDay, TimeSlot }

/** Slots per day that `time_index` can tell apart. */
const SLOT_SPAN = 1000

/** `time_index` of slot `slot` of day `day`: never 0, so 0 keeps meaning "no time chosen". */
export function encodeTimeIndex(day: number, slot: number): number {
  return day * SLOT_SPAN + slot + 1
}

/** The day and slot a `time_index` names; null for 0 or anything unreadable. */
export function decodeTimeIndex(index: unknown): { day: number; slot: number } | null {
  const n = Number(index)
  if (!Number.isInteger(n) || n < 1) return null
  return { day: Math.floor((n - 1) / SLOT_SPAN), slot: (n - 1) % SLOT_SPAN }
}

export const isBookable = (slot: Pick<TimeSlot, 'status'> | undefined) => Number(slot?.status) === 1

/** The text order placement shows for a chosen time. */
export function timeText(day: BookingDay, slot: TimeSlot): string {
  return `${day.dat_text} (${day.week}) ${slot.time_text}`
}

export function createChooseTimeModel(ctx: ScreenContext) {
  const { $api, $util } = ctx
  /** the day and slot chosen before this screen opened */
  let chosen: { day: number; slot: number } | null = null

  const state = reactive({
    options: {} as Query,
    storeDay: [] as BookingDay[],
    scrollInd: 0,
    scrollNav: 'scrollNav0',
    storeTime: [] as TimeSlot[],
    checkInd: -1,
    loading: true,
  })

  const coachId = () => state.options.id ?? ''

  async function loadSlots(dayIndex: number): Promise<void> {
    const day = state.storeDay[dayIndex]
    if (!day) {
      state.storeTime = []
      return
    }
    state.loading = true
    const params: Record<string, unknown> = { coach_id: coachId() }
    if (day.dat_str) params.dat_str = day.dat_str
    else params.day = dayIndex
    try {
      const reply = await $api.order.timeText(params)
      // A reply for a day the customer has already left is dropped.
      if (state.scrollInd !== dayIndex) return
      state.storeTime = readTimes(reply)
    } finally {
      if (state.scrollInd === dayIndex) state.loading = false
    }
  }

  function selectDay(index: number): Promise<void> {
    state.scrollInd = index
    state.scrollNav = `scrollNav${index}`
    state.checkInd = chosen && chosen.day === index ? chosen.slot : -1
    state.storeTime = []
    return loadSlots(index)
  }

  async function initIndex(): Promise<void> {
    state.loading = true
    try {
      state.storeDay = readDays(await $api.order.dayText({ coach_id: coachId() }))
      const day = chosen && chosen.day < state.storeDay.length ? chosen.day : 0
      await selectDay(day)
    } finally {
      state.loading = false
      $util.hideAll()
    }
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    chosen = decodeTimeIndex(options.index)
    $util.showLoading()
    return initIndex().catchWithToast()
  }

  /** Slot `index` of the selected day: a bookable one goes back to order placement at once. */
  function selectSlot(index: number): Promise<void> | undefined {
    const slot = state.storeTime[index]
    const day = state.storeDay[state.scrollInd]
    if (!slot || !day || !isBookable(slot)) return
    state.checkInd = index
    const send_info: SendInfo = {
      time_index: encodeTimeIndex(state.scrollInd, index),
      time: { time: timeText(day, slot), time_str: slot.time_str ?? '' },
    }
    return handBack(ctx, (below) => {
      below.send_info = send_info
    })
  }

  /** Taps of the two columns: kind 1 a day, kind 2 a slot. */
  function handleTap(kind: 1 | 2, index: number) {
    if (kind === 1) {
      if (index === state.scrollInd && state.storeTime.length) return
      return selectDay(index).catchWithToast()
    }
    return selectSlot(index)
  }

  return {
    state,
    onLoad,
    initIndex,
    initRefresh: () => initIndex().catchWithToast(),
    selectDay: (index: number) => handleTap(1, index),
    selectSlot: (index: number) => handleTap(2, index),
    handleTap,
  }
}

export type ChooseTimeModel = ReturnType<typeof createChooseTimeModel>
