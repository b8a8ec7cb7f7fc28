/*
 * Starts two server processes with the same environment and sends related requests to one and then
 * the other. Each test changes something through one process and expects the second to act on it:
 * request counts, a booking cool-down, stored files, ended sign-ins, SMS codes and review
 * decisions. A result kept only in one process's memory would fail here. The test also opens the
 * database itself, to set up rows directly. Processes, folders and that connection are shared by
 * all tests, so each test signs in afresh.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './app'
import type { DB } from './lib/context'
import { PNG, multipart, urlOf } from './testing/helpers'
import { startServerProcess, type ServerProcess } from './testing/processes'

/**
 * Two server processes on one data folder and one uploads folder, as a deployment runs them behind
 * a load balancer: whatever one of them is asked, the other answers the same.
 */

const dataDir = mkdtempSync(join(tmpdir(), 'procs-'))
/**
 * Kept apart from the data folder so that the upload test can tell which of the two a file landed
 * in.
 */
const uploadsDir = mkdtempSync(join(tmpdir(), 'procs-uploads-'))
/**
 * High enough that sign-ins and messages in these tests never meet those limits, and a string
 * because environment values are strings.
 */
const OUT_OF_THE_WAY = '1000000'
const env = {
  DATA_DIR: dataDir,
  UPLOADS_DIR: uploadsDir,
  LIMIT_SIGNIN_PER_MINUTE: OUT_OF_THE_WAY,
  LIMIT_ACCOUNTS_PER_HOUR: OUT_OF_THE_WAY,
  LIMIT_SMS_PER_MINUTE: OUT_OF_THE_WAY,
  LIMIT_TOKENS_PER_ACCOUNT: OUT_OF_THE_WAY,
  // the limits counted across the two
  LIMIT_UPLOADS_PER_MINUTE: '2',
  LIMIT_QR_PER_MINUTE: '2',
}
let a: ServerProcess
let b: ServerProcess
/**
 * A third connection to the same database file, used to write rows without going through either
 * server.
 */
let db: DB
beforeAll(async () => {
  // started together, as a deployment starts them: the schema and the demo data are laid out once
  ;[a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)])
  // Opened after both processes have started, so the tables the tests write to are already laid
  // out.
  db = openDatabase(join(dataDir, 'app.sqlite'))
}, 60_000)
// The optional calls matter when startup fails: the variables are then still undefined, and
// cleanup must not hide the first error with its own. The servers stop before the test's
// connection closes.
afterAll(async () => {
  await Promise.all([a?.stop(), b?.stop()])
  db?.close()
})

/**
 * Returns the reply body whatever its code, so the same helper serves both accepted and refused
 * uploads.
 */
const upload = async (p: ServerProcess, token: string) => {
  const form = multipart({ type: 'picture' }, { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await p.fetch(urlOf('base.uploadFile'), { method: 'POST', headers: { ...form.headers, autograph: token, isapp: '1' }, body: form.payload })
  return (await res.json()) as { code: number; error: string; data: { path: string } }
}

/** A QR picture of the caller's campaign code, fetched from `p`: code 200 for a picture, else the refusal. */
const qrPicture = async (p: ServerProcess, qr: string) => {
  // Only the path of the picture's address is used, so the request goes to the chosen process
  // whatever host the address names.
  const res = await p.fetch(new URL(qr).pathname)
  // A refusal arrives as JSON, a success as image bytes. Both are turned into the same shape,
  // letting one test body handle pictures and uploads alike.
  return res.status === 200 && res.headers.get('content-type') === 'image/png' ? { code: 200, error: '' } : ((await res.json()) as { code: number; error: string })
}

describe('two server processes on one data folder', () => {
  // Each row gives a label, a preparation step and the expected refusal. The preparation does its
  // work once and returns the function that sends a counted request to either process.
  it.each<[string, (token: string) => Promise<(p: ServerProcess) => Promise<{ code: number; error: string }>>, RegExp]>([
    ['uploads per account', async (token) => (p) => upload(p, token), /上传过于频繁/],
    [
      'QR pictures per address',
      async (token) => {
        // The code is created once through the first process; both processes are then asked for
        // the same picture.
        const qr = (await a.call('mine.atvQr', {}, { token })).data.qr_code as string
        return (p) => qrPicture(p, qr)
      },
      /二维码过于频繁/,
    ],
  ])('count %s together: the limit of 2 is reached by one request to each', async (_n, prepare, message) => {
    // With a limit of 2, the requests go a, b, a. Counting separately, the first process would
    // have seen only two by the end and accepted the last; the 429 shows that the request to b was
    // counted too.
    const send = await prepare(await a.login('new'))
    expect((await send(a)).code).toBe(200)
    expect((await send(b)).code).toBe(200)
    const third = await send(a)
    expect(third.code).toBe(429)
    expect(third.error).toMatch(message)
  })

  it('keep the cool-down of a cancelled unpaid booking whichever takes the next one', async () => {
    const token = await a.login('new')
    const id = (await a.call('user.userInfo', {}, { token })).data.id as number
    // Pads the id to eight digits, so user 42 gets 13500000042: always eleven digits, and
    // different for each user while ids have at most eight.
    db.prepare(`UPDATE users SET phone = ? WHERE id = ?`).run(`135${String(id).padStart(8, '0')}`, id)
    const place = { lat: 29.5527, lng: 106.569 }
    const address = (await a.call('mine.addressAdd', { user_name: '李先生', mobile: '13711113333', address: '重庆市渝中区', address_info: '2号', ...place, status: 0 }, { token })).data
      .id as number
    // Writes the coordinates directly, so the booking does not depend on what the server stored
    // for the address text.
    db.prepare(`UPDATE addresses SET lat = ?, lng = ? WHERE id = ?`).run(place.lat, place.lng, address)
    // Fills the cart, takes the first slot with status 1 on the given day and places the order,
    // all through the same process. The reply is returned unchecked because one caller expects a
    // refusal.
    const book = async (p: ServerProcess, day: number) => {
      await p.call('order.addCar', { service_id: 1, coach_id: 1, num: 1, is_top: 1 }, { token })
      const slots = (await p.call('order.timeText', { coach_id: 1, day }, { token })).data as { status: number; time_str: number }[]
      const start = slots.find((x) => x.status === 1)!.time_str
      return p.call('order.payOrder', { text: '', coach_id: 1, coupon_id: 0, address_id: address, car_type: 1, is_balance: 0, start_time: start, channel_id: 0 }, { token })
    }
    const first = await book(a, 2)
    expect(first.code, first.error).toBe(200)
    expect((await a.call('order.cancelOrder', { id: first.data.id }, { token })).code).toBe(200)
    // Booking another day means the earlier slot cannot be the cause, and matching the message
    // pins the refusal to the cool-down.
    expect((await book(b, 3)).error).toMatch(/^您刚取消了该技师的待支付订单/)
  })

  it('store an upload in the shared folder, and either one serves it', async () => {
    const token = await a.login('new')
    const r = await upload(a, token)
    expect(r.code, r.error).toBe(200)
    // Strips the URL down to the bare file name, which is what the folder listing contains.
    const name = new URL(r.data.path).pathname.replace('/uploads/', '')
    expect(readdirSync(uploadsDir)).toContain(name)
    // Nothing may be written under the data folder: a copy there would mean the configured uploads
    // folder was not the only destination.
    expect(existsSync(join(dataDir, 'uploads', name))).toBe(false)
    const served = await b.fetch(`/uploads/${name}`)
    expect(served.status).toBe(200)
    // Compares the bytes, so an error page or a damaged file sent with status 200 would still
    // fail.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
  })

  it('end a sign-in on one and the other refuses it', async () => {
    const token = await a.login('new')
    // The token must first work on b. Without this step the later refusal could simply mean that b
    // never knew the token, and a cached sign-in would go unnoticed.
    expect((await b.call('user.userInfo', {}, { token })).code).toBe(200)
    expect((await a.post('/dev/expire-token', { autograph: token })).code).toBe(200)
    expect((await b.call('user.userInfo', {}, { token })).code).not.toBe(200)
  })

  it('take an SMS code sent through one on the other', async () => {
    const token = await a.login('new')
    const phone = '13966661234'
    expect((await a.call('user.sendShortMsg', { phone }, { token })).code).toBe(200)
    // Reads the code from b although a sent it, then redeems it on b, so sending and checking
    // never happen in the same process.
    const code = ((await (await b.fetch(`/dev/sms?phone=${phone}`)).json()) as { data: { code: string } }).data.code
    expect((await b.call('user.bindUserPhone', { phone, short_code: code }, { token })).code).toBe(200)
    expect((await a.call('user.userInfo', {}, { token })).data.phone).toBe(phone)
  })

  it('decide on one what was applied for on the other', async () => {
    const token = await a.login('new')
    expect((await a.call('mine.applyReseller', { user_name: '周', mobile: '13912340000', text: '', city_id: 1 }, { token })).data.status).toBe(1)
    const id = (await a.call('mine.resellerInfo', {}, { token })).data.id as number
    // The list holds every review kind with its waiting items, so the reseller group has to be
    // picked out before looking for the id.
    const waiting = (await (await b.fetch('/dev/review')).json()) as { data: { kind: string; items: { id: number }[] }[] }
    expect(waiting.data.find((k) => k.kind === 'reseller')!.items.map((i) => i.id)).toContain(id)
    expect((await b.post(`/dev/review/reseller/${id}/approve`, {})).code).toBe(200)
    // Back on the process that took the application: its status goes from 1 to 2 through the
    // approval given on the other.
    expect((await a.call('mine.resellerInfo', {}, { token })).data.status).toBe(2)
  })
})
