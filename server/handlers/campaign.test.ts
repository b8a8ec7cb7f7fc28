/*
 * Tests the invitation campaign from the user's instance to the reward coupons, and the QR scenes
 * and inviter ids that bring new users in. An invitation is reported by `share`, a profile update
 * carrying the instance id; `countInvite` then decides whether it counts and whether the reward is
 * due. Most tests go through the shared server, one calls `countInvite` on its own database file.
 * Campaign settings are reset before each test, while users and instances pile up.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { migrate } from '../db/schema'
import { seed } from '../db/seed'
import { testServer, type TestServer } from '../testing/helpers'
import { nowS } from '../lib/time'
import { countInvite } from './campaign'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const P = {
  info: '/massage/app/IndexUser/couponAtvInfo',
  qr: '/massage/app/IndexUser/atvQr',
  update: '/massage/app/IndexUser/userUpdate',
  userInfo: '/massage/app/IndexUser/userInfo',
  scene: 'card/app/getWxCodeData',
}
const post = (path: string, params: Record<string, unknown>, token: string) => s.call(path, params, { method: 'POST', token })

/**
 * Signs in a brand-new customer. `pid` goes beside the profile, where `inviterOf` looks first;
 * when it is undefined the field is left out altogether.
 */
async function user(pid?: number) {
  const profile = (await s.post('/wechat/login', { account: 'new' })).data
  const r = await s.call('index/appLogin', pid === undefined ? { data: profile } : { data: profile, pid }, { method: 'POST' })
  return { token: r.data.autograph as string, id: r.data.data.id as number }
}
const pidOf = (id: number) => (s.db.prepare<unknown[], { pid: number }>(`SELECT pid FROM users WHERE id = ?`).get(id)!).pid
/**
 * Adds up `num` instead of counting rows, since one row can stand for several coupons; `COALESCE`
 * turns the sum over no rows into 0.
 */
const couponsOf = (id: number) => (s.db.prepare<unknown[], { n: number }>(`SELECT COALESCE(SUM(num), 0) AS n FROM user_coupons WHERE user_id = ?`).get(id)!).n
const share = (token: string, atv: number) => post(P.update, { nickName: '受邀人', coupon_atv_id: atv }, token)
/** Reward coupons per issue in the seeded campaign. */
const REWARD = 1

/**
 * Builds the SET list from the keys, so these must be column names. There is no WHERE: every
 * campaign in the database gets the values.
 */
function setCampaign(fields: Record<string, number>) {
  const sets = Object.keys(fields).map((k) => `${k} = @${k}`).join(', ')
  s.db.prepare(`UPDATE campaigns SET ${sets}`).run(fields)
}

beforeEach(() => {
  const now = nowS()
  // Running since yesterday and for ten more days, three invitees to a reward, invitees themselves
  // not rewarded, two instances per user. Tests override single fields from here.
  setCampaign({ status: 1, start_time: now - 86400, end_time: now + 86400 * 10, inv_num: 3, to_inv_user: 0, atv_num: 2 })
})

describe('campaign instance', () => {
  it("creates the caller's instance on first use, answers the same one after, and shows the time left once", async () => {
    const a = await user()
    const first = (await post(P.info, {}, a.token)).data
    const again = (await post(P.info, { id: 0 }, a.token)).data
    expect(again.atv_info.id).toBe(first.atv_info.id)
    expect(first.atv_info).toMatchObject({ status: 1, user_id: a.id, inv_user_num: 3, atv_num: 2, to_inv_user: 0 })
    // The reply's `end_time` is the number of seconds left, not a timestamp: up to 864000 for ten
    // days, with a minute allowed for the test to run.
    expect(first.atv_info.end_time).toBeGreaterThan(86400 * 10 - 60)
    expect(first.atv_info.end_time).toBeLessThanOrEqual(86400 * 10)
    expect(first.atv_info.coupon.map((c: { title: string; num: number }) => [c.title, c.num])).toEqual([['邀请奖励券', 1]])
    expect(first.record_list.data).toEqual([])
  })

  // The fields are functions so that `nowS()` is read when the case runs, not when the table is
  // built.
  it.each([
    ['ended', () => ({ end_time: nowS() - 1 })],
    ['switched off', () => ({ status: 0 })],
    ['not started', () => ({ start_time: nowS() + 3600 })],
  ])('a campaign %s is not running: status 0 and no time left', async (_case, fields) => {
    const a = await user()
    // The instance is created while the campaign still runs; the case's change comes afterwards,
    // so it is an existing instance that reports status 0.
    const id = (await post(P.info, {}, a.token)).data.atv_info.id
    setCampaign(fields())
    const info = (await post(P.info, { id }, a.token)).data.atv_info
    expect([info.status, info.end_time]).toEqual([0, 0])
  })

  it('another user opening a shared instance sees its initiator; an unknown instance is refused', async () => {
    const a = await user()
    const b = await user()
    const id = (await post(P.info, {}, a.token)).data.atv_info.id
    expect((await post(P.info, { id }, b.token)).data.atv_info.user_id).toBe(a.id)
    expect((await post(P.info, { id: 99999 }, b.token)).error).toMatch(/活动不存在/)
  })
})

describe('invitations', () => {
  it('counts only new users, never the initiator, each once per campaign; the third issues the reward once', async () => {
    const a = await user()
    const id = (await post(P.info, {}, a.token)).data.atv_info.id
    const older = await user()
    // Makes this user a day old, and so older than the instance; such a user does not count as
    // newly invited.
    s.db.prepare(`UPDATE users SET create_time = create_time - 86400 WHERE id = ?`).run(older.id)
    await share(a.token, id)
    await share(older.token, id)
    const [b, c, d, e] = [await user(), await user(), await user(), await user()]
    await share(b.token, id)
    await share(b.token, id)
    await share(c.token, id)
    const info = async () => (await post(P.info, { id }, a.token)).data
    // Of the five shares so far the initiator's own, the older user's and the second one of the
    // same invitee do not count, which leaves two, one short of the three required.
    expect((await info()).atv_info.invited).toBe(2)
    expect(couponsOf(a.id)).toBe(0)

    // The third and a fourth at the same moment: one reward, and the instance takes no more.
    const replies = await Promise.all([share(d.token, id), share(e.token, id)])
    // The share that comes too late is still answered with 200, because the profile update itself
    // succeeds.
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    const after = await info()
    expect(after.atv_info.invited).toBe(3)
    // Both sides are sorted the same way, so the order of the records does not matter. The fourth
    // invitee is missing from them.
    expect(after.record_list.data.map((x: { id: number }) => x.id).sort()).toEqual([b.id, c.id, d.id].sort())
    expect(couponsOf(a.id)).toBe(REWARD)
    expect([b, c, d, e].map((x) => couponsOf(x.id))).toEqual([0, 0, 0, 0])
  })

  it('with to_inv_user every counted invitee is rewarded too; a rewarded instance gives way to a new one up to atv_num', async () => {
    // With `inv_num` 1 a single invitee completes an instance, so two instances can be used up
    // within one test.
    setCampaign({ inv_num: 1, to_inv_user: 1, atv_num: 2 })
    const a = await user()
    const first = (await post(P.info, {}, a.token)).data.atv_info.id
    const b = await user()
    await share(b.token, first)
    expect([couponsOf(a.id), couponsOf(b.id)]).toEqual([REWARD, REWARD])
    const second = (await post(P.info, {}, a.token)).data.atv_info.id
    expect(second).not.toBe(first)
    const c = await user()
    await share(c.token, second)
    expect(couponsOf(a.id)).toBe(2 * REWARD)
    // Two instances are the limit set by `atv_num`, so the caller gets the second one again,
    // though it is already rewarded, and no third is created.
    expect((await post(P.info, {}, a.token)).data.atv_info.id).toBe(second)
    // The same invitee through another instance of the same campaign does not count again.
    await share(c.token, first)
    expect(couponsOf(c.id)).toBe(REWARD)
  })

  // Uses a real file, because two connections must see the same data. The count then has to come
  // from the database and not from anything one connection remembers.
  it('on two connections to one database file, the invitations past the threshold neither count nor reward again', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'campaign-')), 'app.sqlite')
    const a = new Database(file)
    migrate(a)
    seed(a)
    const b = new Database(file)
    const now = nowS()
    a.prepare(`UPDATE campaigns SET inv_num = 2, to_inv_user = 0, start_time = ?, end_time = ?`).run(now - 10, now + 3600)
    const user = (k: number) => Number(a.prepare(`INSERT INTO users (nick_name, create_time) VALUES (?, ?)`).run(`u${k}`, now).lastInsertRowid)
    const initiator = user(0)
    // The instance is dated five seconds back and the invitees are created at `now`, so they pass
    // as new users.
    const inst = Number(a.prepare(`INSERT INTO campaign_instances (campaign_id, user_id, create_time) VALUES (1, ?, ?)`).run(initiator, now - 5).lastInsertRowid)
    const invitees = [1, 2, 3, 4].map(user)
    // `immediate` takes the write lock before `countInvite` reads anything, so no other connection
    // can write between its reading of the count and its update.
    const count = (db: Database.Database, id: number) => db.transaction(() => countInvite(db, inst, id, now)).immediate()
    // The threshold is 2. The first invitee makes it 1, the second, on the other connection, makes
    // it 2 and issues the reward; the third and fourth find the instance full, and the first one
    // is refused when repeated.
    expect([count(a, invitees[0]), count(b, invitees[1]), count(a, invitees[2]), count(b, invitees[3]), count(b, invitees[0])]).toEqual([true, true, false, false, false])
    expect(b.prepare(`SELECT invited, rewarded FROM campaign_instances WHERE id = ?`).get(inst)).toEqual({ invited: 2, rewarded: 1 })
    expect((a.prepare<unknown[], { n: number }>(`SELECT COALESCE(SUM(num), 0) AS n FROM user_coupons WHERE user_id = ?`).get(initiator)!).n).toBe(REWARD)
    a.close()
    b.close()
  })

  it('counts nothing once the campaign has ended', async () => {
    const a = await user()
    const id = (await post(P.info, {}, a.token)).data.atv_info.id
    const b = await user()
    // The invitee signs up while the campaign is running and shares after its end, so the end
    // alone keeps `invited` at 0.
    setCampaign({ end_time: nowS() - 1 })
    expect((await share(b.token, id)).code).toBe(200)
    expect(s.db.prepare(`SELECT invited FROM campaign_instances WHERE id = ?`).get(id)).toEqual({ invited: 0 })
  })
})

describe('QR scenes and the inviter at sign-in', () => {
  it("the campaign's QR carries the instance and the sharer; its code resolves to them and its image is a PNG", async () => {
    const a = await user()
    const id = (await post(P.info, {}, a.token)).data.atv_info.id
    const qr = (await post(P.qr, {}, a.token)).data
    expect(qr.link).toMatch(/\/h5\/src\/user\/pages\/coupon\/share\?scene=[A-Za-z0-9]+$/)
    // Asking with the instance id or without it must give the same scene code for the same sharer
    // and instance.
    expect((await post(P.qr, { id }, a.token)).data.scene).toBe(qr.scene)
    const resolved = await s.call(P.scene, { code_id: qr.scene })
    expect(resolved.data).toEqual({ data: { coupon_atv_id: id, pid: a.id }, route: '/src/user/pages/coupon/share' })
    const img = await s.app.inject({ method: 'GET', url: new URL(qr.qr_code).pathname })
    // Bytes 1 to 3 of the PNG signature are the letters PNG; byte 0 is not text and is skipped.
    expect([img.statusCode, img.headers['content-type'], img.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
  })

  it.each(['nope', '../../etc', "x' OR 1=1"])('an unknown scene %j resolves to no options', async (code) => {
    expect((await s.call(P.scene, { code_id: code })).data).toEqual({ data: {}, route: '' })
    // Encoding keeps the slashes and quotes of the code within one path segment, so the request
    // reaches the image route and gets its 404.
    expect((await s.app.inject({ method: 'GET', url: `/qr/${encodeURIComponent(code)}.png` })).statusCode).toBe(404)
  })

  it('records the inviter for a new user only, and only an existing one', async () => {
    const inviter = await user()
    const invited = await user(inviter.id)
    const unknown = await user(987654)
    // The cast merely quiets the type checker: the id is sent as text, and `inviterOf` accepts a
    // string of digits and converts it.
    const text = await user(String(inviter.id) as unknown as number)
    expect([pidOf(invited.id), pidOf(unknown.id), pidOf(text.id)]).toEqual([inviter.id, 0, inviter.id])
    // Signing in again through somebody else's link changes nothing.
    const profile = s.db.prepare<unknown[], {
      open_id: string
      access_token: string
    }>(`SELECT w.open_id, w.access_token FROM wechat_accounts w JOIN users u ON u.open_id = w.open_id WHERE u.id = ?`).get(unknown.id)!
    // `signIn` looks up the inviter only when it inserts a user. This one exists already with
    // `pid` 0, so the valid inviter sent now is ignored.
    await s.call('index/appLogin', { data: { openId: profile.open_id, access_token: profile.access_token }, pid: inviter.id }, { method: 'POST' })
    expect(pidOf(unknown.id)).toBe(0)
  })
})
