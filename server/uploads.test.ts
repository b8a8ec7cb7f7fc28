import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, PREFIX, multipart, testServer, type TestServer } from './test-helpers'
import { sniff } from './uploads'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = await s.login('customer')
})
afterAll(() => s.app.close())

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])

async function send(path: string, fields: Record<string, string>, file?: { name: string; data: Buffer; type?: string }, auth = token) {
  const form = multipart(fields, file)
  const res = await s.app.inject({ method: 'POST', url: PREFIX + path, headers: { ...form.headers, autograph: auth, isapp: '1' }, payload: form.payload })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('file upload', () => {
  it('stores a picture under a random name and serves it back', async () => {
    const r = await send('admin/app/wx/uploadFile', { type: 'picture' }, { name: '../../evil.php', data: PNG, type: 'text/html' })
    expect(r.code).toBe(200)
    expect(r.data.attachment_path).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/)
    const res = await s.app.inject({ method: 'GET', url: new URL(r.data.attachment_path).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes a video through uploadFile with type video and through uploadVideo', async () => {
    expect((await send('admin/app/wx/uploadFile', { type: 'video' }, { name: 'a.mp4', data: MP4 })).data.attachment_path).toMatch(/\.mp4$/)
    expect((await send('admin/app/wx/uploadVideo', {}, { name: 'a.mp4', data: MP4 })).data.attachment_path).toMatch(/\.mp4$/)
  })

  it.each([
    ['a script named like a picture', { type: 'picture' }, { name: 'x.png', data: Buffer.from('<script>alert(1)</script>') }],
    ['an SVG', { type: 'picture' }, { name: 'x.svg', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }],
    ['a video sent as a picture', { type: 'picture' }, { name: 'a.mp4', data: MP4 }],
    ['a picture sent as a video', {}, { name: 'a.png', data: PNG }, 'admin/app/wx/uploadVideo'],
    ['no file', { type: 'picture' }, undefined],
    ['a picture over 10 MB', { type: 'picture' }, { name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }],
  ])('refuses %s', async (_n, fields, file, path = 'admin/app/wx/uploadFile') => {
    const r = await send(path, fields, file)
    expect(r.code).toBe(400)
    expect(r.error).not.toBe('')
  })

  it('needs a signed-in user', async () => {
    expect((await send('admin/app/wx/uploadFile', { type: 'picture' }, { name: 'a.png', data: PNG }, '')).code).toBe(401)
  })

  it('refuses a plain JSON post to the upload path', async () => {
    expect((await s.call('admin/app/wx/uploadFile', { file: 'x' }, { method: 'POST', token })).code).toBe(400)
  })

  it.each([
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), 'jpg'],
    ['gif', Buffer.from('GIF89a....'), 'gif'],
    ['webp', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]), 'webp'],
    ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0]), 'webm'],
  ])('recognises %s by its content', (_n, data, ext) => {
    expect(sniff(data)?.ext).toBe(ext)
  })
})
