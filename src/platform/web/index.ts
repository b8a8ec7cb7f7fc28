// The web platform: one adapter per facility on browser APIs and Vant. The page stack is the
// web host's, passed in at start-up, and so is the address of the backend's development stand-ins.
import type { PageStack, Permissions, Platform, Uploader, Ui } from '../types'
import { createWebMedia } from './media'
import { createWebPosition } from './position'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebWechat } from './wechat'
import { readServed } from './served'
import { setBackendOrigin } from './backend'
import type { Drawing } from '../drawing'

export function createWebPlatform(stack: PageStack, options: { backendOrigin?: () => string } = {}): Platform {
  if (options.backendOrigin) setBackendOrigin(options.backendOrigin)
  const ui = createWebUi()
  return {
    stack,
    storage: createWebStorage(),
    tabStorage: createWebStorage(window.sessionStorage),
    uploader: lazyUploader(),
    position: createWebPosition(ui),
    wechat: createWebWechat(ui),
    permissions: lazyPermissions(ui),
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

/** The uploader, its code fetched with the first upload. */
function lazyUploader(): Uploader {
  const load = () => import('./uploader').then((m) => m.createWebUploader())
  return { upload: async (options) => (await load()).upload(options) }
}

/** The permission questions, their code fetched when the first one is asked. */
function lazyPermissions(ui: Ui): Permissions {
  const load = () => import('./permissions').then((m) => m.createWebPermissions(ui))
  return {
    os: 'web',
    request: async (permission) => (await load()).request(permission),
    openAppSettings: async () => (await load()).openAppSettings(),
  }
}
