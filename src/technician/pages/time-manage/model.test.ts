/*
 * Tests the working-hours screen model through its public methods, with the technician's record
 * and the save request answered by a scripted backend. A test first replaces any answer it needs,
 * then loads the model, edits the form through the switch or the time picker, and saves. The
 * outcome is read from the model's state, the recorded requests, the toasts and the page stack.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createTimeManageModel, isNextDay } from './model'

/**
 * `coach_name` is an extra that must not end up in the form. Status 2 leaves the form editable,
 * while a test below uses 3 to block it.
 */
const COACH = { id: 5, is_work: 1, start_time: '09:00', end_time: '18:00', coach_status: 2, coach_name: '李' }

const { backend, fake, context } = screenHarness({
  config: { id: 1, primaryColor: '#123456' },
  user: { autograph: 'tok', userInfo: { id: 1, nickName: '李', phone: '13800000000' } },
  answers: (b) => b.on('technician.coachInfo', ok(COACH)).on('technician.coachUpdate', ok({ id: 5 })),
})

/**
 * Loading reads the coach record, so a test that needs another record has to register it before
 * calling this.
 */
async function loaded() {
  const m = createTimeManageModel(context())
  await m.onLoad()
  return m
}

describe('working hours', () => {
  // Equal times count as running into the next day, as 08:30 to 08:30 shows, while a missing start
  // never does.
  it.each([
    ['22:00', '06:00', true],
    ['09:00', '18:00', false],
    ['08:30', '08:30', true],
    ['00:00', '23:59', false],
    ['', '06:00', false],
  ])('%s to %s runs into the next day: %s', (start, end, next) => {
    expect(isNextDay(start, end)).toBe(next)
  })

  it('loads the five fields, today and the time, and colours the bar', async () => {
    const m = await loaded()
    expect(m.state.form).toEqual({ id: 5, is_work: 1, start_time: '09:00', end_time: '18:00', coach_status: 2 })
    expect(m.state.toDay).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(m.state.toDayTime).toMatch(/^\d{2}:\d{2}$/)
    expect(m.state.is_next_day).toBe(false)
    expect(fake.stack.navigationBar.backgroundColor).toBe('#123456')
  })

  it('the switch and a picked end time change the form; a night window shows the next day', async () => {
    const m = await loaded()
    m.toChangeItem()
    expect(m.state.form.is_work).toBe(0)
    // `toShowTime` names the field that the next `onConfirm` fills, so the two calls go in pairs.
    // With the start at 22:00, picking 06:00 as the end turns on the next-day flag. None of this
    // sends a request before a save.
    m.toShowTime('start_time')
    m.onConfirm('22:00')
    m.toShowTime('end_time')
    expect(m.state.showTime).toBe(true)
    m.onConfirm('06:00')
    expect(m.state).toMatchObject({ showTime: false, is_next_day: true, form: { start_time: '22:00', end_time: '06:00' } })
    expect(backend.calls('technician.coachUpdate')).toHaveLength(0)
  })

  it('with the authorization cancelled the switch and the times do not react and nothing is saved', async () => {
    backend.on('technician.coachInfo', ok({ ...COACH, coach_status: 3 }))
    const m = await loaded()
    m.toChangeItem()
    m.toShowTime('start_time')
    m.onConfirm('01:00')
    await m.submit()
    expect(m.state).toMatchObject({ showTime: false, form: { is_work: 1, start_time: '09:00' } })
    expect(backend.calls('technician.coachUpdate')).toHaveLength(0)
  })

  // A missing time stops the save before any request goes out, with a message naming the side that
  // is empty.
  it.each([
    [{ start_time: '', end_time: '06:00' }, '请选择开始时间'],
    [{ start_time: '06:00', end_time: '' }, '请选择结束时间'],
  ])('saving %j says %s', async (times, message) => {
    backend.on('technician.coachInfo', ok({ ...COACH, ...times }))
    const m = await loaded()
    await m.submit()
    expect(fake.ui.toasts.at(-1)?.title).toBe(message)
    expect(backend.calls('technician.coachUpdate')).toHaveLength(0)
  })

  it('saves once however often tapped, then refreshes the screen below and goes back a second later', async () => {
    // Faking `setTimeout` alone leaves promises and the other clock functions real, so the saves
    // can be awaited while the one-second delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const refreshed: number[] = []
    fake.openPage('/src/pages/mine', { initRefresh: () => refreshed.push(1) })
    const m = await loaded()
    fake.openPage('/src/technician/pages/time-manage', m)
    // Both calls start before either finishes, yet one request goes out. Its body leaves out
    // `coach_status`, which the form holds but the save does not send.
    await Promise.all([m.save(), m.save()])
    expect(backend.calls('technician.coachUpdate').map((r) => r.body)).toEqual([{ id: 5, is_work: 1, start_time: '09:00', end_time: '18:00' }])
    expect(fake.ui.toasts.at(-1)?.title).toBe('保存成功')
    vi.advanceTimersByTime(1000)
    expect(refreshed).toEqual([1])
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'navigateBack', url: '1' })
  })

  // The picked 23:00 must survive the refusal so the user can correct it and try again, with no
  // navigation and no loading indicator left over.
  it('a refused save keeps the entries and stays', async () => {
    backend.on('technician.coachUpdate', refuse(400, '参数 start_time 格式错误'))
    const m = await loaded()
    m.toShowTime('start_time')
    m.onConfirm('23:00')
    await m.save()
    expect(m.state.form.start_time).toBe('23:00')
    expect(fake.stack.navigations).toEqual([])
    expect(fake.ui.loading).toBe(false)
  })
})
