// The app's page as this server sends it: the built index.html with the site's base
// configuration inside (what `index/getConfig` answers), so the first screen draws without
// asking for it, and a preload of the logo that screen shows.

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

/** `template` with the configuration block (and the logo preload) before `</head>`. */
export function servedDocument(template: string, config: Record<string, unknown>): string {
  const logo = typeof config.app_logo === 'string' && /^https?:\/\//i.test(config.app_logo) ? config.app_logo : ''
  const head =
    (logo ? `<link rel="preload" as="image" href="${attr(logo)}" fetchpriority="high">` : '') +
    `<script type="application/json" id="${SERVED_CONFIG_ID}">${scriptJson(config)}</script>`
  const at = template.search(/<\/head>/i)
  return at < 0 ? head + template : template.slice(0, at) + head + template.slice(at)
}
