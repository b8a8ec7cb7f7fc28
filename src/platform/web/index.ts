// The web platform: one adapter per facility on browser APIs and Vant. The page stack is the
// web host's, passed in at start-up, and so is the address of the backend's development stand-ins.
import type { Media, PageStack, Permissions, Platform, PositionService, Uploader, Ui, Wechat } from '../types'
import { createAudio } from './audio'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { surfaceOnce } from './wechat-surface'
import { readServed } from './served'
import { setBackendOrigin } from './backend-origin'
import type { Drawing } from '../drawing'

export function createWebPlatform(stack: PageStack, options: { backendOrigin?: () => string } = {}): Platform {
  if (options.backendOrigin) setBackendOrigin(options.backendOrigin)
  const ui = createWebUi()
  return {
    stack,
    storage: createWebStorage(),
    tabStorage: createWebStorage(window.sessionStorage),
    uploader: lazyUploader(),
    position: lazyPosition(ui),
    wechat: lazyWechat(ui),
    permissions: lazyPermissions(ui),
    media: lazyMedia(),
    ui,
    drawing: lazyDrawing(),
    statusBarHeight: 0,
    origin: window.location.origin,
    served: readServed(),
    now: () => Date.now(),
  }
}

/**
 * One instance made from code fetched on first use; every caller gets the same one. A fetch that
 * failed (offline, a build replaced its files) is tried again on the next use.
 */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= load().catch((err: unknown) => {
      made = undefined
      throw err
    }))
}

/** How long after the page's load what no first screen needs waits before it is fetched. */
const SETTLE_MS = 5000

/**
 * Runs `run` a while after the page has loaded, once it is idle, so that what it fetches never
 * shares the line with what the first screen needs (its replies and pictures come after the load).
 */
function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  const later = () => setTimeout(() => (idle ? idle(run, { timeout: SETTLE_MS }) : run()), SETTLE_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/**
 * Position, its code fetched when first used. Following position changes starts once the page
 * is idle: the first screen does not wait for it, and a start never asks for the position.
 */
function lazyPosition(ui: Ui): PositionService {
  const load = onFirstUse(() => import('./position').then((m) => m.createWebPosition(ui)))
  return {
    getLocation: async (options) => (await load()).getLocation(options),
    chooseLocation: async (options) => (await load()).chooseLocation(options),
    onLocationChange(handler) {
      let stop: (() => void) | undefined
      let stopped = false
      whenIdle(() => {
        if (stopped) return
        load().then(
          (position) => {
            if (!stopped) stop = position.onLocationChange(handler)
          },
          (err: unknown) => console.debug('[position] not followed', err),
        )
      })
      return () => {
        stopped = true
        stop?.()
      }
    },
    openLocation: async (options) => (await load()).openLocation(options),
    openLocationSettings: async () => (await load()).openLocationSettings(),
  }
}

/** WeChat: where sign-in goes is known from the entry; the rest is fetched when first used. */
function lazyWechat(ui: Ui): Wechat {
  const surface = surfaceOnce()
  const load = onFirstUse(() => import('./wechat').then((m) => m.createWebWechat(ui, surface)))
  // the system share sheet opens only within the tap's grace period: have the code there by then
  whenIdle(() => void load().catch(() => undefined))
  return {
    surface,
    authorize: (url) => window.location.assign(url),
    setShareCard: async (card, sign) => (await load()).setShareCard(card, sign),
    getProviders: async () => (await load()).getProviders(),
    login: async () => (await load()).login(),
    getUserInfo: async () => (await load()).getUserInfo(),
    requestPayment: async (request) => (await load()).requestPayment(request),
    share: async (request) => (await load()).share(request),
  }
}

/** Pickers, the picture viewer and saving, fetched when first used; the voice player is made at once. */
function lazyMedia(): Media {
  const load = onFirstUse(() => import('./media').then((m) => m.createWebMedia()))
  // a file chooser opens only within the tap's grace period: have the code there by then
  whenIdle(() => void load().catch(() => undefined))
  return {
    chooseImage: async (options) => (await load()).chooseImage(options),
    chooseVideo: async (options) => (await load()).chooseVideo(options),
    previewImage: (options) => void load().then((media) => media.previewImage(options), (err: unknown) => console.debug('[media] viewer not loaded', err)),
    saveImageToAlbum: async (path) => (await load()).saveImageToAlbum(path),
    createAudio,
  }
}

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
