// The one gate for backend HTML before it is shown: only plain document markup survives —
// no scripts, no event handlers, no script or data links, no frames, forms, objects, embeds
// or SVG. Pictures load lazily; links never open a new window of their own.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'form', 'input', 'button', 'select', 'textarea', 'option',
  'object', 'embed', 'applet', 'base', 'link', 'meta', 'svg', 'math', 'template', 'noscript',
]
const FORBID_ATTR = ['action', 'formaction', 'srcdoc', 'target', 'ping']

/** http(s), mail and phone links; relative addresses; anything else (javascript:, data:, vbscript:…) is dropped. */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_DATA_ATTR: false,
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    // data: addresses only as inline pictures, never as links or frames
    if ((data.attrName === 'href' || data.attrName === 'xlink:href') && /^\s*data:/i.test(data.attrValue)) data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
    if (node.tagName === 'A' && node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

const DROPPED = new Set(FORBID_TAGS)
const URI_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc', 'srcset'])
const SCHEME = /^([a-z][a-z0-9+.-]*):/i

function safeUri(attr: string, tag: string, value: string): boolean {
  // blanks and control characters are ignored by browsers inside a scheme
   
  const compact = value.replace(/[\u0000-\u0020\u007f-\u00a0]/g, '')
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase()
  if (!scheme) return true
  if (scheme === 'http' || scheme === 'https') return true
  if (attr === 'href' && (scheme === 'mailto' || scheme === 'tel')) return true
  return scheme === 'data' && attr === 'src' && tag === 'img' && /^data:image\/(png|jpe?g|gif|webp);/i.test(compact)
}

/**
 * A last check of what the sanitiser returned, on inert markup (a template's content loads
 * nothing): any forbidden element, handler or unsafe address still present is removed, so the
 * rule holds whatever the DOM the sanitiser ran on.
 */
function enforce(html: string): string {
  const template = document.createElement('template')
  template.innerHTML = html
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (DROPPED.has(tag)) {
      el.remove()
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      const unsafe =
        name.startsWith('on') || FORBID_ATTR.includes(name) || (URI_ATTRS.has(name) && !safeUri(name, tag, attr.value))
      if (unsafe) el.removeAttribute(attr.name)
    }
    if (tag === 'img') el.setAttribute('loading', 'lazy')
  }
  return template.innerHTML
}

/** The HTML with everything that could run code or leave the page removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  if (!text.trim()) return ''
  return enforce(instance().sanitize(text, CONFIG) as unknown as string)
}
