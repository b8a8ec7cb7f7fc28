// The served app: the built client under /h5/, its page sent with the base configuration inside,
// and the two agreement documents the sign-in screen links to. Addresses nobody serves end here
// too: under /h5/ they are the client's own routes and get the page, anywhere else an envelope 404.
import type { FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { base } from '../handlers/base'
import { cachedRead, loadSettings } from '../lib/context'
import { servedDocument, withInlineLogo } from '../lib/document'
import { asset } from '../images'
import { fail } from '../lib/errors'
import { encode, originOf, pageSecurityHeaders, pickEncoding, type Encoding } from '../lib/http'
import { requestCtx, USES_STATE } from './state'

// A Map, so a name like "constructor" or "__proto__" finds nothing.
const DOCS = new Map<string, { title: string; field: 'login_protocol' | 'information_protection' }>([
  ['agreement.html', { title: '用户隐私协议', field: 'login_protocol' }],
  ['privacy.html', { title: '个人信息保护指引', field: 'information_protection' }],
])

export const page = fp(async (app) => {
  const { db, config: opts } = app

  // Every document sent from here, whichever route or file it comes from, may not be framed (the
  // agreement documents by this site's own pages only, below) nor read by the browser as anything
  // but what it says it is.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.headers(documentHeaders(reply.getHeader('content-security-policy'), reply.getHeader('x-frame-options')))
    }
    return payload
  })

  // The documents as pages of their own, from the platform texts as they stand now; no scripts.
  // The app shows them in its in-app web screen, a frame of its own page: framed by this site's
  // pages they may be, by no other.
  app.get('/assets/docs/:doc', async (req, reply) => {
    const doc = DOCS.get((req.params as { doc: string }).doc)
    if (!doc) return reply.status(404).type('text/plain').send('Not found')
    const body = String(loadSettings(db).config[doc.field] ?? '')
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'; frame-ancestors 'self'")
      .header('X-Frame-Options', 'SAMEORIGIN')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${doc.title}</title><style>body{font:15px/1.7 -apple-system,'Noto Sans CJK SC',sans-serif;padding:16px;color:#333}</style></head>` +
          `<body>${body}</body></html>`,
      )
  })

  const index = join(opts.distDir, 'index.html')
  const built = existsSync(index)
  const template = built ? readFileSync(index, 'utf8') : ''
  // The page is built per host and per state of the data (it carries the base configuration), and
  // sent compressed when the browser takes it (it carries the entry's style sheet): each encoding
  // made once per page.
  const sendDocument = (req: FastifyRequest, reply: FastifyReply) => {
    const doc = cachedRead(db, `document|${originOf(req)}`, () => {
      const html = servedDocument(template, withInlineLogo(base.getConfig(requestCtx(req, {})), originOf(req), asset))
      return { html, headers: pageSecurityHeaders(html), encoded: new Map<Encoding, Buffer>() }
    })
    const encoding = pickEncoding(req.headers['accept-encoding'])
    reply.status(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').headers(doc.headers)
    if (!encoding) return reply.send(doc.html)
    let body = doc.encoded.get(encoding)
    if (!body) doc.encoded.set(encoding, (body = encode(doc.html, encoding)))
    return reply.header('Content-Encoding', encoding).send(body)
  }

  if (built) {
    app.get('/h5/', async (req, reply) => sendDocument(req, reply))
    app.get('/h5/index.html', async (req, reply) => sendDocument(req, reply))
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/h5/',
      decorateReply: false,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      index: ['index.html'],
      setHeaders: (res, file) => {
        res.setHeader('X-Content-Type-Options', 'nosniff')
        res.setHeader('Cache-Control', /[\\/]static[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/h5/*', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>客户端尚未构建：请先运行 <code>npm run build</code>，再启动服务。</p>'),
    )
  }
  app.get('/', async (_req, reply) => reply.redirect('/h5/', 302))
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/', 302))

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]
    if (built && req.method === 'GET' && url.startsWith('/h5/') && !url.startsWith('/h5/static/')) {
      return sendDocument(req, reply)
    }
    return reply.status(404).send(fail(404, '地址不存在'))
  })
}, { name: 'page', ...USES_STATE })

/**
 * The headers every document carries: no framing (both ways browsers know) unless the reply
 * already says who may frame it, no sniffing; a policy of its own keeps its other directives.
 */
function documentHeaders(policy: unknown, frameOptions: unknown): Record<string, string> {
  const csp = typeof policy === 'string' && policy.trim() ? policy.trim().replace(/;\s*$/, '') : ''
  return {
    'Content-Security-Policy': /(^|;)\s*frame-ancestors\s/i.test(csp) ? csp : csp ? `${csp}; frame-ancestors 'none'` : "frame-ancestors 'none'",
    'X-Frame-Options': typeof frameOptions === 'string' && frameOptions ? frameOptions : 'DENY',
    'X-Content-Type-Options': 'nosniff',
  }
}
