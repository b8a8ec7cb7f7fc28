import { describe, expect, it } from 'vitest'
import { scriptJson, servedDocument, SERVED_CONFIG_ID } from './document'

const TEMPLATE = '<!doctype html><html><head><title>t</title></head><body><div id="app"></div></body></html>'

/** the JSON block as a browser would read it back */
function readBack(html: string): unknown {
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
