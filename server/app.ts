import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { migrate } from './db/schema'
import { seed } from './db/seed'
import { userByToken } from './lib/auth'
import { cachedRead, loadSettings, type AuthedCtx, type DB, type ServerOptions, type UserRow } from './lib/context'
import { ApiError, fail, ok, type Envelope } from './lib/errors'
import { Params } from './lib/params'
import { encode, originOf, pickEncoding, tokenOf, type Encoding } from './lib/http'
import { OPS } from './router'
import { base } from './handlers/base'
import { servedDocument } from './lib/document'
import { handleUpload } from './uploads'
import { registerWechat } from './wechat'
import { registerQrImages } from './lib/qr'
import { asset } from './images'
import { searchPlaces } from './gazetteer'

export interface AppConfig extends Partial<ServerOptions> {
  db: DB
}

/** Refusals of the size limits, by the framework's error code: each says which limit was hit. */
const LIMIT_MESSAGES = new Map([
  ['FST_REQ_FILE_TOO_LARGE', '文件过大'],
  ['FST_FILES_LIMIT', '一次只能上传一个文件'],
  ['FST_ERR_CTP_BODY_TOO_LARGE', '请求内容过大'],
])

/** Keys of the request address that belong to the framework, not to the operation. */
const RESERVED = new Set(['i', 't', 'v', 'from', 'c', 'a', 'do', 'core', 'm', 's'])

export async function buildApp(cfg: AppConfig): Promise<FastifyInstance> {
  const { db } = cfg
  migrate(db)
  seed(db)
  const opts: ServerOptions = {
    dev: cfg.dev ?? true,
    tokenTtlS: cfg.tokenTtlS ?? 7 * 86400,
    wechatSecret: cfg.wechatSecret ?? randomBytes(32).toString('hex'),
    uploadsDir: cfg.uploadsDir ?? mkdtempSync(join(tmpdir(), 'uploads-')),
    distDir: cfg.distDir ?? resolve('dist'),
    log: cfg.log ?? ((line) => console.log(line)),
  }
  mkdirSync(opts.uploadsDir, { recursive: true })
  const settings = loadSettings(db)

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  // JSON bodies: an empty body is an empty record; a malformed one is a refusal, not a crash.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (!text) return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new ApiError(400, '请求内容不是有效的 JSON'), undefined)
    }
  })
  app.addContentTypeParser(['text/plain', 'application/x-www-form-urlencoded'], { parseAs: 'string' }, (_req, _body, done) => done(null, {}))
  await app.register(multipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 10 } })

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message))
    const e = err as { statusCode?: number; code?: string; message?: string }
    const limit = LIMIT_MESSAGES.get(e.code ?? '')
    if (limit) return reply.status(200).send(fail(400, limit))
    if (e.statusCode === 413) return reply.status(200).send(fail(400, '请求内容过大'))
    if (e.statusCode && e.statusCode < 500) return reply.status(200).send(fail(400, '请求格式错误'))
    opts.log(`[error] ${e.message ?? String(err)}`)
    return reply.status(200).send(fail(500, '服务器繁忙，请稍后再试'))
  })

  const ctxOf = (req: FastifyRequest, raw: Record<string, unknown>, user: UserRow | null): AuthedCtx =>
    ({ db, p: new Params(raw), user, origin: originOf(req), settings, opts }) as AuthedCtx

  const api = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | undefined> => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const s = typeof q.s === 'string' ? q.s : ''
    const path = s.replace(/^\/+/, '')
    if (path === 'card/getImage') return getImage(req, reply, q)
    const op = OPS.get(path)
    if (!op) return fail(404, `接口不存在：${s || '(空)'}`)
    const user = userByToken(db, tokenOf(req))
    if (op.method === 'UPLOAD') {
      if (!user) return fail(401, '请先登录')
      return ok(await handleUpload(req, ctxOf(req, {}, user), op.key))
    }
    // No prototype, so a body key like "__proto__" stays a plain (and ignored) field.
    const raw: Record<string, unknown> = Object.create(null)
    for (const [k, v] of Object.entries(q)) if (!RESERVED.has(k)) raw[k] = v
    if (req.method === 'POST' && req.body !== undefined && req.body !== null) {
      if (typeof req.body !== 'object' || Array.isArray(req.body)) return fail(400, '请求内容必须是 JSON 对象')
      Object.assign(raw, req.body)
    }
    if (op.auth === 'user' && !user) return fail(401, '登录已过期，请重新登录')
    try {
      return ok(op.run(ctxOf(req, raw, user)))
    } catch (err) {
      if (err instanceof ApiError) return fail(err.code, err.message)
      if (err instanceof Error && /SQLITE_CONSTRAINT/.test((err as { code?: string }).code ?? '')) return fail(400, '数据不符合要求')
      throw err
    }
  }

  /** Serves only this server's own pictures: a same-origin address is sent on to its local path. */
  const getImage = (req: FastifyRequest, reply: FastifyReply, q: Record<string, unknown>): Envelope | undefined => {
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

  app.get('/index.php', api)
  app.post('/index.php', api)

  registerWechat(app, db, opts)
  registerQrImages(app, db)

  app.get('/gazetteer/search', async (req) => {
    const q = req.query as Record<string, unknown>
    const p = new Params(q)
    try {
      const lat = p.num('lat', { min: -90, max: 90 })
      const lng = p.num('lng', { min: -180, max: 180 })
      return ok(searchPlaces(db, lat, lng, p.optStr('keyword', '', 40)))
    } catch (err) {
      if (err instanceof ApiError) return fail(err.code, err.message)
      throw err
    }
  })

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
  // The two agreement documents the sign-in screen links to, as pages of their own.
  // A Map, so a name like "constructor" or "__proto__" finds nothing.
  const DOCS = new Map<string, { title: string; field: 'login_protocol' | 'information_protection' }>([
    ['agreement.html', { title: '用户隐私协议', field: 'login_protocol' }],
    ['privacy.html', { title: '个人信息保护指引', field: 'information_protection' }],
  ])
  app.get('/assets/docs/:doc', async (req, reply) => {
    const doc = DOCS.get((req.params as { doc: string }).doc)
    if (!doc) return reply.status(404).type('text/plain').send('Not found')
    const body = String(loadSettings(db).config[doc.field] ?? "")
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${doc.title}</title><style>body{font:15px/1.7 -apple-system,'Noto Sans CJK SC',sans-serif;padding:16px;color:#333}</style></head>` +
          `<body>${body}</body></html>`,
      )
  })
  app.get('/assets/*', sendAsset)
  app.get('/admin/*', sendAsset)
  app.get('/bianzu3.png', sendAsset)

  // The built client under /h5/. Its page goes out with the base configuration inside, built
  // again when the data changes.
  const index = join(opts.distDir, 'index.html')
  const built = existsSync(index)
  const template = built ? readFileSync(index, 'utf8') : ''
  // The page is built per host and per state of the data, and sent compressed when the browser
  // takes it (it carries the entry's style sheet): each encoding made once per page.
  const sendDocument = (req: FastifyRequest, reply: FastifyReply) => {
    const doc = cachedRead(db, `document|${originOf(req)}`, () => ({
      html: servedDocument(template, base.getConfig(ctxOf(req, {}, null))),
      encoded: new Map<Encoding, Buffer>(),
    }))
    const encoding = pickEncoding(req.headers['accept-encoding'])
    reply.status(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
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

  return app
}
