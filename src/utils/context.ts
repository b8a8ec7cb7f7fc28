// What every screen model is given: the API catalogue, the utilities, the store, the
// permission service and the platform. The app builds it once from the real modules; tests
// build it the same way after installing the fake platform.
import { $api } from '@/catalogue'
import { getPlatform } from '@/platform'
import type { Permissions, Platform } from '@/platform/types'
import { useAppStore, type AppStore } from '@/store'
import { $util, type Util } from './index'

export type Api = typeof $api

export interface ScreenContext {
  $api: Api
  $util: Util
  $store: AppStore
  $permision: Permissions
  platform: Platform
}

// The same services on every component instance (`app.config.globalProperties`), for templates.
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Api
    $util: Util
    $store: AppStore
    $permision: Permissions
  }
}

/** Assembles the context from the installed platform and the store (`createAppStore` first, or the active Pinia). */
export function createScreenContext(overrides: Partial<ScreenContext> = {}): ScreenContext {
  const platform = overrides.platform ?? getPlatform()
  return {
    $api,
    $util,
    $store: useAppStore(),
    $permision: platform.permissions,
    platform,
    ...overrides,
  }
}
