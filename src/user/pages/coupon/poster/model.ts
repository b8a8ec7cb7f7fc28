// The invite poster: the campaign's share picture, the user's name and avatar, the app's name
// and the campaign's QR image, drawn by the platform's markup renderer and exported as an image
// to show and save. It takes the campaign from the screen below when that is the campaign, and
// loads it itself otherwise (a reload, a link), so it never draws without a QR image. A failed
// draw or export hides the indicator and offers a retry.
import { reactive } from 'vue'
import { siteInfo } from '@/config/site'
import type { Drawn, MarkupNode, StyleTable } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { createPosterScreen, DRAW_FAILED } from '@/promotion/poster-screen'
import { loadConfig } from '@/utils/screen-config'

export const CAMPAIGN_ROUTE = '/src/user/pages/coupon/share'
export const CANVAS = { width: 652, height: 964 }
export const NAME_CHARS = 10
export { DRAW_DELAY_MS, DRAW_FAILED } from '@/promotion/poster-screen'
export const NO_QR = '活动二维码获取失败'

/** The name as drawn: its first 10 characters (whole characters, never half of a pair). */
export const posterName = (nickName: string | undefined) => [...(nickName ?? '')].slice(0, NAME_CHARS).join('')
/** Width of the name bubble for a drawn name. */
export const bubbleWidth = (name: string) => 12 * [...name].length + 33

export interface PosterInputs {
  nickName?: string
  avatarUrl?: string
  app_name?: string
  qr_code: string
  share_img?: string
}

export function posterLayout(p: PosterInputs): { tree: MarkupNode; styles: StyleTable } {
  const name = posterName(p.nickName)
  const defaultAvatar = `${siteInfo.assetHost}/assets/images/default_user.png`
  const tree: MarkupNode = {
    type: 'view',
    className: 'code-img',
    children: [
      { type: 'image', className: 'cover', src: p.share_img ?? '' },
      {
        type: 'view',
        className: 'cover abs',
        children: [
          { type: 'view', className: 'user-info', children: [{ type: 'text', className: 'user-font', text: name }] },
          { type: 'image', className: 'avatar', src: p.avatarUrl || defaultAvatar, fallbackSrc: defaultAvatar },
        ],
      },
      { type: 'text', className: 'qr-text', text: p.app_name ?? '' },
      { type: 'text', className: 'qr-text', text: '微信扫一扫立即使用' },
      { type: 'image', className: 'qr', src: p.qr_code },
    ],
  }
  const styles: StyleTable = {
    rel: { position: 'relative' },
    abs: { position: 'absolute' },
    codeImg: { width: 326, height: 482, background: '#fff', borderRadius: 15, overflow: 'hidden' },
    cover: { width: 326, height: 326, top: 0, left: 0 },
    userInfo: { top: 15, left: 27, fontSize: 12, color: '#333', width: bubbleWidth(name), height: 27, borderRadius: 14, background: '#ffffff', textAlign: 'center' },
    userFont: { top: 4, left: 8 },
    avatar: { width: 32, height: 32, top: -15, left: 15, borderRadius: 16 },
    qrText: { top: 60, left: 25, width: 345, height: 23, fontSize: 14, textAlign: 'left', color: '#333' },
    // square: a rounded crop would cut off the code's corner squares, and a phone could not read it
    qr: { width: 121, height: 121, borderRadius: 0, top: -28, left: 180 },
  }
  return { tree, styles }
}

export function createCouponPosterModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const state = reactive({
    /** the exported poster, "" until it is ready */
    src: '',
    options: {} as Record<string, any>,
    /** the draw failed: a retry is offered */
    failed: false,
    drawing: false,
  })
  let drawn: Drawn | undefined

  /** The campaign's share picture and QR image: from the campaign screen below, else asked for. */
  async function campaign(): Promise<{ qr_code: string; share_img?: string }> {
    const pages = platform.stack.pages()
    const below = pages[pages.length - 2]
    const held = below?.route === CAMPAIGN_ROUTE ? (below.model?.state as { qr_code?: string; detail?: { share_img?: string } } | undefined) : undefined
    if (held?.qr_code) return { qr_code: held.qr_code, share_img: held.detail?.share_img }
    const info = await $api.mine.couponAtvInfo({ id: state.options.coupon_atv_id || 0 })
    const atv = info?.atv_info ?? {}
    const qr = atv.id ? await $api.mine.atvQr({ id: atv.id }) : undefined
    return { qr_code: typeof qr?.qr_code === 'string' ? qr.qr_code : '', share_img: atv.share_img }
  }

  const screen = createPosterScreen(ctx, state, draw, () => {
    drawn?.dispose()
    drawn = undefined
  })

  async function draw(): Promise<void> {
    if (state.drawing || screen.gone()) return
    state.drawing = true
    state.failed = false
    try {
      await loadConfig(ctx)
      const c = await campaign()
      if (!c.qr_code) throw new Error(NO_QR)
      const u = $store.user.userInfo || {}
      const { tree, styles } = posterLayout({ nickName: u.nickName, avatarUrl: u.avatarUrl, app_name: $store.config.configInfo.app_name, ...c })
      drawn?.dispose()
      drawn = await platform.drawing.renderMarkup(CANVAS, tree, styles)
      $util.hideAll()
      const src = await drawn.export()
      if (!screen.gone()) state.src = src
    } catch (err) {
      console.debug('[poster] draw failed', err)
      $util.hideAll()
      state.failed = true
      const message = err instanceof Error && err.message === NO_QR ? NO_QR : DRAW_FAILED
      $util.showToast(message)
    } finally {
      state.drawing = false
    }
  }

  return {
    state,
    onLoad: screen.onLoad,
    draw,
    retry: screen.retry,
    save: screen.save,
    preview: screen.preview,
    onUnload: screen.onUnload,
  }
}

export type CouponPosterModel = ReturnType<typeof createCouponPosterModel>
