/*
 * Sends requests to the whole app inside the test process, through Fastify's `inject`, and checks
 * the answers: envelope, access, methods, static files and the built page. Calls to operations
 * read `code`, `error` and `data` from the envelope, while tests of raw HTTP use `s.app.inject` to
 * see the status and headers. One server with its database is shared, so rows written by one test
 * are still there for later ones. A test that needs other options builds its own server and closes
 * it in `finally`, so a failed assertion does not leave it open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { listOperations, type OperationName } from '../wire/operations'
import { PREFIX, operation, testServer, urlOf, type TestServer } from './testing/helpers'

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. Tables may therefore
 * use `urlOf`, `PREFIX` and `operation`, but not `s`, which is still undefined at that point.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

describe('dispatch and envelope', () => {
  // The contract spells some paths with a leading slash and some without; either form is served.
  it.each(['base.getCity', 'base.configInfo'].flatMap((op) => {
    // Strips whatever slashes the contract has, then lists both forms, so a path spelled `/a/b`
    // and one spelled `a/b` each give the cases `a/b` and `/a/b`. Two operations make four cases.
    const bare = operation(op as OperationName).path.replace(/^\/+/, '')
    return [bare, `/${bare}`]
  }))(
    'answers %s with or without the leading slash',
    async (path) => {
      const r = await s.call(path)
      expect(r.code).toBe(200)
      expect(r.error).toBe('')
    },
  )

  it('refuses an unknown path with 404 in an HTTP 200 envelope', async () => {
    // The refusal sits in the envelope's `code` while the HTTP status stays 200, so a client has
    // to read the body to notice it.
    const res = await s.app.inject({ method: 'GET', url: PREFIX + 'massage/app/Nope/nothing' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, data: null })
    expect(res.json().error).toMatch(/Nope/)
  })

  it('reads GET parameters from the query but ignores the framework keys', async () => {
    // `s`, `m`, `i` … must not leak into the operation's parameters; city_id does.
    const r = await s.call('service.serviceList', { city_id: 1, page: 2 })
    expect(r.code).toBe(200)
    // Shows that `page` arrived from the query: had it been dropped together with the framework
    // keys, the list could not answer with page 2 on request.
    expect(r.data.current_page).toBe(2)
  })

  it.each([
    ['malformed JSON', '{"a":', 400],
    ['a JSON array', '[1,2]', 400],
  ])('refuses %s as the body without a stack trace', async (_n, payload, code) => {
    // The two payloads fail differently: `{"a":` cannot be parsed at all, while `[1,2]` is valid
    // JSON but not an object of named parameters. The content type is set by hand because `inject`
    // adds it for object payloads, not for strings.
    const res = await s.app.inject({ method: 'POST', url: urlOf('base.appLogin'), headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(code)
    // Matches a stack frame such as `at parse (body.ts:10)`, so an error text that carries its
    // stack into the response fails here.
    expect(res.body).not.toMatch(/at .*\.ts/)
  })

  it('a "__proto__" key in the body does not become a parameter', async () => {
    // The body is written as text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out. Parsed from text it is an ordinary own key; copied
    // carelessly onto another object it would become the prototype, and `data` would be found
    // through it. The missing-parameter answer shows that this did not happen.
    const res = await s.app.inject({ method: 'POST', url: urlOf('base.appLogin'), headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"data":{"openId":"x"}}}' })
    expect(res.json()).toMatchObject({ code: 400, error: '缺少参数 data' })
  })

  it('every catalogue operation answers with an envelope and never a server error, even without parameters', async () => {
    const token = await s.login('customer')
    // The list comes from the catalogue, so a newly added operation is covered without touching
    // this test. Each one is called without a token and as a customer; a refusal is fine as long
    // as it is not 500 and says why.
    for (const { key } of listOperations()) {
      for (const auth of ['', token]) {
        const r = await s.call(key, {}, { token: auth })
        expect(typeof r.code, key).toBe('number')
        expect(r.code, `${key}: ${r.error}`).not.toBe(500)
        if (r.code !== 200) expect(r.error, key).not.toBe('')
      }
    }
  })

  it('takes an empty JSON body as no parameters', async () => {
    // Fastify's own JSON parser rejects an empty body under this content type. Here the request
    // has to get as far as the parameter check, which gives the same message as a body without
    // `data`.
    const res = await s.app.inject({ method: 'POST', url: urlOf('base.appLogin'), headers: { 'content-type': 'application/json' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 400, error: '缺少参数 data' })
  })
})

describe('access', () => {
  it.each<OperationName>(['user.userInfo', 'order.carInfo', 'order.orderList', 'technician.orderList'])(
    '%s needs a valid token',
    async (op) => {
      // No token first, then a 64-character one that no sign-in here handed out; both must end in
      // the same 401.
      expect((await s.call(op, { coach_id: 1 })).code).toBe(401)
      expect((await s.call(op, { coach_id: 1 }, { token: 'f'.repeat(64) })).code).toBe(401)
    },
  )

  it.each<[OperationName, Record<string, unknown>]>([
    ['base.getConfig', {}],
    ['base.getMapInfo', { location: '29.50207,106.5114' }],
    ['service.index', {}],
    ['service.serviceInfo', { id: 1, city_id: 1 }],
    ['service.serviceCoachList', { city_id: 1 }],
  ])('%s is open without a token', async (op, params) => {
    expect((await s.call(op, params)).code).toBe(200)
  })

  // Each check in its order: the operation, its method, its access; the body is read only after.
  it.each<[string, { method: 'GET' | 'POST'; url: string; token?: string; body?: string }, { code: number; error: string | RegExp }]>([
    ['a signed-in operation without a token', { method: 'GET', url: urlOf('user.userInfo') }, { code: 401, error: '登录已过期，请重新登录' }],
    ['a signed-in operation with an unknown token', { method: 'GET', url: urlOf('user.userInfo'), token: 'f'.repeat(64) }, { code: 401, error: '登录已过期，请重新登录' }],
    ['a malformed body sent without a sign-in', { method: 'POST', url: urlOf('mine.addressAdd'), body: '{"user_name":' }, { code: 401, error: '登录已过期，请重新登录' }],
    ['an upload without a sign-in', { method: 'POST', url: urlOf('base.uploadFile'), body: '{}' }, { code: 401, error: '请先登录' }],
    ['the wrong method, before the sign-in', { method: 'GET', url: urlOf('mine.addressAdd') }, { code: 405, error: /须以 POST 调用/ }],
    ['an unknown operation, before the sign-in', { method: 'POST', url: PREFIX + 'massage/app/Nope/nothing', body: '{' }, { code: 404, error: /Nope/ }],
    ['an open operation with an unknown token', { method: 'GET', url: urlOf('base.getConfig'), token: 'f'.repeat(64) }, { code: 200, error: '' }],
    ['an operation for anyone with an unknown token', { method: 'GET', url: urlOf('service.index'), token: 'f'.repeat(64) }, { code: 200, error: '' }],
  ])('%s', async (_name, req, expected) => {
    // The token travels in the `autograph` header, which is left out entirely when a row has none.
    // The row with the cut-off body expects 401, although such a body gets 400 on the open sign-in
    // operation: access is settled before the body is parsed.
    const res = await s.app.inject({
      method: req.method,
      url: req.url,
      headers: { 'content-type': 'application/json', ...(req.token ? { autograph: req.token } : {}) },
      payload: req.body,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: expected.code, error: expected.error })
  })

  it('an expired token gets 401, a fresh sign-in works again', async () => {
    const token = await s.login('customer')
    // Proves that the token worked before it was expired, so the 401 below can only come from the
    // expiry.
    expect((await s.call('user.userInfo', {}, { token })).code).toBe(200)
    expect((await s.post('/dev/expire-token', { autograph: token })).code).toBe(200)
    expect((await s.call('user.userInfo', {}, { token })).code).toBe(401)
    const again = await s.login('customer')
    expect((await s.call('user.userInfo', {}, { token: again })).code).toBe(200)
  })

  it('tokens run out after the configured time', async () => {
    const short = await testServer({ tokenTtlS: 1 })
    // Sign-in has to come before the clock is moved, so that the token's lifetime counts from the
    // real time.
    const token = await short.login('customer')
    const real = Date.now
    try {
      // Moves the clock two seconds ahead, past the one-second lifetime, without waiting. The
      // server runs in this same process and so sees the changed clock.
      Date.now = () => real() + 2000
      expect((await short.call('user.userInfo', {}, { token })).code).toBe(401)
    } finally {
      // `Date.now` is global to the process: left shifted, it would disturb the tests that follow.
      // It is put back before the close, so it is restored even if closing fails.
      Date.now = real
      await short.app.close()
    }
  })

  // The whole demo surface, on by default and gone with DEV_ENDPOINTS=0.
  const DEMO_SURFACE: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
    ['GET', '/wechat/accounts'],
    ['POST', '/wechat/login', { account: 'customer' }],
    ['POST', '/wechat/pay/notify', { prepayid: 'wx-none' }],
    ['GET', '/dev/sms?phone=13800000001'],
    ['POST', '/dev/expire-token', { autograph: 'f'.repeat(64) }],
    ['GET', '/dev/review'],
    ['POST', '/dev/review/refund/1/approve', {}],
    ['POST', '/dev/review/refund/1/refuse', { reason: '不符合' }],
  ]

  it('opens the demo surface with the development endpoints on, and none of it with them off; sign-in and the SMS step still work', async () => {
    const prod = await testServer({ dev: false })
    try {
      for (const [method, url, body] of DEMO_SURFACE) {
        // The payload key is added only when the row has a body, so the GET rows are sent without
        // one. The same request goes to both servers, which makes the option the only difference.
        const send = (t: TestServer) => t.app.inject({ method, url, ...(body === undefined ? {} : { payload: body as object }) })
        const on = await send(s)
        // With the endpoints on, any answer passes except the one for an address that does not
        // exist. A made-up payment or refund may well be refused for its content, even with a 404
        // of its own, and still shows that the route is there.
        expect(on.json().code === 404 && /地址不存在/.test(on.json().error), `${url} with the endpoints on`).toBe(false)
        const off = await send(prod)
        // Here the HTTP status itself is 404, unlike an unknown operation under `PREFIX`, which is
        // refused inside an HTTP 200 envelope.
        expect(off.statusCode, url).toBe(404)
        expect(off.json(), url).toMatchObject({ code: 404, error: '地址不存在' })
      }
      // Nothing under these prefixes is left out of the table above.
      const routes = prod.app.printRoutes({ commonPrefix: false })
      // `commonPrefix: false` keeps the printed tree from splitting paths at shared letters, which
      // could break up the very words this pattern looks for.
      expect(routes).not.toMatch(/\/(dev|wechat)\b/)
      // The rest of the app still answers.
      expect((await prod.call('base.getConfig')).code).toBe(200)

      // Signing in still works from a profile the real WeChat sign-in recorded.
      prod.db.prepare(`INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES ('wx-real', NULL, '微信用户', '/a.png', 'tok-real')`).run()
      // Both values must equal those of the row just inserted: `openId` names the account and
      // `access_token` goes with it.
      const signIn = await prod.call('base.appLogin', { data: { openId: 'wx-real', access_token: 'tok-real' } })
      expect(signIn.code).toBe(200)
      // Without an SMS gateway the message is logged, but not its code: the log is no phone.
      expect((await prod.call('user.sendShortMsg', { phone: '13966660001' }, { token: signIn.data.autograph })).code).toBe(200)
      const smsLines = prod.logs.filter((line) => line.includes('13966660001'))
      expect(smsLines.length).toBeGreaterThan(0)
      // The code is read from the database because it is random and shown nowhere else; without it
      // there would be nothing to search the log for.
      const { code } = prod.db.prepare(`SELECT code FROM sms_codes WHERE phone = '13966660001'`).get() as { code: string }
      expect(prod.logRecords.map((r) => `${r.msg ?? ''} ${JSON.stringify(r.err ?? '')}`).join('\n')).not.toContain(code)
    } finally {
      await prod.app.close()
    }
  })

  it('with the demo surface off the SMS step goes through the gateway the deployment gives, and the log never holds the code', async () => {
    const sent: [string, string][] = []
    const prod = await testServer({
      dev: false,
      smsGateway: async (phone, text) => {
        // Keeps what was handed over, so the test can read the code as the phone's owner would.
        sent.push([phone, text])
      },
    })
    try {
      prod.db.prepare(`INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES ('wx-real', NULL, '微信用户', '/a.png', 'tok-real')`).run()
      const token = (await prod.call('base.appLogin', { data: { openId: 'wx-real', access_token: 'tok-real' } })).data.autograph
      expect((await prod.call('user.sendShortMsg', { phone: '13966660001' }, { token })).code).toBe(200)
      // Comparing the whole array also proves that exactly one message went out.
      expect(sent).toEqual([['13966660001', expect.stringMatching(/^验证码 \d{6}，5 分钟内有效$/)]])
      // Takes the first run of six digits; the 5 of the five-minute notice is too short to match.
      const code = /\d{6}/.exec(sent[0][1])![0]
      expect(prod.logRecords.map((r) => `${r.msg ?? ''} ${JSON.stringify(r.err ?? '')}`).join('\n')).not.toContain(code)
      // Closes the loop: the code in the text is the one the server accepts, not merely six digits
      // that look right.
      expect((await prod.call('user.bindUserPhone', { phone: '13966660001', short_code: code }, { token })).code).toBe(200)
    } finally {
      await prod.app.close()
    }
  })

  it('a message the gateway fails to send is reported as not sent, and neither stands as a code nor uses up the day', async () => {
    let fail = true
    const sent: string[] = []
    const prod = await testServer({
      dev: false,
      limits: { smsPerPhoneDay: 1 },
      smsGateway: async (_phone, text) => {
        // Read at each call, so flipping `fail` later repairs the gateway on the same running
        // server. It throws before the push, which keeps the failed message out of `sent`.
        if (fail) throw new Error('gateway down')
        sent.push(text)
      },
    })
    try {
      prod.db.prepare(`INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES ('wx-real', NULL, '微信用户', '/a.png', 'tok-real')`).run()
      const token = (await prod.call('base.appLogin', { data: { openId: 'wx-real', access_token: 'tok-real' } })).data.autograph
      // The daily limit is 1, so if this failed attempt were counted, the second request below
      // would be refused.
      const refused = await prod.call('user.sendShortMsg', { phone: '13966660001' }, { token })
      expect(refused).toMatchObject({ code: 400, error: '验证码发送失败，请稍后再试' })
      // No row may stay behind: a stored code would stand although nobody received it.
      expect(prod.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes`).get()).toEqual({ n: 0 })
      fail = false
      // the one message of the day is still there, and the minute's wait did not start
      expect((await prod.call('user.sendShortMsg', { phone: '13966660001' }, { token })).code).toBe(200)
      expect(sent).toHaveLength(1)
    } finally {
      await prod.app.close()
    }
  })
})

describe('methods', () => {
  it.each<[string, OperationName, 'GET' | 'POST']>([
    ['a change sent as GET (a link or picture address)', 'mine.addressDel', 'GET'],
    ['a sign-in sent as GET', 'base.appLogin', 'GET'],
    ['a read sent as POST', 'mine.addressList', 'POST'],
    ['an upload sent as GET', 'base.uploadFile', 'GET'],
  ])('refuses %s with 405 and changes nothing', async (_n, op, method) => {
    const token = await s.login('customer')
    const before = s.db.prepare(`SELECT COUNT(*) AS n FROM addresses`).get()
    // the caller's own address, which the call would delete if it went through
    const me = (await s.call('user.userInfo', {}, { token })).data.id
    // The `!` relies on the customer having at least one address in the database; without one the
    // test stops here with a TypeError.
    const id = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM addresses WHERE user_id = ? LIMIT 1`).get(me)!).id
    // Token and id are both valid, which leaves the method as the only reason to refuse.
    const r = await s.call(op, { id }, { method, token })
    expect(r).toMatchObject({ code: 405, data: null })
    // The message has to name the method that would have worked: POST for a call sent as GET, and
    // the reverse.
    expect(r.error).toContain(method === 'GET' ? 'POST' : 'GET')
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM addresses`).get()).toEqual(before)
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
    // `constructor`, `__proto__` and `toString` exist on every plain object, so looking a document
    // up by name without checking for own keys would find something. The last entry hides its
    // slashes as `%2f`.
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
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared. This holds for the address ending in `.svg` too, which is served as a PNG.
    if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each([
    ['a path of this server', '/assets/images/011.png', 302],
    ['a full address of this server', 'http://localhost:80/admin/anmo/mine/bg.png', 302],
  ])('card/getImage sends %s on', async (_n, path, status) => {
    // `encodeURIComponent` keeps the whole address in one parameter. The host header makes
    // `localhost:80` this server's own name, which the second row needs to count as local.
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
    // Encoding turns `%2e%2e` into `%252e%252e`, so after one decoding the handler still sees
    // `%2e%2e` and not plain dots. The address `//example.com/a.png` begins with a slash like a
    // local path, yet a browser would read it as another host.
    const res = await s.app.inject({ method: 'GET', url: `${PREFIX}card/getImage&path=${encodeURIComponent(path)}`, headers: { host: 'localhost:80' } })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(400)
  })
})

describe('the built client', () => {
  it('every HTML address carries the headers that keep it out of other sites’ frames and unsniffed, built or not', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { brotliCompressSync } = await import('node:zlib')
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'extra.html'), '<!doctype html><title>another page of the build</title>')
    // A ready compressed copy beside the page, so that the round accepting `br` has one to meet;
    // the headers must be the same either way.
    writeFileSync(join(dist, 'extra.html.br'), brotliCompressSync('<!doctype html><title>another page of the build</title>'))
    const built = await testServer({ distDir: dist })
    const docs = ['/assets/docs/agreement.html', '/assets/docs/privacy.html']
    try {
      for (const [server, urls] of [
        [built, [...docs, '/h5/', '/h5/index.html', '/h5/src/pages/service?id=1', '/h5/extra.html']],
        [s, [...docs, '/h5/', '/h5/src/pages/login']],
      ] as const) {
        for (const url of urls) {
          for (const headers of [{}, { 'accept-encoding': 'br, gzip' }]) {
            const r = await server.app.inject({ method: 'GET', url, headers })
            const what = `${url} ${JSON.stringify(headers)}`
            expect(r.statusCode, what).toBe(200)
            expect(r.headers['content-type'], what).toMatch(/^text\/html/)
            // the agreement documents open in the app's own web screen, a frame of this site's page; nothing else is framed
            const doc = docs.includes(url)
            expect(r.headers, what).toMatchObject({ 'x-frame-options': doc ? 'SAMEORIGIN' : 'DENY', 'x-content-type-options': 'nosniff' })
            const csp = String(r.headers['content-security-policy']).split(';').map((d) => d.trim())
            expect(csp, what).toContain(doc ? "frame-ancestors 'self'" : "frame-ancestors 'none'")
            // Browsers use the first of several equal directives and ignore the rest, so a second
            // `frame-ancestors` could make the policy read differently from how it works.
            expect(csp.filter((d) => d.startsWith('frame-ancestors')), what).toHaveLength(1)
          }
        }
      }
    } finally {
      await built.app.close()
    }
  })

  it('sends the page with security headers: scripts of this origin and the page’s own inline scripts by hash only', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const { createHash } = await import('node:crypto')
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    // Kept in one constant because the hash covers the exact characters between the script tags; a
    // single added space would change it.
    const inline = 'document.documentElement.dataset.ran = "1"'
    writeFileSync(join(dist, 'index.html'), `<!doctype html><html><head><script>${inline}</script><style>body{margin:0}</style></head><body><div id="app"></div><script type="module" src="/h5/static/a.js"></script></body></html>`)
    const web = await testServer({ distDir: dist })
    try {
      const page = await web.app.inject({ method: 'GET', url: '/h5/' })
      const csp = String(page.headers['content-security-policy'])
      // The space after the name keeps `script-src` from matching a longer name such as
      // `script-src-elem`. A missing directive gives an empty string, so the comparison fails with
      // a readable difference.
      const directive = (name: string) => csp.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `)) ?? ''
      const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
      // the inline script is allowed by its hash; the configuration block is data, not a script
      expect(directive('script-src').split(' ').slice(1)).toEqual(["'self'", sha(inline)])
      expect(page.body).toContain('id="served-config"')
      expect(directive('img-src')).toBe("img-src 'self' data: blob:")
      expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'")
      expect(directive('object-src')).toBe("object-src 'none'")
      expect(page.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'strict-origin-when-cross-origin' })
      // every address of the page, compressed or not, the single-page fallback too
      for (const [url, headers] of [['/h5/src/pages/service', {}], ['/h5/', { 'accept-encoding': 'br' }]] as const) {
        expect((await web.app.inject({ method: 'GET', url, headers })).headers['content-security-policy'], url).toBe(csp)
      }
    } finally {
      await web.app.close()
    }
  })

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
      // The fallback stops at missing static files: answering with the page would hand a browser
      // HTML where it asked for a script.
      expect((await get('/h5/static/missing.js')).statusCode).toBe(404)
      expect((await get('/h5/../package.json')).body).not.toContain('"dependencies"')

      // the page carries the base configuration (with this host's addresses) and the site's small
      // logo inside it, the very picture its address serves, so nothing is fetched for it
      const served = (body: string) => JSON.parse(/id="served-config">([^<]*)<\/script>/.exec(body)?.[1] ?? 'null')
      const reply = await web.app.inject({ method: 'GET', url: `/index.php?s=${operation('base.getConfig').path}` })
      const config = reply.json().data
      // `app_logo` is a full address, and only its path is requested from the injected server.
      const logo = await get(new URL(config.app_logo).pathname)
      for (const url of ['/h5/', '/h5/index.html', '/h5/src/pages/service']) {
        const page = await get(url)
        // The page must be checked again on each visit because it names the hashed files, which
        // are themselves cached for long; a stale page would keep asking for an old build.
        expect(page.headers['cache-control']).toBe('no-cache')
        expect(served(page.body)).toMatchObject({ app_text: '专业技师 · 上门服务', app_logo: `data:${logo.headers['content-type']};base64,${logo.rawPayload.toString('base64')}` })
        expect(page.body).not.toContain('data-logo-preload')
      }
      // otherwise the same record index/getConfig answers on this host
      expect(config.app_logo).toMatch(/^http:\/\/localhost(:\d+)?\//)
      // The logo is the one field that differs, so it is taken from the page itself. Everything
      // else must be equal, and an extra or missing field fails too.
      expect(served((await get('/h5/')).body)).toEqual({ ...config, app_logo: served((await get('/h5/')).body).app_logo })

      // sent compressed to a browser that takes it, the same page
      const plain = await get('/h5/')
      expect(plain.headers['content-encoding']).toBeUndefined()
      // Needed on the uncompressed answer as well, or a cache in between could give one browser
      // the form meant for another.
      expect(plain.headers.vary).toContain('Accept-Encoding')
      for (const [accepts, encoding, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const page = await web.app.inject({ method: 'GET', url: '/h5/', headers: { 'accept-encoding': accepts } })
        expect(page.headers['content-encoding']).toBe(encoding)
        // `rawPayload` holds the bytes as sent; `body` would already have turned the compressed
        // data into text and damaged it.
        expect(decode(page.rawPayload).toString()).toBe(plain.body)
      }
    } finally {
      await web.app.close()
    }
  })
})
