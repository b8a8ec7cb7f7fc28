// The app's page as this server sends it: the built index.html with the site's base
// configuration inside (what `index/getConfig` answers), so the first screen draws without
// asking for it, and the logo that screen shows, named for a preload. Only a new visitor's page
// shows the sign-in screen: the page's first script (it knows the stored sign-in) turns the link
// into a preload for a new visitor and leaves it inert for a returning user, whose home has no
// logo. The link opens the head, so the browser asks for the logo before it has read the rest.

/** Attribute of the logo link that the page's first script turns into a preload for a new visitor. */
export const LOGO_LINK_ATTRIBUTE = 'data-logo-preload'

/** id of the JSON block the client reads */
export const SERVED_CONFIG_ID = 'served-config'

/** JSON that is safe inside a `<script>` block: no `</script>`, no `<!--`, no line separators. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** `template` with the logo link first in the head and the configuration block last. */
export function servedDocument(template: string, config: Record<string, unknown>): string {
  const logo = typeof config.app_logo === 'string' && /^https?:\/\//i.test(config.app_logo) ? config.app_logo : ''
  // no `rel` yet: a link without one fetches nothing
  const preload = logo ? `<link ${LOGO_LINK_ATTRIBUTE} as="image" href="${attr(logo)}" fetchpriority="high">` : ''
  const block = `<script type="application/json" id="${SERVED_CONFIG_ID}">${scriptJson(config)}</script>`
  const open = /<head(\s[^>]*)?>/i.exec(template)
  const close = template.search(/<\/head>/i)
  if (!open || close < 0) return preload + block + template
  const start = open.index + open[0].length
  return template.slice(0, start) + preload + template.slice(start, close) + block + template.slice(close)
}
