/*
 * Checks how a chosen time is packed into one number and how the time screen uses it, with a
 * scripted backend and a fake page stack. Setup puts an order page below the time screen, because
 * choosing a slot writes the time into that page's state, refreshes it and goes back. Opening the
 * model decodes the index from the query, loads the days and then the slots of the day it settles
 * on. One test holds a reply back to check that slots arriving for a day already left are ignored.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ok, type RecordedRequest } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createChooseTimeModel, decodeTimeIndex, encodeTimeIndex } from './model'

/**
 * A day's position in this array is the day number used by time_index. Every entry has a dat_str,
 * so the slots are asked for by date rather than by day number.
 */
const DAYS = [
  { dat_text: '12-23', week: '今天', dat_str: '2026-12-23' },
  { dat_text: '12-24', week: '明天', dat_str: '2026-12-24' },
  { dat_text: '12-25', week: '星期五', dat_str: '2026-12-25' },
]
/** three slots a day, the first struck through; the last day has none */
const slots = (r: RecordedRequest) =>
  ok(
    r.query.dat_str === '2026-12-25'
      ? []
      : ['10:00', '11:00', '12:00'].map((t, i) => ({ time_text: t, status: i === 0 ? 0 : 1, time_str: `${r.query.dat_str} ${t}` })),
  )

const { backend, fake, context } = screenHarness({
  answers: (b) => b.on('order.dayText', ok(DAYS)).on('order.timeText', slots),
})

/** order placement below (a stand-in holding the state the time screen writes) and the time screen on top */
async function setup(index = '0') {
  // Holds the send_info that the handover overwrites, and a spy in place of the refresh, so a test
  // can count how often the order page is asked to price again.
  const order = { state: reactive({ options: { id: '5' }, orderInfo: { coupon_id: 0 }, send_info: { time_index: 0, time: {} } }), initRefresh: vi.fn() }
  fake.openPage('/src/user-pages-order?id=5', order)
  fake.openPage(`/src/user/pages/choose-time?id=5&index=${index}`)
  const m = createChooseTimeModel(context())
  await m.onLoad({ id: '5', index })
  return { m, order }
}

describe('time_index', () => {
  // The pairs encode to 1, 1003 and 6048: day * 1000 + slot + 1. Decoding 1003 takes off the 1,
  // then 1002 splits into day 1 and slot 2. The added 1 keeps day 0, slot 0 apart from "no time".
  it.each([
    [0, 0],
    [1, 2],
    [6, 47],
  ])('day %i slot %i survives the round trip and is never 0', (day, slot) => {
    const index = encodeTimeIndex(day, slot)
    expect(index).toBeGreaterThan(0)
    expect(decodeTimeIndex(String(index))).toEqual({ day, slot })
  })

  // '0' and '' both become 0 and fall below 1, 'x' becomes NaN and is no integer, and '-3' is
  // negative.
  it.each(['0', '', 'x', '-3'])('%j names no time', (index) => expect(decodeTimeIndex(index)).toBeNull())
})

describe('choosing a time', () => {
  it('opens on the first day with its slots, asking with the technician and the day', async () => {
    const { m } = await setup()
    expect(backend.calls('order.dayText').map((r) => r.query.coach_id)).toEqual(['5'])
    expect(backend.calls('order.timeText').map((r) => [r.query.coach_id, r.query.dat_str])).toEqual([['5', '2026-12-23']])
    // Index '0' decodes to null, so the first day is opened and no slot is marked.
    expect(m.state).toMatchObject({ scrollInd: 0, checkInd: -1, loading: false })
    expect(m.state.storeTime).toHaveLength(3)
  })

  it('a struck-through slot cannot be chosen', async () => {
    const { m, order } = await setup()
    // Slot 0 has status 0, so selectSlot returns before it marks the slot or hands anything back.
    await m.selectSlot(0)
    expect(m.state.checkInd).toBe(-1)
    expect(order.initRefresh).not.toHaveBeenCalled()
    expect(fake.stack.navigations).toEqual([])
  })

  it('a bookable slot goes back at once with the time, and order placement prices again', async () => {
    const { m, order } = await setup()
    // The day has to be selected first: selectSlot takes its slot from the loaded day, and the
    // index it hands over is built from both, here 1003.
    await m.selectDay(1)
    await m.selectSlot(2)
    expect(order.state.send_info).toEqual({ time_index: encodeTimeIndex(1, 2), time: { time: '12-24 (明天) 12:00', time_str: '2026-12-24 12:00' } })
    expect(order.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('opens again on the day and slot chosen before', async () => {
    const { m } = await setup(String(encodeTimeIndex(1, 2)))
    // A single request shows that the first day's slots are not loaded on the way to the
    // remembered day.
    expect(backend.calls('order.timeText').map((r) => r.query.dat_str)).toEqual(['2026-12-24'])
    expect(m.state).toMatchObject({ scrollInd: 1, checkInd: 2, scrollNav: 'scrollNav1' })
    // Slot 2 belongs to day 1, so on day 0 the mark must go, or another day's slot would look
    // chosen.
    await m.selectDay(0)
    expect(m.state.checkInd).toBe(-1)
  })

  it('a day without slots shows the empty state (no slots, nothing loading)', async () => {
    const { m } = await setup()
    await m.selectDay(2)
    expect(m.state).toMatchObject({ storeTime: [], loading: false })
  })

  it('the slots of a day left before its reply arrived are dropped', async () => {
    const { m } = await setup()
    // Assigned inside the scripted answer, so it is unset until the request for day 1 has reached
    // the backend; the wait below guarantees that. The count is 2 because opening the screen
    // already asked for slots once.
    let release!: () => void
    backend.once('order.timeText', (r) => new Promise((resolve) => (release = () => resolve(slots(r)))))
    const slow = m.selectDay(1)
    await backend.waitFor(2, 'order.timeText')
    await m.selectDay(2)
    release()
    // Lets the late reply run through the model before the state is checked. By then scrollInd is
    // 2, not 1, so the reply must touch neither the slots nor the loading flag.
    await slow
    expect(m.state).toMatchObject({ scrollInd: 2, storeTime: [], loading: false })
  })
})
