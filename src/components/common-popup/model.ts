// The confirmation dialogs the screens open: title, description and buttons of each kind.

export interface PopupButton {
  text: string
  type: 'confirm' | 'cancel'
}

export interface PopupKind {
  title: string
  desc: string
  button: PopupButton[]
}

const buttons = (confirm: string, cancel = '取消'): PopupButton[] => [
  { text: cancel, type: 'cancel' },
  { text: confirm, type: 'confirm' },
]

export const POPUP_KINDS = {
  CANCEL_ORDER: { title: '取消订单', desc: '确定要取消该订单吗？', button: buttons('确定取消', '再想想') },
  DELETE_ORDER: { title: '删除订单', desc: '删除后订单将无法恢复，确定要删除吗？', button: buttons('确定删除') },
  CANCEL_REFUND_ORDER: { title: '取消退款', desc: '确定要取消该退款申请吗？', button: buttons('确定取消', '再想想') },
} satisfies Record<string, PopupKind>

export type PopupType = keyof typeof POPUP_KINDS

/** The kind's content; an unknown kind still offers a cancel and a confirm button. */
export function popupKind(type: string | undefined): PopupKind {
  return POPUP_KINDS[(type ?? '') as PopupType] ?? { title: '', desc: '', button: buttons('确定') }
}
