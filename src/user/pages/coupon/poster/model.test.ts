/*
 * Tests the invite poster in two parts: the screen model, from loading through the delayed draw to
 * saving and previewing, and the pure layout functions it draws with. The model tests go through
 * `drawn`, which loads the screen, advances faked time by the draw delay and waits until `drawing`
 * is false. They then read what the fake platform recorded: renders, exports, saved images,
 * previews and toasts. Failures are scripted before `drawn` is called, so they strike the first
 * draw.
 */
import '@/utils/promise-always'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { markupImages, nodeStyle } from '@/platform/drawing'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { bubbleWidth, CANVAS, createCouponPosterModel, DRAW_DELAY_MS, posterLayout, posterName } from './model'

const { backend, fake, context } = screenHarness({
  answers: (b) => {
    b.on('mine.couponAtvInfo', ok({ atv_info: { id: 5, status: 1, share_img: 'http://x/share.png' }, record_list: { data: [] } }))
    b.on('mine.atvQr', ok({ qr_code: 'http://x/qr/abc.png' }))
  },
  config: { id: 1, app_name: '到家理疗', primaryColor: '#123456' },
  user: { userInfo: { id: 1, nickName: '张小姐', avatarUrl: 'http://x/a.png' } },
})

/** the models of a test, left (unloaded) after it */
const open: Array<{ onUnload(): void }> = []
// `splice(0)` empties the array while handing back its models, so none is unloaded a second time
// after the next test.
afterEach(() => open.splice(0).forEach((m) => m.onUnload()))
const poster = () => {
  const m = createCouponPosterModel(context())
  open.push(m)
  return m
}

/** Loads the poster screen and runs its delayed draw. */
async function drawn(options: Record<string, string> = { coupon_atv_id: '5' }) {
  // Only `setTimeout` is faked; promises keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const m = poster()
  try {
    m.onLoad(options)
    // Nothing may be drawn before the delay has passed.
    expect(fake.drawing.renders).toEqual([])
    vi.advanceTimersByTime(DRAW_DELAY_MS)
  } finally {
    // Real timers return before the wait below, even when loading throws.
    vi.useRealTimers()
  }
  await vi.waitFor(() => expect(m.state.drawing).toBe(false), { timeout: 5000 })
  return m
}
const drawnImages = () => markupImages(fake.drawing.renders[0].tree).map((n) => n.src)

describe('invite poster', () => {
  it('loads the campaign itself when opened on its own, draws 1000 ms after load, and shows the export', async () => {
    const m = await drawn()
    expect(backend.calls('mine.couponAtvInfo').map((r) => r.body)).toEqual([{ id: '5' }])
    expect(fake.drawing.renders.map((r) => r.canvas)).toEqual([CANVAS])
    expect(drawnImages()).toEqual(['http://x/share.png', 'http://x/a.png', 'http://x/qr/abc.png'])
    expect(fake.drawing.exports).toEqual([{}])
    expect(m.state.src).toMatch(/^blob:fake\/poster-\d+\.png$/)
    expect(fake.ui.loading).toBe(false)
  })

  it('takes the QR and share picture from the campaign screen below without asking again', async () => {
    // The campaign screen is opened first and the poster on top of it, so the model finds the QR
    // code and share picture in the state of the page below.
    fake.openPage('/src/user/pages/coupon/share', { state: reactive({ qr_code: 'http://x/qr/below.png', detail: { share_img: 'http://x/below.png' } }) })
    fake.openPage('/src/user/pages/coupon/poster')
    await drawn()
    expect(backend.calls('mine.couponAtvInfo')).toEqual([])
    expect(drawnImages()).toEqual(['http://x/below.png', 'http://x/a.png', 'http://x/qr/below.png'])
  })

  it.each([
    ['the render', () => (fake.drawing.failNext.render = new Error('canvas'))],
    ['the export', () => (fake.drawing.failNext.export = new Error('tainted'))],
    ['the QR request', () => backend.once('mine.atvQr', refuse(500, '服务繁忙'))],
    ['a campaign without QR', () => backend.once('mine.atvQr', ok({}))],
  ])('a failure of %s hides the indicator and offers a retry that draws it', async (_case, breakIt) => {
    // Each of these breaks one attempt only, which is why the `retry` further down can succeed.
    breakIt()
    const m = await drawn()
    expect([m.state.src, m.state.failed, fake.ui.loading]).toEqual(['', true, false])
    await m.retry()
    expect(m.state.failed).toBe(false)
    expect(m.state.src).toMatch(/^blob:fake/)
  })

  it('saving: each save saves a copy and says so; a refusal says "保存失败"; a cancel says nothing', async () => {
    const m = await drawn()
    await m.save()
    await m.save()
    expect(fake.media.savedImages).toEqual([m.state.src, m.state.src])
    fake.media.saveImageToAlbum = async () => {
      throw new Error('saveImageToAlbum:fail auth deny')
    }
    await m.save()
    // A cancel is thrown as a plain object with `errMsg`, not as an `Error`. Four saves therefore
    // leave three toasts.
    fake.media.saveImageToAlbum = async () => {
      throw { errMsg: 'saveImageToAlbum:fail cancel' }
    }
    await m.save()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['保存成功', '保存成功', '保存失败'])
  })

  it('tapping the poster opens the viewer on that one image', async () => {
    const m = await drawn()
    m.preview()
    expect(fake.media.previews).toEqual([{ current: m.state.src, urls: [m.state.src] }])
  })

  it('leaving before the draw draws nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const m = poster()
      m.onLoad({ coupon_atv_id: '5' })
      m.onUnload()
      vi.advanceTimersByTime(DRAW_DELAY_MS * 2)
    } finally {
      vi.useRealTimers()
    }
    expect(fake.drawing.renders).toEqual([])
  })
})

describe('invite poster layout', () => {
  // The widths grow by 12 per character from 33 for an empty name: 33 + 3 × 12 = 69, and 33 + 10 ×
  // 12 = 153. Names are cut to ten characters, and an emoji counts as one although it takes two
  // UTF-16 units.
  it.each([
    ['张小姐', '张小姐', 69],
    ['一二三四五六七八九十十一', '一二三四五六七八九十', 153],
    ['😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀', 153],
    ['', '', 33],
  ])('name %j is drawn as %j in a bubble %i wide', (nick, name, width) => {
    expect(posterName(nick)).toBe(name)
    const { tree, styles } = posterLayout({ nickName: nick, qr_code: 'q' })
    // The bubble is the first child of the card's second child; moving it in the layout breaks
    // this lookup.
    const bubble = tree.children![1].children![0]
    expect(bubble.children![0].text).toBe(name)
    expect(nodeStyle(bubble, styles).width).toBe(width)
    expect(bubbleWidth(name)).toBe(width)
  })

  it('an avatar missing or failing falls back to the default picture', () => {
    // Index 1 is the avatar, which follows the share picture in the drawing order.
    const avatar = (url: string) => markupImages(posterLayout({ avatarUrl: url, qr_code: 'q' }).tree)[1]
    expect(avatar('').src).toMatch(/\/assets\/images\/default_user\.png$/)
    // A given address stays the source, and the default picture is only its fallback; with no
    // address the default is the source itself.
    expect(avatar('http://x/a.png').fallbackSrc).toMatch(/\/assets\/images\/default_user\.png$/)
  })

  it('the card is 326 × 482 with classes read as camel-cased keys', () => {
    const { tree, styles } = posterLayout({ qr_code: 'q' })
    expect(nodeStyle(tree, styles)).toMatchObject({ width: 326, height: 482, background: '#fff', borderRadius: 15 })
    expect(nodeStyle(tree.children![1], styles)).toMatchObject({ width: 326, position: 'absolute' })
  })
})
