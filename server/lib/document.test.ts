/*
 * Checks how a page template gets its configuration and logo. Pages are built from a small
 * template, and the JSON block is parsed back out, so the escaping is judged by whether the values
 * survive the round trip. The logo cases then go through withInlineLogo with an in-memory picture
 * table, and one result is passed on to servedDocument to show that the two steps agree.
 */
import { describe, expect, it } from 'vitest'
import { INLINE_LOGO_BYTES, scriptJson, servedDocument, SERVED_CONFIG_ID, withInlineLogo } from './document'

const TEMPLATE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>'

/** the JSON block as a browser would read it back */
function readBack(html: string): unknown {
  // The lazy match ends at the first closing script tag, as a browser's would, so an unescaped one
  // in a value would cut the JSON short and make the parse throw.
  const m = new RegExp(`<script type="application/json" id="${SERVED_CONFIG_ID}">([\\s\\S]*?)</script>`).exec(html)
  return m ? JSON.parse(m[1]) : undefined
}

describe('servedDocument', () => {
  it('puts the configuration and the logo link into the head', () => {
    const html = servedDocument(TEMPLATE, { app_logo: 'http://h/logo.png?a=1&b=2', app_text: '上门' })
    expect(html).toContain('<head><link data-logo-preload as="image" href="http://h/logo.png?a=1&amp;b=2" fetchpriority="high"><title>')
    expect(html.indexOf(SERVED_CONFIG_ID)).toBeLessThan(html.indexOf('</head>'))
    expect(readBack(html)).toEqual({ app_logo: 'http://h/logo.png?a=1&b=2', app_text: '上门' })
  })

  it.each([
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!--<script>'],
    ['line separators', 'a\u2028b\u2029c'],
    ['quotes and ampersands', `"'&amp;`],
  ])('keeps %s inside the block, read back unchanged', (_, text) => {
    const html = servedDocument(TEMPLATE, { app_text: text })
    // The template has no script of its own, so the single match is the configuration block; a
    // second would mean the text had opened a tag.
    expect(html.match(/<script/g)).toHaveLength(1)
    expect(readBack(html)).toEqual({ app_text: text })
    expect(scriptJson(text)).not.toMatch(/[<>\u2028\u2029]/)
  })

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a relative path', '/logo.png'],
    ['no logo', undefined],
    ['an attribute breakout', 'x" onload="alert(1)'],
  ])('names no logo for %s', (_, logo) => {
    // Each of these fails the http(s) test on the address, so no link is built and attribute
    // escaping is never reached.
    expect(servedDocument(TEMPLATE, { app_logo: logo })).not.toContain('<link')
  })

  it('puts the logo link first in a head that has attributes', () => {
    const html = servedDocument('<html><head lang="zh"><title>t</title></head><body></body></html>', { app_logo: 'http://h/l.png' })
    expect(html).toMatch(/^<html><head lang="zh"><link data-logo-preload[^>]*><title>/)
  })

  it('still adds the block to a page without a head', () => {
    expect(readBack(servedDocument('<p>x</p>', { a: 1 }))).toEqual({ a: 1 })
  })
})

describe('withInlineLogo', () => {
  const ORIGIN = 'http://shop.test'
  const small = { type: 'image/webp', body: Buffer.from('RIFFwebp') }
  // The big picture is 12 * 1024 + 1 = 12289 bytes, one over the limit; exactly 12288 would still
  // be carried inline.
  const pictures: Record<string, { type: string; body: Buffer }> = {
    '/assets/images/logo.webp': small,
    '/assets/images/big.png': { type: 'image/png', body: Buffer.alloc(INLINE_LOGO_BYTES + 1) },
    '/assets/audio/countdown.wav': { type: 'audio/wav', body: Buffer.from('RIFF') },
  }
  const own = (path: string) => pictures[path] ?? null

  it('carries a small own logo inside the page, where the page and the app both read it, with no link to fetch it', () => {
    const config = { app_logo: `${ORIGIN}/assets/images/logo.webp`, app_text: '上门' }
    const served = withInlineLogo(config, ORIGIN, own)
    expect(served).toEqual({ app_logo: `data:image/webp;base64,${small.body.toString('base64')}`, app_text: '上门' })
    // The caller's configuration must keep its address: the inlined logo goes into a copy.
    expect(config.app_logo).toBe(`${ORIGIN}/assets/images/logo.webp`)
    // the site's address as a request names it, default port included
    expect(withInlineLogo({ app_logo: `${ORIGIN}:80/assets/images/logo.webp` }, `${ORIGIN}:80`, own)).toEqual({ app_logo: served.app_logo })
    const html = servedDocument(TEMPLATE, served)
    // A data address does not start with http(s), so servedDocument adds no link for it.
    expect(html).not.toContain('<link')
    expect(readBack(html)).toEqual(served)
  })

  it.each([
    ['another host', 'http://cdn.test/assets/images/logo.webp'],
    ['a picture too heavy to carry', `${ORIGIN}/assets/images/big.png`],
    ['a file that is no picture', `${ORIGIN}/assets/audio/countdown.wav`],
    ['a picture the site does not have', `${ORIGIN}/assets/images/none.png`],
    ['an upload', `${ORIGIN}/uploads/logo.webp`],
    ['an address with a query', `${ORIGIN}/assets/images/logo.webp?v=2`],
    ['an unreadable address', 'http://[bad/assets/images/logo.webp'],
    ['no logo', undefined],
  ])('leaves the logo as it is for %s', (_, logo) => {
    const config = { app_logo: logo }
    // toBe compares identity: a refused logo returns the very same object, not an equal copy.
    expect(withInlineLogo(config, ORIGIN, own)).toBe(config)
  })
})
