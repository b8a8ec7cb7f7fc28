/*
 * Runs requests against an in-process test server to pin down where each limit starts to refuse:
 * requests per address or account, stored upload bytes, SMS codes and live sign-ins. Most cases go
 * through `limited`, which starts a server with one limit lowered, so two or three requests are
 * enough to reach the refusal. Counts build up inside a server, so the order of requests within a
 * case matters. Cases that need time to pass shift `Date.now` instead of waiting. The last group
 * starts no server and checks how limits are read from environment settings.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, limitsFromEnv, type Limits } from './lib/limits'
import { PNG, multipart, testServer, urlOf, type TestServer } from './testing/helpers'

/** A server with the test limits but `limits`. */
async function limited(limits: Partial<Limits>, run: (s: TestServer) => Promise<void>) {
  // Every call gets its own server, and the `finally` closes it even when an expectation inside
  // `run` throws.
  const s = await testServer({ limits })
  try {
    await run(s)
  } finally {
    await s.app.close()
  }
}

/**
 * Only the first half of a sign-in: the returned profile still has to be posted to `base.appLogin`
 * to become a session.
 */
const profileOf = async (s: TestServer, account: string) => (await s.post('/wechat/login', { account })).data
const upload = async (s: TestServer, token: string, data: Buffer = PNG) => {
  // The body is multipart rather than JSON, so the request is injected by hand, with the session
  // token in the `autograph` header.
  const form = multipart({ type: 'picture' }, { name: 'a.png', data, type: 'image/png' })
  return (await s.app.inject({ method: 'POST', url: urlOf('base.uploadFile'), headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })).json()
}
/** A QR picture of the caller's campaign code: its reply, or code 200 for a picture. */
const qrPicture = async (s: TestServer, token: string) => {
  // `qr_code` must be an absolute URL for `new URL` to parse it; only its path is requested,
  // because `inject` reaches the app without a network host.
  const qr = (await s.call('mine.atvQr', {}, { token })).data.qr_code as string
  const res = await s.app.inject({ method: 'GET', url: new URL(qr).pathname })
  // A picture has no JSON body to read a code from, so success is rewritten as code 200. Any other
  // reply is parsed as JSON, which lets the table below treat this sender like the others.
  return res.statusCode === 200 && res.headers['content-type'] === 'image/png' ? { code: 200, error: '' } : { ...res.json(), status: res.statusCode }
}
const newCustomer = async (s: TestServer) => s.login('new')

function withClock<T>(offsetS: number, f: () => Promise<T>): Promise<T> {
  // The replacement holds for the whole process, so the server's `nowS()` sees the shifted time
  // too. Await each call before starting another at the same level: overlapping calls would
  // restore each other's clock.
  const real = Date.now
  Date.now = () => real() + offsetS * 1000
  // The real clock returns only once the promise settles, whether it resolves or rejects, so all
  // awaited work inside `f` runs at the shifted time.
  return f().finally(() => {
    Date.now = real
  })
}

describe('rate limits', () => {
  // Each case: the limit set to 2, then three requests: the third is refused with 429 and a message.
  it.each<[string, Partial<Limits>, (s: TestServer, i: number, ctx: { token: string }) => Promise<{ code: number; error: string }>, RegExp]>([
    [
      'sign-ins per address',
      { signInPerMinute: 2 },
      async (s) => s.call('base.appLogin', { data: await profileOf(s, 'customer') }),
      /登录过于频繁，请 \d+ 秒后再试/,
    ],
    ['new accounts per address (WeChat stand-in)', { accountsPerHour: 2 }, async (s) => s.post('/wechat/login', { account: 'new' }), /注册过于频繁/],
    ['SMS requests per address', { smsPerMinute: 2 }, async (s, i, c) => s.call('user.sendShortMsg', { phone: `1390000000${i}` }, { token: c.token }), /验证码过于频繁/],
    ['uploads per account', { uploadsPerMinute: 2 }, async (s, _i, c) => upload(s, c.token), /上传过于频繁/],
    ['QR pictures per address', { qrPerMinute: 2 }, async (s, _i, c) => qrPicture(s, c.token), /二维码过于频繁/],
  ])('%s', async (_n, limits, send, message) => {
    await limited(limits, async (s) => {
      // signing a customer in would count against the sign-in and account limits themselves
      const ctx = { token: 'signInPerMinute' in limits || 'accountsPerHour' in limits ? '' : await newCustomer(s) }
      // The index reaches the sender so that each SMS request can name a different phone;
      // otherwise the one-message-a-minute rule for a phone would refuse the second request before
      // the address limit came into play.
      for (let i = 0; i < 2; i++) expect((await send(s, i, ctx)).code, `request ${i + 1}`).toBe(200)
      const third = await send(s, 2, ctx)
      expect(third.code).toBe(429)
      expect(third.error).toMatch(message)
    })
  })

  it('counts an account opened by signing in with a new profile, not a returning sign-in', async () => {
    await limited({ accountsPerHour: 1 }, async (s) => {
      // the stand-in's own count is not in the way here: its accounts are made directly
      const mint = (n: number) => {
        // The stored row and the returned profile carry the same open id and token, so `mint(1)`
        // yields a profile that matches an existing WeChat account but has no user yet.
        s.db.prepare(`INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES (?, NULL, '新', '/a.png', ?)`).run(`wx-t${n}`, `tok${n}`)
        return { openId: `wx-t${n}`, access_token: `tok${n}` }
      }
      const first = mint(1)
      expect((await s.call('base.appLogin', { data: first })).code).toBe(200)
      // The limit of 1 is already used up here, so this passes only if a returning account is not
      // counted.
      expect((await s.call('base.appLogin', { data: first })).code, 'the same account again').toBe(200)
      const second = await s.call('base.appLogin', { data: mint(2) })
      expect(second).toMatchObject({ code: 429 })
      // The refusal has to come before the user is stored, or a refused sign-up would still leave
      // an account behind.
      expect(s.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE open_id = 'wx-t2'`).get()).toEqual({ n: 0 })
    })
  })

  it('a demo sign-up (the stand-in, then the sign-in) is one new account', async () => {
    await limited({ accountsPerHour: 2 }, async (s) => {
      const signUp = async () => {
        const profile = await s.post('/wechat/login', { account: 'new' })
        return profile.code === 200 ? s.call('base.appLogin', { data: profile.data }) : profile
      }
      expect((await signUp()).code).toBe(200)
      expect((await signUp()).code, 'the second of two allowed').toBe(200)
      expect(await signUp()).toMatchObject({ code: 429, error: expect.stringMatching(/注册过于频繁/) })
    })
  })

  it('a profile refused for too many new accounts is refused again when it comes back', async () => {
    await limited({ accountsPerHour: 1 }, async (s) => {
      const mint = (n: number) => {
        s.db.prepare(`INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES (?, NULL, '新', '/a.png', ?)`).run(`wx-r${n}`, `tok${n}`)
        return { openId: `wx-r${n}`, access_token: `tok${n}` }
      }
      expect((await s.call('base.appLogin', { data: mint(1) })).code).toBe(200)
      const second = mint(2)
      expect((await s.call('base.appLogin', { data: second })).code).toBe(429)
      // The same profile is sent twice on purpose: a refused attempt must not make it pass for a
      // known account on the retry.
      expect((await s.call('base.appLogin', { data: second })).code).toBe(429)
    })
  })

  it('limits one account’s uploads, not another’s', async () => {
    await limited({ uploadsPerMinute: 1 }, async (s) => {
      const [a, b] = [await newCustomer(s), await newCustomer(s)]
      expect((await upload(s, a)).code).toBe(200)
      expect((await upload(s, a)).code).toBe(429)
      // This upload follows a refusal on the same server, which shows the count is kept by account
      // and not for the server as a whole.
      expect((await upload(s, b)).code).toBe(200)
    })
  })

  describe('behind a load balancer', () => {
    /** Sign-ins of three clients through the balancer at 10.0.0.5, two from the first: the codes each gets. */
    async function throughBalancer(trustProxy: false | number | string[]) {
      const s = await testServer({ limits: { signInPerMinute: 2 }, trustProxy })
      try {
        // One profile serves all four sign-ins, so only the client address differs between them.
        const profile = await profileOf(s, 'customer')
        const codes: number[] = []
        for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.3']) {
          const res = await s.app.inject({
            method: 'POST',
            url: urlOf('base.appLogin'),
            remoteAddress: '10.0.0.5',
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client, isapp: '1' },
            payload: JSON.stringify({ data: profile }),
          })
          codes.push(res.json().code)
        }
        return codes
      } finally {
        await s.app.close()
      }
    }

    // With a limit of 2, an unbelieved header puts all four requests on the balancer's count, so
    // the third and fourth get 429. When it is believed, the first client has two requests and the
    // others one each, so all pass. Believing a different proxy changes nothing, because the
    // connection does not come from it.
    it.each<[string, false | number | string[], number[]]>([
      // the forwarded header is anyone's to write: unbelieved, every client is the balancer
      ['nobody believed', false, [200, 200, 429, 429]],
      ['the balancer believed by its address', ['10.0.0.0/8'], [200, 200, 200, 200]],
      ['one hop believed', 1, [200, 200, 200, 200]],
      ['another proxy believed', ['192.0.2.1'], [200, 200, 429, 429]],
    ])('counts per client address with %s', async (_n, trustProxy, codes) => {
      expect(await throughBalancer(trustProxy)).toEqual(codes)
    })
  })
})

describe('upload quota', () => {
  it('refuses a file that would pass the account’s quota, stores nothing of it, and leaves other accounts alone', async () => {
    const { readdirSync, mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    // A fresh folder for this case makes the file count below exact.
    const uploadsDir = mkdtempSync(join(tmpdir(), 'quota-'))
    const s = await testServer({ uploadsDir, limits: { uploadQuotaBytes: 3 * 1024 } })
    try {
      const [a, b] = [await newCustomer(s), await newCustomer(s)]
      // Zero bytes pad the picture to exactly 1024 bytes, with the PNG data kept at the front.
      const kb = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
      expect((await upload(s, a, kb)).code).toBe(200)
      expect((await upload(s, a, kb)).code).toBe(200)
      // 2 KB of the 3 KB are used, so another 1 KB would fit but these 2 KB would make 4 KB. The
      // refusal must therefore take the size of the incoming file into account.
      const over = await upload(s, a, Buffer.concat([kb, kb]))
      expect(over).toMatchObject({ code: 400, error: expect.stringMatching(/上传空间已用完/) })
      expect(readdirSync(uploadsDir)).toHaveLength(2)
      expect((await upload(s, b, Buffer.concat([kb, kb]))).code).toBe(200)
    } finally {
      await s.app.close()
    }
  })

  it('of several uploads at once that fit only together, the ones past the quota are refused and removed', async () => {
    const { readdirSync, mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const { join } = await import('node:path')
    const uploadsDir = mkdtempSync(join(tmpdir(), 'quota-'))
    const s = await testServer({ uploadsDir, limits: { uploadQuotaBytes: 2 * 1024 } })
    try {
      const a = await newCustomer(s)
      const kb = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
      // Each 1 KB file fits the 2 KB quota by itself, so a check made only before writing could
      // let all four through. Which two win is not fixed, hence the sort.
      const codes = (await Promise.all([0, 1, 2, 3].map(() => upload(s, a, kb)))).map((r) => r.code).sort()
      expect(codes).toEqual([200, 200, 400, 400])
      expect(readdirSync(uploadsDir)).toHaveLength(2)
      // The table must agree with the folder: two files of 1024 bytes make 2048, with no row left
      // for a refused upload.
      expect(s.db.prepare(`SELECT SUM(size) AS n FROM uploads`).get()).toEqual({ n: 2048 })
    } finally {
      await s.app.close()
    }
  })
})

describe('SMS codes', () => {
  const phone = '13955550001'
  const devCode = async (s: TestServer) => (await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code as string
  const send = (s: TestServer, token: string, p = phone) => s.call('user.sendShortMsg', { phone: p }, { token })
  const bind = (s: TestServer, token: string, short_code: string) => s.call('user.bindUserPhone', { phone, short_code }, { token })
  // Adding one modulo a million always gives a different code that still has six digits: 000041
  // becomes 000042, and 999999 wraps to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('one message a minute to a phone, whoever asks', async () => {
    await limited({}, async (s) => {
      const [a, b] = [await newCustomer(s), await newCustomer(s)]
      expect((await send(s, a)).code).toBe(200)
      expect((await send(s, b)).error).toMatch(/请 \d+ 秒后再获取验证码/)
      // The refused request left no entry in `sms_sent`, so the minute runs from A's message, and
      // 61 seconds is past the 60-second interval.
      expect((await withClock(61, () => send(s, b))).code).toBe(200)
    })
  })

  it('a code belongs to the account that asked: another cannot use it, and its wrong guesses do not void it', async () => {
    await limited({}, async (s) => {
      const [a, b] = [await newCustomer(s), await newCustomer(s)]
      expect((await send(s, a)).code).toBe(200)
      // Read before B asks for a code on the same phone, so this is certainly A's.
      const code = await devCode(s)
      // B has asked for nothing: A's code is no code of B's
      expect((await bind(s, b, code)).error).toBe('验证码已失效，请重新获取')
      // B asks for its own (a minute later: one message a minute to a phone), then guesses
      // wrong until its own code is void
      await withClock(61, async () => {
        expect((await send(s, b)).code).toBe(200)
        // Five wrong guesses bring B's attempts to the maximum, and the sixth meets a void code.
        // A's row keeps its own count.
        for (let i = 0; i < 6; i++) await bind(s, b, wrong(await devCode(s)))
        // A's code is 61 seconds old here, well within its five minutes, so only B's actions could
        // have spoiled it.
        expect((await bind(s, a, code)).code).toBe(200)
      })
      expect((await s.call('user.userInfo', {}, { token: a })).data.phone).toBe(phone)
    })
  })

  it.each<[string, Partial<Limits>, 'same account' | 'other accounts', RegExp]>([
    ['per account, over several phones', { smsPerAccountDay: 2 }, 'same account', /今日获取验证码的次数已用完/],
    ['per phone, whoever asks', { smsPerPhoneDay: 2 }, 'other accounts', /该手机号今日接收验证码的次数已达上限/],
  ])('caps the messages a day %s', async (_n, limits, who, message) => {
    await limited(limits, async (s) => {
      const first = await newCustomer(s)
      // Each row keeps the other cap out of the way: one account writes to a new phone each time,
      // or a new account writes to the same phone.
      const sender = async () => (who === 'same account' ? first : newCustomer(s))
      const target = (i: number) => (who === 'same account' ? `1395555010${i}` : phone)
      // a minute apart: one message a minute to a phone
      const at = (i: number) => withClock(61 * i, async () => send(s, await sender(), target(i)))
      // These go out at 0 and 61 seconds and fill the cap of 2. One second past a full day, only
      // the first has left the window, which frees one place.
      for (let i = 0; i < 2; i++) expect((await at(i)).code).toBe(200)
      // Sent at 122 seconds, clear of the minute rule, so the refusal can only come from the daily
      // cap.
      expect((await at(2)).error).toMatch(message)
      // a day after the first, the cap has room again
      expect((await withClock(86_401, async () => send(s, await sender(), target(3)))).code).toBe(200)
    })
  })
})

describe('live sign-ins per account', () => {
  it('a new sign-in ends the oldest beyond the limit', async () => {
    await limited({ tokensPerAccount: 2 }, async (s) => {
      // Array elements are awaited one after another, so the tokens stand in sign-in order and the
      // first is the oldest.
      const tokens = [await s.login('customer'), await s.login('customer'), await s.login('customer')]
      const codes = await Promise.all(tokens.map(async (token) => (await s.call('user.userInfo', {}, { token })).code))
      expect(codes).toEqual([401, 200, 200])
      // another account's sign-ins are its own
      expect((await s.call('user.userInfo', {}, { token: await s.login('technician') })).code).toBe(200)
      expect((await s.call('user.userInfo', {}, { token: tokens[2] })).code).toBe(200)
    })
  })
})

describe('limit settings', () => {
  // The third column picks the check: a pattern means the settings must be rejected with that
  // message, an object lists the fields to compare. Units are converted on the way, so 2 MB
  // becomes 2097152 bytes and 3 minutes become 180 seconds.
  it.each<[string, Record<string, string>, Partial<Limits> | RegExp]>([
    ['nothing set: the defaults', {}, DEFAULT_LIMITS],
    ['a count', { LIMIT_SIGNIN_PER_MINUTE: '7' }, { signInPerMinute: 7 }],
    ['the quota in MB', { LIMIT_UPLOAD_QUOTA_MB: '2' }, { uploadQuotaBytes: 2 * 1024 * 1024 }],
    ['the cool-down in minutes', { LIMIT_HOLD_COOLDOWN_MINUTES: '3' }, { holdCooldownS: 180 }],
    ['an empty value: the default', { LIMIT_TOKENS_PER_ACCOUNT: '' }, { tokensPerAccount: DEFAULT_LIMITS.tokensPerAccount }],
    ['zero', { LIMIT_SMS_PER_PHONE_DAY: '0' }, /LIMIT_SMS_PER_PHONE_DAY must be a positive whole number/],
    ['a fraction', { LIMIT_UPLOADS_PER_MINUTE: '1.5' }, /LIMIT_UPLOADS_PER_MINUTE/],
    ['a word', { LIMIT_ACCOUNTS_PER_HOUR: 'many' }, /LIMIT_ACCOUNTS_PER_HOUR/],
  ])('%s', (_n, env, want) => {
    if (want instanceof RegExp) expect(() => limitsFromEnv(env)).toThrow(want)
    else expect(limitsFromEnv(env)).toMatchObject(want)
  })
})
