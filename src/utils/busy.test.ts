/*
 * Checks the guard that lets one send run at a time, through the shared `lockTap` flag and a
 * recorded list of indicator calls. Fake timers stand in for the clock, so delayed unlocks and
 * planned steps run only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { busyGuard } from './busy'

function setup() {
  const calls: string[] = []
  const $util = {
    // Showing the indicator without a title is recorded as 'loading:' with nothing after the
    // colon.
    showLoading: (o?: { title?: string }) => calls.push(`loading:${o?.title ?? ''}`),
    hideAll: () => calls.push('hide'),
  } as never
  const state = { lockTap: false }
  return { calls, state, guard: busyGuard({ $util }, state) }
}

describe('busy guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs one send at a time; a tap meanwhile does nothing', async () => {
    const { state, guard } = setup()
    // The promise stays open until `finish` is called, which keeps the first send under way while
    // the second is tried.
    let finish!: () => void
    const task = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const first = guard.run(task)
    expect(state.lockTap).toBe(true)
    await expect(guard.run(task)).resolves.toBe(false)
    finish()
    await expect(first).resolves.toBe(true)
    expect(task).toHaveBeenCalledTimes(1)
    expect(state.lockTap).toBe(false)
  })

  it.each([
    ['unlocks at once', {}, false, []],
    ['holds the lock and the indicator', { loading: '提交中...', holdOnFailure: 2000 }, true, ['loading:提交中...']],
  ])('a refused send %s', async (_, options, lockedAfter, callsAfter) => {
    const { calls, state, guard } = setup()
    await expect(guard.run(() => Promise.reject(new Error('拒绝')), options)).rejects.toThrow('拒绝')
    expect(state.lockTap).toBe(lockedAfter)
    expect(calls).toEqual(callsAfter)
    // With `holdOnFailure` 2000 the release is due exactly now; in the other case the lock was
    // already off and no timer is pending.
    vi.advanceTimersByTime(2000)
    expect(state.lockTap).toBe(false)
  })

  it('a taken send hides the indicator; leaveLocked keeps the screen locked', async () => {
    const { calls, state, guard } = setup()
    await guard.run(async () => {}, { loading: true, leaveLocked: true })
    expect(calls).toEqual(['loading:', 'hide'])
    expect(state.lockTap).toBe(true)
  })

  it('leaving the screen stops the pending unlock and later steps', async () => {
    const { state, guard } = setup()
    const step = vi.fn()
    guard.later(step, 1000)
    await guard.run(() => Promise.reject(new Error('x')), { holdOnFailure: 2000 }).catch(() => {})
    guard.stop()
    vi.advanceTimersByTime(5000)
    expect(step).not.toHaveBeenCalled()
    // The unlock was itself a pending timer, so `stop` cancels it too and the lock stays set.
    expect(state.lockTap).toBe(true)
  })
})
