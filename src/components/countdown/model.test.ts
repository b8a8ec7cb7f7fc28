// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import Countdown from './index.vue'
import { countdownText, createEndGuard, remainingMs, splitTime } from './model'

describe('countdown rules', () => {
  // 4,000 − 10,000 is negative and is clamped to 0; 'abc' and undefined become NaN, which also
  // counts as no time left.
  it.each([
    [10_000, 4_000, 6_000],
    [4_000, 10_000, 0],
    ['abc', 0, 0],
    [undefined, 0, 0],
  ])('target %s at %d leaves %d ms', (target, now, left) => {
    expect(remainingMs(target, now)).toBe(left)
  })

  // The second row is 93,784,999 ms. The 999 ms are floored away, and 93,784 s gives 1 day, then
  // 7,384 s or 2 hours, then 184 s or 3 minutes and 4 seconds. The first row shows the day part
  // left out at 0.
  it.each([
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }, '00时00分00秒'],
    [(86400 + 2 * 3600 + 3 * 60 + 4) * 1000 + 999, { days: 1, hours: 2, minutes: 3, seconds: 4 }, '1天02时03分04秒'],
  ])('%d ms splits into parts and text', (ms, parts, text) => {
    expect(splitTime(ms)).toEqual(parts)
    expect(countdownText(splitTime(ms))).toBe(text)
  })

  it('raises the end once; a target read anew in the past raises nothing; a new future target counts again', () => {
    const onEnd = vi.fn()
    const guard = createEndGuard(onEnd)
    guard.finish()
    guard.finish()
    // Nothing remains of this target, so the guard stays raised and the next finish is silent;
    // only a positive remainder, like the 5000 below, arms it again.
    guard.retarget(0)
    guard.finish()
    expect(onEnd).toHaveBeenCalledTimes(1)
    guard.retarget(5000)
    guard.finish()
    expect(onEnd).toHaveBeenCalledTimes(2)
  })
})

describe('countdown component', () => {
  beforeEach(() => {
    // Date is faked along with the timers so that advancing them also moves the clock. Promises
    // are not in the list, so Vue's updates still run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.setSystemTime(new Date('2024-05-01T10:00:00'))
    // Makes the platform's clock read the faked Date, the same clock the targets below are
    // computed from.
    setPlatform({ ...createFakePlatform(), now: () => Date.now() })
    setActivePinia(createPinia())
  })
  afterEach(() => vi.useRealTimers())

  it('raises callback at once, and only once, for a target already past at start', async () => {
    const w = mount(Countdown, { props: { targetTime: Date.now() - 1000 } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.emitted('callback')).toHaveLength(1)
    // a screen that works the target out anew on each read hands a new past value
    await w.setProps({ targetTime: Date.now() })
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('raises callback once when the time runs out, and shows the parts of kind 2', async () => {
    const w = mount(Countdown, { props: { targetTime: Date.now() + 65 * 1000, type: '2' } })
    await nextTick()
    // Kind 2 shows the day part even at 0, unlike countdownText; 65 s splits into 1 minute and 5
    // seconds.
    expect(w.text().replace(/\s+/g, '')).toBe('0天00时01分05秒')
    // 60 of the 65 seconds pass, so the end is still 5 s away; the 6 s after that cross it, and
    // the last 5 s would reveal a repeat.
    await vi.advanceTimersByTimeAsync(60 * 1000)
    expect(w.emitted('callback')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(6000)
    expect(w.emitted('callback')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('callback')).toHaveLength(1)
  })

  it('does not raise again when its screen is shown again', async () => {
    const shown = ref(true)
    const onEnd = vi.fn()
    const target = Date.now() + 2000
    // Swapping the countdown for another element inside KeepAlive deactivates it instead of
    // unmounting it, so its memory of having raised the end should survive. A newly mounted
    // countdown would raise again, as the target is past by then.
    const Host = defineComponent(() => () =>
      h(KeepAlive, null, [shown.value ? h(Countdown, { key: 'c', targetTime: target, onCallback: onEnd }) : h('i', { key: 'x' })]),
    )
    mount(Host)
    await vi.advanceTimersByTimeAsync(3000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    shown.value = false
    await vi.advanceTimersByTimeAsync(1000)
    shown.value = true
    await vi.advanceTimersByTimeAsync(3000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('plays the countdown voice at the end when isPlay is set', async () => {
    const { useConfigStore } = await import('@/store/modules/config')
    const config = useConfigStore()
    const play = vi.spyOn(config, 'toPlayAudio').mockImplementation(() => {})
    mount(Countdown, { props: { targetTime: Date.now() - 1, isPlay: true } })
    await vi.advanceTimersByTimeAsync(100)
    expect(play).toHaveBeenCalledTimes(1)
  })
})
