// The web platform: one adapter per facility on browser APIs and Vant. The page stack is the
// web host's, passed in at start-up.
import type { PageStack, Platform } from '../types'
import { createWebMedia } from './media'
import { createWebPermissions } from './permissions'
import { createWebPosition } from './position'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebUploader } from './uploader'
import { createWebWechat } from './wechat'
import { readServed } from './served'
import type { Drawing } from '../drawing'

export function createWebPlatform(stack: PageStack): Platform {
  const ui = createWebUi()
  return {
    stack,
    storage: createWebStorage(),
    tabStorage: createWebStorage(window.sessionStorage),
    uploader: createWebUploader(),
    position: createWebPosition(ui),
    wechat: createWebWechat(ui),
    permissions: createWebPermissions(ui),
    media: createWebMedia(),
    ui,
    drawing: lazyDrawing(),
    statusBarHeight: 0,
    origin: window.location.origin,
    served: readServed(),
    now: () => Date.now(),
  }
}

export { fileForPath } from './media'

/** The drawing facility, its code fetched when a poster is first drawn (the entry does without it). */
function lazyDrawing(): Drawing {
  const load = () => import('./drawing').then((m) => m.createWebDrawing())
  return {
    renderMarkup: async (...args) => (await load()).renderMarkup(...args),
    paint: async (...args) => (await load()).paint(...args),
  }
}
