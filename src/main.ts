import './styles/base.css'
import './utils/promise-always'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import { createWebStack } from './platform/web/stack'
import { createWebPlatform } from './platform/web'
import { appConfig, entryRoute, findRoute } from './config/pages'
import { createAppStore } from './store'
import { launch } from './store/App'
import { createScreenContext } from './utils/context'
import { SCREEN_CONTEXT } from './utils/screen'
import { registerComponents } from './components'

async function boot() {
  const stack = createWebStack({
    base: import.meta.env.BASE_URL,
    entry: entryRoute,
    routeInfo: findRoute,
    defaults: { frontColor: '#ffffff', backgroundColor: appConfig.navigationBarBackgroundColor },
  })
  setPlatform(createWebPlatform(stack))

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

  // Restore what was stored (and fetch the base configuration the first time), then show
  // the entry screen or the screen the address names.
  const instance = await launch($store).catch((err: unknown) => {
    console.debug('[app] launch', err)
    return undefined
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') instance?.onHide()
    else instance?.onShow()
  })
  stack.start()
  app.mount('#app')
  ;(window as unknown as { __app?: unknown }).__app = { stack, store: $store }
}

void boot()
