// What the refund list and the refund detail share: the texts and colours of a refund order's
// status, what its footer offers, and the two actions on it: withdrawing an application under
// review (after the CANCEL_REFUND_ORDER dialog) and calling the platform about a refused one.
import { reactive } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { requestPermission, type PermissionKind } from '@/components/authorize'
import { themeColors } from '@/components/theme'
import { busyGuard } from '@/utils/busy'

export const REFUND_DETAIL_ROUTE = '/src/user/pages/refund/detail'
export const UNLOCK_AFTER_FAILURE_MS = 2000

/** Status of a refund order. */
export const REFUND_REVIEW = 1
export const REFUND_PAID = 2
export const REFUND_REFUSED = 3
export const REFUND_WITHDRAWN = 4
export const REFUND_CLOSED = 5

export interface RefundOrder {
  id: number | string
  order_id?: number | string
  order_code?: string
  status: number | string
  order_goods?: { goods_cover?: string; goods_name?: string; refund_num?: number | string; true_price?: string; num?: number | string }[]
  coach_info?: { coach_name?: string } | null
  apply_price?: string
  refund_price?: string
  all_goods_num?: number | string
  address_info?: { user_name?: string; mobile?: string; address?: string; address_info?: string } | null
  out_refund_no?: string
  create_time?: string
  refund_time?: string
  text?: string
  imgs?: string[]
  [field: string]: unknown
}

export interface RefundStatusEntry {
  text: string
  color: string
}

/** Texts of every status, and the colours of the list card (secondary while under review, green once paid). */
export function refundStatusTable(config: { subColor?: string }): Record<string, RefundStatusEntry> {
  const sub = themeColors(config).subColor
  return {
    [REFUND_REVIEW]: { text: '审核中', color: sub },
    [REFUND_PAID]: { text: '已退款', color: '#11C95E' },
    [REFUND_REFUSED]: { text: '已拒绝', color: '#333' },
    [REFUND_WITHDRAWN]: { text: '已取消', color: '#333' },
    [REFUND_CLOSED]: { text: '已关闭', color: '#333' },
  }
}

export function refundStatusOf(table: Record<string, RefundStatusEntry>, status: unknown): RefundStatusEntry {
  return table[String(status)] ?? { text: '', color: '#333' }
}

/** The tabs of the refund list, each with the `status` filter it sends. */
export const REFUND_TABS = [
  { title: '全部', id: 0 },
  { title: '审核中', id: 1 },
  { title: '已退款', id: 2 },
  { title: '已结束', id: 3 },
] as const

/** What the footer of a refund order offers: withdrawing, the refunded amount, or contacting the platform. */
export function refundFooter(r: Pick<RefundOrder, 'status'>): 'cancel' | 'amount' | 'contact' | 'none' {
  const s = Number(r.status)
  if (s === REFUND_REVIEW) return 'cancel'
  if (s === REFUND_PAID) return 'amount'
  if (s === REFUND_REFUSED) return 'contact'
  return 'none'
}

export type RefundPopupInfo = { id: number | string; name: string; image: string; index: number }

export interface RefundActionHooks {
  /** the application `id` (card `index`) was withdrawn */
  withdrawn(refund: { id: number | string; index: number }): void | Promise<unknown>
}

export interface RefundActionOptions {
  /** the permission prompt (the app-wide one unless given) */
  ask?: (kind: PermissionKind) => Promise<boolean>
}

export function createRefundActions(ctx: ScreenContext, hooks: RefundActionHooks, options: RefundActionOptions = {}) {
  const { $api, $util, $store } = ctx
  const ask = options.ask ?? ((kind: PermissionKind) => requestPermission(kind))

  const state = reactive({
    popupInfo: {} as RefundPopupInfo | Record<string, never>,
    showCancel: false,
    lockTap: false,
  })
  const busy = busyGuard(ctx, state)

  /** "取消退款": asks first. */
  function toCancel(refund: RefundOrder, index: number) {
    state.popupInfo = {
      id: refund.id,
      name: `退款单号：${refund.order_code ?? ''}`,
      image: refund.order_goods?.[0]?.goods_cover ?? '',
      index,
    }
    state.showCancel = true
  }

  function closeCancel() {
    state.showCancel = false
  }

  /** The dialog's confirm: withdraws; a refusal keeps the dialog open and unlocks after 2000 ms. */
  async function confirmCancel(): Promise<void> {
    const info = state.popupInfo
    if (!('id' in info) || state.lockTap) return
    if (!(await busy.run(() => $api.order.cancelRefundOrder({ id: info.id }), { holdOnFailure: UNLOCK_AFTER_FAILURE_MS }))) return
    state.showCancel = false
    $util.showToast('取消成功')
    await hooks.withdrawn({ id: info.id, index: info.index })
  }

  /** "联系平台": the platform's number, after the phone permission prompt. */
  async function toContact(): Promise<void> {
    if (!(await ask('CALL_PHONE'))) return
    await $util.goUrl({ url: $store.config.configInfo.mobile ?? '', openType: 'call' })
  }

  return {
    actions: state,
    toCancel,
    closeCancel,
    confirmCancel: () => confirmCancel().catchWithToast(),
    toContact: () => toContact().catchWithToast(),
    dispose: busy.stop,
  }
}

export type RefundActions = ReturnType<typeof createRefundActions>
