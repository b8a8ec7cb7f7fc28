// QR images of scene codes, as PNG, served by this backend under `/qr/<code>.png`: same origin
// as the app, so a poster can draw them on its canvas.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import { abs, type Ctx, type DB } from './context'
import type { Envelope } from './errors'
import { originOf } from './http'
import { resolveScene, sceneFor, sceneLink, type SceneOptions } from './scenes'

/** Where the QR image of a scene is served, relative to this server. */
export function qrImagePath(code: string): string {
  return `/qr/${code}.png`
}

export function qrPng(text: string, width = 430): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' })
}

/** The QR image address and the link it encodes, for a screen of the app with its options. */
export function sceneQr(ctx: Pick<Ctx, 'db' | 'origin'>, route: string, options: SceneOptions): { qr_code: string; link: string; scene: string } {
  const scene = sceneFor(ctx.db, route, options)
  return { qr_code: abs(ctx, qrImagePath(scene.code)), link: sceneLink(ctx.origin, scene), scene: scene.code }
}

interface DrawnQr {
  png: Buffer
  etag: string
}

/** Drawn pictures kept, per code and host: the most recently asked for. */
const KEPT_PICTURES = 2000

/**
 * Serves `/qr/<code>.png`: the QR image of an issued scene, for the origin the client reached.
 * A code's link never changes, so each picture is drawn once per code and host (a drawing takes
 * some milliseconds of the one thread; requests arriving meanwhile wait for that same drawing)
 * and sent with an ETag and a day's caching; a request `tooOften` refuses is answered 429.
 */
export function registerQrImages(app: FastifyInstance, db: DB, tooOften: (req: FastifyRequest) => Promise<Envelope | null>): void {
  const drawn = new LRUCache<string, DrawnQr, string>({
    max: KEPT_PICTURES,
    fetchMethod: async (_key, _stale, { context: link }) => {
      const png = await qrPng(link)
      return { png, etag: `"${createHash('sha256').update(png).digest('base64url').slice(0, 27)}"` }
    },
  })
  app.get('/qr/:file', async (req, reply) => {
    const limited = await tooOften(req)
    if (limited) return reply.code(429).send(limited)
    const m = /^([A-Za-z0-9]{1,32})\.png$/.exec((req.params as { file: string }).file)
    const scene = m ? resolveScene(db, m[1]) : null
    if (!scene) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在')
    const origin = originOf(req)
    const qr = (await drawn.fetch(`${scene.code} ${origin}`, { context: sceneLink(origin, scene) }))!
    reply.header('cache-control', 'public, max-age=86400').header('etag', qr.etag)
    if (etagMatches(req.headers['if-none-match'], qr.etag)) return reply.code(304).send()
    return reply.type('image/png').send(qr.png)
  })
}

/** Whether an If-None-Match header names `etag` (or is `*`). */
function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}
