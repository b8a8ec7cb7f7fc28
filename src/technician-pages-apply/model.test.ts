/*
 * Runs the application screen's model against a scripted backend and a fake platform, with the
 * clock under the cases' control. `record` stands for what the backend holds on the user; a case
 * sets it before `opened`, which builds a model, loads it with a query and hands it over ready.
 * The case then calls the model's methods as the screen would and looks at the state, the requests
 * the backend received, the toasts and the navigations. Form checking is tested apart from the
 * model, by altering a form that passes and reading the message returned.
 */
import '@/utils/promise-always'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { NOT_AGREED, RULES, checkForm, createApplyModel, emptyForm, panelTips, type ApplyForm } from './model'

/**
 * The `technician.coachInfo` answer is a function over this variable, so a case can assign it
 * after the harness is built, provided it does so before loading. An empty object has no `id`,
 * which the model treats as no application at all.
 */
let record: Record<string, unknown>
const CITIES = [
  { id: 7, title: '重庆市' },
  { id: 8, title: '成都市' },
]
/**
 * The last character is the check digit: the weighted sum of the first 17 digits is 167, and 167 %
 * 11 = 2 selects `X`. Replacing it with another digit makes the number invalid.
 */
const ID = '11010519491231002X'
const pic = (n: number) => `http://img.test/uploads/${n}.png`

/**
 * `Date` is faked together with the timeouts because `submit` throttles by `Date.now()` while its
 * follow-up runs from a timer; advancing the fake clock moves both.
 */
const { backend, fake, context } = screenHarness({
  timers: { toFake: ['setTimeout', 'clearTimeout', 'Date'] },
  answers: (b) =>
    b
      .on('base.getCity', ok(CITIES))
      .on('technician.coachInfo', () => ok(record))
      .on('technician.get_infos', ok({ trading_rules: '<p>协议</p>' }))
      .on('technician.coachApply', ok({ id: 1 }))
      .on('technician.coachUpdateV2', ok({ id: 1 })),
})

// Cases assign `record` freely, so without this reset one case's application would be loaded by
// the next.
beforeEach(() => {
  record = {}
})

async function opened(query: Record<string, string> = {}) {
  const m = createApplyModel(context())
  await m.onLoad(query)
  // The agreement text is the last thing `initIndex` sets, so once it is there the form and status
  // are settled. This suits successful loads alone: after a refused `coachInfo` the text stays
  // empty and the wait would fail, so that case builds its own model.
  await vi.waitFor(() => expect(m.state.trading_rules).not.toBe(''))
  return m
}

/** A form that passes every rule. */
function filled(): ApplyForm {
  // Built afresh on every call, so a case may change the form or its lists without affecting
  // another. `video` and `license` stay empty because no rule asks for them.
  return {
    ...emptyForm(),
    coach_name: '新技师',
    mobile: '13912345678',
    sex: 1,
    work_time: '5',
    lng: 106.5,
    lat: 29.5,
    address: '重庆市九龙坡区',
    text: '从业五年',
    id_code: ID,
    id_card: [{ path: pic(1) }],
    id_card_fan: [{ path: pic(2) }],
    id_card_people: [{ path: pic(3) }],
    work_img: [{ path: pic(4) }],
    self_img: [{ path: pic(5) }, { path: pic(6) }],
    city_id: 8,
    video: [],
  }
}

/**
 * The record's shape differs from the form's: three ID pictures in one list, and the work picture
 * and video as plain addresses. Status 2 without `is_update` reads as approved. Cases needing
 * another status spread it into a new object, since this one is shared.
 */
const APPROVED = {
  id: 3,
  coach_name: '李雨桐',
  mobile: '13900000001',
  sex: 1,
  work_time: 6,
  city_id: 8,
  lng: 104.06,
  lat: 30.57,
  address: '成都市武侯区',
  text: '简介',
  id_code: ID,
  id_card: [pic(1), pic(2), pic(3)],
  work_img: pic(4),
  self_img: [pic(5)],
  video: 'http://img.test/uploads/v.mp4',
  status: 2,
  is_update: 0,
}

const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('loading', () => {
  it('a user without a record gets the blank form, the first city shown chosen and sent, titled 申请技师', async () => {
    const m = await opened()
    // With no record the status stays 0, which has no entry in `PANELS`, so the form is shown.
    expect(m.showForm()).toBe(true)
    expect(m.state.form.city_id).toBe(7)
    expect(m.state.cityIndex).toBe(0)
    expect(fake.stack.navigationBar.title).toBe('申请技师')
    expect(m.state.trading_rules).toBe('<p>协议</p>')
  })

  // In the second row `is_update` outranks status 2: `panelStatus` gives -1, and `showForm` makes
  // no exception for that status, so even `is_edit=1` leads to the panel.
  it.each([
    ['an application under review', { status: 1, is_update: 0 }, {}, '您已经成功提交申请'],
    ['an edit under review', { status: 2, is_update: 1 }, { is_edit: '1' }, '您已经成功提交申请'],
    ['an approved technician', { status: 2, is_update: 0 }, {}, '您已经是技师了'],
    ['a cancelled authorization', { status: 3, is_update: 0 }, {}, '平台管理员已取消授权'],
  ])('%s shows the state panel', async (_case, over, query, title) => {
    record = { ...APPROVED, ...over }
    const m = await opened(query)
    expect(m.showForm()).toBe(false)
    expect(m.panel()?.title).toBe(title)
  })

  it('an approved technician editing gets the form filled from the record, the ID pictures split in three', async () => {
    record = APPROVED
    const m = await opened({ is_edit: '1' })
    expect(m.showForm()).toBe(true)
    expect(fake.stack.navigationBar.title).toBe('编辑资料')
    // The record's city 8 is the second in `CITIES`, hence index 1; the first city, preselected
    // while the cities load, has been overwritten.
    expect(m.state.cityIndex).toBe(1)
    expect(m.state.form).toMatchObject({
      id: 3,
      coach_name: '李雨桐',
      id_card: [{ path: pic(1) }],
      id_card_fan: [{ path: pic(2) }],
      id_card_people: [{ path: pic(3) }],
      work_img: [{ path: pic(4) }],
      self_img: [{ path: pic(5) }],
      video: [{ path: 'http://img.test/uploads/v.mp4' }],
    })
  })

  it('"再次申请" of a cancelled authorization opens the form in re-apply mode, prefilled, sent as an application', async () => {
    record = { ...APPROVED, status: 3 }
    const m = await opened()
    await m.confirm()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/src/technician-pages-apply?reapply=1' })
    // The fake stack records the relaunch without opening a screen, so the case opens a second
    // model with the query that address carries.
    const again = await opened({ reapply: '1' })
    expect(again.showForm()).toBe(true)
    expect(again.state.form.coach_name).toBe('李雨桐')
    again.toggleAgree()
    // The prefilled form still has id 3, but an edit also needs `is_edit=1`; under `reapply=1` the
    // body goes to `coachApply`.
    await again.submit()
    expect(backend.calls('technician.coachApply')).toHaveLength(1)
    expect(backend.calls('technician.coachUpdateV2')).toHaveLength(0)
  })

  it('a refused application shows "未通过" with the reason, not the form; "重新申请" opens the form prefilled', async () => {
    record = { ...APPROVED, status: 4, refuse_text: '身份证照片不清晰' }
    const m = await opened()
    expect(m.showForm()).toBe(false)
    expect(m.panel()?.title).toBe('您的申请未通过')
    expect(panelTips(m.panel()!, m.panelReason())).toEqual(['可修改资料后重新申请', '原因：身份证照片不清晰'])
    await m.confirm()
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/src/technician-pages-apply?reapply=1' })
    const again = await opened({ reapply: '1' })
    expect(again.showForm()).toBe(true)
    expect(again.state.form.coach_name).toBe('李雨桐')
  })

  it('a refused edit says "未通过" with the reason over the edit form, until the next edit is sent', async () => {
    record = { ...APPROVED, status: 2, is_update: 0, refuse_text: '照片不清晰' }
    const m = await opened({ is_edit: '1' })
    expect(m.showForm()).toBe(true)
    expect(m.editRefusal()).toBe('照片不清晰')
    m.toggleAgree()
    await m.submit()
    // The refusal is cleared in the delayed step after a successful send, not by the send itself,
    // so the clock has to pass 1500 ms first.
    vi.advanceTimersByTime(1500)
    expect(m.editRefusal()).toBe('')
    expect(m.state.coach_status).toBe(-1)
  })

  it('a failed load leaves the screen undrawn', async () => {
    backend.on('technician.coachInfo', refuse(400, '网络错误'))
    const m = createApplyModel(context())
    await m.onLoad({})
    vi.advanceTimersByTime(1000)
    // `isLoad` is set after `coachInfo` has answered; while it is false `showForm` is false, and
    // status 0 has no panel either.
    expect(m.state.isLoad).toBe(false)
    expect(toasts()).toContain('网络错误')
  })
})

/** A valid identity number of one who turned `years` today. */
function idBornOn(years: number): string {
  const now = new Date()
  const birth = `${now.getFullYear() - years}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
  // Six leading digits, eight of birth date and three more make the 17 digits that the check digit
  // covers.
  const body = `110105${birth}002`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((n, c, i) => n + Number(c) * weights[i], 0)
  // The index applies before the `+`. For a birth date of 20080615 the sum is 162, 162 % 11 = 8,
  // and position 8 of the string is `4`, giving 110105200806150024.
  return body + '10X98765432'[sum % 11]
}

describe('checking the form', () => {
  // a fixed day, so that the birthdays the cases build exist in every year they name
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-15T12:00:00+08:00'))
  })
  afterEach(() => vi.useRealTimers())

  // The boundary of `ageOf`: born 2008-06-15 and read on 2026-06-15, month and day are equal, so
  // nothing is subtracted from 2026 - 2008 and 18 is not below `MIN_AGE`.
  it('an applicant who turns 18 today may apply', () => {
    expect(checkForm({ ...filled(), id_code: idBornOn(18) })).toBeUndefined()
  })

  // Each row spoils one field of a passing form, so the message can come from that field's rule
  // alone. Lengths sit one past the caps (21 and 501). `-3` and `2.5` fail the digits-only
  // pattern, while 71 passes it and fails the upper bound.
  const cases: [string, Partial<ApplyForm>, string][] = [
    ['no name', { coach_name: '' }, '输入您的姓名'],
    ['a name of blanks only', { coach_name: '   ' }, '输入您的姓名'],
    ['a name over 20 characters', { coach_name: '名'.repeat(21) }, '姓名最多20个字'],
    ['no mobile number', { mobile: '  ' }, '输入手机号'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, '手机号格式不正确'],
    ['a mobile number starting 12', { mobile: '12912345678' }, '手机号格式不正确'],
    ['no years', { work_time: '' }, '请输入从业年份，例如：5'],
    ['negative years', { work_time: '-3' }, '从业年份请填写 0 到 70 之间的整数'],
    ['years with a fraction', { work_time: '2.5' }, '从业年份请填写 0 到 70 之间的整数'],
    ['more than 70 years', { work_time: 71 }, '从业年份请填写 0 到 70 之间的整数'],
    ['no city', { city_id: '' }, '请选择意向工作城市'],
    ['no address', { address: '' }, '请选择所在地址'],
    ['an introduction of blanks', { text: ' \n ' }, '请输入技师简介'],
    ['an introduction over 500 characters', { text: '好'.repeat(501) }, '技师简介最多500个字'],
    ['an ID number with a wrong check digit', { id_code: '110105194912310021' }, '输入您的身份证号码'],
    ['the ID number of a 12-year-old', { id_code: idBornOn(12) }, '申请人须年满 18 周岁'],
    ['no ID front', { id_card: [] }, '请上传身份证人像面'],
    ['no ID back', { id_card_fan: [] }, '请上传身份证国徽面'],
    ['no holding picture', { id_card_people: [] }, '请上传手持身份证照片'],
    ['no work picture', { work_img: [] }, '请上传工作形象照'],
    ['no life picture', { self_img: [] }, '请上传个人生活照'],
  ]
  it.each(cases)('%s: "%s"', (_case, over, message) => {
    expect(checkForm({ ...filled(), ...over })).toBe(message)
  })

  it('applies the rules in their order: the first failing field speaks', () => {
    // `checkForm` returns at the first failure, so reordering `RULES` changes which message a user
    // sees; the list is pinned here for that reason.
    expect(RULES.map((r) => r.name)).toEqual(['coach_name', 'mobile', 'work_time', 'city_id', 'address', 'text', 'id_code', 'id_card', 'id_card_fan', 'id_card_people', 'work_img', 'self_img'])
    expect(checkForm({ ...filled(), mobile: '', self_img: [] })).toBe('输入手机号')
    expect(checkForm({ ...filled(), video: [] })).toBeUndefined()
  })

  it('without the agreement the submission stops after the field rules pass, and the form keeps what was typed', async () => {
    const m = await opened()
    m.state.form = { ...filled(), coach_name: '' }
    await m.submit()
    expect(toasts().at(-1)).toBe('输入您的姓名')
    m.state.form.coach_name = '新技师'
    // This second attempt at the same faked moment is not throttled, because the field and
    // agreement checks return before `lastSubmit` is written.
    await m.submit()
    expect(toasts().at(-1)).toBe(NOT_AGREED)
    expect(backend.calls('technician.coachApply')).toHaveLength(0)
    expect(m.state.form.coach_name).toBe('新技师')
  })
})

describe('submitting', () => {
  it('sends the body with the ID pictures in order front, back, holding, an empty license, and the recruiter', async () => {
    const m = await opened({ admin_id: '12' })
    m.state.form = filled()
    m.toggleAgree()
    await m.submit()
    // The whole body is compared, so an added or dropped field fails here. The recruiter arrives
    // as the text `12` and leaves as a number, while `work_time` goes out as typed.
    expect(backend.calls('technician.coachApply')[0].body).toEqual({
      id: 0,
      coach_name: '新技师',
      mobile: '13912345678',
      sex: 1,
      work_time: '5',
      lng: 106.5,
      lat: 29.5,
      address: '重庆市九龙坡区',
      text: '从业五年',
      id_code: ID,
      id_card: [pic(1), pic(2), pic(3)],
      license: [],
      work_img: pic(4),
      self_img: [pic(5), pic(6)],
      city_id: 8,
      video: '',
      admin_id: 12,
    })
    expect(toasts().at(-1)).toBe('提交成功,即将跳转个人中心')
    vi.advanceTimersByTime(1500)
    expect(fake.stack.navigations.at(-1)).toEqual({ type: 'reLaunch', url: '/src/pages/mine' })
  })

  it('two taps within 1.5 s send one request', async () => {
    backend.on('technician.coachApply', refuse(400, '稍后再试'))
    const m = await opened()
    m.state.form = filled()
    m.toggleAgree()
    // The first call writes `lastSubmit` before it waits for anything, so the second sees a gap of
    // 0 ms and returns. The third comes at 1000 ms, still under 1500.
    await Promise.all([m.submit(), m.submit()])
    vi.advanceTimersByTime(1000)
    await m.submit()
    expect(backend.calls('technician.coachApply')).toHaveLength(1)
  })

  it('a failed submission keeps the form and frees the button 2000 ms later', async () => {
    backend.on('technician.coachApply', refuse(400, '您的技师申请正在审核中，请耐心等待'))
    const m = await opened()
    m.state.form = filled()
    m.toggleAgree()
    await m.submit()
    // By 1999 ms the 1500 ms throttle has run out, so what still holds the button is the lock kept
    // for 2000 ms after a failure.
    vi.advanceTimersByTime(1999)
    expect(toasts().at(-1)).toBe('您的技师申请正在审核中，请耐心等待')
    expect(m.state.lockTap).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.state.lockTap).toBe(false)
    expect(m.state.form.coach_name).toBe('新技师')
    expect(fake.stack.navigations).toEqual([])
  })

  it('saving an edit sends it for review and leaves the screen on the state "submitted"', async () => {
    record = APPROVED
    const m = await opened({ is_edit: '1' })
    m.state.form.text = '新的简介'
    m.toggleAgree()
    await m.submit()
    expect(backend.calls('technician.coachUpdateV2')[0].body).toMatchObject({ id: 3, text: '新的简介', id_card: [pic(1), pic(2), pic(3)] })
    expect(toasts().at(-1)).toBe('提交成功')
    vi.advanceTimersByTime(1500)
    // The panel comes from the model setting its own status to -1, without loading the record
    // again. An edit returns there, before the navigation a first application makes.
    expect(m.panel()?.title).toBe('您已经成功提交申请')
    expect(fake.stack.navigations).toEqual([])
  })
})

describe('choosing', () => {
  // The address text is preferred and the place's name is the fallback; with both empty the method
  // returns before writing, so the form keeps its address and coordinates.
  it.each([
    ['a place with an address', { latitude: 29.5, longitude: 106.5, name: '杨家坪', address: '重庆市九龙坡区杨家坪' }, '重庆市九龙坡区杨家坪', undefined],
    ['a place without address text', { latitude: 29.5, longitude: 106.5, name: '', address: '' }, '', '地址信息获取失败'],
  ])('%s', async (_case, place, address, toast) => {
    fake.answers.chooseLocation = place
    const m = await opened()
    await m.toChooseLocation()
    expect(m.state.form.address).toBe(address)
    if (toast) expect(toasts().at(-1)).toBe(toast)
    else expect(m.state.form).toMatchObject({ lat: 29.5, lng: 106.5 })
  })

  it('a picked city becomes the value; an upload replaces its field', async () => {
    const m = await opened()
    m.chooseCity(1)
    expect(m.state.form.city_id).toBe(8)
    // `imgtype` names the form field to fill, and a name the form does not have is ignored.
    m.onUpload({ imgtype: 'self_img', imagelist: [{ path: pic(9) }] })
    expect(m.state.form.self_img).toEqual([{ path: pic(9) }])
  })
})
