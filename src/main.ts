import './styles/base.css'
import './utils/promise-always'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import { createWebStack } from './platform/web/stack'
import { createWebPlatform } from './platform/web'
import { closePopupsOnBack } from './platform/web/popup-back'
import { entryRoute, findRoute, tabRoutes } from './config/pages'
import { createAppStore } from './store'
import { signInFirst } from './store/shared-link'
import { launch, signInBeside, type AppInstance } from './store/App'
import { createScreenContext } from './utils/context'
import { SCREEN_CONTEXT } from './utils/screen'
import { registerComponents } from './components'
import { preloadScreen, preloadScreenTable } from './screens'
import { dropHomeShell } from './platform/web/served'
import { getDomain } from './config/site'

async function boot() {
  const stack = createWebStack({
    base: import.meta.env.BASE_URL,
    entry: entryRoute,
    routeInfo: findRoute,
    // white on the theme colour unless a route sets its own
    defaults: { frontColor: '#ffffff', backgroundColor: '' },
    home: tabRoutes[0],
    isRoot: (route) => (tabRoutes as readonly string[]).includes(route) || Boolean(findRoute(route)?.isQuit),
  })
  setPlatform(createWebPlatform(stack, { backendOrigin: getDomain }))
  closePopupsOnBack(stack)

  const app = createApp(App, { stack })
  const pinia = createPinia()
  app.use(pinia)
  const $store = createAppStore(pinia)
  const ctx = createScreenContext()
  app.provide(SCREEN_CONTEXT, ctx)
  Object.assign(app.config.globalProperties, {
    $api: ctx.$api,
    $util: ctx.$util,
    $store,
    $permision: ctx.$permision,
  })
  registerComponents(app)

  // The launch restores what was stored at once and fetches the base configuration the first
  // time; the entry screen (or the screen the address names) does not wait for that reply.
  let instance: AppInstance | undefined
  launch($store)
    .then((running) => (instance = running))
    .catch((err: unknown) => console.debug('[app] launch', err))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') instance?.onHide()
    else instance?.onShow()
  })
  // A returning user is signed in by the entry screen and goes straight on to the home screen:
  // fetch its code meanwhile.
  const returning = Boolean($store.user.autograph && $store.user.appLogin)
  if (returning) preloadScreen(tabRoutes[0])
  else preloadScreenTable()
  stack.start()
  // A shared link opened while signed out goes through sign-in first, and on to the link after.
  // the screen the address names: on top (a screen that cannot stand alone has home below it)
  const opened = stack.pages().at(-1)
  const signIn = opened && signInFirst(opened.route, opened.options, Boolean($store.user.autograph), entryRoute)
  if (signIn) void stack.reLaunch(signIn)
  // A returning user on the plain entry address: home at once, the sign-in beside it.
  else if (returning && opened?.route === entryRoute && !Object.keys(opened.options).length) {
    void stack.reLaunch(tabRoutes[0])
    void signInBeside($store, () => void stack.reLaunch(entryRoute))
  }
  app.mount('#app')
  // the still home the page drew for a returning user goes with the app's home; elsewhere at once
  const goesHome = returning && opened?.route === entryRoute && !signIn && !Object.keys(opened.options).length
  if (!goesHome && opened?.route !== tabRoutes[0]) dropHomeShell()
  ;(window as unknown as { __app?: unknown }).__app = { stack, store: $store }
}

void boot()

// The built app keeps its own code for offline use (the worker is written by the build).
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((err: unknown) => console.debug('[app] service worker', err))
  })
}
