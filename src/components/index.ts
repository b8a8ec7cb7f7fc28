// Shared components registered by name for every screen. Each is loaded when a screen
// first uses it, so the entry screen carries none it does not show. Screens may also import
// a component directly from its folder.
import { defineAsyncComponent, type App, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const countdown: Loader = () => import('./countdown/index.vue')

export const sharedComponents: Record<string, Loader> = {
  tabbar: () => import('./tabbar/index.vue'),
  tab: () => import('./tab/index.vue'),
  fixed: () => import('./fixed/index.vue'),
  banner: () => import('./banner/index.vue'),
  abnor: () => import('./abnor/index.vue'),
  loadMore: () => import('./load-more/index.vue'),
  commonPopup: () => import('./common-popup/index.vue'),
  fixBottomButton: () => import('./fix-bottom-button/index.vue'),
  minCountdown: countdown,
  countdown,
  timeline: () => import('./timeline/index.vue'),
  search: () => import('./search/index.vue'),
  upload: () => import('./upload/index.vue'),
  richText: () => import('./rich-text/index.vue'),
  icon: () => import('./icon/index.vue'),
  auth: () => import('./auth/index.vue'),
  Authorize: () => import('./authorize/index.vue'),
  H5Location: () => import('./h5-location/index.vue'),
}

export function registerComponents(app: App): void {
  for (const [name, loader] of Object.entries(sharedComponents)) app.component(name, defineAsyncComponent(loader))
}
