// The few calls the development stand-ins make to the reference backend (the demo accounts,
// the simulated payment notice, the place gazetteer). Same host as the site's entry script: the
// app hands its address down at start-up (the site settings live above this layer).

export { backendUrl, setBackendOrigin } from './backend-origin'
import { backendUrl } from './backend-origin'

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>

/** Reads a `{ code, data, msg }` reply; anything but code 200 becomes an Error with the server's text. */
export async function readEnvelope(reply: Response): Promise<unknown> {
  let body: unknown
  try {
    body = await reply.json()
  } catch {
    throw new Error(`服务器返回了无法识别的内容 (${reply.status})`)
  }
  const env = (body && typeof body === 'object' ? body : {}) as { code?: unknown; data?: unknown; msg?: unknown; message?: unknown }
  if (Number(env.code) !== 200) {
    const text = typeof env.msg === 'string' && env.msg ? env.msg : typeof env.message === 'string' && env.message ? env.message : ''
    throw new Error(text || `请求失败 (${reply.status})`)
  }
  return env.data
}

export function backendGet(path: string, query: Record<string, string | number> = {}, fetchImpl: Fetch = fetch): Promise<unknown> {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const qs = params.toString()
  return request(`${backendUrl(path)}${qs ? `?${qs}` : ''}`, { method: 'GET' }, fetchImpl)
}

export function backendPost(path: string, body: unknown, fetchImpl: Fetch = fetch): Promise<unknown> {
  return request(
    backendUrl(path),
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    fetchImpl,
  )
}

async function request(url: string, init: RequestInit, fetchImpl: Fetch): Promise<unknown> {
  let reply: Response
  try {
    reply = await fetchImpl(url, init)
  } catch {
    throw new Error('网络连接失败，请稍后重试')
  }
  return readEnvelope(reply)
}
