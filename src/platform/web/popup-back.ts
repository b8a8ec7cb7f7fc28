// The browser's back closes an open popup (a sheet, a centred popup, the picture viewer) instead
// of the screen under it, as a phone's back does. Every popup of the app is Vant's, wherever it is
// used, so the rule is added once to Vant's popup: while one shows, it holds the stack's back.
// Toasts are popups too but hold nothing; a dialog keeps its own answer to a back (a cancel).
import { onActivated, onBeforeUnmount, onDeactivated, watch, type SetupContext } from 'vue'
import { Popup } from 'vant/es/popup'

export interface BackHolder {
  holdBack(onBack: () => void): () => void
}

const SKIPPED = /\bvan-(toast|dialog)\b/

type PopupSetup = (props: Record<string, unknown>, ctx: SetupContext) => unknown

export function closePopupsOnBack(stack: BackHolder): void {
  const component = Popup as unknown as { setup: PopupSetup; __holdsBack?: boolean }
  if (component.__holdsBack) return
  component.__holdsBack = true
  const setup = component.setup
  component.setup = function (props, ctx) {
    if (!SKIPPED.test(JSON.stringify(ctx.attrs.class ?? ''))) {
      let release: (() => void) | undefined
      const letGo = () => {
        release?.()
        release = undefined
      }
      const hold = () => {
        release = stack.holdBack(() => {
          release = undefined
          // as a tap beside it would: screens close their popup on one or the other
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
