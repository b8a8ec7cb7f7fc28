// The busy guard of a screen's sends: one at a time. While a send runs the screen's `lockTap`
// is set (a second tap does nothing) and, when asked, the loading indicator shows. A taken send
// hides the indicator and unlocks at once; a refused one unlocks at once or, with
// `holdOnFailure`, that much later (against tapping again at once), the indicator staying until
// then. The refusal goes on to the caller. Leaving the screen stops what is still pending.
import type { ScreenContext } from '@/utils/context'

export interface BusyOptions {
  /** show the loading indicator while the send runs; a text is its title */
  loading?: boolean | string
  /** milliseconds a refused send keeps the screen locked */
  holdOnFailure?: number
  /** a taken send keeps the screen locked (it is leaving) */
  leaveLocked?: boolean
}

export function busyGuard(ctx: Pick<ScreenContext, '$util'>, state: { lockTap: boolean }) {
  const { $util } = ctx
  const timers = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `run` after `ms`, unless the screen went meanwhile. */
  function later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run()
    }, ms)
    timers.add(timer)
  }

  /** Runs `task` unless a send is under way; true when it ran and was taken. */
  async function run(task: () => Promise<unknown>, options: BusyOptions = {}): Promise<boolean> {
    if (state.lockTap) return false
    const { loading = false, holdOnFailure = 0, leaveLocked = false } = options
    state.lockTap = true
    if (loading) $util.showLoading(typeof loading === 'string' ? { title: loading } : undefined)
    try {
      await task()
    } catch (err) {
      const release = () => {
        state.lockTap = false
        if (loading) $util.hideAll()
      }
      if (holdOnFailure > 0) later(release, holdOnFailure)
      else release()
      throw err
    }
    if (loading) $util.hideAll()
    if (!leaveLocked) state.lockTap = false
    return true
  }

  return {
    run,
    later,
    /** the screen goes: no unlock or step planned with `later` runs after it */
    stop() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

export type BusyGuard = ReturnType<typeof busyGuard>
