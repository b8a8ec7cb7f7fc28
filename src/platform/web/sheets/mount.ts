// Mounts a sheet component on its own little app appended to <body>. The sheet emits
// `settle` once with its outcome and `closed` after its closing animation; then it is removed.
import { createApp, type Component } from 'vue'

export type SheetOutcome<T> = { ok: true; value: T } | { ok: false; error: Error }

export function openSheet<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'platform-sheet-host'
    document.body.appendChild(host)
    let done = false
    let removed = false
    const remove = () => {
      if (removed) return
      removed = true
      app.unmount()
      host.remove()
    }
    const app = createApp(component, {
      ...props,
      onSettle(outcome: SheetOutcome<T>) {
        if (done) return
        done = true
        if (outcome.ok) resolve(outcome.value)
        else reject(outcome.error)
        // in case the closing animation never reports its end
        setTimeout(remove, 800)
      },
      onClosed: remove,
    })
    app.mount(host)
  })
}

/** Same as `openSheet`, loading the sheet's code on first use (so it is not in the entry bundle). */
export async function openLazySheet<T>(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown> = {},
): Promise<T> {
  const { default: component } = await load()
  return openSheet<T>(component, props)
}

export const cancelled = () => new Error('cancel')
