// Working hours: whether the technician takes orders ("接单") or rests ("休息"), and the daily
// window in which orders are taken. A window whose end is not later than its start runs into
// the next day ("次日"). A technician whose authorization was cancelled sees it read-only.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { paintBar } from '@/utils/screen-config'

/** Back to the screen below this long after "保存成功". */
export const BACK_DELAY_MS = 1000
export const UNLOCK_MS = 2000

/** "HH:mm" as minutes of the day; null for anything else. */
export function minutesOf(time: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(time ?? '').trim())
  if (!m) return null
  const h = Number(m[1])
  const min = Number(m[2])
  return h < 24 && min < 60 ? h * 60 + min : null
}

/** The end falls on the next day when the start is at or after it (equal times included). */
export function isNextDay(start: unknown, end: unknown): boolean {
  const s = minutesOf(start)
  const e = minutesOf(end)
  return s !== null && e !== null && s >= e
}

export type TimeKey = 'start_time' | 'end_time'

export function createTimeManageModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx

  const state = reactive({
    form: { id: 0 as number | string, is_work: 0, start_time: '', end_time: '', coach_status: 0 },
    toDay: '',
    toDayTime: '',
    showKey: '' as TimeKey | '',
    showTime: false,
    is_next_day: false,
    lockTap: false,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const readOnly = () => Number(state.form.coach_status) === 3

  /** Works out `is_next_day` again (only once today and both times are known). */
  function toCount() {
    if (!state.toDay || !state.form.start_time || !state.form.end_time) return
    state.is_next_day = isNextDay(state.form.start_time, state.form.end_time)
  }

  async function initIndex(): Promise<void> {
    const now = platform.now()
    state.toDay = $util.formatTime(now, 'YY-M-D')
    state.toDayTime = $util.formatTime(now, 'h:m')
    const reply = ((await $api.technician.coachInfo()) ?? {}) as Record<string, any>
    state.form = {
      id: reply.id ?? 0,
      is_work: Number(reply.is_work) === 1 ? 1 : 0,
      start_time: String(reply.start_time ?? ''),
      end_time: String(reply.end_time ?? ''),
      coach_status: Number(reply.coach_status) || 0,
    }
    toCount()
  }

  function onLoad() {
    $util.showLoading()
    return initIndex()
      .catchWithToast()
      .always(() => {
        $util.hideAll()
        paintBar(ctx)
      })
  }

  function onUnload() {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  /** The "是否接单" switch; nothing is sent until the save. */
  function toChangeItem() {
    if (readOnly()) return
    state.form.is_work = state.form.is_work === 1 ? 0 : 1
  }

  function toShowTime(key: TimeKey) {
    if (readOnly()) return
    state.showKey = key
    state.showTime = true
  }

  /** The picker's result ("HH:mm") becomes the time being picked. */
  function onConfirm(time: string) {
    state.showTime = false
    if (!state.showKey || readOnly() || minutesOf(time) === null) return
    state.form[state.showKey] = time
    toCount()
  }

  /** Where the picker opens: the current time, as hours and minutes. */
  function pickerStart(): string[] {
    const [h = '00', m = '00'] = (state.toDayTime || $util.formatTime(platform.now(), 'h:m')).split(':')
    return [h, m]
  }

  /** "保存" (after the gate's `go`). */
  async function submit(): Promise<void> {
    if (readOnly() || state.lockTap) return
    const { id, is_work, start_time, end_time } = state.form
    if (!start_time) return $util.showToast({ title: '请选择开始时间' })
    if (!end_time) return $util.showToast({ title: '请选择结束时间' })
    state.lockTap = true
    $util.showLoading()
    try {
      await $api.technician.coachUpdate({ id, is_work, start_time, end_time })
    } catch (err) {
      $util.hideAll()
      later(() => (state.lockTap = false), UNLOCK_MS)
      throw err
    }
    $util.hideAll()
    $util.showToast({ title: '保存成功' })
    // stays locked: the screen is leaving
    later(() => {
      $util.back()
      void $util.goUrl({ url: 1, openType: 'navigateBack' })
    }, BACK_DELAY_MS)
  }

  return {
    state,
    config: $store.config,
    user: $store.user,
    onLoad,
    onUnload,
    initIndex,
    readOnly,
    toChangeItem,
    toShowTime,
    onConfirm,
    pickerStart,
    submit,
    save: () => submit().catchWithToast(),
  }
}

export type TimeManageModel = ReturnType<typeof createTimeManageModel>
