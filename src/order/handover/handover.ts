// How the choice screens (address, time, coupon) hand their result to the order screen they
// were opened from: they write into that screen's state, have it priced again through `back`
// (its `initRefresh`), and go back to it.
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'

export interface SendInfo {
  /** 0 until a time was chosen */
  time_index: number
  time: { time?: string; time_str?: string | number }
}

/** The part of an order screen's state the choice screens read and write. */
export interface OrderScreenState {
  options: Query
  orderInfo: { coach_id?: number | string; coupon_id?: number | string; address_info?: { id?: number | string; [field: string]: unknown }; [field: string]: any }
  send_info?: SendInfo
  [field: string]: unknown
}

export interface ScreenBelow {
  route: string
  options: Query
  /** the state of the screen model below, when it registered one with a state */
  state?: OrderScreenState
}

/** The screen directly below the top of the stack (the one that opened this choice screen). */
export function screenBelow(ctx: ScreenContext): ScreenBelow | undefined {
  const entry = ctx.$util.getPage(-1)
  if (!entry) return undefined
  const model = entry.model as { state?: unknown } | undefined
  const state = model?.state && typeof model.state === 'object' ? (model.state as OrderScreenState) : undefined
  return { route: entry.route, options: entry.options ?? {}, state: state?.orderInfo ? state : undefined }
}

/** Writes the result into the screen below, asks it to price again and goes back to it. */
export async function handBack(ctx: ScreenContext, write: (state: OrderScreenState) => void): Promise<void> {
  const below = screenBelow(ctx)
  if (below?.state) write(below.state)
  ctx.$util.back()
  await ctx.$util.goUrl({ url: 1, openType: 'navigateBack' })
}
