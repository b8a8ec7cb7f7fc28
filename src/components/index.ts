// Shared components registered by name for every screen. Each is loaded when a screen
// first uses it, so the entry screen carries none it does not show. Screens may also import
// a component directly from its folder.
import { defineAsyncComponent, type App, type Component } from 'vue'

type Loader = () => Promise<{ default: Component }>
type Kit = typeof import('./kit')
type RichText = (typeof import('./rich-text/index.vue'))['default']

/** The registered name of each shared component, and its export in the kit. */
const KIT_NAMES = {
  tabbar: 'Tabbar',
  tab: 'Tab',
  fixed: 'Fixed',
  banner: 'Banner',
  abnor: 'Abnor',
  loadMore: 'LoadMore',
  commonPopup: 'CommonPopup',
  fixBottomButton: 'FixBottomButton',
  minCountdown: 'Countdown',
  countdown: 'Countdown',
  timeline: 'Timeline',
  search: 'Search',
  upload: 'Upload',
  icon: 'Icon',
  auth: 'Auth',
  Authorize: 'Authorize',
  H5Location: 'H5Location',
} as const satisfies Record<string, keyof Kit>

/** The components every screen's template may name without importing them. */
export type SharedComponents = { [K in keyof typeof KIT_NAMES]: Kit[(typeof KIT_NAMES)[K]] } & { richText: RichText }

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface GlobalComponents extends SharedComponents {}
}

/** A component of the shared kit (one file for all of them), loaded on first use. */
const fromKit =
  (name: keyof Kit): Loader =>
  () =>
    import('./kit').then((kit) => ({ default: kit[name] as Component }))

export const sharedComponents: Record<keyof SharedComponents, Loader> = {
  ...(Object.fromEntries(Object.entries(KIT_NAMES).map(([registered, name]) => [registered, fromKit(name)])) as Record<keyof typeof KIT_NAMES, Loader>),
  richText: () => import('./rich-text/index.vue'),
}

export function registerComponents(app: App): void {
  for (const [name, loader] of Object.entries(sharedComponents)) app.component(name, defineAsyncComponent(loader))
}
