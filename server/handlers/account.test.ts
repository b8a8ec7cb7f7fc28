/*
 * Exercises saving the profile through the running app and reads the result back both from the
 * user info call and from the users table. All tests share one server and one database, so each
 * signs in as a different demo account and cannot disturb the record another one compares.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing/helpers'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const SAVE = 'massage/app/user/updateinfo'
const INFO = '/massage/app/IndexUser/userInfo'

describe('saving the profile from the settings form', () => {
  it('changes only the nickname and the picture of the whole record sent', async () => {
    const token = await s.login('customer')
    const before = (await s.call(INFO, {}, { token })).data
    // Sends the full record back with forged values, including the id of another user. The spaces
    // around the nickname check trimming, which happens before saveUserInfo, as that method stores
    // the value it is given.
    const r = await s.call(
      SAVE,
      { ...before, nickName: '  新名字  ', avatarUrl: 'https://img.example.com/a.png', balance: '999999.00', phone: '13000000000', user_type: 'agent', id: before.id + 1 },
      { token },
    )
    expect(r.code).toBe(200)
    const after = (await s.call(INFO, {}, { token })).data
    // Comparing the whole record shows that the forged balance and the other fields had no effect,
    // not just that the two allowed ones changed.
    expect(after).toEqual({ ...before, nickName: '新名字', avatarUrl: 'https://img.example.com/a.png' })
    const row = s.db.prepare<unknown[], Record<string, unknown>>(`SELECT balance_cents, user_type, phone FROM users WHERE id = ?`).get(before.id)!
    expect(row.phone).toBe(before.phone)
    expect(row.user_type).toBe(before.user_type)
  })

  it('keeps a field that is not sent and clears the picture when it is sent empty', async () => {
    const token = await s.login('distributor')
    const before = (await s.call(INFO, {}, { token })).data
    // An absent nickName falls back to the stored one, while an empty avatarUrl is a value of its
    // own and clears the picture.
    await s.call(SAVE, { avatarUrl: '' }, { token })
    const after = (await s.call(INFO, {}, { token })).data
    expect(after.nickName).toBe(before.nickName)
    expect(after.avatarUrl).toBe('')
  })

  // One case for each folder the backend accepts as its own.
  it.each(['/uploads/abc.png', '/assets/gen/avatar/u7.png'])('stores an own picture %s sent back under this origin as its path', async (path) => {
    const token = await s.login('broker')
    const origin = 'http://localhost:80' // the address the injected requests come to
    await s.call(SAVE, { avatarUrl: `${origin}${path}` }, { token })
    const me = (await s.call(INFO, {}, { token })).data
    const stored = s.db.prepare<unknown[], { avatar_url: string }>(`SELECT avatar_url FROM users WHERE id = ?`).get(me.id)!
    // The table must hold the bare path; the origin is added again only in the reply, as the next
    // check shows.
    expect(stored.avatar_url).toBe(path)
    expect(me.avatarUrl).toBe(`${origin}${path}`)
  })

  // Each case holds a label, the parameters sent and the field name the error must mention. The
  // last picture case starts with an allowed folder and is refused only because of its "..".
  it.each([
    ['a nickname of 16 characters', { nickName: '一二三四五六七八九十一二三四五六' }, 'nickName'],
    ['a blank nickname', { nickName: '   ' }, 'nickName'],
    ['a script as picture', { avatarUrl: 'javascript:alert(1)' }, 'avatarUrl'],
    ['a protocol-relative picture', { avatarUrl: '//evil.example.com/a.png' }, 'avatarUrl'],
    ['a local path outside the pictures', { avatarUrl: '/etc/passwd' }, 'avatarUrl'],
    ['a path climbing out of the uploads', { avatarUrl: '/uploads/../etc/passwd' }, 'avatarUrl'],
  ])('refuses %s and changes nothing', async (_, params, field) => {
    const token = await s.login('channel')
    const before = (await s.call(INFO, {}, { token })).data
    const r = await s.call(SAVE, params, { token })
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
    // Because no case may change the record, all of them can use the same account in any order.
    expect((await s.call(INFO, {}, { token })).data).toEqual(before)
  })
})
