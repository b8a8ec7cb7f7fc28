/*
 * Exercises the QR picture route on a running test server: its speed under load, its caching
 * headers, its pictures per host and its answer to an unknown code. One server and one picture
 * path, obtained through a distributor's sign-in, are shared by the tests. Most requests are
 * injected straight into the app; the burst test opens a real port, because its load comes from a
 * child process started by `burstFrom`.
 */
import { spawn } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, urlOf, type TestServer } from '../testing/helpers'
import { qrPng } from './qr'
import { resolveScene, sceneLink } from './scenes'

let s: TestServer
let path: string
beforeAll(async () => {
  s = await testServer()
  const token = await s.login('distributor')
  // Only the path of the returned address is kept, so that each test can ask for it under an
  // origin or host of its own.
  path = new URL((await s.call('mine.userCommQr', {}, { token })).data).pathname
})
afterAll(() => s.app.close())

describe('QR pictures of scene codes', () => {
  it('a burst of requests for one code leaves the rest of the API answering in time', async () => {
    // Port 0 lets the system pick a free port, and `listen` resolves to the address to use.
    const origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
    // The burst comes from another process, as it would, so the server's thread does the server's work only.
    const burst = burstFrom(origin + path, 1000)
    let done = false
    void burst.answers.finally(() => (done = true))
    // The configuration is asked for over and over while the burst lasts: every answer comes in time.
    const waits: number[] = []
    // The body runs before `done` is checked, so at least one wait is measured even if the burst
    // ends at once; `Math.max()` of an empty list would be -Infinity and pass.
    do {
      const started = Date.now()
      const config = (await fetch(origin + urlOf('base.getConfig')).then((r) => r.json())) as { code: number }
      expect(config.code).toBe(200)
      waits.push(Date.now() - started)
      await new Promise((r) => setTimeout(r, 20))
    } while (!done)
    expect(Math.max(...waits)).toBeLessThan(2000)
    const answers = await burst.answers
    // `answers` holds distinct replies, so a single entry means that all 1000 had status 200 and
    // the same size. The size is taken from the answer itself because it isn't known beforehand.
    expect(answers).toEqual([`200 ${answers[0].split(' ')[1]}`])
  })

  it('is sent with caching headers and an ETag; the same tag gets 304 with no body', async () => {
    const first = await s.app.inject({ method: 'GET', url: path })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toMatch(/public, max-age=\d+/)
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^"[^"]+"$/)
    const again = await s.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect((await s.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': '"other"' } })).statusCode).toBe(200)
  })

  it('each host gets the picture of its own link, kept apart', async () => {
    // The scene is needed to build the link that each host's picture should encode.
    const scene = resolveScene(s.db, /\/qr\/(\w+)\.png$/.exec(path)![1])!
    // `a.example` is asked for again after the other host, to show that its kept picture was not
    // replaced.
    for (const host of ['a.example', 'b.example:8080', 'a.example']) {
      const res = await s.app.inject({ method: 'GET', url: path, headers: { host } })
      expect(res.rawPayload.equals(await qrPng(sceneLink(`http://${host}`, scene))), host).toBe(true)
    }
  })

  it('an unknown code is 404', async () => {
    // The name fits the route's pattern of 1 to 32 letters and digits, so this 404 comes from the
    // scene lookup and not from the pattern.
    expect((await s.app.inject({ method: 'GET', url: '/qr/NoSuchCode.png' })).statusCode).toBe(404)
  })
})

/** `n` requests at once for `url` from a child process: `underway` once the first answer is in, `answers` the distinct "status size" of the replies. */
function burstFrom(url: string, n: number) {
  const script = `
    let first = true
    const all = Array.from({ length: ${n} }, () => fetch(${JSON.stringify(url)}).then(async (r) => {
      if (first) console.log('underway')
      first = false
      return r.status + ' ' + (await r.arrayBuffer()).byteLength
    }))
    Promise.all(all).then((a) => console.log(JSON.stringify([...new Set(a)])), (e) => console.log(JSON.stringify([String(e)])))
  `
  // Errors of the child go to this process's stderr, which keeps stdout to the two lines parsed
  // below.
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  let markUnderway = () => {}
  const underway = new Promise<void>((resolve) => (markUnderway = resolve))
  const answers = new Promise<string[]>((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      // Output may arrive in pieces cut anywhere, so the text is gathered before it is examined.
      out += c.toString()
      if (out.startsWith('underway\n')) markUnderway()
    })
    child.on('close', () => resolve(JSON.parse(out.split('\n')[1] || '[]') as string[]))
  })
  return { underway, answers }
}
