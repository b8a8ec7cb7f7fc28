// What every poster screen does around its own drawing: the drawing starts 1000 ms after load
// (behind the loading indicator), a retry draws again, "保存图片至相册" saves the picture (on the
// web it is downloaded, and the toast says so), a tap on it opens the viewer, and leaving the
// screen stops a pending drawing and lets go of what was drawn.
import type { ScreenContext } from '@/utils/context'
import { paintBar } from '@/utils/screen-config'

export const DRAW_DELAY_MS = 1000
export const DRAW_FAILED = '海报生成失败'

/** The customer turned the save down (a cancelled permission or download): nothing to tell. */
export const isCancel = (err: unknown) =>
  /cancel|abort/i.test(String((err as { errMsg?: unknown })?.errMsg ?? '') + String((err as Error)?.name ?? '') + String((err as Error)?.message ?? ''))

export interface PosterScreenState {
  /** the exported picture, "" until it is ready */
  src: string
  options: Record<string, any>
}

/** `draw` paints and exports into `state.src`; `release` lets go of what was drawn when the screen goes. */
export function createPosterScreen(ctx: ScreenContext, state: PosterScreenState, draw: () => Promise<void>, release?: () => void) {
  const { $util, platform } = ctx
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false

  function onLoad(options: Record<string, any> = {}) {
    state.options = options
    paintBar(ctx)
    $util.showLoading()
    timer = setTimeout(() => {
      timer = undefined
      void draw()
    }, DRAW_DELAY_MS)
  }

  function retry() {
    $util.showLoading()
    return draw()
  }

  async function save(): Promise<void> {
    if (!state.src) return
    try {
      await $util.checkAuth({ type: 'writePhotosAlbum' })
      await platform.media.saveImageToAlbum(state.src)
    } catch (err) {
      if (!isCancel(err)) $util.showToast('保存失败')
      return
    }
    $util.showToast(platform.permissions.os === 'web' ? '图片已下载' : '保存成功')
  }

  return {
    /** the screen was left: a drawing still under way keeps its picture to itself */
    gone: () => gone,
    onLoad,
    retry,
    save,
    preview: () => state.src && $util.previewImage({ current: state.src, urls: [state.src] }),
    onUnload() {
      gone = true
      if (timer) clearTimeout(timer)
      release?.()
    },
  }
}
