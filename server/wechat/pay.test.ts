// WeChat Pay v3 end to end against a local stand-in of its API: the merchant's signed requests,
// the in-browser payment's parameters, and notifications that settle only when everything checks.
import Fastify, { type FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { createPublicKey, generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'
import { answerMessage, encryptResource, keysFrom, rsaSign, rsaVerify, verifySigned } from './crypto'
import { injectTransport, PAY_NOTIFY_PATH } from './index'
import { outTradeNo, queueRefund, REFUND_MAX_ATTEMPTS, sendRefunds, type PayDeps } from './pay'
import { runOperator } from '../tools/operator'
import type { WechatPaySettings, WechatSettings } from './settings'
import { standInKeys, standInOptions, wechatStandIn } from './stand-in'

const k = standInKeys()
let standIn: FastifyInstance
let s: TestServer
/**
 * Kept outside beforeAll because two tests swap a key in this very object while the backend is
 * running, and put it back afterwards.
 */
let pay: WechatPaySettings

const toBackend = (req: Parameters<ReturnType<typeof injectTransport>>[0]) => injectTransport(s.app)(req)

beforeAll(async () => {
  standIn = Fastify()
  await standIn.register(wechatStandIn(standInOptions(k, { transport: toBackend })))
  // The host names are never resolved: the injecting transport keeps only path and query.
  // `maxAgeS` of 300 is what the stale notification below, 301 seconds old, has to exceed.
  pay = {
    apiBase: 'http://pay.stand-in',
    mchId: k.mchId,
    serial: k.merchantSerial,
    privateKey: k.merchantPrivateKey,
    apiV3Key: k.apiV3Key,
    verifyKeys: new Map([[k.payPublicKeyId, k.payPublicKey]]),
    notifyUrl: `http://backend.example${PAY_NOTIFY_PATH}`,
    maxAgeS: 300,
  }
  const settings: WechatSettings = { appId: k.appId, appSecret: k.appSecret, apiBase: 'http://api.stand-in', transport: injectTransport(standIn), pay }
  s = await testServer({ wechatSettings: settings })
})
afterAll(async () => {
  await s.app.close()
  await standIn.close()
})

const buy = async (token: string) => {
  // The offer is found by its title, as its id depends on the seeded data. It costs 20000 cents
  // and credits 22000, the two amounts the tests below count with.
  const card = s.db.prepare<unknown[], { id: number }>(`SELECT id FROM recharge_offers WHERE title = '充200送20'`).get()!
  return s.call('/massage/app/IndexBalance/payBalanceOrder', { card_id: card.id }, { method: 'POST', token })
}
const balance = (openId: string) => (s.db.prepare<unknown[], { balance_cents: number }>(`SELECT balance_cents FROM users WHERE open_id = ?`).get(openId)!).balance_cents
/**
 * In the tests below 1 is an order still waiting for its payment and 2 a settled one.
 */
const rechargeStatus = (id: number) => (s.db.prepare<unknown[], { status: number }>(`SELECT status FROM recharge_orders WHERE id = ?`).get(id)!).status
const openIdOf = (token: string) => s.call('/massage/app/IndexUser/userInfo', {}, { token }).then((r) => s.db.prepare<unknown[], { open_id: string }>(`SELECT open_id FROM users WHERE id = ?`).get(r.data.id)!)

/** The stand-in's "the user confirmed the payment": WeChat Pay notifies the backend. */
const confirm = (pkg: string) => standIn.inject({ method: 'POST', url: '/stand-in/pay', payload: { package: pkg } }).then((r) => r.json() as { notified: number })

/** A notification as WeChat Pay sends it, with any part of it changed. */
function notification(resource: Record<string, unknown>, o: { key?: ReturnType<typeof generateKeyPairSync>['privateKey']; serial?: string; ts?: number; v3Key?: string; id?: string; tamper?: (body: string) => string } = {}) {
  // Serialised once and kept as text, because the signature covers these exact characters; a
  // second serialisation would not be bound to match.
  const body = JSON.stringify({
    id: o.id ?? randomBytes(8).toString('hex'),
    create_time: new Date().toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    resource: encryptResource(JSON.stringify(resource), o.v3Key ?? k.apiV3Key, 'transaction'),
  })
  const ts = String(o.ts ?? Math.floor(Date.now() / 1000))
  // Names are in lower case, as Node delivers headers; the check looks for that form too. Each
  // option spoils one part while the rest stays valid, so a refusal can be put down to that part.
  const headers = {
    'content-type': 'application/json',
    'wechatpay-serial': o.serial ?? k.payPublicKeyId,
    'wechatpay-timestamp': ts,
    'wechatpay-nonce': 'n0nce',
    'wechatpay-signature': rsaSign(answerMessage(ts, 'n0nce', body), o.key ?? k.payPrivateKey),
  }
  // The change is made after signing, so the signature still belongs to the untouched body.
  return { headers, payload: o.tamper ? o.tamper(body) : body }
}
const post = (n: ReturnType<typeof notification>) => s.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, ...n })

describe('paying through WeChat Pay', () => {
  it('answers signed in-browser payment parameters, and settles once when the verified notification arrives', async () => {
    // A new user for each purchase, so the balance starts at 0 whatever earlier tests have paid.
    const token = await s.login('new')
    const { open_id } = await openIdOf(token)
    const r = await buy(token)
    expect(r.code).toBe(200)
    const p = r.data.pay_list
    expect(p).toMatchObject({ appid: k.appId, partnerid: k.mchId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
    // Rebuilds the text the payment signature covers, each of the four values followed by a line
    // break, and checks it with the public half of the merchant's key.
    expect(rsaVerify(`${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.package}\n`, p.paySign, createPublicKey(k.merchantPrivateKey))).toBe(true)
    // Ordering alone credits nothing; only the notification does.
    expect(balance(open_id)).toBe(0)

    // `notified` is the status the backend answered the notification with, so 204 means it was
    // accepted.
    expect((await confirm(p.package)).notified).toBe(204)
    expect(balance(open_id)).toBe(22000)
    expect(rechargeStatus(r.data.id)).toBe(2)
    // WeChat Pay notifies again (a new notification for the same payment): nothing is paid twice.
    expect((await confirm(p.package)).notified).toBe(204)
    expect(balance(open_id)).toBe(22000)
  })

  it('refuses each notification that fails a check, logs why, and settles nothing', async () => {
    const token = await s.login('new')
    const { open_id } = await openIdOf(token)
    const r = await buy(token)
    const tradeNo = outTradeNo(r.data.pay_list.prepayid)
    // The notification that would settle this order. Each case below departs from it, or from its
    // signing, in one point.
    const good = { mchid: k.mchId, appid: k.appId, out_trade_no: tradeNo, transaction_id: '4200001', trade_state: 'SUCCESS', amount: { total: 20000, currency: 'CNY' } }
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // The checks run in the order serial, timestamp, signature, decryption, content, so each case
    // passes the ones before its own. The stale one is correctly signed, the added space leaves
    // the body valid JSON, and the other API key is again 32 characters long, so it fails on
    // authentication and not on its length.
    const cases: [string, ReturnType<typeof notification>, RegExp][] = [
      ['a forged signature', notification(good, { key: other.privateKey }), /signature does not verify/],
      ['a key serial we do not hold', notification(good, { serial: 'PUB_KEY_ID_unknown' }), /unknown key serial/],
      ['a stale timestamp', notification(good, { ts: Math.floor(Date.now() / 1000) - 301 }), /not fresh/],
      ['a body changed after signing', notification(good, { tamper: (b) => b.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }), /signature does not verify/],
      ['a resource encrypted with another key', notification(good, { v3Key: randomBytes(16).toString('hex') }), /does not decrypt/],
      ['a wrong amount', notification({ ...good, amount: { total: 1, currency: 'CNY' } }), /amount 1 does not match 20000/],
      ['another merchant', notification({ ...good, mchid: '1900009999' }), /another merchant/],
      ['a payment not of ours', notification({ ...good, out_trade_no: 'f'.repeat(32) }), /unknown out_trade_no/],
      ['a payment not made', notification({ ...good, trade_state: 'NOTPAY' }), /state NOTPAY/],
    ]
    for (const [name, n, why] of cases) {
      // The log is shared by the whole file; only the lines this case adds may give the reason.
      const before = s.logs.length
      const answer = await post(n)
      expect(answer.statusCode, name).toBeGreaterThanOrEqual(400)
      expect(answer.json(), name).toMatchObject({ code: 'FAIL' })
      expect(s.logs.slice(before).join('\n'), name).toMatch(why)
    }
    expect(balance(open_id)).toBe(0)
    // After all the refusals the order is still open, so the proper notification that follows can
    // settle it.
    expect(rechargeStatus(r.data.id)).toBe(1)

    // The same payment, told properly, pays; the very same notification replayed changes nothing.
    const n = notification(good, { id: 'notify-1' })
    // Both posts carry the same id, body and signature. The replay is answered 204 like the first,
    // and the balance shows that it credited nothing.
    expect((await post(n)).statusCode).toBe(204)
    expect((await post(n)).statusCode).toBe(204)
    expect(balance(open_id)).toBe(22000)
    expect(s.logs.join('\n')).not.toContain(k.apiV3Key)
  })

  it('a merchant request WeChat Pay cannot verify creates no payment, and the user is told', async () => {
    const saved = pay.privateKey
    pay.privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    try {
      const token = await s.login('new')
      const r = await buy(token)
      expect(r).toMatchObject({ code: 400, error: '微信支付下单失败，请稍后在订单中重新支付' })
      expect(s.logs.join('\n')).toMatch(/refused: 401 SIGN_ERROR/)
    } finally {
      // Put back even when an expectation fails, as the tests after this one order with the same
      // settings.
      pay.privateKey = saved
    }
  })

  it('an answer not signed by WeChat Pay is not believed', async () => {
    const saved = pay.verifyKeys
    // The wrong key is filed under the right id, so the lookup succeeds and it is the signature
    // that fails; under another id the reason would be an unknown serial.
    pay.verifyKeys = new Map([[k.payPublicKeyId, generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey]])
    try {
      const r = await buy(await s.login('new'))
      expect(r.code).toBe(400)
      expect(s.logs.join('\n')).toMatch(/answer refused: signature does not verify/)
    } finally {
      pay.verifyKeys = saved
    }
  })

  it('sends a queued refund through the refund API and marks it done when its notification verifies', async () => {
    const token = await s.login('new')
    const r = await buy(token)
    await confirm(r.data.pay_list.package)
    const tradeNo = outTradeNo(r.data.pay_list.prepayid)
    // Queued directly, without an order's refund behind it: 5000 of the 20000 cents paid.
    queueRefund(s.db, tradeNo, 5000, 'RTEST0001')
    // Same database and settings as the backend, so the test can run a round when it wants one and
    // need not wait for the 30-second timer.
    const deps: PayDeps = { db: s.db, pay, appId: k.appId, transport: injectTransport(standIn), log: (l) => s.logs.push(l), payWindowS: 900 }
    await sendRefunds(deps)
    const row = () => s.db.prepare<unknown[], { status: string; refund_id: string }>(`SELECT status, refund_id FROM wechat_refunds WHERE out_refund_no = 'RTEST0001'`).get()!
    expect(row().status).toBe('sent')
    await expect.poll(() => row().status).toBe('success')
    // Sending again sends nothing more.
    await sendRefunds(deps)
    expect(row().status).toBe('success')
  })
})

describe('sending refunds', () => {
  it('sends a refund once when two rounds run at the same time (the timers of two server processes, a notification)', async () => {
    const token = await s.login('new')
    const r = await buy(token)
    await confirm(r.data.pay_list.package)
    queueRefund(s.db, outTradeNo(r.data.pay_list.prepayid), 5000, 'RTWICE0001')
    let sends = 0
    const transport: PayDeps['transport'] = async (req) => {
      // Counts only this refund's number, since the queue is shared and a round may also send
      // others.
      if (req.url.endsWith('/v3/refund/domestic/refunds') && JSON.parse(req.body ?? '{}').out_refund_no === 'RTWICE0001') {
        sends++
        // WeChat Pay takes its time: the other round reads the queue meanwhile
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      return injectTransport(standIn)(req)
    }
    const deps: PayDeps = { db: s.db, pay, appId: k.appId, transport, log: (l) => s.logs.push(l), payWindowS: 900 }
    // Both rounds start together, and the 50 ms pause keeps the first request open while the
    // second round looks at the queue. One request in total means that a round has to claim the
    // refund before it sends it.
    await Promise.all([sendRefunds(deps), sendRefunds(deps)])
    expect(sends).toBe(1)
    // The notification may already have arrived by now, so either status is right.
    expect(s.db.prepare(`SELECT status FROM wechat_refunds WHERE out_refund_no = 'RTWICE0001'`).get()).toMatchObject({ status: expect.stringMatching(/^(sent|success)$/) })
  })
})

describe('a refund WeChat Pay cannot take', () => {
  it('is tried again later and later, then left for an administrator, who may send it again', async () => {
    const token = await s.login('new')
    const r = await buy(token)
    await confirm(r.data.pay_list.package)
    queueRefund(s.db, outTradeNo(r.data.pay_list.prepayid), 5000, 'RDOWN0001')
    let down = true
    const tries: number[] = []
    const transport: PayDeps['transport'] = async (req) => {
      if (!req.url.endsWith('/v3/refund/domestic/refunds')) return injectTransport(standIn)(req)
      if (JSON.parse(req.body ?? '{}').out_refund_no === 'RDOWN0001') tries.push(Date.now())
      return down ? { status: 503, headers: {}, body: '{"code":"SYSTEM_ERROR","message":"系统繁忙"}' } : injectTransport(standIn)(req)
    }
    const deps: PayDeps = { db: s.db, pay, appId: k.appId, transport, log: (l) => s.logs.push(l), payWindowS: 900 }
    const row = () => s.db.prepare(`SELECT status, attempts FROM wechat_refunds WHERE out_refund_no = 'RDOWN0001'`).get() as { status: string; attempts: number }
    // Runs the operator command in this process on the same database, and collects its lines
    // instead of printing them.
    const run = (...args: string[]) => {
      const lines: string[] = []
      const code = runOperator(s.db, args, (l) => lines.push(l))
      return { code, lines }
    }
    const real = Date.now
    let offsetS = 0
    Date.now = () => real() + offsetS * 1000
    try {
      // every 30 s for a day, as the server's timer does
      const waits: number[] = []
      // Ends as soon as the refund leaves the queue; the day is only an upper bound, so that a
      // refund that is never given up cannot loop forever.
      for (let t = 0; t <= 86_400 && row().status === 'queued'; t += 30) {
        offsetS = t
        const before = tries.length
        await sendRefunds(deps)
        // Notes the offset only of rounds that really sent. With the doubling waits these are 0,
        // 30, 90, 210, 450, 930, 1890 and 3810 seconds.
        if (tries.length > before) waits.push(t)
      }
      expect(row()).toEqual({ status: 'failed', attempts: REFUND_MAX_ATTEMPTS })
      expect(tries).toHaveLength(REFUND_MAX_ATTEMPTS)
      // each wait is twice the one before
      const gaps = waits.slice(1).map((t, i) => t - waits[i])
      expect(gaps).toEqual([30, 60, 120, 240, 480, 960, 1920])
      expect(s.logs.join('\n')).toMatch(/refund RDOWN0001 given up after 8 tries: needs an administrator/)
      // no more tries once given up
      offsetS += 86_400
      // A full day on, far beyond the longest wait, so a refund that was merely waiting would go
      // out now.
      await sendRefunds(deps)
      expect(tries).toHaveLength(REFUND_MAX_ATTEMPTS)

      const listed = run('list')
      expect(listed.code).toBe(0)
      expect(listed.lines).toContainEqual(expect.stringMatching(/^微信退款：1 笔需要人工处理/))
      // The queued 5000 cents are shown to the administrator as ¥50.00.
      expect(listed.lines).toContainEqual(expect.stringMatching(/^ {2}RDOWN0001 .* ¥50\.00 .*多次发送失败，已停止重试（已尝试 8 次）$/))
      // A number with no given-up refund behind it changes nothing and ends with exit code 1.
      expect(run('retry-refund', 'RNONE')).toEqual({ code: 1, lines: ['没有停止重试的微信退款：RNONE'] })

      down = false
      expect(run('retry-refund', 'RDOWN0001').code).toBe(0)
      // The clock is not moved after the retry, so the refund has to be due at once and not after
      // another wait.
      await sendRefunds(deps)
      expect(row().status).toBe('sent')
      expect(run('list').lines).toContain('微信退款：没有需要人工处理的退款')
    } finally {
      // The whole process shares Date, so the real clock has to return even when an expectation
      // fails.
      Date.now = real
    }
  })
})

describe('the keys notifications are checked with', () => {
  // Skipped where openssl is not installed. The condition is evaluated while the tests are
  // collected, which works because `safeWhich` is a function declaration and so usable above its
  // place in the file.
  it.runIf(!!safeWhich('openssl'))('takes a platform certificate under its serial number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cert-'))
    // The serial number is set by hand so that the expected map key is known in advance: the same
    // hex digits in upper case, without 0x.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2', '-subj', '/CN=stand-in', '-set_serial', '0x5157F09EFDC096DE15EBE81A47057A7232F1B8E1'], { stdio: 'ignore' })
    const keys = keysFrom({ certificatesPem: [readFileSync(join(dir, 'cert.pem'), 'utf8')] })
    const serial = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
    expect([...keys.keys()]).toEqual([serial])
    const ts = String(Math.floor(Date.now() / 1000))
    // Signed with the certificate's private key, so the check succeeds only if the public key was
    // really taken out of the certificate.
    const sig = rsaSign(answerMessage(ts, 'n', '{}'), readFileSync(join(dir, 'key.pem'), 'utf8'))
    const headers = { 'wechatpay-serial': serial, 'wechatpay-timestamp': ts, 'wechatpay-nonce': 'n', 'wechatpay-signature': sig }
    expect(verifySigned(headers, '{}', keys, 300)).toEqual({ ok: true })
    // Replaces the first base64 character by a different one: A becomes B, any other becomes A.
    // The signature keeps its length and stays readable, so it is the verification that fails.
    expect(verifySigned({ ...headers, 'wechatpay-signature': sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, '{}', keys, 300)).toMatchObject({ ok: false })
  })
})

function safeWhich(cmd: string): boolean {
  try {
    // Throws when the command is not found and also when `which` itself is missing; both count as
    // not installed.
    execFileSync('which', [cmd], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}
