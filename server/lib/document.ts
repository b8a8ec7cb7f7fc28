// The app's page as this server sends it: the built index.html with the site's base
// configuration inside (what `index/getConfig` answers), so the first screen draws without
// asking for it. The logo that screen shows comes inside the configuration when it is one of
// this site's own small pictures (`withInlineLogo`); any other is named for a preload. Only a new
// visitor's page shows the sign-in screen: the page's first script (it knows the stored sign-in)
// turns the link into a preload for a new visitor and leaves it inert for a returning user, whose
// home has no logo. The link opens the head, so the browser asks for the logo before it has read
// the rest.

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

/** Largest logo carried inside the page; a heavier one is fetched by its address. */
export const INLINE_LOGO_BYTES = 12 * 1024

/**
 * `config` with the logo as a data address when it is one of this site's own small pictures
 * (`own(path)` gives the picture behind a path of `origin`). The sign-in screen's logo is its
 * largest paint: inside the page it is drawn with the page, a round trip sooner, by the page's
 * own drawing and by the app's first render alike (both read it from the configuration).
 */
export function withInlineLogo(
  config: Record<string, unknown>,
  origin: string,
  own: (path: string) => { type: string; body: Buffer | string } | null,
): Record<string, unknown> {
  const logo = config.app_logo
  if (typeof logo !== 'string' || !/^https?:\/\//i.test(logo)) return config
  let url: URL
  let site: string
  try {
    url = new URL(logo)
    site = new URL(origin).origin
  } catch {
    return config
  }
  if (url.origin !== site || url.search || !url.pathname.startsWith('/assets/')) return config
  const picture = own(url.pathname)
  if (!picture || !/^image\/(png|webp|jpeg|gif)$/.test(picture.type)) return config
  const bytes = typeof picture.body === 'string' ? Buffer.from(picture.body) : picture.body
  if (bytes.length > INLINE_LOGO_BYTES) return config
  return { ...config, app_logo: `data:${picture.type};base64,${bytes.toString('base64')}` }
}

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
