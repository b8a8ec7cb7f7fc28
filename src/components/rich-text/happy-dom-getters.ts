// Test support. happy-dom defines `nodeName` and `textContent` on Node.prototype as stubs and
// overrides them further down (Element, Text…); browsers answer correctly from the base
// getter. DOMPurify reads both through the base getter (so a page cannot fake them), which
// under happy-dom sees an empty name for every node. This makes the base getters dispatch
// to the node's own class, as a browser's do. Import it before the first sanitising.
export function patchHappyDomGetters(): void {
  const base = globalThis.Node?.prototype
  if (!base) return
  for (const name of ['nodeName', 'textContent'] as const) {
    const own = Object.getOwnPropertyDescriptor(base, name)
    if (!own?.get || (own.get as { patched?: boolean }).patched) continue
    const get = function (this: Node) {
      let proto = Object.getPrototypeOf(this)
      while (proto && proto !== base) {
        const d = Object.getOwnPropertyDescriptor(proto, name)
        if (d?.get) return d.get.call(this)
        proto = Object.getPrototypeOf(proto)
      }
      return own.get!.call(this)
    }
    ;(get as { patched?: boolean }).patched = true
    Object.defineProperty(base, name, { ...own, get })
  }
}

patchHappyDomGetters()
