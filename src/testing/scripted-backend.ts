// A real HTTP server on loopback for tests of code that talks to the backend. A test scripts the
// reply per operation (by the `s` query parameter, given as a catalogue name like
// 'order.payOrder' or as the raw path) and reads back what arrived.
//
//   const backend = await startScriptedBackend()
//   configureSite({ siteroot: backend.url })
//   backend.on('order.payOrder', { code: 200, data: { pay_list: {} } })
//   backend.once('user.userInfo', { code: 401 })           // first call only, then the `on` script
//   backend.on('order.orderInfo', (r) => ({ code: 200, data: { id: r.query.id } }))
//   backend.on('service.index', httpReply({ status: 502 }))
//   ...; backend.requests; await backend.close()
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { listOperations } from '@wire/operations'

export interface RecordedRequest {
  method: string
  /** the request's path without the query, e.g. "/index.php" */
  path: string
  query: Record<string, string>
  /** the operation path (`s`) exactly as sent */
  s: string
  /** catalogue name of the operation when the path is one of the catalogue's */
  op?: string
  /** lower-case header names */
  headers: Record<string, string>
  /** the parsed JSON body; the raw text when it is not JSON; undefined when empty */
  body: unknown
}

/** A reply with HTTP-level control; anything else a script returns is sent as JSON with status 200. */
export interface HttpReply {
  readonly __http: true
  status: number
  /** JSON-encoded unless `raw` is given */
  body?: unknown
  raw?: string
  headers?: Record<string, string>
  /** drop the connection without replying */
  hangUp?: boolean
}

/** a JSON value sent with status 200, or an `httpReply(...)` */
export type Reply = HttpReply | object | string | number | boolean | null | undefined
export type ScriptHandler = (request: RecordedRequest) => Reply | Promise<Reply>
export type Script = ScriptHandler | Reply

export function httpReply(options: Partial<Omit<HttpReply, '__http'>> = {}): HttpReply {
  return { __http: true, status: 200, ...options }
}

/** The success envelope. */
export const ok = (data?: unknown) => ({ code: 200, data })
/** A refusal envelope. */
export const refuse = (code: number | string, error = '') => ({ code, error })

export interface ScriptedBackend {
  /** the backend's entry address ("http://127.0.0.1:<port>/index.php"), to be used as `siteroot` */
  readonly url: string
  /** the server's origin ("http://127.0.0.1:<port>") */
  readonly origin: string
  /** every request that arrived, in order of arrival */
  readonly requests: RecordedRequest[]
  /** the reply for every request to an operation, until replaced */
  on(key: string, script: Script): ScriptedBackend
  /** a reply for the next request to an operation only (queued before the `on` script) */
  once(key: string, script: Script): ScriptedBackend
  /** requests to one operation (catalogue name or path) */
  calls(key: string): RecordedRequest[]
  /** resolves once `count` requests to the operation arrived (or any request when no key) */
  waitFor(count: number, key?: string, timeoutMs?: number): Promise<RecordedRequest[]>
  /** forgets the scripts and the recorded requests */
  reset(): void
  close(): Promise<void>
}

const pathOfName = new Map<string, string>()
const nameOfPath = new Map<string, string>()
for (const { key, path } of listOperations()) {
  pathOfName.set(key, path)
  if (!nameOfPath.has(path)) nameOfPath.set(path, key)
}

const trimSlash = (path: string) => path.replace(/^\/+/, '')

/** A catalogue name becomes its path; a path stays as it is. */
function resolveKey(key: string): string {
  if (key.includes('/')) return key
  const path = pathOfName.get(key)
  if (!path) throw new Error(`scripted backend: unknown operation "${key}"`)
  return path
}

/** Default reply for an operation nobody scripted: a refusal the request layer shows nothing for. */
const unscripted = (s: string) => ({ code: 404, error: `unscripted operation: ${s}` })

function readBody(message: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    message.on('data', (chunk: Buffer) => chunks.push(chunk))
    message.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    message.on('error', reject)
  })
}

function parseBody(text: string): unknown {
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isHttpReply(reply: unknown): reply is HttpReply {
  return typeof reply === 'object' && reply !== null && (reply as { __http?: unknown }).__http === true
}

export async function startScriptedBackend(): Promise<ScriptedBackend> {
  const permanent = new Map<string, Script>()
  const queued = new Map<string, Script[]>()
  const requests: RecordedRequest[] = []
  const waiters = new Set<() => void>()

  function scriptFor(s: string): Script | undefined {
    for (const key of [s, trimSlash(s)]) {
      const queue = queued.get(key)
      if (queue?.length) return queue.shift()
    }
    for (const key of [s, trimSlash(s)]) if (permanent.has(key)) return permanent.get(key)
    return undefined
  }

  const server: Server = createServer((message, response) => {
    void (async () => {
      const url = new URL(message.url ?? '/', 'http://127.0.0.1')
      const query = Object.fromEntries(url.searchParams.entries())
      const s = query.s ?? ''
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(message.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '')
      const recorded: RecordedRequest = {
        method: message.method ?? 'GET',
        path: url.pathname,
        query,
        s,
        headers,
        body: parseBody(await readBody(message)),
      }
      const op = nameOfPath.get(s)
      if (op) recorded.op = op
      requests.push(recorded)
      for (const wake of [...waiters]) wake()

      const script = scriptFor(s)
      let reply: unknown
      try {
        reply = script === undefined ? unscripted(s) : typeof script === 'function' ? await script(recorded) : script
      } catch (error) {
        reply = httpReply({ status: 500, raw: String(error) })
      }
      if (isHttpReply(reply) && reply.hangUp) {
        message.socket.destroy()
        return
      }
      const http = isHttpReply(reply) ? reply : httpReply({ body: reply })
      const text = http.raw ?? (http.body === undefined ? '' : JSON.stringify(http.body))
      response.writeHead(http.status, { 'content-type': 'application/json; charset=utf-8', ...http.headers })
      response.end(text)
    })()
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`

  const matches = (key: string | undefined) => {
    if (key === undefined) return () => true
    const path = resolveKey(key)
    return (r: RecordedRequest) => r.s === path
  }

  const backend: ScriptedBackend = {
    url: `${origin}/index.php`,
    origin,
    requests,
    on(key, script) {
      permanent.set(resolveKey(key), script)
      return backend
    },
    once(key, script) {
      const path = resolveKey(key)
      queued.set(path, [...(queued.get(path) ?? []), script])
      return backend
    },
    calls: (key) => requests.filter(matches(key)),
    waitFor(count, key, timeoutMs = 5000) {
      const match = matches(key)
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = requests.filter(match)
          if (found.length < count) return false
          waiters.delete(check)
          clearTimeout(timer)
          resolve(found)
          return true
        }
        const timer = setTimeout(() => {
          waiters.delete(check)
          reject(new Error(`scripted backend: ${requests.filter(match).length}/${count} requests to ${key ?? 'any'} arrived`))
        }, timeoutMs)
        if (!check()) waiters.add(check)
      })
    },
    reset() {
      permanent.clear()
      queued.clear()
      requests.length = 0
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((error) => (error ? reject(error) : resolve()))
      }),
  }
  return backend
}
