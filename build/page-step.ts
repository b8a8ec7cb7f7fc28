// A build step on the built page (index.html), run once the bundle is written out: it gets the
// page, the bundle and the base address the app is served under.
import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

export function pageStep(name: string, step: (html: string, bundle: Bundle, base: string) => IndexHtmlTransformResult | void): Plugin {
  let base = '/'
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.bundle) return step(html, ctx.bundle, base)
      },
    },
  }
}
