import type { FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Scheme and host the client used; a malformed Host header falls back to localhost. */
export function originOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '')
  const safe = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(host) ? host : 'localhost'
  return `${req.protocol}://${safe}`
}

export function tokenOf(req: FastifyRequest): string | undefined {
  const h = req.headers.autograph
  return typeof h === 'string' ? h : undefined
}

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
