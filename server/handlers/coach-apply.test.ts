/*
 * Tests the technician application end to end: identity number rules, first application, edits
 * waiting for review, refusal and reapplication, and who may read identity data. The tests share
 * one server and its database, so rows stay from test to test and each case takes a fresh user
 * from `login('new')`. A usual path uploads files, posts a full form, decides it through
 * `findKind('coach')` directly on the database, then reads the result back through the operations.
 * Uploads must come first, because the form carries the addresses they return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '../../wire/operations'
import { findKind } from '../review'
import { PNG, PREFIX, multipart, testServer, type TestServer } from '../testing/helpers'
import { ageOf, isIdNumber } from './coach-apply'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

const APPLY: OperationName = 'technician.coachApply'
const EDIT: OperationName = 'technician.coachUpdateV2'
const INFO: OperationName = 'technician.coachInfo'
// every operation goes with its declared method
const post = (path: OperationName, params: Record<string, unknown>, token: string) => s.call(path, params, { token })
/**
 * The same call as `post`; the two names only tell the reader which kind of operation is meant.
 */
const get = (path: OperationName, params: Record<string, unknown>, token: string) => s.call(path, params, { token })

// A valid identity number (check character computed by the mod 11-2 rule).
const ID = '11010519491231002X'
/**
 * 28 bytes that merely open as an MP4 file does, with a box length, `ftyp` and the brand `mp42`;
 * the rest is zeros, so nothing here can be played.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(16)])

/**
 * Uploads one file as the token's user and returns its full address. Success is read from `code`
 * in the JSON reply, and a failed upload throws here so that it does not surface later as a
 * puzzling refusal of some form field.
 */
async function upload(token: string, video = false) {
  const form = multipart({ type: video ? 'video' : 'picture' }, video ? { name: 'v.mp4', data: MP4, type: 'video/mp4' } : { name: 'a.png', data: PNG, type: 'image/png' })
  const res = await s.app.inject({ method: 'POST', url: PREFIX + (video ? 'admin/app/wx/uploadVideo' : 'admin/app/wx/uploadFile'), headers: { ...form.headers, autograph: token, isapp: '1' }, payload: form.payload })
  const r = res.json()
  if (r.code !== 200) throw new Error(r.error)
  return r.data.attachment_path as string
}

/**
 * Builds a form that passes every check, so a test can spread it and change just the field it is
 * about. The files belong to this new user, which matters because a form may not name another
 * user's uploads.
 */
async function applicant() {
  const token = await s.login('new')
  // Six pictures are shared out by index: 0 to 2 are the ID photos, 3 is the work picture, 4 and 5
  // are the life pictures.
  const pics = await Promise.all(Array.from({ length: 6 }, () => upload(token)))
  const video = await upload(token, true)
  const body = {
    id: 0,
    coach_name: '新技师',
    mobile: '13912345678',
    sex: 1,
    work_time: 5,
    lng: 106.51,
    lat: 29.5,
    address: '重庆市九龙坡区杨家坪',
    text: '从业五年，擅长推拿。',
    id_code: ID,
    id_card: pics.slice(0, 3),
    license: [],
    work_img: pics[3],
    self_img: pics.slice(4, 6),
    city_id: 1,
    video,
  }
  return { token, body, pics, video }
}

const coachOf = (token: string) => get(INFO, {}, token).then((r) => r.data)

describe('identity number', () => {
  it.each([
    [ID, true],
    ['11010519491231002x', true],
    ['110105194912310021', false], // wrong check character
    ['11010519491331002X', false], // month 13
    ['11010518990101002X', false], // before 1900
    ['1101051949123100', false],
    ['11010520991231002X', false], // not born yet
    ['ABCDEFGHIJKLMNOPQR', false],
  ])('%s → %s', (text, valid) => {
    // No date is passed, so the rows are judged against the real clock; the 2099 birth date counts
    // as future for that reason.
    expect(isIdNumber(text)).toBe(valid)
  })
})

/** A valid identity number of one born on `birth` ("YYYYMMDD"). */
function idBornOn(birth: string): string {
  // Six fixed digits, eight of the birth date and three more make the 17 digits that the check
  // character is computed from.
  const body = `110105${birth}002`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // For 20080301 the weighted sum is 105, and 105 % 11 = 6 picks '6', giving 110105200803010026.
  // The weights are written out again here rather than imported, so the helper does not lean on
  // the code under test.
  const sum = [...body].reduce((n, c, i) => n + Number(c) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

/** The birth date of one `years` old today (in China), as the identity number writes it. */
function bornYearsAgo(years: number): string {
  // Shifting the clock by eight hours and reading the UTC fields gives the date in China: at 20:00
  // UTC it is already the next day there. The default date of `ageOf` is a date in China too.
  const now = new Date(Date.now() + 8 * 3600 * 1000)
  // Only the year is reduced, so on 29 February a difference that is not a multiple of four would
  // give a date that does not exist. The callers pass 12.
  return `${now.getUTCFullYear() - years}${String(now.getUTCMonth() + 1).padStart(2, '0')}${String(now.getUTCDate()).padStart(2, '0')}`
}

describe('age from the identity number', () => {
  it.each([
    ['20080301', { y: 2026, m: 3, d: 1 }, 18], // the 18th birthday
    ['20080302', { y: 2026, m: 3, d: 1 }, 17], // the day before
    ['20080229', { y: 2026, m: 2, d: 28 }, 17], // born on 29 February, not yet
    ['20080229', { y: 2026, m: 3, d: 1 }, 18],
    ['19491231', { y: 2026, m: 1, d: 1 }, 76],
  ])('born %s, on %o: %s', (birth, today, age) => {
    // `today` is fixed in each row, so the result does not depend on the day of the run. Born
    // 20080302 and seen on 1 March 2026: 2026 - 2008 = 18, less one because the birthday is a day
    // away, gives 17.
    expect(ageOf(idBornOn(birth), today)).toBe(age)
  })
})

describe('applying as a technician', () => {
  it('a new user applies, waits under review (no technician operations, no second application), and is approved into a bookable technician', async () => {
    const { token, body } = await applicant()
    expect(await coachOf(token)).toEqual({})
    const r = await post(APPLY, body, token)
    // The second argument makes a failing check print the server's own error text instead of just
    // two differing codes.
    expect(r.code, r.error).toBe(200)
    const id = r.data.id
    expect(await coachOf(token)).toMatchObject({ id, status: 1, is_update: 0, coach_name: '新技师', id_code: ID, address: '重庆市九龙坡区杨家坪', lng: 106.51, lat: 29.5, city_id: 1 })
    expect((await get('mine.index', {}, token)).data.coach_status).toBe(1)
    // `as const` keeps the paths as literal types, which `post` needs for its `OperationName`
    // parameter.
    for (const [path, params] of [
      ['technician.orderList', { pay_type: 0 }],
      ['technician.coachUpdate', { lat: 29.5, lng: 106.5 }],
      ['technician.police', {}],
      ['technician.capCashInfo', { type: 'technician' }],
    ] as const) {
      const refused = await post(path, params, token)
      expect(refused.code, path).toBe(400)
      expect(refused.error, path).toMatch(/审核中|不是技师/)
    }
    expect((await get('service.myCoachInfo', {}, token)).data).toEqual({})
    expect((await post(APPLY, body, token)).error).toMatch(/正在审核中/)
    // Reads one page of 50, so both the absence and the presence check mean something only while
    // the city's technicians fit on that page.
    const list = async () => (await post('service.serviceCoachList', { city_id: 1, page: 1, limit: 50 }, token)).data.data.map((c: { id: number }) => c.id)
    expect(await list()).not.toContain(id)

    // The decision is made on the database without a request, so no reviewer has to log in.
    findKind('coach').approve(s.db, id)
    expect((await coachOf(token)).status).toBe(2)
    expect(await list()).toContain(id)
    expect((await post('technician.orderList', { pay_type: 0 }, token)).code).toBe(200)
    expect((await post(APPLY, body, token)).error).toMatch(/已经是技师/)
    // A decision needs something waiting: with the application approved and no edit pending, a
    // second approval throws.
    expect(() => findKind('coach').approve(s.db, id)).toThrow('已处理')
  })

  it('an edit of an approved profile waits for review while the live profile keeps working; approval applies it, refusal drops it', async () => {
    const { token, body } = await applicant()
    const id = (await post(APPLY, body, token)).data.id
    findKind('coach').approve(s.db, id)
    const edited = await post(EDIT, { ...body, id, coach_name: '改名技师' }, token)
    expect(edited.code, edited.error).toBe(200)
    // The edit sits in `pending_edit`, so `is_update` turns 1 while the name column, and with it
    // the public profile, still holds the old value.
    expect(await coachOf(token)).toMatchObject({ status: 2, is_update: 1, coach_name: '新技师' })
    expect((await get('service.coachInfo', { id }, token)).data.coach_name).toBe('新技师')
    expect((await post(EDIT, { ...body, id }, token)).error).toMatch(/审核中不可编辑资料/)
    expect((await post('technician.orderList', { pay_type: 0 }, token)).code).toBe(200)
    findKind('coach').approve(s.db, id)
    expect(await coachOf(token)).toMatchObject({ status: 2, is_update: 0, coach_name: '改名技师' })

    await post(EDIT, { ...body, id, coach_name: '再改一次' }, token)
    findKind('coach').refuse(s.db, id, '照片不清晰')
    // Refusing an edit drops it and keeps the reason, but the status stays 2. A refused first
    // application goes to 4 instead, because that person was never approved.
    expect(await coachOf(token)).toMatchObject({ status: 2, is_update: 0, coach_name: '改名技师', refuse_text: '照片不清晰' })
    expect(() => findKind('coach').refuse(s.db, id, '再次')).toThrow('已处理')
    // the reason stands until the next edit is sent, and an approved edit leaves none
    await post(EDIT, { ...body, id, coach_name: '第三次' }, token)
    expect(await coachOf(token)).toMatchObject({ is_update: 1, refuse_text: '' })
    findKind('coach').approve(s.db, id)
    expect(await coachOf(token)).toMatchObject({ is_update: 0, refuse_text: '', coach_name: '第三次' })
  })

  it('an edit may keep the pictures the profile holds, but not take another technician’s', async () => {
    const tech = await s.login('technician')
    const mine = await coachOf(tech)
    const own = await Promise.all([1, 2, 3].map(() => upload(tech)))
    // The form comes from another new user, so every file field has to be replaced: ID photos by
    // this technician's uploads, work and life pictures by those the record already holds, and the
    // video by nothing.
    const body = { ...(await applicant()).body, id: mine.id, id_card: own, work_img: mine.work_img, self_img: mine.self_img, video: '' }
    const r = await post(EDIT, body, tech)
    expect(r.code, r.error).toBe(200)
    const other = (s.db.prepare<unknown[], { work_img: string }>(`SELECT work_img FROM coaches WHERE id = 3`).get()!).work_img
    // Clears the edit accepted above, so the refusals below cannot be put down to an edit already
    // waiting.
    findKind('coach').refuse(s.db, mine.id, '测试')
    expect((await post(EDIT, { ...body, work_img: other }, tech)).error).toMatch(/work_img/)
    // a held picture does not pass as the video
    expect((await post(EDIT, { ...body, video: mine.work_img }, tech)).error).toMatch(/video/)
  })

  it('a refused application is refused (4), not a technician: no technician record or operations, the reason kept; applying again uses the same record', async () => {
    const { token, body } = await applicant()
    const id = (await post(APPLY, body, token)).data.id
    // An application still under review cannot be changed through the edit operation either; that
    // one is for approved technicians.
    expect((await post(EDIT, { ...body, id }, token)).error).toMatch(/审核中/)
    findKind('coach').refuse(s.db, id, '资料不全')
    expect(await coachOf(token)).toMatchObject({ status: 4, refuse_text: '资料不全' })
    expect((await get('mine.index', {}, token)).data.coach_status).toBe(4)
    expect((await get('service.myCoachInfo', {}, token)).data).toEqual({})
    expect((await post('technician.orderList', { pay_type: 0 }, token)).error).toMatch(/未通过/)
    expect((await post(EDIT, { ...body, id }, token)).code).toBe(400)
    // The record is found by the logged-in user, not by the `id` sent. Its row is updated in
    // place, which puts the status back to 1 and clears the old reason.
    const again = await post(APPLY, { ...body, id, text: '补充了资料' }, token)
    expect(again.code, again.error).toBe(200)
    expect(again.data.id).toBe(id)
    expect(await coachOf(token)).toMatchObject({ status: 1, text: '补充了资料', refuse_text: '' })
    expect((s.db.prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM coaches WHERE user_id = (SELECT user_id FROM coaches WHERE id = ?)`).get(id)!).n).toBe(1)
  })

  it('takes a recruiter only when it is a broker or a city agent', async () => {
    const broker = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM users WHERE user_type = 'broker' LIMIT 1`).get()!).id
    const customer = (s.db.prepare<unknown[], { id: number }>(`SELECT id FROM users WHERE open_id = 'demo-customer'`).get()!).id
    const a = await applicant()
    // Both bad recruiters, a plain customer and an id without a user, are refused before anything
    // is written, so the same applicant can still apply successfully afterwards.
    expect((await post(APPLY, { ...a.body, admin_id: customer }, a.token)).error).toMatch(/admin_id/)
    expect((await post(APPLY, { ...a.body, admin_id: 999999 }, a.token)).error).toMatch(/admin_id/)
    const r = await post(APPLY, { ...a.body, admin_id: broker }, a.token)
    expect(r.code, r.error).toBe(200)
    expect((s.db.prepare<unknown[], { admin_id: number }>(`SELECT admin_id FROM coaches WHERE id = ?`).get(r.data.id)!).admin_id).toBe(broker)
  })

  // Another user's picture, uploaded by the first case that runs and reused by the rest.
  let other = ''
  it.each([
    ['no name', { coach_name: '  ' }, 'coach_name'],
    ['a name over 20 characters', { coach_name: '名'.repeat(21) }, 'coach_name'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, 'mobile'],
    ['no years in the trade', { work_time: '' }, 'work_time'],
    ['years that are no number', { work_time: '五' }, 'work_time'],
    ['negative years in the trade', { work_time: -3 }, 'work_time'],
    ['a city that does not exist', { city_id: 99 }, 'city_id'],
    ['a longitude out of range', { lng: 181 }, 'lng'],
    ['a latitude out of range', { lat: -91 }, 'lat'],
    ['no address', { address: '' }, 'address'],
    ['no introduction', { text: ' ' }, 'text'],
    ['an introduction over 500 characters', { text: '好'.repeat(501) }, 'text'],
    ['an ID number with a wrong check digit', { id_code: '110105194912310021' }, 'id_code'],
    ['the ID number of a 12-year-old', { id_code: idBornOn(bornYearsAgo(12)) }, 'id_code'],
    ['two ID photos instead of three', { id_card: 'two' }, 'id_card'],
    ['an ID photo from another site', { id_card: 'outside' }, 'id_card'],
    ["an ID photo of another user's", { id_card: 'foreign' }, 'id_card'],
    ['no work picture', { work_img: '' }, 'work_img'],
    ['a video as the work picture', { work_img: 'video' }, 'work_img'],
    ['no life picture', { self_img: [] }, 'self_img'],
    ['ten life pictures', { self_img: 'ten' }, 'self_img'],
    ['a picture as the video', { video: 'picture' }, 'video'],
  ] as [string, Record<string, unknown>, string][])('refuses %s naming the field, and records nothing', async (_case, over, field) => {
    const a = await applicant()
    other ||= await upload(await s.login('customer'))
    // The table is built before any upload exists, so words such as 'two' or 'foreign' stand in it
    // as markers. They are swapped for real addresses in this copy, while the comparisons go on
    // reading the untouched row.
    const fix: Record<string, unknown> = { ...over }
    if (over.id_card === 'two') fix.id_card = a.pics.slice(0, 2)
    if (over.id_card === 'outside') fix.id_card = [...a.pics.slice(0, 2), 'https://evil.example/x.png']
    if (over.id_card === 'foreign') fix.id_card = [...a.pics.slice(0, 2), other]
    if (over.work_img === 'video') fix.work_img = a.video
    // Ten is one above the limit of nine. Repeating one picture is enough, as the count is checked
    // before the files.
    if (over.self_img === 'ten') fix.self_img = Array.from({ length: 10 }, () => a.pics[4])
    if (over.video === 'picture') fix.video = a.pics[5]
    const r = await post(APPLY, { ...a.body, ...fix }, a.token)
    expect(r.code).toBe(400)
    expect(r.error).toContain(field)
    // An empty record shows that no row was inserted: the fields are checked before the
    // transaction starts.
    expect(await coachOf(a.token)).toEqual({})
  })

  it.each([
    ['negative years in the trade', { work_time: -1 }, '从业年份请填写 0 到 70 之间的整数'],
    ['an applicant under 18', { id_code: idBornOn(bornYearsAgo(12)) }, '申请人须年满 18 周岁'],
  ])('%s: the refusal explains itself to the applicant', async (_case, over, explained) => {
    const a = await applicant()
    // The explanation must follow the full-width colon and end the message. The table's text goes
    // into the pattern unescaped, so it must stay free of characters special to regular
    // expressions.
    expect((await post(APPLY, { ...a.body, ...over }, a.token)).error).toMatch(new RegExp(`：${explained}$`))
  })
})

describe('identity data stay with their owner', () => {
  it('no public reply and no other user sees the ID number or the ID photos', async () => {
    const { token, body } = await applicant()
    const id = (await post(APPLY, body, token)).data.id
    // Approval puts the technician into the public replies; before it, the checks below would pass
    // simply because the record was not listed.
    findKind('coach').approve(s.db, id)
    const stranger = await s.login('customer')
    const replies = [
      await get('service.coachInfo', { id }, stranger),
      await post('service.serviceCoachList', { city_id: 1, page: 1, limit: 50 }, stranger),
      await post('service.coachListByService', { city_id: 1, ser_id: 1, page: 1, limit: 50 }, stranger),
      await get('service.index', { city_id: 1 }, stranger),
      await get(INFO, {}, stranger),
      await get('service.myCoachInfo', {}, token),
    ]
    // One string of all the replies finds the data at any depth and under any field name.
    const text = JSON.stringify(replies)
    expect(text).not.toContain(ID)
    // Comparing the path alone catches a photo given either as a full address or as a bare path.
    for (const photo of body.id_card) expect(text).not.toContain(new URL(photo).pathname)
    // The counterpart: the owner does get the photos back, so their absence above is not due to
    // their never having been stored.
    expect((await get(INFO, {}, token)).data.id_card).toEqual(body.id_card)
  })

  it('the technician agreement is a setting', async () => {
    // Replaces the row if the key is already set, and it stays in the shared database for any test
    // added after this one.
    s.db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('coach_agreement', '<p>本平台技师协议</p>')`).run()
    // Read with an empty token, so the agreement has to be available without a login.
    expect((await get('technician.get_infos', {}, '')).data.trading_rules).toBe('<p>本平台技师协议</p>')
  })
})
