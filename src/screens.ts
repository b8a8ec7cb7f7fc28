// Route → screen component. Every screen lives in the folder of its route path
// (`/src/user/pages/detail` → `src/user/pages/detail/index.vue`) and is loaded on demand.
import { defineAsyncComponent, type Component } from 'vue'
import { entryRoute, findRoute } from '@/config/pages'
import NotFoundScreen from '@/components/not-found/NotFoundScreen.vue'
// The entry screen is part of the entry bundle: it is always the first screen drawn.
import LoginScreen from '@/pages/login/index.vue'

const loaders = import.meta.glob<{ default: Component }>([
  '/src/pages/**/index.vue',
  '/src/pages-order/index.vue',
  '/src/user-pages-*/index.vue',
  '/src/technician-pages-apply/index.vue',
  '/src/user/pages/**/index.vue',
  '/src/technician/pages/**/index.vue',
  '!/src/pages/login/index.vue',
])

const cache = new Map<string, Component>([[entryRoute, LoginScreen]])

export function resolveScreen(route: string): Component {
  let screen = cache.get(route)
  if (screen) return screen
  const loader = findRoute(route) ? loaders[`${route}/index.vue`] : undefined
  screen = loader ? defineAsyncComponent({ loader, delay: 120 }) : NotFoundScreen
  cache.set(route, screen)
  return screen
}

/** Starts loading a screen's code before it is opened. */
export function preloadScreen(route: string): void {
  void loaders[`${route}/index.vue`]?.().catch(() => undefined)
}
