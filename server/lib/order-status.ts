/**
 * Order statuses (`pay_type`) along an order's life: unpaid, paid and waiting for the technician,
 * accepted, on the way, arrived, in service, completed. SQL names them through these constants
 * (interpolated), never as bare numbers.
 */
export const UNPAID = 1
export const PAID = 2
export const ACCEPTED = 3
export const ON_THE_WAY = 4
export const ARRIVED = 5
export const IN_SERVICE = 6
export const COMPLETED = 7

/**
 * Order statuses (`pay_type`) of the closed orders. A refusal keeps -1, the code every backend of
 * this client sends for it; an order the customer cancelled and one whose payment period ran out
 * have codes of their own, so neither reads as a technician's refusal.
 */
export const REFUSED = -1
export const CANCELLED = -2
export const TIMED_OUT = -3
/** Every unit was refunded before the service started. */
export const REFUNDED = -4

/** Closed without being served: refused, cancelled, timed out or refunded in full. */
export const CLOSED_SQL = `pay_type IN (${REFUSED}, ${CANCELLED}, ${TIMED_OUT}, ${REFUNDED})`

export const isClosed = (payType: number) => payType === REFUSED || payType === CANCELLED || payType === TIMED_OUT || payType === REFUNDED
