import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { listOperations } from '../wire/operations'
import { PREFIX, testServer, type TestServer } from './test-helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

describe('dispatch and envelope', () => {
  it.each(['/massage/app/Index/getCity', 'massage/app/Index/getCity', 'shop/app/Index/configInfo', '/shop/app/Index/configInfo'])(
    'answers %s with or without the leading slash',
    async (path) => {
      const r = await s.call(path)
      expect(r.code).toBe(200)
      expect(r.error).toBe('')
    },
  )

  it('refuses an unknown path with 404 in an HTTP 200 envelope', async () => {
    const res = await s.app.inject({ method: 'GET', url: PREFIX + 'massage/app/Nope/nothing' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, data: null })
    expect(res.json().error).toMatch(/Nope/)
  })

  it('reads GET parameters from the query but ignores the framework keys', async () => {
    // `s`, `m`, `i` … must not leak into the operation's parameters; city_id does.
    const r = await s.call('/massage/app/Index/serviceList', { city_id: 1, page: 2 })
    expect(r.code).toBe(200)
    expect(r.data.current_page).toBe(2)
  })

  it.each([
    ['malformed JSON', '{"a":', 400],
    ['a JSON array', '[1,2]', 400],
  ])('refuses %s as the body without a stack trace', async (_n, payload, code) => {
    const res = await s.app.inject({ method: 'POST', url: PREFIX + 'index/appLogin', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
    expect(res.body).not.toMatch(/at .*\.ts/)
  })

  it('a "__proto__" key in the body does not become a parameter', async () => {
    const res = await s.app.inject({ method: 'POST', url: PREFIX + 'index/appLogin', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"data":{"openId":"x"}}}' })
    expect(res.json()).toMatchObject({ code: 400, error: '缺少参数 data' })
  })

  it('every catalogue operation answers with an envelope and never a server error, even without parameters', async () => {
    const token = await s.login('customer')
    for (const { key, method, path } of listOperations()) {
      for (const auth of ['', token]) {
        const r = await s.call(path, {}, { method: method === 'GET' ? 'GET' : 'POST', token: auth })
        expect(typeof r.code, key).toBe('number')
        expect(r.code, `${key}: ${r.error}`).not.toBe(500)
        if (r.code !== 200) expect(r.error, key).not.toBe('')
      }
    }
  })

  it('takes an empty JSON body as no parameters', async () => {
    const res = await s.app.inject({ method: 'POST', url: PREFIX + 'index/appLogin', headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 400, error: '缺少参数 data' })
  })
})

describe('access', () => {
  it.each(['/massage/app/IndexUser/userInfo', '/massage/app/Index/carInfo', '/massage/app/IndexOrder/orderList', '/massage/app/IndexCoach/orderList'])(
    '%s needs a valid token',
    async (path) => {
      expect((await s.call(path, { coach_id: 1 })).code).toBe(401)
      expect((await s.call(path, { coach_id: 1 }, { token: 'f'.repeat(64) })).code).toBe(401)
    },
  )

  it.each([
    ['index/getConfig', {}],
    ['massage/app/Index/getMapInfo', { location: '29.50207,106.5114' }],
    ['/massage/app/Index/index', {}],
    ['/massage/app/Index/serviceInfo', { id: 1, city_id: 1 }],
    ['/massage/app/Index/serviceCoachList', { city_id: 1 }],
  ])('%s is open without a token', async (path, params) => {
    expect((await s.call(path, params)).code).toBe(200)
  })

  it('an expired token gets 401, a fresh sign-in works again', async () => {
    const token = await s.login('customer')
    expect((await s.call('/massage/app/IndexUser/userInfo', {}, { token })).code).toBe(200)
    expect((await s.post('/dev/expire-token', { autograph: token })).code).toBe(200)
    expect((await s.call('/massage/app/IndexUser/userInfo', {}, { token })).code).toBe(401)
    const again = await s.login('customer')
    expect((await s.call('/massage/app/IndexUser/userInfo', {}, { token: again })).code).toBe(200)
  })

  it('tokens run out after the configured time', async () => {
    const short = await testServer({ tokenTtlS: 1 })
    const token = await short.login('customer')
    const real = Date.now
    try {
      Date.now = () => real() + 2000
      expect((await short.call('/massage/app/IndexUser/userInfo', {}, { token })).code).toBe(401)
    } finally {
      Date.now = real
      await short.app.close()
    }
  })

  it('has no development endpoints when they are switched off', async () => {
    const prod = await testServer({ dev: false })
    const res = await prod.app.inject({ method: 'GET', url: '/dev/sms?phone=13800000001' })
    expect(res.json().code).toBe(404)
    await prod.app.close()
  })
})

describe('static and pictures', () => {
  it('redirects / to /h5/ and explains a missing build', async () => {
    const root = await s.app.inject({ method: 'GET', url: '/' })
    expect(root.statusCode).toBe(302)
    expect(root.headers.location).toBe('/h5/')
    const h5 = await s.app.inject({ method: 'GET', url: '/h5/src/pages/login' })
    expect(h5.body).toMatch(/npm run build/)
  })

  it.each([
    ['agreement.html', '用户隐私协议'],
    ['privacy.html', '个人信息保护指引'],
  ])('serves the agreement page %s from the platform texts, with scripts forbidden', async (doc, title) => {
    const r = await s.app.inject({ method: 'GET', url: `/assets/docs/${doc}` })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/text\/html/)
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(r.body).toContain(title)
    for (const other of ['other.html', 'constructor', '__proto__', 'toString', '..%2f..%2fetc%2fpasswd']) {
      expect((await s.app.inject({ method: 'GET', url: `/assets/docs/${other}` })).statusCode, other).toBe(404)
    }
  })

  it.each([
    ['/admin/anmo/mine/bg.png', 'image/png'],
    ['/assets/poster/invite.png', 'image/png'],
    ['/assets/gen/coach/1.svg', 'image/png'],
    ['/assets/audio/countdown.wav', 'audio/wav'],
  ])('serves %s', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['a path of this server', '/assets/images/011.png', 302],
    ['a full address of this server', 'http://localhost:80/admin/anmo/mine/bg.png', 302],
  ])('card/getImage sends %s on', async (_n, path, status) => {
    const res = await s.app.inject({ method: 'GET', url: `${PREFIX}card/getImage&path=${encodeURIComponent(path)}`, headers: { host: 'localhost:80' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers.location).toMatch(/^\/(assets|admin)\//)
  })

  it.each([
    ['an outside address', 'http://example.com/a.png'],
    ['path traversal', '/uploads/../../etc/passwd'],
    ['encoded traversal', '/assets/%2e%2e/%2e%2e/etc/passwd'],
    ['another folder', '/etc/passwd'],
    ['a protocol-relative address', '//example.com/a.png'],
  ])('card/getImage refuses %s', async (_n, path) => {
    const res = await s.app.inject({ method: 'GET', url: `${PREFIX}card/getImage&path=${encodeURIComponent(path)}`, headers: { host: 'localhost:80' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })
})

describe('the built client', () => {
  it('serves dist under /h5/ with the single-page fallback and long cache for hashed files', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'static', 'app-1a2b.js'), 'console.log(1)')
    const web = await testServer({ distDir: dist })
    try {
      const get = (url: string) => web.app.inject({ method: 'GET', url })
      expect((await get('/h5/')).body).toContain('<title>app</title>')
      const deep = await get('/h5/src/user/pages/detail?id=1')
      expect(deep.statusCode).toBe(200)
      expect(deep.body).toContain('<title>app</title>')
      const js = await get('/h5/static/app-1a2b.js')
      expect(js.headers['cache-control']).toContain('immutable')
      expect((await get('/h5/static/missing.js')).statusCode).toBe(404)
      expect((await get('/h5/../package.json')).body).not.toContain('"dependencies"')

      // the page carries the base configuration (with this host's addresses) and preloads the logo
      const served = (body: string) => JSON.parse(/id="served-config">([^<]*)<\/script>/.exec(body)?.[1] ?? 'null')
      for (const url of ['/h5/', '/h5/index.html', '/h5/src/pages/service']) {
        const page = await get(url)
        expect(page.headers['cache-control']).toBe('no-cache')
        expect(served(page.body)).toMatchObject({ app_text: '专业技师 · 上门服务', app_logo: expect.stringMatching(/^http:\/\/localhost(:\d+)?\//) })
        expect(page.body).toContain(`<link rel="preload" as="image" href="${served(page.body).app_logo}"`)
      }
      // the same record index/getConfig answers on this host
      const reply = await web.app.inject({ method: 'GET', url: '/index.php?s=index/getConfig' })
      expect(served((await get('/h5/')).body)).toEqual(reply.json().data)

      // sent compressed to a browser that takes it, the same page
      const plain = await get('/h5/')
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.headers.vary).toContain('Accept-Encoding')
      for (const [accepts, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const page = await web.app.inject({ method: 'GET', url: '/h5/', headers: { 'accept-encoding': accepts } })
        expect(page.headers['content-encoding']).toBe(encoding)
        expect(decode(page.rawPayload).toString()).toBe(plain.body)
      }
    } finally {
      await web.app.close()
    }
  })
})
