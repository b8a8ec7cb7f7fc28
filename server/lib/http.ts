import type { FastifyRequest } from 'fastify'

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
