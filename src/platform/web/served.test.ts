// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { EARLY_TAP_ATTRIBUTE, readServed, SERVED_CONFIG_ID } from './served'

/**
 * Each call builds a separate document, so neither a block nor the tap attribute leaks from one
 * case to the next.
 */
function docWith(html: string): Document {
  const doc = document.implementation.createHTMLDocument('t')
  doc.head.innerHTML = html
  return doc
}

describe('readServed', () => {
  it('reads the base configuration the page was served with', () => {
    const doc = docWith(`<script type="application/json" id="${SERVED_CONFIG_ID}">{"app_logo":"https://x/logo.png","app_text":"\\u003c/script\\u003e"}</script>`)
    expect(readServed(doc)).toEqual({ config: { app_logo: 'https://x/logo.png', app_text: '</script>' } })
  })

  it.each([
    ['no block', ''],
    ['broken JSON', `<script type="application/json" id="${SERVED_CONFIG_ID}">{"a":</script>`],
    ['not an object', `<script type="application/json" id="${SERVED_CONFIG_ID}">[1,2]</script>`],
    ['null', `<script type="application/json" id="${SERVED_CONFIG_ID}">null</script>`],
    ['a block of another type', `<div id="${SERVED_CONFIG_ID}">{"a":1}</div>`],
  ])('counts %s as nothing served', (_, html) => {
    // The array and null are valid JSON and get past the parser; the record check is what drops
    // them.
    expect(readServed(docWith(html))).toEqual({})
  })

  it('tells whether the sign-in button the page drew was tapped before the app ran', () => {
    const doc = docWith('')
    expect(readServed(doc).tapped).toBeUndefined()
    // An empty value is enough, since only the attribute's presence is tested.
    doc.documentElement.setAttribute(EARLY_TAP_ATTRIBUTE, '')
    expect(readServed(doc)).toEqual({ tapped: true })
  })
})
