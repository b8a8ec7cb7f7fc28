// The request layer: every exchange with the backend goes through here. It forms the address
// from the site settings, adds the sign-in headers, unwraps the reply envelope, reports a
// failure once, signs in again silently when the backend answers 401, and uploads files.
//
// The token and the stored credentials belong to the user store, which itself calls the backend
// through the catalogue; so the store hands this layer a small session object at start
// (`bindSession`) instead of being imported here. Until then the persisted records are used.
import type { AxiosError, AxiosInstance, AxiosResponse, AxiosStatic, InternalAxiosRequestConfig } from 'axios'
import './promise-always'
import { getPlatform } from '@/platform'
import type { UploadOptions, UploadResult } from '@/platform/types'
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

// ---- clients ----------------------------------------------------------------------------
//
// The HTTP client is fetched on the first request (or when `warmUp` is called), not with the
// first screen: a new visitor's sign-in screen draws without waiting for it.

const JSON_HEADERS = { 'content-type': 'application/json' }

interface Clients {
  /** all catalogue operations: headers at send time, envelope unwrapping, the 401 procedure */
  main: AxiosInstance
  /** the silent re-login only: no interception, no sign-in headers, never locked */
  login: AxiosInstance
}

type SentConfig = InternalAxiosRequestConfig & { resent?: boolean }

let clients: Promise<Clients> | undefined
/** the clients once made: a request then leaves within the caller's task */
let ready: Clients | undefined

/** The two clients, made once; a failed fetch of the client's code is tried again next time. */
function loadClients(): Promise<Clients> {
  clients ??= import('axios').then(
    ({ default: axios }) => (ready = makeClients(axios)),
    (error: unknown) => {
      clients = undefined
      throw error
    },
  )
  return clients
}

/** The clients for a request; the client's code not arriving counts as a network failure. */
async function clientsForRequest(): Promise<Clients> {
  try {
    return await loadClients()
  } catch (error) {
    hideAll()
    networkError()
    throw markReported(error)
  }
}

/** Starts fetching the HTTP client now, so the first request does not wait for it. */
export function warmUp(): void {
  loadClients().catch((err: unknown) => console.debug('[req] client not loaded yet', err))
}

function makeClients(axios: AxiosStatic): Clients {
  const main = axios.create({ timeout: REQUEST_TIMEOUT_MS, headers: { ...JSON_HEADERS } })
  const login = axios.create({ headers: { ...JSON_HEADERS } })

  // Synchronous, so the request is on the wire before the caller's screen starts drawing what
  // the tap changed (the sign-in lock is waited for before the client is called).
  main.interceptors.request.use(
    (config) => {
      config.headers.set('autograph', currentToken())
      config.headers.set('isapp', 1)
      config.headers.set('Request-Type', 'application/json')
      return config
    },
    undefined,
    { synchronous: true },
  )

  main.interceptors.response.use(
    async (response: AxiosResponse) => {
      const envelope = toEnvelope(response.data)
      const config = response.config as SentConfig
      if (Number(envelope.code) === 401 && !config.resent) return refusedWith401(main, login, config)
      return unwrap(envelope) as never
    },
    (error: AxiosError) => {
      hideAll()
      networkError({ code: error.response?.status ?? 0 })
      throw markReported(error)
    },
  )
  return { main, login }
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
async function refusedWith401(main: AxiosInstance, login: AxiosInstance, config: SentConfig): Promise<never> {
  await renewSignIn(login)
  return (main.request({ ...config, resent: true } as SentConfig) as Promise<never>).catch((error: unknown) => {
    if (Number((error as Envelope | null)?.code) === 401) toLoginScreen()
    throw error
  })
}

/** The silent re-login with the requests held meanwhile; resolves once they may go on. */
async function renewSignIn(login: AxiosInstance): Promise<void> {
  lock()
  try {
    await silentLogin(login)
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
  return Boolean(error && typeof error === 'object' && (error as { isAxiosError?: boolean }).isAxiosError)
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

/** Signs in again without asking; nothing to do when no WeChat credentials are stored. */
async function silentLogin(login: AxiosInstance): Promise<void> {
  const appLogin = session.getAppLogin()
  const openId = appLogin && typeof appLogin === 'object' ? (appLogin as { openId?: unknown }).openId : undefined
  if (openId === undefined || openId === null || openId === '') return
  const response = await login.post(formatUrl('index/appLogin'), { data: appLogin }).catch((error: unknown) => {
    // The re-login shows no notice of its own for a transport failure; the caller's toast
    // must not show the HTTP client's raw (English) text either.
    throw markReported(error)
  })
  const envelope = toEnvelope(response.data)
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
    const { main } = ready ?? (await clientsForRequest())
    if (gate) await unlocked()
    return main.get(formatUrl(path), { params })
  },
  /** POST with the parameters as a JSON body; resolves with the envelope's `data`. */
  async post(path: string, params?: Params): Promise<any> {
    const { main } = ready ?? (await clientsForRequest())
    if (gate) await unlocked()
    return main.post(formatUrl(path), params ?? {})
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
    const { login } = ready ?? (await clientsForRequest())
    await renewSignIn(login)
    return uploadFile(path, { ...o, renewSignIn: false, header: o.header ? { ...o.header, autograph: currentToken() } : undefined })
  }
  if (Number(envelope.code) !== 200) {
    hideAll()
    serverError({ code: envelope.code, msg: envelope.error })
    throw result
  }
  return envelope.data
}
