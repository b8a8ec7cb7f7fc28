// A plain video player for the address of the query option `url` (URL-encoded on the way).
// Only http and https addresses are played; a refused address or a failed load says so.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readWebUrl } from '@/utils/web-url'
import { paintBar } from '@/utils/screen-config'

export const CANNOT_PLAY = '视频无法播放'

export function createVideoModel(ctx: ScreenContext) {
  const state = reactive({ url: '', failed: false, message: '' })

  function onLoad(options: Query = {}) {
    ctx.platform.stack.navigationBar.setTitle('视频')
    paintBar(ctx)
    state.url = readWebUrl(options.url, ctx.$util.isWebUrl)
    state.failed = !state.url
    state.message = state.url ? '' : '暂不支持播放该视频'
  }

  /** The player reported an error: the address could not be played. */
  function onError() {
    state.failed = true
    state.message = CANNOT_PLAY
  }

  return { state, onLoad, onError }
}

export type VideoModel = ReturnType<typeof createVideoModel>
