/*
 * Runs a page head holding one link through `inlineSheets` with a fixed table of two sheets and
 * compares the whole string, so a link that must stay is checked as strictly as one that is
 * replaced.
 */
import { describe, expect, it } from 'vitest'
import { inlineSheets } from './inline-entry-css'

const link = (href: string) => `<link rel="stylesheet" crossorigin href="${href}">`

describe("the entry's style sheet in the page", () => {
  it.each([
    ['the built sheet, its address kept as a disabled link', link('/h5/static/index-1.css'), '<style>a{color:red}</style><link rel="stylesheet" href="/h5/static/index-1.css" disabled>'],
    ['a sheet the build did not make', link('/h5/static/other.css'), link('/h5/static/other.css')],
    ['a sheet outside the base', link('/static/index-1.css'), link('/static/index-1.css')],
    ['a sheet that would close the block early', link('/h5/static/bad.css'), link('/h5/static/bad.css')],
  ])('%s', (_name, tag, expected) => {
    // Keys carry no base: `/h5/static/index-1.css` is looked up as `static/index-1.css`, while
    // `/static/index-1.css` fails the prefix test before any lookup.
    const sheets = { 'static/index-1.css': 'a{color:red}', 'static/bad.css': 'a{content:"</style><script>"}' }
    expect(inlineSheets(`<head>${tag}</head>`, '/h5/', sheets)).toBe(`<head>${expected}</head>`)
  })
})
