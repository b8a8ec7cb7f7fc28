// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import './happy-dom-getters'
import { sanitizeHtml } from './sanitize'

/**
 * Puts the sanitised text into a detached element, so the tests query the resulting elements and
 * attributes instead of comparing strings that depend on serialisation.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['iframe', '<iframe srcdoc="<script>parent.hit=1</script>"></iframe>', 'iframe'],
    ['form with input', '<form action="https://evil.example"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>', 'svg, circle'],
    ['style element', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ])('drops %s', (_name, html, selector) => {
    // A selector such as "form, input, button" matches any one of its parts, so null proves that
    // none of them is left.
    expect(parse(html).querySelector(selector)).toBeNull()
  })

  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="alert(1)">', 'img', 'onerror'],
    ['onclick on a paragraph', '<p onclick="alert(1)">x</p>', 'p', 'onclick'],
    ['onmouseover on a link', '<a href="https://a.example" onmouseover="alert(1)">x</a>', 'a', 'onmouseover'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['JavaScript: with blanks and case', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'a', 'href'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', 'a', 'href'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', 'a', 'href'],
    ['javascript: picture', '<img src="javascript:alert(1)">', 'img', 'src'],
    ['target of a link', '<a href="https://a.example" target="_blank">x</a>', 'a', 'target'],
  ])('removes %s', (_name, html, selector, attr) => {
    const el = parse(html).querySelector(selector)
    // The element itself has to survive; the rule under test takes away the attribute, not the
    // link, picture or paragraph carrying it. For " JaVaScRiPt:alert(1)" the blank is stripped and
    // the scheme lowercased before it is compared, so neither hides it.
    expect(el).not.toBeNull()
    expect(el!.hasAttribute(attr)).toBe(false)
  })

  it.each([
    ['entity-encoded javascript:', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['tab inside the scheme', '<a href="java\tscript:alert(1)">x</a>'],
    ['nested in a removed element', '<form><a href="javascript:alert(1)">x</a></form>'],
  ])('leaves no script link: %s', (_name, html) => {
    // The loop also passes when no link is left, since dropping the whole element is as good a
    // result here as dropping its href.
    for (const a of Array.from(parse(html).querySelectorAll('a'))) {
      // A missing href counts as empty. Whitespace is taken out first, because browsers ignore a
      // tab inside a scheme and "java\tscript:" would otherwise slip past the pattern.
      const href = (a.getAttribute('href') ?? '').replace(/\s/g, '')
      expect(href).not.toMatch(/^javascript:/i)
    }
  })

  it('keeps ordinary markup, web links and inline styles; pictures load lazily', () => {
    const box = parse('<h3 style="color:red">服务介绍</h3><p>按摩<strong>60</strong>分钟</p><a href="https://a.example/x?y=1">详情</a><img src="https://img.example/a.png">')
    expect(box.querySelector('h3')?.getAttribute('style')).toContain('color')
    expect(box.querySelector('strong')?.textContent).toBe('60')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://a.example/x?y=1')
    // The input has neither rel nor loading: both are added while sanitising, so this test covers
    // additions as well as what is kept.
    expect(box.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(box.querySelector('img')?.getAttribute('loading')).toBe('lazy')
    expect(box.textContent).toContain('按摩60分钟')
  })

  it.each([[null], [undefined], [''], ['   ']])('gives an empty text for %j', (value) => {
    // Null and undefined return at once; the empty and the blank text return after trimming. None
    // of the four reaches the purifier.
    expect(sanitizeHtml(value)).toBe('')
  })
})
