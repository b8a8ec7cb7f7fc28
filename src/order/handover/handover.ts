// How the choice screens (address, time, coupon) hand their result to the order screen they
// were opened from: they write into that screen's state, have it priced again through `back`
// (its `initRefresh`), and go back to it.
//
// A booking in progress also lives in the tab's storage (the draft), so it survives a reload:
// order placement restores its choices from it, and a choice screen reloaded on its own (nothing
// below it but the home screen) writes its choice into the draft and opens order placement again.
import type { Query } from '@/platform/types'
import { formatQuery } from '@/platform/stack-core'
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
  if (below?.state) {
    write(below.state)
    ctx.$util.back()
    await ctx.$util.goUrl({ url: 1, openType: 'navigateBack' })
    return
  }
  const draft = readDraft(ctx)
  if (!draft) {
    await ctx.$util.goUrl({ url: 1, openType: 'navigateBack' })
    return
  }
  // the order screen is gone (a reload): the choice goes into the draft, and the order screen
  // opens in this screen's place and restores the draft
  const st = draftState(draft)
  write(st)
  saveDraft(ctx, draft.route, st)
  await ctx.$util.goUrl({ url: `${draft.route}${formatQuery(draft.options)}`, openType: 'redirectTo' })
}

// ---- the draft ------------------------------------------------------------------------------

const DRAFT_KEY = 'booking'

export interface BookingDraft {
  /** the order screen and its options */
  route: string
  options: Query
  send_info?: SendInfo
  coupon_id?: number | string
  address_info?: OrderScreenState['orderInfo']['address_info']
  text?: string
  /** the travel mode chosen (`car_type`: 1 taxi, 0 bus and underground) */
  car_type?: number
}

function readDraft(ctx: ScreenContext): BookingDraft | undefined {
  const draft = ctx.platform.tabStorage.get<BookingDraft>(DRAFT_KEY)
  return draft && typeof draft === 'object' && typeof draft.route === 'string' && draft.options && typeof draft.options === 'object' ? draft : undefined
}

function draftState(draft: BookingDraft): OrderScreenState {
  return {
    options: { ...draft.options },
    orderInfo: { coach_id: draft.options.id, coupon_id: draft.coupon_id ?? 0, address_info: { ...(draft.address_info ?? { id: 0 }) } },
    send_info: draft.send_info ?? { time_index: 0, time: {} },
    form: { text: draft.text ?? '' },
  }
}

/** Keeps the choices of the order screen `route` (its options, time, coupon, address, remark). */
export function saveDraft(ctx: ScreenContext, route: string, state: OrderScreenState): void {
  const form = state.form as { text?: string } | undefined
  const draft: BookingDraft = {
    route,
    options: { ...state.options },
    send_info: state.send_info,
    coupon_id: state.orderInfo.coupon_id ?? 0,
    address_info: state.orderInfo.address_info,
    text: form?.text ?? '',
  }
  const mode = (state.carTypeList as Array<{ id?: unknown }> | undefined)?.[Number(state.carTypeInd)]
  if (mode && Number.isInteger(Number(mode.id))) draft.car_type = Number(mode.id)
  ctx.platform.tabStorage.set(DRAFT_KEY, draft)
}

/** The draft of the order screen `route` opened with `options`, if the one kept is for it. */
export function draftFor(ctx: ScreenContext, route: string, options: Query): BookingDraft | undefined {
  const draft = readDraft(ctx)
  if (!draft || draft.route !== route) return undefined
  const same = (a: Query, b: Query) => formatQuery(a) === formatQuery(b)
  return same(draft.options, options) ? draft : undefined
}

export function clearDraft(ctx: ScreenContext): void {
  ctx.platform.tabStorage.remove(DRAFT_KEY)
}

/** The state of the order screen a choice is for: the live screen below, else the draft. */
export function orderBelow(ctx: ScreenContext): OrderScreenState | undefined {
  const live = screenBelow(ctx)?.state
  if (live) return live
  const draft = readDraft(ctx)
  return draft ? draftState(draft) : undefined
}

/** The route and options of the order screen a choice is for (live or in the draft). */
export function orderScreen(ctx: ScreenContext): { route: string; options: Query } | undefined {
  const below = screenBelow(ctx)
  if (below?.state) return { route: below.route, options: below.options }
  const draft = readDraft(ctx)
  return draft ? { route: draft.route, options: draft.options } : undefined
}

/**
 * An address was saved or deleted in the address book. Every order screen on the stack that uses
 * it is priced again, since the fare follows the address and payment charges the address as it
 * now is; a deleted address is dropped there first.
 */
export function addressChanged(ctx: ScreenContext, id: number | string, change: 'saved' | 'deleted'): void {
  const pages = ctx.platform.stack.pages()
  for (const entry of pages.slice(0, -1)) {
    const model = entry.model as { state?: Partial<OrderScreenState>; initRefresh?: () => unknown } | undefined
    const address = model?.state?.orderInfo?.address_info
    if (!address || !address.id || String(address.id) !== String(id)) continue
    if (change === 'deleted') model!.state!.orderInfo!.address_info = { id: 0 }
    try {
      const result = model?.initRefresh?.()
      if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch((err) => console.debug('[address] pricing again failed', err))
    } catch (err) {
      console.debug('[address] pricing again failed', err)
    }
  }
}
