// The browser's back closes an open popup (a sheet, a centred popup, the picture viewer, a
// dialog) instead of the screen under it, as a phone's back does. Every popup of the app is
// Vant's, wherever it is used, so the rule is added once to Vant's popup: while one shows, it
// holds the stack's back. A back on a popup is a tap beside it (screens close their popup on
// one or the other); a back on a dialog is its cancel button (its only button when it has no
// cancel), so the dialog's caller gets its answer. Toasts are popups too but hold nothing.
import { getCurrentInstance, onActivated, onBeforeUnmount, onDeactivated, watch, type SetupContext } from 'vue'
import { Popup } from 'vant/es/popup'

export interface BackHolder {
  holdBack(onBack: () => void): () => void
}

const SKIPPED = /\bvan-toast\b/
const DIALOG = /\bvan-dialog\b/

type PopupSetup = (props: Record<string, unknown>, ctx: SetupContext) => unknown

/** The button a back stands for in a dialog: its cancel, else its only answer. */
export function dialogBackButton(root: ParentNode | null | undefined): HTMLElement | null {
  return root?.querySelector<HTMLElement>('.van-dialog__cancel') ?? root?.querySelector<HTMLElement>('.van-dialog__confirm') ?? null
}

export function closePopupsOnBack(stack: BackHolder): void {
  const component = Popup as unknown as { setup: PopupSetup; __holdsBack?: boolean }
  if (component.__holdsBack) return
  component.__holdsBack = true
  const setup = component.setup
  component.setup = function (props, ctx) {
    const kind = JSON.stringify(ctx.attrs.class ?? '')
    if (!SKIPPED.test(kind)) {
      const dialog = DIALOG.test(kind)
      const instance = getCurrentInstance()
      let release: (() => void) | undefined
      const letGo = () => {
        release?.()
        release = undefined
      }
      const hold = () => {
        release = stack.holdBack(() => {
          release = undefined
          if (dialog) {
            const root = (instance?.exposed?.popupRef as { value?: HTMLElement } | undefined)?.value
            const button = dialogBackButton(root)
            if (button) return button.click()
          }
          ctx.emit('update:show', false)
          ctx.emit('clickOverlay')
        })
      }
      watch(
        () => Boolean(props.show),
        (shown) => {
          if (shown && !release) hold()
          else if (!shown) letGo()
        },
        { immediate: true },
      )
      // a screen opened over the popup's screen takes the back; coming back, the popup holds it again
      onDeactivated(letGo)
      onActivated(() => {
        if (props.show && !release) hold()
      })
      onBeforeUnmount(letGo)
    }
    return setup(props, ctx)
  }
}
