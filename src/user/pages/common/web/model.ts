// In-app web page: shows the address of the query option `url` in a full-screen frame.
// Only http and https addresses are shown.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { readWebUrl } from '@/utils/web-url'

export function createWebModel(ctx: ScreenContext) {
  const state = reactive({ options: {} as Query, url: '', refused: false })

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    state.url = readWebUrl(options.url, ctx.$util.isWebUrl)
    state.refused = !state.url
  }

  return { state, onLoad }
}

export type WebModel = ReturnType<typeof createWebModel>
