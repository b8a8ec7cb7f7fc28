// Vant draws the close control of a popup, a sheet or the picture viewer opened `closeable` as a
// bare icon with the role of a button and no name, so a screen reader announces "button" only.
// Every such control is Vant's icon with a `…__close-icon` class, wherever it is used, so the
// name is added once to Vant's icon. A name the caller gives its icon stays.
import { cloneVNode, type SetupContext, type VNode } from 'vue'
import { Icon } from 'vant/es/icon'

export const CLOSE_LABEL = '关闭'

const CLOSE_CLASS = /\bvan-[\w-]+__close-icon\b/

type IconSetup = (props: Record<string, unknown>, ctx: SetupContext) => () => VNode

/** Whether the attributes an icon is given make it the close control of a popup. */
export function isCloseControl(attrs: Record<string, unknown>): boolean {
  return attrs.role === 'button' && CLOSE_CLASS.test(JSON.stringify(attrs.class ?? ''))
}

export function nameCloseControls(): void {
  const component = Icon as unknown as { setup: IconSetup; __namesClose?: boolean }
  if (component.__namesClose) return
  component.__namesClose = true
  const setup = component.setup
  component.setup = function (props, ctx) {
    const render = setup(props, ctx)
    return () => {
      const vnode = render()
      return isCloseControl(ctx.attrs) ? cloneVNode(vnode, { 'aria-label': CLOSE_LABEL }) : vnode
    }
  }
}
