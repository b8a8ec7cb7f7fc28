// The countdown's rules: the remaining time, its parts, and the end event that is raised
// once per countdown — also when the target already lies in the past at the start, and not
// again when the view is shown again or the target is read anew with a past value.

export interface TimeParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Milliseconds left until `targetTime` (Unix ms); 0 for a past or unreadable target. */
export function remainingMs(targetTime: unknown, now: number): number {
  const target = Number(targetTime)
  if (!Number.isFinite(target)) return 0
  return Math.max(0, Math.floor(target - now))
}

export function splitTime(ms: number): TimeParts {
  const total = Math.max(0, Math.floor(ms / 1000))
  return {
    days: Math.floor(total / 86400),
    hours: Math.floor((total % 86400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

export const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Kind 1's text: "1天02时03分04秒", days left out when 0. */
export function countdownText(parts: TimeParts): string {
  const days = parts.days > 0 ? `${parts.days}天` : ''
  return `${days}${pad2(parts.hours)}时${pad2(parts.minutes)}分${pad2(parts.seconds)}秒`
}

export interface EndGuard {
  /** the target changed; `remaining` is what is left of the new one */
  retarget(remaining: number): void
  /** the remaining time reached zero; raises the end unless it was raised for this countdown */
  finish(): void
  readonly raised: boolean
}

/**
 * Raises `onEnd` once per countdown. A new countdown begins only when the target moves to a
 * moment still ahead; a target read anew in the past after the end raises nothing.
 */
export function createEndGuard(onEnd: () => void): EndGuard {
  let raised = false
  return {
    retarget(remaining) {
      if (raised && remaining > 0) raised = false
    },
    finish() {
      if (raised) return
      raised = true
      onEnd()
    },
    get raised() {
      return raised
    },
  }
}
