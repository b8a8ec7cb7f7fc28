// What an income screen says beside the withdrawable amount: earnings of orders that can still be
// refunded wait (pending) until the refund window closes, with the moment the next of them
// becomes withdrawable; a refund that came after crediting is owed and paid off by later
// earnings; and the rule itself, as the backend words it.

export interface PendingNote {
  /** pending amount, yuan text; empty when nothing waits */
  pending: string
  /** "2026-12-31 10:00", when the next pending amount becomes withdrawable; empty when none */
  release: string
  /** owed amount, yuan text; empty when nothing is owed */
  owed: string
  rule: string
}

const positive = (v: unknown) => (Number(v) > 0 ? String(v) : '')

/** Reads the figures of an income reply (`unsettled`, `release_time`, `owed`, `rule_text`). */
export function pendingNote(detail: Record<string, unknown>): PendingNote {
  const release = typeof detail.release_time === 'string' ? detail.release_time.slice(0, 16) : ''
  const rule = typeof detail.rule_text === 'string' ? detail.rule_text : ''
  return { pending: positive(detail.unsettled), release, owed: positive(detail.owed), rule }
}
