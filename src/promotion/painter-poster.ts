// The screens that turn a personal QR code into a picture to spread (the distributor's poster,
// the channel's code, the technician binding code): the code's address is asked for, a page of
// pictures is painted by the platform's poster painter 1000 ms after load and exported as a JPG,
// and the picture is shown with the viewer and a save button. A failed request, picture or
// export hides the indicator and offers a retry instead of a blank screen.
import { reactive } from 'vue'
import type { PainterPage } from '@/platform/types'
import { readQrAddress } from '@/catalogue/replies'
import type { ScreenContext } from '@/utils/context'
import { createPosterScreen, DRAW_FAILED } from '@/promotion/poster-screen'
import { isReported } from '@/utils/notices'
import { loadConfig } from '@/utils/screen-config'

export { DRAW_DELAY_MS, DRAW_FAILED } from '@/promotion/poster-screen'
export const NO_QR = '二维码获取失败'

export interface PainterPosterDef {
  /** asks the backend for the code; the reply is the picture's address */
  fetchQr(ctx: ScreenContext): Promise<unknown>
  /** the page to paint around the code's picture */
  layout(qr: string): PainterPage
}


export function createPainterPosterModel(ctx: ScreenContext, def: PainterPosterDef) {
  const { $util, platform } = ctx
  const state = reactive({
    /** the exported picture, "" until it is ready */
    src: '',
    options: {} as Record<string, unknown>,
    /** the last draw failed: a retry is offered */
    failed: false,
    drawing: false,
  })

  const screen = createPosterScreen(ctx, state, draw)

  async function draw(): Promise<void> {
    if (state.drawing || screen.gone()) return
    state.drawing = true
    state.failed = false
    try {
      await loadConfig(ctx)
      const qr = readQrAddress(await def.fetchQr(ctx))
      if (!qr) throw new Error(NO_QR)
      const src = await platform.drawing.paint(def.layout(qr), { fileType: 'jpg', quality: 1 })
      if (!screen.gone()) state.src = src
    } catch (err) {
      console.debug('[poster] draw failed', err)
      state.failed = true
      // the request layer has told a refusal or a network failure already; a drawing failure is told here
      if (err instanceof Error && !isReported(err)) $util.showToast(err.message === NO_QR ? NO_QR : DRAW_FAILED)
    } finally {
      state.drawing = false
      $util.hideAll()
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

export type PainterPosterModel = ReturnType<typeof createPainterPosterModel>

/** Side of the square code pages (the channel's code, the technician binding code), in rpx. */
export const CODE_SIDE = 750

/** A square page of white holding only the code. */
export function codeOnly(qr: string): PainterPage {
  return {
    css: { width: CODE_SIDE, height: CODE_SIDE, background: '#ffffff' },
    views: [{ type: 'image', src: qr, css: { width: CODE_SIDE, height: CODE_SIDE, top: 0, left: 0, position: 'absolute' } }],
  }
}
