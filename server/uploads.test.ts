/*
 * Checks what the server does with uploaded files: which bytes it takes, under which name it
 * stores them, what it serves back, and that a refusal leaves neither a file nor a database row.
 * All tests share one server, one customer token and one uploads folder, so they compare the
 * folder with a listing taken just before the request. Most requests go through app.inject; the
 * last group needs real connections and makes the same server listen on a port.
 */
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../wire/operations'
import { PNG, multipart, testServer, urlOf, type TestServer } from './testing/helpers'
import { sniff } from './uploads'

let s: TestServer
let token: string
// The uploads folder sits alone in a parent folder, so a file written beside it would show.
const parent = mkdtempSync(join(tmpdir(), 'up-parent-'))
const uploadsDir = join(parent, 'uploads')
mkdirSync(uploadsDir)
beforeAll(async () => {
  s = await testServer({ uploadsDir })
  token = await s.login('customer')
})
afterAll(() => s.app.close())

/**
 * Only the head of an MP4: a four-byte box length (0x18, 24), the type ftyp with the brand mp42,
 * then 32 zero bytes, 44 in all. It cannot be played, but it is enough to be taken as a video.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])

/**
 * Posts a multipart form, as the customer unless another token is given. Refusals also come with
 * HTTP status 200, so that is checked here for every call, and the tests read the outcome from
 * code in the body.
 */
async function send(op: OperationName, fields: Record<string, string>, file?: { name: string; data: Buffer; type?: string }, auth = token) {
  const form = multipart(fields, file)
  const res = await s.app.inject({ method: 'POST', url: urlOf(op), headers: { ...form.headers, autograph: auth, isapp: '1' }, payload: form.payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('file upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    // Name and declared type both lie: the name climbs out of the folder and ends in .php, the
    // type says HTML. The .png ending and the image/png reply below must therefore come from the
    // bytes.
    const r = await send('base.uploadFile', { type: 'picture' }, { name: '../../evil.php', data: PNG, type: 'text/html' })
    expect(r.code).toBe(200)
    expect(r.data.attachment_path).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/)
    // Only the path is kept, since inject needs no host.
    const res = await s.app.inject({ method: 'GET', url: new URL(r.data.attachment_path).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a video through uploadFile with type video and through uploadVideo', async () => {
    expect((await send('base.uploadFile', { type: 'video' }, { name: 'a.mp4', data: MP4 })).data.attachment_path).toMatch(/\.mp4$/)
    expect((await send('base.uploadVideo', {}, { name: 'a.mp4', data: MP4 })).data.attachment_path).toMatch(/\.mp4$/)
  })

  // A row may end with an operation and a message; without them the upload goes to base.uploadFile
  // and any non-empty error will do. The size rows pass their limit only by the few bytes of the
  // signature in front, for example 50 MB and 44 bytes for the video.
  it.each([
    ['a script named like a picture', { type: 'picture' }, { name: 'x.png', data: Buffer.from('<script>alert(1)</script>') }],
    ['an SVG', { type: 'picture' }, { name: 'x.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
    ['a video sent as a picture', { type: 'picture' }, { name: 'a.mp4', data: MP4 }],
    ['a picture sent as a video', {}, { name: 'a.png', data: PNG }, 'base.uploadVideo'],
    ['no file', { type: 'picture' }, undefined],
    ['a picture over 10 MB', { type: 'picture' }, { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }],
    ['a file over the 50 MB upload limit', { type: 'video' }, { name: 'big.mp4', data: Buffer.concat([MP4, Buffer.alloc(50 * 1024 * 1024)]) }, 'base.uploadFile', '文件过大'],
    ['a text file renamed .png', { type: 'picture' }, { name: 'passwd.png', data: Buffer.from('root:x:0:0:root:/root:/bin/bash\n'), type: 'image/png' }],
    ['an HTML page renamed .png', { type: 'picture' }, { name: 'x.png', data: Buffer.from('<!doctype html><script>alert(1)</script>'), type: 'image/png' }],
    ['a PDF renamed .png', { type: 'picture' }, { name: 'x.png', data: Buffer.from('%PDF-1.7\n%âãÏÓ\n'), type: 'image/png' }],
    ['a ZIP renamed .png', { type: 'picture' }, { name: 'x.png', data: Buffer.from('PK\u0003\u0004\u0014\u0000'), type: 'image/png' }],
    ['a PNG signature cut short', { type: 'picture' }, { name: 'x.png', data: PNG.subarray(0, 7), type: 'image/png' }],
    ['an empty file', { type: 'picture' }, { name: 'x.png', data: Buffer.alloc(0), type: 'image/png' }],
  ])('refuses %s, and nothing of the file stays on disk', async (_n, fields, file, op = 'base.uploadFile', message?: string) => {
    // Earlier tests have left files and rows behind, so the state is compared with this one and
    // not with an empty folder.
    const before = readdirSync(uploadsDir)
    const rows = s.db.prepare(`SELECT COUNT(*) AS n FROM uploads`).get()
    const r = await send(op as OperationName, fields, file)
    expect(r.code).toBe(400)
    expect(r.error).toMatch(message ?? /./)
    expect(readdirSync(uploadsDir)).toEqual(before)
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM uploads`).get()).toEqual(rows)
  })

  // Besides plain climbing paths there are percent-encoded dots, backslashes, a NUL before a
  // second extension, a right-to-left override that disguises the ending, and a name of 604 bytes
  // in UTF-8, more than common file systems allow.
  it.each(['../../x.png', '/etc/passwd', '..\\..\\x.png', 'a/../../../../tmp/x.png', '%2e%2e%2f%2e%2e%2fx.png', 'x.png\u0000.php', '\u202Egnp.php', 'C:\\Windows\\x.png', 'ü'.repeat(300) + '.png'])(
    'a file name holding a path (%j) is never used: the picture is stored under a random name inside the uploads folder',
    async (name) => {
      const before = readdirSync(uploadsDir)
      const r = await send('base.uploadFile', { type: 'picture' }, { name, data: PNG, type: 'image/png' })
      expect(r.code).toBe(200)
      const stored = new URL(r.data.attachment_path).pathname.replace('/uploads/', '')
      expect(stored).toMatch(/^[0-9a-f]{32}\.png$/)
      // Exactly one new file, and it is the one the reply names.
      expect(readdirSync(uploadsDir).filter((f) => !before.includes(f))).toEqual([stored])
      expect(readdirSync(parent)).toEqual(['uploads'])
    },
  )

  it('refuses a second file in one request with a message', async () => {
    const boundary = '----twofiles'
    // Built by hand, because the multipart helper takes a single file. Each part opens with two
    // dashes and the boundary; the closing line below has two more dashes at its end.
    const file = (n: string) => Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${n}"\r\nContent-Type: image/png\r\n\r\n`), PNG, Buffer.from('\r\n')])
    const payload = Buffer.concat([file('a.png'), file('b.png'), Buffer.from(`--${boundary}--\r\n`)])
    const res = await s.app.inject({ method: 'POST', url: urlOf('base.uploadFile'), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, autograph: token }, payload })
    expect(res.json()).toMatchObject({ code: 400, error: '一次只能上传一个文件' })
    expect(readdirSync(parent)).toEqual(['uploads'])
  })

  it.each(['/uploads/../../etc/passwd', '/uploads/..%2f..%2f..%2fetc%2fpasswd', '/uploads/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/uploads/..\\..\\etc\\passwd', '/uploads/%00', '/uploads/'])(
    'serves nothing outside the uploads folder for %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      // A file sent by mistake would carry another content type or fail to parse, so the JSON
      // error envelope shows that no file content came back.
      expect(res.headers['content-type']).toMatch(/^application\/json/)
      expect(res.json()).toMatchObject({ code: expect.any(Number), data: null, error: expect.stringMatching(/.+/) })
      expect(res.json().code).toBeGreaterThanOrEqual(400)
    },
  )

  it('needs a signed-in user', async () => {
    // An empty string is passed on purpose: leaving the argument out would fall back to the
    // customer's token.
    expect((await send('base.uploadFile', { type: 'picture' }, { name: 'a.png', data: PNG }, '')).code).toBe(401)
  })

  it('refuses a plain JSON post to the upload path', async () => {
    expect((await s.call('base.uploadFile', { file: 'x' }, { method: 'POST', token })).code).toBe(400)
  })

  // A few leading bytes are enough, with no valid file behind them. WebP is the one with a gap:
  // RIFF, four bytes of size, and WEBP only from offset 8.
  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), 'jpg'],
    ['gif', Buffer.from('GIF89a....'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]), 'webp'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'webm'],
  ])('recognises %s by its content', (_n, data, ext) => {
    expect(sniff(data)?.ext).toBe(ext)
  })
})

// These tests need real sockets, as inject has no connection that could be kept or lost.
describe('a refused upload on a kept-alive connection', () => {
  let origin: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free one; listen returns the address with the port chosen.
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' })
  })

  /** One request through `agent`; resolves with the reply, its body and whether it rode an earlier connection. */
  function request(agent: Agent, method: string, path: string, headers: Record<string, string> = {}, body?: Buffer) {
    return new Promise<{ status: number; body: string; reused: boolean; ms: number }>((resolve, reject) => {
      const started = Date.now()
      const req = httpRequest(origin + path, { method, agent, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Resolves only when the whole body is in. reusedSocket is true when the agent sent the
        // request over a connection kept from an earlier one.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), reused: req.reusedSocket, ms: Date.now() - started }))
      })
      // Turns a stalled connection into a rejection that names the request, through the error
      // handler below.
      req.setTimeout(8000, () => req.destroy(new Error(`${method} ${path}: no answer in 8 s`)))
      req.on('error', reject)
      // A body still being sent when the server answers and closes fails its last write after the
      // reply is in; the request has let go of its socket by then, so that error is expected here.
      req.on('socket', (socket) => socket.on('error', () => {}))
      req.end(body)
    })
  }

  it.each([
    ['a PNG signature followed by 11 MB', Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]), /10M/],
    ['2 MB of bytes that are no picture', Buffer.alloc(2 * 1024 * 1024, 0x41), /不支持的文件类型/],
    ['a picture from no one', PNG, /请先登录/, ''],
  ])('%s: the refusal comes back and the next request on that connection answers at once', async (_n, data, message, auth?: string) => {
    // With a single socket allowed and kept alive, the second request either rides the first one's
    // connection or shows that it was closed.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const form = multipart({ type: 'picture' }, { name: 'a.png', data, type: 'image/png' })
      // The ?? keeps the empty token of the last row and falls back to the customer's only where a
      // row gives none.
      const refused = await request(agent, 'POST', urlOf('base.uploadFile'), { ...form.headers, autograph: auth ?? token, isapp: '1' }, form.payload)
      expect(JSON.parse(refused.body).error).toMatch(message)
      // Bytes of the refused body still unread on the connection would stand in front of this
      // request, so an answer here shows that the server got past them.
      const next = await request(agent, 'GET', urlOf('base.getConfig'))
      expect(JSON.parse(next.body).code).toBe(200)
      expect(next.reused).toBe(true)
      expect(next.ms).toBeLessThan(2000)
    } finally {
      // The agent holds its socket open after the reply, so it is destroyed even when an
      // expectation fails.
      agent.destroy()
    }
  })

  it('a sender going on far past a refusal gets the refusal, then loses the connection; the server answers the next one', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      // 80 MB against the 11 MB above: there the connection outlives the refusal, here the server
      // gives it up instead of reading on to the end.
      const form = multipart({ type: 'picture' }, { name: 'a.png', data: Buffer.concat([PNG, Buffer.alloc(80 * 1024 * 1024)]), type: 'image/png' })
      const refused = await request(agent, 'POST', urlOf('base.uploadFile'), { ...form.headers, autograph: token, isapp: '1' }, form.payload)
      expect(JSON.parse(refused.body).error).toMatch(/10M/)
      const next = await request(agent, 'GET', urlOf('base.getConfig'))
      expect(JSON.parse(next.body).code).toBe(200)
      // False means the agent had to open another connection, so the first was closed, while the
      // server itself went on answering.
      expect(next.reused, 'a new connection').toBe(false)
    } finally {
      agent.destroy()
    }
  })
})
