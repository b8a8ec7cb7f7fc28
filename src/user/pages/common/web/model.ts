// In-app web page: shows the address of the query option `url` in a full-screen frame.
// Only http and https addresses are shown.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'

export function readWebUrl(raw: unknown, isWebUrl: (url: unknown) => boolean): string {
  let url = typeof raw === 'string' ? raw.trim() : ''
  // an address encoded twice on the way still opens
  for (let i = 0; i < 2 && url && !isWebUrl(url) && /^https?%3A/i.test(url); i++) {
    try {
      url = decodeURIComponent(url)
    } catch {
      break
    }
  }
  return isWebUrl(url) ? url : ''
}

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
