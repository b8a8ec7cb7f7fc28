import type { FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { isIP } from 'node:net'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Scheme and host the client used; a malformed Host header falls back to localhost. */
export function originOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
  return `${req.protocol}://${safe}`
}

/**
 * Which proxies in front of the server are believed about the client (`TRUST_PROXY`): unset, none
 * (the connection's address is the client's); a whole number, that many hops of
 * X-Forwarded-For; otherwise a comma-separated list of the proxies' addresses or ranges
 * (`10.0.0.0/8`). Behind a load balancer that is believed, the client address of the per-address
 * limits and the scheme of the addresses the server answers with come from its forwarded headers.
 */
export function trustProxyFromEnv(raw: string | undefined): false | number | string[] {
  const v = (raw ?? '').trim()
  if (v === '' || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const list = v.split(',').map((x) => x.trim())
  const address = (x: string) => {
    const [ip, bits, ...rest] = x.split('/')
    if (rest.length || !isIP(ip)) return false
    return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128))
  }
  const wrong = list.filter((x) => !address(x))
  if (wrong.length) throw new Error(`TRUST_PROXY must be a number of hops or a list of addresses: ${wrong.join(', ')}`)
  return list
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.autograph
  return typeof h === 'string' ? h : undefined
}

/** Keys of the API's address that belong to the framework and name the operation (`s`), not its parameters. */
export const ADDRESS_KEYS: ReadonlySet<string> = new Set(['i', 't', 'v', 'from', 'c', 'a', 'do', 'core', 'm', 's'])

export type Encoding = 'br' | 'gzip'

/** The encoding to send a body in, from an Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>()
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [raw = '', ...params] = part.split(';')
    const name = raw.trim()
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name) offered.set(name, q === undefined ? 1 : Number(q))
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null
}

/** `body` compressed for sending: brotli at a middle quality (a few milliseconds for a page), or gzip. */
export function encode(body: string, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 6 } }) : gzipSync(body)
}

/** The inline scripts of a page (no `src`, a JavaScript type): the texts the browser runs. */
export function inlineScripts(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? ''
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1].toLowerCase()
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue
    out.push(m[2])
  }
  return out
}

/**
 * The security headers of the app's page. Scripts: only this origin's files and the page's own
 * inline scripts, named by hash. Pictures and media: this origin, and data:/blob: addresses
 * (previews of chosen files, drawn posters). Frames: this origin and web pages the in-app web
 * screen opens. Styles may be inline (the page carries its style sheet; components set styles).
 * The page itself may not be framed by another site, and sends only its origin as referrer
 * elsewhere.
 */
export function pageSecurityHeaders(html: string): Record<string, string> {
  const hashes = [...new Set(inlineScripts(html).map((s) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`))]
  const csp = [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}
