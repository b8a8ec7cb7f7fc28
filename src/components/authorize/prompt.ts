// The app-wide permission prompt behind `requestPermission`, for code that has no prompt of
// its own placed (uploads, position). Its layer is mounted on the page the first time it is
// needed; without a document (tests) only the model runs.
import { createApp, type App } from 'vue'
import { getPlatform } from '@/platform'
import type { Permissions } from '@/platform/types'
import AuthorizeLayer from './AuthorizeLayer.vue'
import { createAuthorizeModel, type AuthorizeModel } from './model'
import type { PermissionKind } from './tips'

let shared: { model: AuthorizeModel; permissions: Permissions; app?: App; el?: HTMLElement } | undefined

function sharedPrompt(): AuthorizeModel {
  const permissions = getPlatform().permissions
  if (shared?.permissions !== permissions) {
    disposePrompt()
    shared = { model: createAuthorizeModel(permissions), permissions }
  }
  if (!shared.app && typeof document !== 'undefined' && permissions.os !== 'ios') {
    const el = document.createElement('div')
    el.className = 'authorize-host'
    document.body.appendChild(el)
    const app = createApp(AuthorizeLayer, { model: shared.model })
    app.mount(el)
    Object.assign(shared, { app, el })
  }
  return shared.model
}

/** Asks for one permission with the explanation layer; true when granted (always on iOS). */
export function requestPermission(kind: PermissionKind = 'CAMERA'): Promise<boolean> {
  return sharedPrompt().showView(kind)
}

/** The state of the shared prompt (for tests and for screens that want to show its panels). */
export function permissionPrompt(): AuthorizeModel {
  return sharedPrompt()
}

/** Removes the shared layer (the platform changed, or a test ends). */
export function disposePrompt(): void {
  shared?.app?.unmount()
  shared?.el?.remove()
  shared = undefined
}
