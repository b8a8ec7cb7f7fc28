// The API: the body parsers, the reply envelope for every refusal and error of the server, and
// the dispatch of the wire contract's operations at /index.php (the operation named by `s=`).
import type { FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { userByToken } from '../lib/auth'
import { sql, type UserRow } from '../lib/context'
import { ApiError, fail, ok, type Envelope } from '../lib/errors'
import { tokenOf } from '../lib/http'
import { OPS } from '../router'
import { handleUpload } from '../uploads'
import { sendOwnPicture } from './files'
import { requestCtx, serverWide, type AppState } from './state'

/** Refusals of the size limits, by the framework's error code: each says which limit was hit. */
const LIMIT_MESSAGES = new Map([
  ['FST_REQ_FILE_TOO_LARGE', '文件过大'],
  ['FST_FILES_LIMIT', '一次只能上传一个文件'],
  ['FST_ERR_CTP_BODY_TOO_LARGE', '请求内容过大'],
])

/** Keys of the request address that belong to the framework, not to the operation. */
const RESERVED = new Set(['i', 't', 'v', 'from', 'c', 'a', 'do', 'core', 'm', 's'])

/** Server-wide: the parsers and the error handler hold for every route, the stand-ins' and files' too. */
export const api = serverWide(async (app, state) => {
  const { db, opts, guard } = state

  /** The rate limits of the operations that have them: sign-in and the accounts it opens, SMS. */
  const limitedCall = async (key: string, req: FastifyRequest, raw: Record<string, unknown>): Promise<Envelope | null> => {
    if (key === 'user.sendShortMsg') return guard(req, 'sms', req.ip)
    // The web authorization's sign-in counts like the other; its new accounts are WeChat's own users.
    if (key === 'base.login') return guard(req, 'signIn', req.ip)
    if (key !== 'base.appLogin') return null
    const signIn = await guard(req, 'signIn', req.ip)
    if (signIn) return signIn
    const profile = raw.data as Record<string, unknown> | undefined
    const openId = profile && typeof profile === 'object' && typeof profile.openId === 'string' ? profile.openId : ''
    if (openId && !sql(db, `SELECT 1 FROM users WHERE open_id = ?`).get(openId)) return guard(req, 'account', req.ip, openId)
    return null
  }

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

  const dispatch = async (req: FastifyRequest, reply: FastifyReply): Promise<Envelope | undefined> => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const s = typeof q.s === 'string' ? q.s : ''
    const path = s.replace(/^\/+/, '')
    if (path === 'card/getImage') return sendOwnPicture(req, reply, q)
    const op = OPS.get(path)
    if (!op) return fail(404, `接口不存在：${s || '(空)'}`)
    // Each operation answers only the method the wire contract declares: a link or a picture
    // address (a GET) must never change data.
    const wanted = op.method === 'GET' ? 'GET' : 'POST'
    if ((req.method === 'HEAD' ? 'GET' : req.method) !== wanted) return fail(405, `请求方式错误：该接口须以 ${wanted} 调用`)
    const user = userByToken(db, tokenOf(req))
    if (op.method === 'UPLOAD') {
      if (!user) return fail(401, '请先登录')
      const limited = await guard(req, 'upload', `user ${user.id}`)
      if (limited) return limited
      return ok(await handleUpload(req, requestCtx(state, req, {}, user), op.key))
    }
    // No prototype, so a body key like "__proto__" stays a plain (and ignored) field.
    const raw: Record<string, unknown> = Object.create(null)
    for (const [k, v] of Object.entries(q)) if (!RESERVED.has(k)) raw[k] = v
    if (req.method === 'POST' && req.body !== undefined && req.body !== null) {
      if (typeof req.body !== 'object' || Array.isArray(req.body)) return fail(400, '请求内容必须是 JSON 对象')
      Object.assign(raw, req.body)
    }
    if (op.auth === 'user' && !user) return fail(401, '登录已过期，请重新登录')
    const limited = await limitedCall(op.key, req, raw)
    if (limited) return limited
    try {
      return ok(await withWechatPay(state, user, await op.run(requestCtx(state, req, raw, user))))
    } catch (err) {
      if (err instanceof ApiError) return fail(err.code, err.message)
      if (err instanceof Error && /SQLITE_CONSTRAINT/.test((err as { code?: string }).code ?? '')) return fail(400, '数据不符合要求')
      throw err
    }
  }

  app.get('/index.php', dispatch)
  app.post('/index.php', dispatch)
})

/**
 * With WeChat Pay configured, a reply's payment parameters become the in-browser payment's: the
 * JSAPI order for the payment the handler prepared, created at WeChat Pay for the amount the
 * server computed.
 */
async function withWechatPay(state: AppState, user: UserRow | null, result: unknown): Promise<unknown> {
  const payList = state.opts.wechat?.payList
  if (!payList || !user || !result || typeof result !== 'object') return result
  const list = (result as { pay_list?: { prepayid?: unknown } }).pay_list
  if (!list || typeof list.prepayid !== 'string') return result
  return { ...result, pay_list: await payList(list.prepayid, user.open_id ?? '') }
}
