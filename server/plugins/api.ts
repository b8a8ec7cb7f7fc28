// The API: the body parsers, the reply envelope for every refusal and error of the server, and
// the dispatch of the wire contract's operations at /index.php (the operation named by `s=`).
// Two hooks run before a body is read: the first finds the operation and checks the method the
// wire declares for it, the second enforces its access (`public`, `optional`, `user`). Three more
// run once it is read: the operation's parameters are gathered, its rate limit counted, then the
// parameters parsed with the schema the wire declares for the operation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import { parseParams } from '../../wire/params'
import { userByToken } from '../lib/auth'
import { sql } from '../lib/context'
import { ApiError, fail, ok, type Envelope } from '../lib/errors'
import { ADDRESS_KEYS, tokenOf } from '../lib/http'
import { OPS } from '../router'
import { handleUpload } from '../uploads'
import { sendOwnPicture } from './files'
import { requestCtx, USES_STATE } from './state'

/** Refusals of the size limits, by the framework's error code: each says which limit was hit. */
const LIMIT_MESSAGES = new Map([
  ['FST_REQ_FILE_TOO_LARGE', '文件过大'],
  ['FST_FILES_LIMIT', '一次只能上传一个文件'],
  ['FST_ERR_CTP_BODY_TOO_LARGE', '请求内容过大'],
])

/** The picture address the client asks through the API; no operation of the wire, no sign-in. */
const PICTURE_PATH = 'card/getImage'

const queryOf = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>

/** The operation named by `s=`, answered only by the method the wire contract declares for it. */
async function findOperation(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const s = queryOf(req).s
  const named = typeof s === 'string' ? s : ''
  const path = named.replace(/^\/+/, '')
  if (path === PICTURE_PATH) return
  const op = OPS.get(path)
  if (!op) return reply.send(fail(404, `接口不存在：${named || '(空)'}`))
  // A link or a picture address (a GET) must never change data.
  const wanted = op.method === 'GET' ? 'GET' : 'POST'
  if ((req.method === 'HEAD' ? 'GET' : req.method) !== wanted) return reply.send(fail(405, `请求方式错误：该接口须以 ${wanted} 调用`))
  req.operation = op
}

/** Sign-in: the caller is looked up for the operations that use one, and required by those that need one. */
async function enforceAccess(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const op = req.operation
  if (!op || op.auth === 'public') return
  req.user = userByToken(req.server.db, tokenOf(req))
  if (op.auth === 'user' && !req.user) return reply.send(fail(401, op.method === 'UPLOAD' ? '请先登录' : '登录已过期，请重新登录'))
}

/** The parameters of an operation: the query's (but the address keys), then a POST's JSON body over them. */
async function gatherParameters(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!req.operation || req.operation.method === 'UPLOAD') return
  // No prototype, so a body key like "__proto__" stays a plain (and ignored) field.
  const raw: Record<string, unknown> = Object.create(null)
  for (const [k, v] of Object.entries(queryOf(req))) if (!ADDRESS_KEYS.has(k)) raw[k] = v
  if (req.method === 'POST' && req.body !== undefined && req.body !== null) {
    if (typeof req.body !== 'object' || Array.isArray(req.body)) return reply.send(fail(400, '请求内容必须是 JSON 对象'))
    Object.assign(raw, req.body)
  }
  req.parameters = raw
}

/** The parameters parsed with the operation's schema, when the wire declares one: the first field that does not parse is refused by name. */
async function parseParameters(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const schema = req.operation?.params
  if (!schema || !req.parameters) return
  const parsed = parseParams(schema, req.parameters)
  if ('refusal' in parsed) return reply.send(fail(400, parsed.refusal))
  req.parsedParameters = parsed.output
}

/** The rate limits of the operations that have them: sign-in and the accounts it opens, SMS, uploads. */
async function limitRate(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const refusal = await rateRefusal(req)
  if (refusal) return reply.send(refusal)
}

async function rateRefusal(req: FastifyRequest): Promise<Envelope | null> {
  const { db, guard } = req.server
  const key = req.operation?.key
  if (req.operation?.method === 'UPLOAD') return guard(req, 'upload', `user ${req.user?.id}`)
  if (key === 'user.sendShortMsg') return guard(req, 'sms', req.ip)
  // The web authorization's sign-in counts like the other; the account it may open is counted in
  // its handler, once the code exchange has told whose it is.
  if (key === 'base.login') return guard(req, 'signIn', req.ip)
  if (key !== 'base.appLogin') return null
  const signIn = await guard(req, 'signIn', req.ip)
  if (signIn) return signIn
  const profile = req.parameters?.data as Record<string, unknown> | undefined
  const openId = profile && typeof profile === 'object' && typeof profile.openId === 'string' ? profile.openId : ''
  if (openId && !sql(db, `SELECT 1 FROM users WHERE open_id = ?`).get(openId)) return guard(req, 'account', req.ip, openId)
  return null
}

/** The parsers, the error handler and the dispatch route with its hooks. */
async function serveApi(app: FastifyInstance): Promise<void> {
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

  // Every refusal and failure goes out as an envelope in an HTTP 200, without the error's details.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(fail(err.code, err.message))
    const e = err as { statusCode?: number; code?: string; message?: string }
    const limit = LIMIT_MESSAGES.get(e.code ?? '')
    if (limit) return reply.status(200).send(fail(400, limit))
    if (e.statusCode === 413) return reply.status(200).send(fail(400, '请求内容过大'))
    if (e.statusCode && e.statusCode < 500) return reply.status(200).send(fail(400, '请求格式错误'))
    req.log.error({ err }, e.message ?? String(err))
    return reply.status(200).send(fail(500, '服务器繁忙，请稍后再试'))
  })

  const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | undefined> => {
    const op = req.operation
    if (!op) return sendOwnPicture(req, reply, queryOf(req))
    if (op.method === 'UPLOAD') return ok(await handleUpload(req, requestCtx(req, {}), op.key))
    try {
      return ok(await withWechatPay(req, await op.run(requestCtx(req, req.parameters ?? {}))))
    } catch (err) {
      if (err instanceof ApiError) return fail(err.code, err.message)
      if (err instanceof Error && /SQLITE_CONSTRAINT/.test((err as { code?: string }).code ?? '')) return fail(400, '数据不符合要求')
      throw err
    }
  }

  // before the body is read: the operation, its method, its access; after: its parameters, its rate,
  // then its parameters parsed with the wire's schema
  const hooks = { onRequest: [findOperation, enforceAccess], preHandler: [gatherParameters, limitRate, parseParameters] }
  app.get('/index.php', hooks, dispatch)
  app.post('/index.php', hooks, dispatch)
}

/**
 * With WeChat Pay configured, a reply's payment parameters become the in-browser payment's: the
 * JSAPI order for the payment the handler prepared, created at WeChat Pay for the amount the
 * server computed.
 */
async function withWechatPay(req: FastifyRequest, result: unknown): Promise<unknown> {
  const payList = req.server.config.wechat?.payList
  const user = req.user
  if (!payList || !user || !result || typeof result !== 'object') return result
  const list = (result as { pay_list?: { prepayid?: unknown } }).pay_list
  if (!list || typeof list.prepayid !== 'string') return result
  return { ...result, pay_list: await payList(list.prepayid, user.open_id ?? '') }
}

/** Server-wide: the parsers and the error handler hold for every route, the stand-ins' and files' too. */
export const api = fp(serveApi, { name: 'api', ...USES_STATE })
