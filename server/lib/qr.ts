// QR images of scene codes, as PNG, served by this backend under `/qr/<code>.png`: same origin
// as the app, so a poster can draw them on its canvas.
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { abs, type Ctx, type DB } from './context'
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

/** Serves `/qr/<code>.png`: the QR image of an issued scene, for the origin the client reached. */
export function registerQrImages(app: FastifyInstance, db: DB): void {
  app.get('/qr/:file', async (req, reply) => {
    const m = /^([A-Za-z0-9]{1,32})\.png$/.exec((req.params as { file: string }).file)
    const scene = m ? resolveScene(db, m[1]) : null
    if (!scene) return reply.code(404).type('text/plain; charset=utf-8').send('二维码不存在')
    const png = await qrPng(sceneLink(originOf(req), scene))
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
