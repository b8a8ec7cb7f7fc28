// The states of the money records, named once; SQL interpolates these instead of bare numbers.

/** Status of a refund application. */
export const REFUND_STATUS = {
  /** waiting for an administrator's decision (may be withdrawn) */
  review: 1,
  refunded: 2,
  refused: 3,
  /** withdrawn by the customer */
  withdrawn: 4,
  /** made moot: the technician refused the order and everything left was refunded */
  closed: 5,
} as const

/** State of an earnings row: pending while its order may still be refunded, then credited; cancelled when nothing is left of it. */
export const EARNING_STATUS = { pending: 1, credited: 2, cancelled: 3 } as const
/** How a deduction entry shows in the ledgers (its status, after the three of a row). */
export const DEDUCTION_STATUS = 4

/** State of a withdrawal: under review, paid out, refused. */
export const WITHDRAWAL_STATUS = { review: 1, paid: 2, refused: 3 } as const
