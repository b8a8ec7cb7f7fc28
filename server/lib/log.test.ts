import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PREFIX, testServer, urlOf, type LogRecord, type TestServer } from '../testing/helpers'
import { CENSOR, loggableUrl, makeLogger } from './log'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
  // a failure inside a route, as an unexpected fault of a handler would be
  s.app.get('/test/fault', async () => {
    throw new Error('disk on fire')
  })
})
afterAll(() => s.app.close())

describe('the server log', () => {
  it('holds no token, password, ID number, account detail or phone code, and a request id on every line', async () => {
    const profile = (await s.post('/wechat/login', { account: 'new' })).data
    const login = await s.call('base.appLogin', { data: profile })
    const token: string = login.data.autograph
    const secrets = {
      token,
      wechatCredential: profile.access_token as string,
      password: 'Pa55-word-kept',
      idNumber: '11010519491231002X',
      cardNumber: '6222020200177778888',
      holder: '李雨桐',
      wechatAccount: 'wx-account-98765',
    }

    // a token in the header and, as a careless client might send it, in the query
    expect((await s.call('user.userInfo', { autograph: token }, { token })).code).toBe(200)
    expect((await s.call('user.applyAgent', { city: '成都', username: `log${Date.now() % 100000}`, passwd_text: secrets.password }, { token })).code).toBe(200)
    // account details of a payout and an ID number, all in a GET's query
    await s.call('mine.doWithdraw', { type: 0, name: secrets.holder, cardnum: secrets.cardNumber, bank: '中国工商银行', wxno: secrets.wechatAccount, apply_price: '1.00', type0: 'technician' }, { token })
    await s.call('mine.index', { id_code: secrets.idNumber }, { token })
    // a phone code: sent, then bound with
    const phone = '13912340099'
    expect((await s.call('user.sendShortMsg', { phone }, { token })).code).toBe(200)
    const code: string = (await s.app.inject({ method: 'GET', url: `/dev/sms?phone=${phone}` })).json().data.code
    expect((await s.call('user.bindUserPhone', { phone, short_code: code }, { token })).code).toBe(200)
    await s.app.inject({ method: 'GET', url: `${urlOf('user.userInfo')}&short_code=${code}`, headers: { autograph: token } })
    // refusals before the handler: no sign-in, an unknown operation
    expect((await s.call('user.userInfo')).code).toBe(401)
    expect((await s.call('massage/app/Nope/nothing')).code).toBe(404)
    // a fault, logged as an error
    expect((await s.app.inject({ method: 'GET', url: '/test/fault' })).json()).toMatchObject({ code: 500 })

    const records = s.logRecords
    const text = records.map((r) => JSON.stringify(r)).join('\n')
    for (const [what, secret] of Object.entries(secrets)) expect(text, what).not.toContain(secret)
    // The SMS gateway of this backend is its log: the code is in the message sent to the phone, nowhere else.
    const withCode = records.filter((r) => JSON.stringify(r).includes(code))
    expect(withCode.map((r) => r.msg)).toEqual([expect.stringMatching(new RegExp(`^\\[sms\\] ${phone}: 验证码 ${code}`))])

    // the request lines name the operation and keep the keys that were sent
    const urls = records.map((r) => (r.req as { url?: string } | undefined)?.url).filter(Boolean)
    expect(urls).toContain(`${PREFIX}/massage/app/user/withdraw&type=${CENSOR}&name=${CENSOR}&cardnum=${CENSOR}&bank=${CENSOR}&wxno=${CENSOR}&apply_price=${CENSOR}&type0=${CENSOR}`)

    // the only warning or error is the fault's (a refusal is answered once, without a complaint)
    expect(records.filter((r) => r.level >= 40).map((r) => r.msg)).toEqual(['disk on fire'])
    const withoutId = records.filter((r) => typeof r.reqId !== 'string' || !r.reqId)
    expect(withoutId).toEqual([])
    const fault = records.find((r) => r.level >= 50) as LogRecord & { err?: { message?: string } }
    expect(fault).toMatchObject({ msg: 'disk on fire', err: { message: 'disk on fire' } })
    // one id per request: its lines share it, another request has its own
    const ofFault = records.filter((r) => r.reqId === fault.reqId)
    expect(ofFault.map((r) => r.msg)).toEqual(['incoming request', 'disk on fire', 'request completed'])
    expect(new Set(records.map((r) => r.reqId)).size).toBeGreaterThan(5)
  })

  it('censors secret fields of a logged object, at its top and one level down, and keeps an error\'s code', () => {
    const lines: string[] = []
    const log = makeLogger({ level: 'info', stream: { write: (l: string) => void lines.push(l) } })
    log.info({ autograph: 'tok', form: { passwd_text: 'pw', id_code: 'id', cardnum: 'card', city: '成都' }, short_code: '123456' }, 'submitted')
    expect(JSON.parse(lines[0])).toMatchObject({
      autograph: CENSOR,
      short_code: CENSOR,
      form: { passwd_text: CENSOR, id_code: CENSOR, cardnum: CENSOR, city: '成都' },
      msg: 'submitted',
    })
    log.error({ err: Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' }) }, 'failed')
    expect(JSON.parse(lines[1])).toMatchObject({ err: { message: 'busy', code: 'SQLITE_BUSY' } })
  })

  it.each([
    ['a path alone stays as it is', '/h5/static/app.js', '/h5/static/app.js'],
    ['the operation-picking keys keep their values', '/index.php?i=1&m=x&s=index/getConfig', '/index.php?i=1&m=x&s=index/getConfig'],
    ['other values are blanked, repeated keys too', '/index.php?s=a/b&phone=139&id_card=1&id_card=2', `/index.php?s=a/b&phone=${CENSOR}&id_card=${CENSOR}&id_card=${CENSOR}`],
    ['an encoded secret is blanked whatever its spelling', '/dev/sms?phone=%31%33%39', `/dev/sms?phone=${CENSOR}`],
  ])('a logged address: %s', (_name, url, logged) => {
    expect(loggableUrl(url)).toBe(logged)
  })
})
