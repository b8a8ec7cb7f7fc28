// Files: the uploaded pictures and videos, the drawn pictures and sounds under /assets/ and
// /admin/, and the picture address the client asks through the API (card/getImage).
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { fail, type Envelope } from '../lib/errors'
import { originOf } from '../lib/http'
import { asset } from '../images'
import { registerQrImages } from '../lib/qr'
import { USES_STATE } from './state'

export const files = fp(async (app) => {
  const { db, config: opts, guard } = app
  // an address asking for QR pictures too often is refused
  registerQrImages(app, db, (req) => guard(req, 'qr', req.ip))
  // Uploaded files; only recognised pictures and videos are ever stored, under random names.
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Cache-Control', 'public, max-age=86400')
    },
  })

  const sendAsset = async (req: FastifyRequest, reply: FastifyReply) => {
    const a = asset(req.url.split('?')[0])
    if (!a) return reply.status(404).type('text/plain').send('Not found')
    return reply.type(a.type).header('Cache-Control', 'public, max-age=86400').send(a.body)
  }
  app.get('/assets/*', sendAsset)
  app.get('/admin/*', sendAsset)
  app.get('/bianzu3.png', sendAsset)
}, { name: 'files', ...USES_STATE })

/** Serves only this server's own pictures: a same-origin address is sent on to its local path. */
export function sendOwnPicture(req: FastifyRequest, reply: FastifyReply, q: Record<string, unknown>): Envelope | undefined {
  const raw = typeof q.path === 'string' ? q.path : ''
  let path = raw
  if (/^https?:\/\//i.test(raw)) {
    let u: URL
    try {
      u = new URL(raw)
    } catch {
      return fail(400, '参数 path 格式错误')
    }
    if (u.host !== new URL(originOf(req)).host) return fail(400, '只能获取本站的图片')
    path = u.pathname
  }
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return fail(400, '参数 path 格式错误')
  }
  if (!/^\/(uploads|assets|admin)\/[A-Za-z0-9/_.-]+$|^\/[A-Za-z0-9_-]+\.png$/.test(decoded) || decoded.split('/').includes('..')) {
    return fail(400, '只能获取本站的图片')
  }
  void reply.redirect(decoded, 302)
  return undefined
}
