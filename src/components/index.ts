// Shared components registered by name for every screen. Each is loaded when a screen
// first uses it, so the entry screen carries none it does not show. Screens may also import
// a component directly from its folder.
import { defineAsyncComponent, type App, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>
type Kit = typeof import('./kit')

/** A component of the shared kit (one file for all of them), loaded on first use. */
const fromKit =
  (name: keyof Kit): Loader =>
  () =>
    import('./kit').then((kit) => ({ default: kit[name] as Component }))

export const sharedComponents: Record<string, Loader> = {
  tabbar: fromKit('Tabbar'),
  tab: fromKit('Tab'),
  fixed: fromKit('Fixed'),
  banner: fromKit('Banner'),
  abnor: fromKit('Abnor'),
  loadMore: fromKit('LoadMore'),
  commonPopup: fromKit('CommonPopup'),
  fixBottomButton: fromKit('FixBottomButton'),
  minCountdown: fromKit('Countdown'),
  countdown: fromKit('Countdown'),
  timeline: fromKit('Timeline'),
  search: fromKit('Search'),
  upload: fromKit('Upload'),
  richText: () => import('./rich-text/index.vue'),
  icon: fromKit('Icon'),
  auth: fromKit('Auth'),
  Authorize: fromKit('Authorize'),
  H5Location: fromKit('H5Location'),
}

export function registerComponents(app: App): void {
  for (const [name, loader] of Object.entries(sharedComponents)) app.component(name, defineAsyncComponent(loader))
}
