// Route → screen component. Every screen lives in the folder of its route path
// (`/src/user/pages/detail` → `src/user/pages/detail/index.vue`) and is loaded on demand.
import { defineAsyncComponent, defineComponent, h, shallowRef, type Component } from 'vue'
import { entryRoute, findRoute } from '@/config/pages'
import NotFoundScreen from '@/components/not-found/NotFoundScreen.vue'
import LoadFailedScreen from '@/components/load-failed/LoadFailedScreen.vue'
import { retryImport } from '@/platform/web/retry-import'
// The entry screen is part of the entry bundle: it is always the first screen drawn.
import LoginScreen from '@/pages/login/index.vue'

type Loader = () => Promise<{ default: Component }>

let table: Promise<Record<string, Loader>> | undefined
let tableFailure: unknown
/**
 * The table of screen loaders (screen-loaders.ts), fetched once. A failed fetch is tried again on
 * the next ask, fetching anew (retryImport); the error then names no file, so that a screen's own
 * retry does not take the table for the screen.
 */
function screenLoaders(): Promise<Record<string, Loader>> {
  const load = () => import('./screen-loaders')
  table ??= (tableFailure === undefined ? load() : retryImport(load, tableFailure)).then(
    (mod) => {
      tableFailure = undefined
      return mod.loaders
    },
    (error: unknown) => {
      tableFailure ??= error
      table = undefined
      throw new Error('[screens] the screen table did not load', { cause: error })
    },
  )
  return table
}

/** Fetches the table of screen loaders once the page has loaded and is idle (the sign-in screen opens no other screen before). */
export function preloadScreenTable(): void {
  const later = () => idleThen(() => void screenLoaders().catch(() => undefined))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Loads the screen of `route` (the not-found screen where the build has none). */
const loaderOf =
  (route: string): Loader =>
  () =>
    screenLoaders().then((loaders) => loaders[`${route}/index.vue`]?.() ?? { default: NotFoundScreen })

const cache = new Map<string, Component>([[entryRoute, LoginScreen]])

export function resolveScreen(route: string): Component {
  let screen = cache.get(route)
  if (screen) return screen
  screen = findRoute(route) ? retryingScreen(loaderOf(route), () => preloadNext(route)) : NotFoundScreen
  cache.set(route, screen)
  return screen
}

/**
 * A screen loaded on demand that can fail to load (offline, a build replaced its files): the
 * failure shows "点击刷新", which loads it again; a screen opened again after a failure loads
 * again too. A load after a failure really fetches again (retryImport), since the browser may
 * keep the failed import. Once loaded, every later open uses the same code.
 */
function retryingScreen(loader: () => Promise<{ default: Component }>, onLoaded: () => void): Component {
  let loaded: Component | undefined
  let failure: unknown
  const load = () =>
    (failure === undefined ? loader() : retryImport(loader, failure)).then(
      (mod) => {
        if (!loaded) onLoaded()
        failure = undefined
        return (loaded = mod.default)
      },
      (error: unknown) => {
        failure ??= error
        throw error
      },
    )
  return defineComponent({
    name: 'ScreenLoader',
    setup() {
      const attempt = (): Component =>
        defineAsyncComponent({
          loader: load,
          delay: 120,
          errorComponent: { render: () => h(LoadFailedScreen, { onRetry: () => (current.value = attempt()) }) },
        })
      const current = shallowRef<Component>(loaded ?? attempt())
      return () => h(current.value)
    },
  })
}

/** Starts loading a screen's code before it is opened. */
export function preloadScreen(route: string): void {
  if (findRoute(route)) void loaderOf(route)().catch(() => undefined)
}

/**
 * The screens a screen opens most often, by its route: their code is fetched once the screen has
 * loaded and the page is idle, so that the tap that opens one waits for nothing but its replies.
 */
export const NEXT_SCREENS: Readonly<Record<string, readonly string[]>> = {
  '/src/pages/service': ['/src/user/pages/detail'],
  '/src/user/pages/detail': ['/src/user/pages/choose-technician'],
  '/src/pages/technician': ['/src/user/pages/technician-info'],
  '/src/user/pages/technician-info': ['/src/user/pages/cart'],
  '/src/user/pages/cart': ['/src/user-pages-order'],
  '/src/pages-order': ['/src/user-pages-order-detail'],
  '/src/pages/mine': ['/src/user-pages-stored-list', '/src/user/pages/refund/list'],
}

/** at the latest this long after a screen loaded, its next screens are fetched even on a busy page */
const IDLE_TIMEOUT_MS = 2000

function preloadNext(route: string): void {
  const next = NEXT_SCREENS[route]
  if (!next?.length) return
  idleThen(() => next.forEach(preloadScreen))
}

function idleThen(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  if (idle) idle(run, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(run, 200)
}
