/*
 * Runs three QR picture screens against a scripted backend and a fake platform, checking the draw
 * cycle they share and then the layouts and saving. A helper loads a model on fake timers, passes
 * the draw delay and waits until drawing has ended; the cases then read what the fakes recorded as
 * requests, paints, toasts and saved pictures. Models opened by the helper go into a shared list
 * that is unloaded after each test. A failure has to be scripted before the helper is called,
 * since the request and the painting happen inside it.
 */
import '@/utils/promise-always'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import type { ScreenContext } from '@/utils/context'
import { createDistributorPosterModel, PAGE, QR } from '@/user/pages/distribution/poster/model'
import { createChannelPosterModel } from '@/user/pages/channel/poster/model'
import { createBindTechnicianModel } from '@/user/pages/distribution/bind-technician/model'
import { DRAW_DELAY_MS, type PainterPosterModel } from './painter-poster'

const { backend, fake, context } = screenHarness({
  answers: (b) =>
    b
      .on('mine.userCommQr', ok('http://x/qr/fx.png'))
      .on('channel.channelQr', ok('http://x/qr/channel.png'))
      .on('mine.adminCoachQr', ok('http://x/qr/coach.png')),
  config: { id: 1, primaryColor: '#123456' },
})

/**
 * Each row holds a name, the model's factory, the backend operation it must call and the address
 * scripted for that operation. The addresses differ, so a screen that asks for another screen's
 * code paints the wrong picture and fails.
 */
const SCREENS: Array<[string, (ctx: ScreenContext) => PainterPosterModel, string, string]> = [
  ['distributor poster', createDistributorPosterModel, 'mine.userCommQr', 'http://x/qr/fx.png'],
  ['channel code', createChannelPosterModel, 'channel.channelQr', 'http://x/qr/channel.png'],
  ['technician binding code', createBindTechnicianModel, 'mine.adminCoachQr', 'http://x/qr/coach.png'],
]

const open: PainterPosterModel[] = []
// splice(0) empties the list while handing over its models, so none is unloaded a second time
// after a later test.
afterEach(() => open.splice(0).forEach((m) => m.onUnload()))

/** Loads a poster screen and runs its delayed draw. */
async function drawn(create: (ctx: ScreenContext) => PainterPosterModel) {
  // Only setTimeout is faked, so promises still settle by themselves. The fake must be in place
  // before onLoad, which schedules the delayed draw.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const m = create(context())
  open.push(m)
  try {
    m.onLoad({})
    // Nothing may be painted until the delay has passed.
    expect(fake.drawing.paints).toEqual([])
    vi.advanceTimersByTime(DRAW_DELAY_MS)
  } finally {
    vi.useRealTimers()
  }
  // The draw clears this flag in its finally block, so the wait also ends for a draw that failed,
  // and the failure cases can use the same helper.
  await vi.waitFor(() => expect(m.state.drawing).toBe(false))
  return m
}

describe.each(SCREENS)('%s', (_name, create, operation, qr) => {
  it('asks for its own code, paints it 1000 ms after load as a JPG and shows the picture', async () => {
    const m = await drawn(create)
    expect(backend.calls(operation)).toHaveLength(1)
    expect(fake.drawing.paints).toHaveLength(1)
    expect(fake.drawing.paints[0].options).toEqual({ fileType: 'jpg', quality: 1 })
    expect(fake.drawing.paints[0].page.views.map((v) => v.src)).toContain(qr)
    expect(m.state.src).toMatch(/^blob:fake\/poster-\d+\.jpg$/)
    expect([m.state.failed, fake.ui.loading]).toEqual([false, false])
  })

  // Each fault strikes once, so the retry meets a working backend and painter. A refusal shows the
  // backend's own words, an empty address has its own message, and a painting error is replaced by
  // the general one: its text 海报图片加载失败 never reaches the user.
  it.each([
    ['a refused request', () => backend.once(operation, refuse(400, '您还不是分销商')), '您还不是分销商'],
    ['an empty reply', () => backend.once(operation, ok('')), '二维码获取失败'],
    ['a failed painting', () => (fake.drawing.failNext.paint = new Error('海报图片加载失败')), '海报生成失败'],
  ])('%s leaves no spinner over a blank screen: one message and a retry that draws', async (_case, breakIt, message) => {
    breakIt()
    const m = await drawn(create)
    expect([m.state.src, m.state.failed, fake.ui.loading]).toEqual(['', true, false])
    // Comparing the whole list also catches a second toast, as would appear if the draw repeated a
    // refusal that the request layer had already told.
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.title)).toEqual([message]))
    await m.retry()
    expect(m.state.failed).toBe(false)
    expect(m.state.src).toMatch(/^blob:fake/)
  })
})

describe('poster layouts', () => {
  it('the distributor poster: the campaign picture at its own proportions over the foot, the code 90rpx from the right and 190rpx from the bottom', async () => {
    await drawn(createDistributorPosterModel)
    const { page } = fake.drawing.paints[0]
    expect(page.css).toMatchObject({ width: PAGE.width, height: PAGE.height })
    const [picture, foot, code] = page.views
    expect(picture.src).toMatch(/\/assets\/poster\/p02\.png$/)
    // the 750 × 420 picture keeps its shape across the page's width
    expect(picture.css).toMatchObject({ width: 710, top: 0, left: 0 })
    // At 710 wide the exact height is 710 × 420 / 750 = 397.6. Two digits of closeness leave room
    // for a whole number: 710 / 398 is about 1.784 against 1.786.
    expect(Number(picture.css.width) / Number(picture.css.height)).toBeCloseTo(750 / 420, 2)
    // the foot fills the rest of the page, down to its bottom edge
    expect(foot.src).toMatch(/\/assets\/poster\/p02-foot\.png$/)
    // The foot starts at the picture's height, so no gap or overlap shows between the two.
    expect(foot.css).toMatchObject({ width: 710, left: 0, top: picture.css.height })
    expect(Number(foot.css.top) + Number(foot.css.height)).toBe(PAGE.height)
    expect(code.css).toMatchObject({ width: 180, height: 180, right: 90, bottom: 190, background: '#ffffff', borderRadius: 0 })
    // the code's box ends where the margins say
    expect(PAGE.width - Number(code.css.right)).toBe(620)
    // Taking off the bottom margin and the code's own side gives its top edge, 768 from the top of
    // the page. The line above gives its right edge, 710 - 90 = 620.
    expect(PAGE.height - Number(code.css.bottom) - QR.size).toBe(768)
  })

  it('the channel code is exactly the QR, a 750rpx square on white', async () => {
    await drawn(createChannelPosterModel)
    const { page } = fake.drawing.paints[0]
    // toEqual, unlike the toMatchObject used for the distributor poster, also fails on an extra
    // style.
    expect(page.css).toEqual({ width: 750, height: 750, background: '#ffffff' })
    expect(page.views).toHaveLength(1)
    expect(page.views[0].css).toMatchObject({ width: 750, height: 750, top: 0, left: 0 })
  })
})

describe('saving a poster', () => {
  // Four saves leave three toasts, since the cancelled one is silent. The cancel is thrown as a
  // plain object with errMsg and the refusal as an Error, so both shapes of failure are covered.
  it('each save saves a copy; a refusal says "保存失败"; a cancel says nothing', async () => {
    const m = await drawn(createChannelPosterModel)
    await m.save()
    await m.save()
    expect(fake.media.savedImages).toEqual([m.state.src, m.state.src])
    fake.media.saveImageToAlbum = async () => {
      throw { errMsg: 'saveImageToAlbum:fail cancel' }
    }
    await m.save()
    fake.media.saveImageToAlbum = async () => {
      throw new Error('saveImageToAlbum:fail auth deny')
    }
    await m.save()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['保存成功', '保存成功', '保存失败'])
  })

  // The drawing helper is not used here because it would let the timer fire. The model is unloaded
  // first and the clock then runs to twice the delay, so a draw that was still pending would have
  // painted.
  it('leaving before the draw draws nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const m = createChannelPosterModel(context())
      m.onLoad({})
      m.onUnload()
      vi.advanceTimersByTime(DRAW_DELAY_MS * 2)
    } finally {
      vi.useRealTimers()
    }
    expect(fake.drawing.paints).toEqual([])
  })
})
