// The bottom bar's buttons: one spanning pill, or two halves of one pill.

export interface BarButton {
  text: string
  type: 'confirm' | 'cancel' | string
}

export interface BarButtonLook {
  text: string
  /** the event the tap raises */
  event: 'confirm' | 'cancel'
  background: string
  /** which ends are rounded */
  rounded: 'both' | 'left' | 'right'
}

export function barButtons(list: BarButton[] | BarButton | undefined, primaryColor: string, subColor: string): BarButtonLook[] {
  const items = (Array.isArray(list) ? list : list ? [list] : []).slice(0, 2)
  return items.map((b, i) => ({
    text: String(b.text ?? ''),
    event: b.type === 'confirm' ? 'confirm' : 'cancel',
    background: b.type === 'confirm' ? primaryColor : subColor,
    rounded: items.length === 1 ? 'both' : i === 0 ? 'left' : 'right',
  }))
}
