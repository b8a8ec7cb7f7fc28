// The request layer: every exchange with the backend goes through here. It forms the address
// from the site settings, adds the sign-in headers, unwraps the reply envelope, reports a
// failure once, signs in again silently when the backend answers 401, and uploads files.
//
// The token and the stored credentials belong to the user store, which itself calls the backend
// through the catalogue; so the store hands this layer a small session object at start
// (`bindSession`) instead of being imported here. Until then the persisted records are used.
import './promise-always'
import { getPlatform } from '@/platform'
import type { UploadOptions, UploadResult } from '@/platform/types'
import { OPERATIONS } from '@wire/operations'
import { siteInfo } from '@/config/site'
import { entryRoute } from '@/config/pages'
import { hideAll, markReported, msgError, networkError, serverError } from './notices'

export { hideAll, msgError, networkError, serverError } from './notices'

/** The backend module every operation belongs to. */
export const MODULE_NAME = 'tarvix_massages_city'
export const REQUEST_TIMEOUT_MS = 15000
export const UPLOAD_TIMEOUT_MS = 60000
/** delay between hiding the indicators and showing the backend's message */
export const MESSAGE_DELAY_MS = 200

/** The reply body of every operation. */
export interface Envelope {
  code?: unknown
  data?: unknown
  error?: unknown
  [key: string]: unknown
}

export type Params = Record<string, unknown>

// ---- session ----------------------------------------------------------------------------

export interface Session {
  /** the sign-in token held now (may be empty) */
  getToken(): string
  /** the stored credentials of the silent re-login (`openId` and the rest) */
  getAppLogin(): unknown
  /** takes the result of a successful silent re-login */
  commitLogin(userInfo: unknown, autograph: string): void
  /** drops the token the backend no longer takes (the login screen then asks to sign in) */
  dropToken?(): void
}

const persistedSession: Session = {
  getToken: () => asText(getPlatform().storage.get('autograph')),
  getAppLogin: () => getPlatform().storage.get('appLogin'),
  commitLogin(userInfo, autograph) {
    const { storage } = getPlatform()
    storage.set('userInfo', userInfo)
    storage.set('autograph', autograph)
  },
  dropToken: () => getPlatform().storage.remove('autograph'),
}

let session: Session = persistedSession

/** Tells the layer where the token lives; `undefined` goes back to the persisted records. */
export function bindSession(next: Session | undefined): void {
  session = next ?? persistedSession
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value)
}

/** The token sent as `autograph`: the session's, else the persisted one, else empty. */
export function currentToken(): string {
  return asText(session.getToken()) || asText(getPlatform().storage.get('autograph'))
}

// ---- addresses --------------------------------------------------------------------------

/** The request address of an operation path; the path is appended exactly as given. */
export function formatUrl(path: string): string {
  const { siteroot, uniacid, multiid, version } = siteInfo
  return (
    `${siteroot}?i=${uniacid}&t=${multiid}&v=${version}` +
    `&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=${MODULE_NAME}&s=${path}`
  )
}

/** A picture of our own site is used as it is; any other is fetched through the backend. */
export function formatImageUrl(url: string): string {
  if (!url) return ''
  if (url.includes(siteInfo.siteroot)) return url
  return `${formatUrl('card/getImage')}&path=${encodeURIComponent(url)}`
}

function reencode(value: unknown): string {
  const raw = asText(value)
  let decoded = raw
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    // a stray "%" is taken literally
  }
  return encodeURIComponent(decoded)
}

/** The top screen's route with its query, keys sorted; empty when there is no screen. */
export function getPagePath(): string {
  const pages = getPlatform().stack.pages()
  const top = pages[pages.length - 1]
  if (!top?.route) return ''
  const route = top.route.startsWith('/') ? top.route : `/${top.route}`
  const options = top.options ?? {}
  const query = Object.keys(options)
    .sort()
    .map((key) => `${key}=${reencode(options[key])}`)
    .join('&')
  return query ? `${route}?${query}` : route
}

// ---- the lock of the main client --------------------------------------------------------

let gate: { opened: Promise<void>; open(): void } | undefined

/** From now on requests wait before they are sent (several lockers share one lock). */
function lock(): void {
  if (gate) return
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  gate = { opened, open }
}

/** Resolves once no silent re-login holds the requests. */
async function unlocked(): Promise<void> {
  while (gate) await gate.opened
}

/** Releases every waiting request. */
function unlock(): void {
  const g = gate
  gate = undefined
  g?.open()
}

// ---- the transport ------------------------------------------------------------------------
//
// Plain fetch: every exchange is JSON, and uploads go through the platform's uploader (which
// reports their progress). Whatever leaves no reply to read (no connection, a time-out, an HTTP
// status outside 2xx) fails with a `TransportError`; a reply of status 2xx is read as JSON,
// or as its text when it is no JSON.

/** No usable reply: the connection failed, timed out, or the HTTP status was not 2xx. */
// Fields are set in the constructor, not declared with values: for the build's target a field
// with a value brings a helper into the entry.
export class TransportError extends Error {
  declare readonly isTransportError: true
  /** the HTTP status, when a reply came at all */
  declare readonly status?: number
  constructor(message: string, status?: number) {
    super(message)
    this.name = 'TransportError'
    Object.assign(this, { isTransportError: true, status })
  }
}

const ACCEPT = 'application/json, text/plain, */*'

interface Exchange {
  method: 'GET' | 'POST'
  url: string
  params?: Params
  body?: unknown
  /** the sign-in headers of the main requests; the silent re-login sends none */
  signed: boolean
  /** 0: no time limit */
  timeout: number
  /** a request sent again after a silent re-login is not re-sent a second time */
  resent?: boolean
}

/**
 * Sends one exchange and resolves with the reply's body. The request leaves within the
 * caller's task, so it is on the wire before the caller's screen starts drawing what the tap
 * changed; the headers are taken at that moment.
 */
function send(exchange: Exchange): Promise<unknown> {
  const headers: Record<string, string> = { accept: ACCEPT }
  let body: string | undefined
  if (exchange.method === 'POST') {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(exchange.body ?? {})
  }
  if (exchange.signed) {
    headers.autograph = currentToken()
    headers.isapp = '1'
    headers['Request-Type'] = 'application/json'
  }
  const abort = new AbortController()
  let timedOut = false
  const timer =
    exchange.timeout > 0
      ? setTimeout(() => {
          timedOut = true
          abort.abort()
        }, exchange.timeout)
      : undefined
  const failed = (error: unknown): never => {
    if (error instanceof TransportError) throw error
    throw timedOut
      ? new TransportError(`timeout of ${exchange.timeout}ms exceeded`)
      : new TransportError(error instanceof Error && error.message ? error.message : 'Network Error')
  }
  return fetch(withQuery(exchange.url, exchange.params), { method: exchange.method, headers, body, signal: abort.signal })
    .then(async (reply) => {
      const text = await reply.text()
      if (reply.status < 200 || reply.status >= 300) throw new TransportError(`Request failed with status code ${reply.status}`, reply.status)
      return parseBody(text)
    })
    .catch(failed)
    .finally(() => clearTimeout(timer))
}

/** JSON when the body is JSON, else the text as it came (an empty body reads as empty text). */
function parseBody(text: string): unknown {
  if (!text.trim()) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Encodes as the backends have always received the query: a space as "+", ":$," kept. */
function encodeQuery(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString()
  return String(value)
}

/**
 * The parameters appended to the address: absent values left out, a parameter that is a list of
 * plain values as `key[]=a&key[]=b`, anything nested by its index or field (`list[0][id]=1`).
 */
export function withQuery(url: string, params?: Params): string {
  if (!params) return url
  const pairs: string[] = []
  const add = (key: string, value: unknown, top = false): void => {
    if (value === undefined || value === null) return
    if (Array.isArray(value)) {
      const flat = top && value.every((item) => item === null || typeof item !== 'object' || item instanceof Date)
      value.forEach((item, index) => add(flat ? `${key}[]` : `${key}[${index}]`, item))
    } else if (typeof value === 'object' && !(value instanceof Date)) {
      for (const [field, item] of Object.entries(value)) add(`${key}[${field}]`, item)
    } else {
      pairs.push(`${encodeQuery(key)}=${encodeQuery(queryValue(value))}`)
    }
  }
  for (const [key, value] of Object.entries(params)) add(key, value, true)
  if (!pairs.length) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/** A catalogue operation: sign-in headers, the envelope unwrapped, the 401 procedure. */
function exchangeMain(exchange: Exchange): Promise<unknown> {
  return send(exchange).then(
    (data) => {
      const envelope = toEnvelope(data)
      if (Number(envelope.code) === 401 && !exchange.resent) return refusedWith401(exchange)
      return unwrap(envelope)
    },
    (error: unknown) => {
      hideAll()
      networkError({ code: (error as TransportError).status ?? 0 })
      throw markReported(error)
    },
  )
}

function toEnvelope(body: unknown): Envelope {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : {}
}

/** A reply that is no envelope at all (not JSON, cut short, no `code`): the backend is at fault. */
function isUnreadable(envelope: Envelope): boolean {
  return envelope.code === undefined || envelope.code === null || envelope.code === ''
}

function unwrap(envelope: Envelope): unknown {
  if (Number(envelope.code) === 200) return envelope.data
  hideAll()
  if (isUnreadable(envelope)) {
    // Nobody else would tell the user: the screen's chain ends silently on a refusal.
    const ui = getPlatform().ui
    setTimeout(() => serverError({}, ui), MESSAGE_DELAY_MS)
    throw envelope
  }
  const code = Number(envelope.code)
  const error = envelope.error
  const message = typeof error === 'string' || typeof error === 'number' ? String(error) : ''
  if ((code === 400 || code === 500) && message) {
    // the notice goes to the device the request was made on, even if shown a moment later
    const ui = getPlatform().ui
    setTimeout(() => msgError({ msg: forUser(message) }, ui), MESSAGE_DELAY_MS)
  }
  throw envelope
}

/**
 * A refusal that names a request parameter ("缺少参数 coach_id", "参数 id 格式错误") is the
 * screen's fault, not the user's, and its field names mean nothing to a user. When the refusal
 * explains itself after a colon ("参数 apply_price 格式错误：请输入…的金额"), the value was typed by
 * the user and the explanation is what they need; a trailing field note ("请填写银行名称（参数 bank）")
 * is dropped.
 */
const PARAMETER_REFUSAL = /^(缺少参数|参数)\s*[A-Za-z_][\w[\].]*/
const EXPLAINED = /^(?:缺少参数|参数)\s*[A-Za-z_][\w[\].]*[^：]*：\s*(\S.*)$/s
const FIELD_NOTE = /\s*（参数\s*[A-Za-z_][\w[\].]*）\s*$/
export const INCOMPLETE_PAGE = '页面信息不完整，请返回后重试'

export function forUser(message: string): string {
  const text = message.trim()
  const explained = EXPLAINED.exec(text)
  if (explained) return explained[1].trim()
  if (PARAMETER_REFUSAL.test(text)) return INCOMPLETE_PAGE
  return text.replace(FIELD_NOTE, '') || message
}

/**
 * A request refused with 401: sign in again with the stored credentials and send it once more.
 * Each refused request runs this on its own; requests issued meanwhile wait for the unlock.
 */
async function refusedWith401(exchange: Exchange): Promise<never> {
  await renewSignIn()
  return (exchangeMain({ ...exchange, resent: true }) as Promise<never>).catch((error: unknown) => {
    if (Number((error as Envelope | null)?.code) === 401) toLoginScreen()
    throw error
  })
}

/** The silent re-login with the requests held meanwhile; resolves once they may go on. */
async function renewSignIn(): Promise<void> {
  lock()
  try {
    await silentLogin()
  } catch (error) {
    unlock()
    // refused (not merely unreachable): the user is signed out
    if (!isTransportError(error)) toLoginScreen()
    throw error
  }
  unlock()
  await unlocked()
}

function isTransportError(error: unknown): boolean {
  return error instanceof TransportError
}

/**
 * The backend takes neither the token nor a new sign-in: the screen that asked would wait for
 * good. The token is dropped and the login screen opened (once, however many requests were
 * refused), where the user signs in again.
 */
function toLoginScreen(): void {
  session.dropToken?.()
  const { stack } = getPlatform()
  const top = stack.pages().at(-1)
  if (top?.route === entryRoute) return
  void stack.reLaunch(entryRoute)
}

/** The sign-in operation of the silent re-login, as the wire names it. */
const [, APP_LOGIN_PATH] = OPERATIONS.base.appLogin

/** Signs in again without asking; nothing to do when no WeChat credentials are stored. */
async function silentLogin(): Promise<void> {
  const appLogin = session.getAppLogin()
  const openId = appLogin && typeof appLogin === 'object' ? (appLogin as { openId?: unknown }).openId : undefined
  if (openId === undefined || openId === null || openId === '') return
  // its own exchange: no sign-in headers, no time limit, never held by the lock
  const reply = await send({ method: 'POST', url: formatUrl(APP_LOGIN_PATH), body: { data: appLogin }, signed: false, timeout: 0 }).catch(
    (error: unknown) => {
      // The re-login shows no notice of its own for a transport failure; the caller's toast
      // must not show the transport's raw (English) text either.
      throw markReported(error)
    },
  )
  const envelope = toEnvelope(reply)
  const { ui } = getPlatform()
  if (envelope.code === 200) {
    ui.hideLoading()
    const result = toEnvelope(envelope.data)
    session.commitLogin(result.data, asText(result.autograph))
    return
  }
  ui.hideLoading()
  serverError({ code: envelope.code, msg: envelope.error })
  throw envelope
}

// ---- requests ---------------------------------------------------------------------------

export const req = {
  /** GET with the parameters in the query; resolves with the envelope's `data`. */
  async get(path: string, params?: Params): Promise<any> {
    if (gate) await unlocked()
    return exchangeMain({ method: 'GET', url: formatUrl(path), params, signed: true, timeout: REQUEST_TIMEOUT_MS })
  },
  /** POST with the parameters as a JSON body; resolves with the envelope's `data`. */
  async post(path: string, params?: Params): Promise<any> {
    if (gate) await unlocked()
    return exchangeMain({ method: 'POST', url: formatUrl(path), body: params ?? {}, signed: true, timeout: REQUEST_TIMEOUT_MS })
  },
}

// ---- upload -----------------------------------------------------------------------------

export interface UploadFileOptions {
  filePath: string
  /** form field of the file */
  name?: string
  header?: Record<string, string | number>
  /** extra form fields */
  formData?: Record<string, unknown>
  onProgress?(percent: number): void
  /**
   * A refusal with 401 signs in again silently and sends the file once more, as for any other
   * request. Without it an upload stays out of that procedure (a form can simply be sent again);
   * a step that took a photo must not lose it to an expired sign-in.
   */
  renewSignIn?: boolean
}

/** Uploads one local file to an operation path; resolves with the envelope's `data`. */
export async function uploadFile(path: string, options: UploadFileOptions | Params): Promise<any> {
  const o = options as UploadFileOptions
  const request: UploadOptions = {
    url: formatUrl(path),
    filePath: o.filePath,
    name: o.name ?? 'file',
    header: o.header ?? { autograph: currentToken(), isapp: 1 },
    formData: o.formData ?? { type: 'picture' },
    timeout: UPLOAD_TIMEOUT_MS,
  }
  if (o.onProgress) request.onProgress = o.onProgress
  let result: UploadResult
  try {
    result = await getPlatform().uploader.upload(request)
  } catch (error) {
    hideAll()
    networkError()
    throw markReported(error)
  }
  if (result.statusCode !== 200) {
    hideAll()
    networkError()
    throw result
  }
  let envelope: Envelope = {}
  try {
    envelope = toEnvelope(JSON.parse(result.data))
  } catch {
    // an unreadable reply counts as a refusal
  }
  if (Number(envelope.code) === 401 && o.renewSignIn) {
    await renewSignIn()
    return uploadFile(path, { ...o, renewSignIn: false, header: o.header ? { ...o.header, autograph: currentToken() } : undefined })
  }
  if (Number(envelope.code) !== 200) {
    hideAll()
    serverError({ code: envelope.code, msg: envelope.error })
    throw result
  }
  return envelope.data
}
