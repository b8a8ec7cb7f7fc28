/*
 * Drives the step runner and its helper functions against a scripted backend and a fake device,
 * checking the requests sent, the toasts shown and the state of the lock. The camera, upload and
 * position fakes write to one shared `log`, so a test can compare the order of the proof steps or
 * see how far a stopped one came. Tests arrange the fake answers first, then build a lock with its
 * runner and await `toConfirm`. Where the unlock delays matter, fake timers are switched on before
 * the step, because the runner sets its timers while the step runs.
 */
import '@/utils/promise-always'
import { contrastRatio, readableText } from '@/utils/contrast'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { NO_FILE_PATH } from '@/components/upload/model'
import { STEP_GUARD_MS, createStepRunner, refusalReason, serviceEndMs, statusColor } from './step-runner'

/** the order in which the proof was gathered */
let log: string[]

/**
 * The body sits in `data` as JSON text and has to be parsed before the address can be read. An
 * empty `path` builds a reply that succeeds without a stored address, which the runner must treat
 * as a failed upload.
 */
const uploaded = (path = '/uploads/abc.jpg') => ({ statusCode: 200, data: JSON.stringify({ code: 200, data: { attachment_path: path } }) })

/**
 * The upload answer logs itself and then yields its reply through the comma operator. It reads
 * `log` at call time, so it writes to the array assigned for the running test.
 */
const { backend, fake, $store, context } = screenHarness({
  platform: { answers: { upload: () => (log.push('upload'), uploaded()), location: { latitude: 29.5, longitude: 106.5 } } },
  answers: (b) =>
    b
      .on('technician.updateOrder', ok({}))
      .on('base.getMapInfo', ok(JSON.stringify({ status: 0, result: { address: '杨家坪步行街' } }))),
})

// The original methods are bound before being replaced, since a method stored on its own loses its
// `this`. A wrapper logs first and passes the call on afterwards, so a camera or position call
// that goes on to fail is logged as well.
beforeEach(() => {
  log = []
  const { media, position } = fake
  const choose = media.chooseImage.bind(media)
  media.chooseImage = (o) => (log.push('camera'), choose(o))
  const locate = position.getLocation.bind(position)
  position.getLocation = (o) => (log.push('position'), locate(o))
})

/**
 * No `ask` option is given, so permission prompts take the app-wide path and show up in the fake's
 * permission requests.
 */
function setup() {
  const lock = reactive({ lockTap: false })
  const runner = createStepRunner(context(), lock)
  return { lock, runner }
}
const sent = () => backend.calls('technician.updateOrder').map((r) => r.body)
const toasts = () => fake.ui.toasts.map((t) => t.title)

describe('texts and figures', () => {
  // The last row tells characters from UTF-16 units: 199 emoji plus "ab" are 201 characters but
  // 400 units. The cut at 200 characters keeps all the emoji and the "a", where a plain string
  // slice would stop after 100 emoji.
  it.each([
    ['  ', null],
    ['\n\t', null],
    ['  太远了  ', '太远了'],
    ['长'.repeat(250), '长'.repeat(200)],
    [`${'😀'.repeat(199)}ab`, `${'😀'.repeat(199)}a`],
  ])('refusal reason %j', (typed, expected) => {
    expect(refusalReason(typed)).toBe(expected)
  })

  it('the end of the service from Unix seconds or a date text, plus the minutes', () => {
    // Built from local date parts (month 2 is March), to match the local reading of the date text
    // below. 60 minutes add 3600 seconds and 90 minutes add 5400, before the change to
    // milliseconds.
    const start = new Date(2024, 2, 5, 10, 0, 0).getTime() / 1000
    expect(serviceEndMs({ start_service_time: start, time_long: 60 })).toBe((start + 3600) * 1000)
    expect(serviceEndMs({ start_service_time: '2024-03-05 10:00:00', time_long: 90 })).toBe((start + 5400) * 1000)
    // Without a start the result is 0, not one hour after the epoch, so callers can take 0 as
    // unknown.
    expect(serviceEndMs({ start_service_time: '', time_long: 60 })).toBe(0)
  })

  // The green of status 6 passes through `readableText` in the expectation too, because the runner
  // may return a darker shade than the base colour. Statuses 7 and -1 match no branch and get the
  // fallback grey.
  it.each([
    [2, '#111'],
    [3, '#222'],
    [5, '#222'],
    [6, readableText('#11C95E')],
    [7, '#333'],
    [-1, '#333'],
  ])('status %s is coloured %s', (s, colour) => {
    expect(statusColor(s, { primaryColor: '#111', subColor: '#222' })).toBe(colour)
  })

  // 4.5 is the WCAG AA minimum contrast for normal text. The empty colours object makes the theme
  // defaults apply.
  it('a status text stays readable on the white card with the default gold and green', () => {
    for (const s of [3, 6]) expect(contrastRatio(statusColor(s, {}), '#fff')).toBeGreaterThanOrEqual(4.5)
  })
})

describe('the proof of arrival and completion', () => {
  // The two rows differ in their field prefixes, `arr` and `end`, which come from the runner's
  // `PROOF_FIELDS`. The order's own `pay_type` is not checked by the runner; the target `type`
  // alone decides whether proof is needed.
  it.each([
    [5, { arrive_img: '/uploads/abc.jpg', arr_lat: 29.5, arr_lng: 106.5, arr_address: '杨家坪步行街' }],
    [7, { end_img: '/uploads/abc.jpg', end_lat: 29.5, end_lng: 106.5, end_address: '杨家坪步行街' }],
  ])('status %s: camera photo, upload under "上传中...", fresh position, then the request', async (type, fields) => {
    const { runner } = setup()
    await expect(runner.toConfirm({ id: 9, pay_type: type - 1 }, type)).resolves.toBe(true)
    expect(log).toEqual(['camera', 'upload', 'position'])
    expect(fake.media.imageRequests).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
    expect(fake.uploader.uploads[0]).toMatchObject({ filePath: 'blob:fake/image-1', name: 'file', formData: { type: 'picture' } })
    expect(fake.ui.loadingTitles[0]).toBe('上传中...')
    expect(fake.permissions.permissionRequests).toEqual(['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'])
    expect(sent()).toEqual([{ order_id: 9, type, ...fields }])
    expect(fake.ui.loading).toBe(false)
  })

  it("the place sent is this fix's own: no address held from an earlier one", async () => {
    // The held address is stamped with the current second, so even a short-lived cache would still
    // count it as fresh. The map reply below carries no result, which leaves an empty address as
    // the correct value to send.
    $store.user.updateUserItem('location', { lat: 1, lng: 2, now: Math.round(Date.now() / 1000), address: '上一次的地址' })
    backend.on('base.getMapInfo', ok(JSON.stringify({ status: 347 })))
    const { runner } = setup()
    await runner.toConfirm({ id: 9, pay_type: 4 }, 5)
    expect(sent()[0]).toMatchObject({ arr_lat: 29.5, arr_lng: 106.5, arr_address: '' })
  })

  it('a position taken a moment ago is not reused', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { runner } = setup()
    await runner.toConfirm({ id: 9, pay_type: 4 }, 5)
    // The guard of the first step must run out here, or the second call would return false on the
    // held lock and the log would show a single position.
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS)
    await runner.toConfirm({ id: 9, pay_type: 6 }, 7)
    expect(log.filter((e) => e === 'position')).toHaveLength(2)
  })

  // Each row gives the arrangement, the expected toasts and the proof steps reached. A cancel is
  // recognised by the word in its message and stays silent. A latitude of 0 counts as no position.
  // The lock is free again at once in these cases, because a missing proof releases it without the
  // 2000 ms wait that follows a failed request.
  it.each([
    // backing out of the camera or the chooser is no failure to tell
    ['the camera is cancelled', () => (fake.answers.chooseImage = new Error('chooseImage:fail cancel')), [], ['camera']],
    ['the chooser is closed', () => (fake.answers.chooseImage = new Error('cancel')), [], ['camera']],
    ['the camera fails', () => (fake.answers.chooseImage = new Error('相机不可用')), ['相机不可用'], ['camera']],
    ['the upload gives no address', () => (fake.answers.upload = () => (log.push('upload'), uploaded(''))), [NO_FILE_PATH], ['camera', 'upload']],
    ['the location permission is refused', () => (fake.answers.permission = (p) => (p.includes('LOCATION') ? -1 : 1)), ['请授权定位当前地址'], ['camera', 'upload']],
    ['the position has no latitude', () => (fake.answers.location = { latitude: 0, longitude: 0 }), ['请授权定位当前地址'], ['camera', 'upload', 'position']],
    ['the device gives no position', () => (fake.answers.location = new Error('定位超时，请稍后重试')), ['定位超时，请稍后重试'], ['camera', 'upload', 'position']],
  ])('%s: told, indicators hidden, nothing sent', async (_name, arrange, told, steps) => {
    arrange()
    const { runner, lock } = setup()
    await expect(runner.toConfirm({ id: 9, pay_type: 4 }, 5)).resolves.toBe(false)
    expect(log).toEqual(steps)
    expect(toasts()).toEqual(told)
    expect(fake.ui.loading).toBe(false)
    expect(sent()).toEqual([])
    expect(lock.lockTap).toBe(false)
  })

  it("on the web the camera permission is not asked: the browser's file chooser does not depend on it", async () => {
    fake.permissions.os = 'web'
    // The runner ignores the camera answer on other systems as well, so a successful step alone
    // would not show that the prompt was skipped. The empty request list does.
    fake.answers.permission = (p) => (p.includes('CAMERA') ? -1 : 1)
    const { runner } = setup()
    await expect(runner.toConfirm({ id: 9, pay_type: 4 }, 5)).resolves.toBe(true)
    expect(fake.permissions.permissionRequests.filter((p) => p.includes('CAMERA'))).toEqual([])
    expect(toasts()).toEqual(['已成功到达'])
  })

  it('an upload refused for an expired sign-in signs in again and sends the photo once more', async () => {
    const ctx = context()
    ctx.$store.user.appLogin = { openId: 'open-3' }
    backend.on('base.appLogin', ok({ data: { id: 3 }, autograph: 'tok-fresh' }))
    // The replies are used up in order: the first upload meets the 401, the repeat after signing
    // in succeeds. The second upload must carry the fresh token, and the expiry message must not
    // reach the user.
    const answers = [{ statusCode: 200, data: JSON.stringify({ code: 401, error: '登录已过期，请重新登录' }) }, uploaded()]
    fake.answers.upload = () => answers.shift()!
    const lock = reactive({ lockTap: false })
    const runner = createStepRunner(ctx, lock)
    await expect(runner.toConfirm({ id: 9, pay_type: 4 }, 5)).resolves.toBe(true)
    expect(backend.calls('base.appLogin')).toHaveLength(1)
    expect(fake.uploader.uploads.map((u) => u.header?.autograph)).toEqual([expect.anything(), 'tok-fresh'])
    expect(sent()).toEqual([expect.objectContaining({ order_id: 9, type: 5, arrive_img: '/uploads/abc.jpg' })])
    expect(toasts()).toEqual(['已成功到达'])
  })

  it('a second tap while the photo is taken does nothing', async () => {
    let shoot = () => {}
    const { media } = fake
    // No bind is needed here: this is the arrow wrapper installed before the test, which does not
    // use `this`.
    const choose = media.chooseImage
    media.chooseImage = (o) => new Promise((done) => (shoot = () => done(choose(o))))
    const { runner } = setup()
    const first = runner.toConfirm({ id: 9, pay_type: 4 }, 5)
    // The lock is taken synchronously, before the first await of the first call, so this call is
    // turned away while the photo is still pending.
    await expect(runner.toConfirm({ id: 9, pay_type: 4 }, 5)).resolves.toBe(false)
    shoot()
    await expect(first).resolves.toBe(true)
    expect(sent()).toHaveLength(1)
  })

  // The runner's `tell` skips an error that was already reported; without that check the message
  // would appear twice.
  it('a refused upload is told once, by the request layer', async () => {
    fake.answers.upload = { statusCode: 200, data: JSON.stringify({ code: 400, error: '图片过大' }) }
    const { runner } = setup()
    await expect(runner.toConfirm({ id: 9, pay_type: 6 }, 7)).resolves.toBe(false)
    expect(toasts()).toEqual(['图片过大'])
    expect(sent()).toEqual([])
  })
})

describe('sending a step', () => {
  // None of these targets has proof fields, so the log must stay empty. The reason is copied into
  // the request for -1 alone.
  it.each([
    [3, {}, '接单成功'],
    [4, {}, '已成功出发'],
    [6, {}, '已开始服务'],
    [-1, { coach_refund_text: '有事' }, '已拒绝接单'],
  ])('type %s sends order_id and type (and the reason) and toasts %s', async (type, extra, toast) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { runner, lock } = setup()
    await expect(runner.toConfirm({ id: 4, pay_type: 2 }, type, extra)).resolves.toBe(true)
    expect(sent()).toEqual([{ order_id: 4, type, ...extra }])
    expect(toasts()).toEqual([toast])
    expect(log).toEqual([])
    // taps stay ignored for the guard after the step
    expect(lock.lockTap).toBe(true)
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS)
    expect(lock.lockTap).toBe(false)
  })

  it('the guard starts once the screen has drawn the step', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const { runner, lock } = setup()
    let draw: (() => void) | undefined
    const step = runner.toConfirm({ id: 4, pay_type: 2 }, 3, {}, { applied: () => new Promise<void>((done) => (draw = done)) })
    // `draw` is set when the runner calls `applied`, which happens after the request has
    // succeeded.
    await vi.waitFor(() => expect(draw).toBeDefined())
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS * 2)
    expect(lock.lockTap).toBe(true)
    draw!()
    // The step resolves after the guard timer is set, so the 600 ms count from here: still locked
    // at 599, free at 600.
    await step
    await vi.advanceTimersByTimeAsync(STEP_GUARD_MS - 1)
    expect(lock.lockTap).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(lock.lockTap).toBe(false)
  })

  it('a second tap while the request runs sends nothing', async () => {
    let release = () => {}
    backend.on('technician.updateOrder', () => new Promise((resolve) => (release = () => resolve(ok({})))))
    const { runner, lock } = setup()
    const first = runner.toConfirm({ id: 4, pay_type: 2 }, 3)
    // Waiting for the request to arrive makes sure `release` has become the real resolver; called
    // earlier, it would do nothing and the first step would hang.
    await backend.waitFor(1, 'technician.updateOrder')
    expect(lock.lockTap).toBe(true)
    await expect(runner.toConfirm({ id: 4, pay_type: 2 }, 3)).resolves.toBe(false)
    release()
    await expect(first).resolves.toBe(true)
    expect(sent()).toHaveLength(1)
  })

  it('a refused step shows the server message and unlocks 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('technician.updateOrder', refuse(400, '订单状态已变化，请刷新后重试'))
    const { runner, lock } = setup()
    await expect(runner.toConfirm({ id: 4, pay_type: 2 }, 3)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    expect(toasts()).toEqual(['订单状态已变化，请刷新后重试'])
    expect(lock.lockTap).toBe(true)
    // This tap falls inside the failure delay and must not send. The 300 ms before it and the 1700
    // ms after it add up to the 2000 ms unlock.
    await runner.toConfirm({ id: 4, pay_type: 2 }, 3)
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1700)
    expect(lock.lockTap).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })
})
