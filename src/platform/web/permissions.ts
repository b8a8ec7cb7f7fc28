// Android permission names answered from the browser. The browser asks on first use of the
// camera or microphone itself, so only a refusal already on record counts as "denied".
import type { PermissionAnswer, Permissions, Ui } from '../types'

export type BrowserPermission = 'camera' | 'geolocation' | 'microphone'

const ANDROID_TO_BROWSER: Record<string, BrowserPermission> = {
  CAMERA: 'camera',
  ACCESS_FINE_LOCATION: 'geolocation',
  ACCESS_COARSE_LOCATION: 'geolocation',
  ACCESS_BACKGROUND_LOCATION: 'geolocation',
  RECORD_AUDIO: 'microphone',
}

/** "android.permission.CAMERA" (or "CAMERA") → "camera"; null when the browser has no such gate. */
export function browserPermissionFor(permission: string): BrowserPermission | null {
  const name = String(permission).trim().replace(/^android\.permission\./i, '').toUpperCase()
  return ANDROID_TO_BROWSER[name] ?? null
}

export interface PermissionDeps {
  permissions?: Pick<globalThis.Permissions, 'query'>
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
}

function askGeolocation(geo: PermissionDeps['geolocation']): Promise<PermissionAnswer> {
  if (!geo) return Promise.resolve(1)
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve(1),
      // only a refusal is a "no"; a fix that could not be had is not
      (err) => resolve(err.code === 1 ? -1 : 1),
      { timeout: 15000, maximumAge: 60000 },
    )
  })
}

export async function requestPermission(permission: string, deps: PermissionDeps): Promise<PermissionAnswer> {
  const name = browserPermissionFor(permission)
  if (!name || !deps.permissions) return 1
  let state: PermissionState
  try {
    state = (await deps.permissions.query({ name: name as PermissionName })).state
  } catch {
    return 1 // this browser cannot tell
  }
  if (state === 'granted') return 1
  if (state === 'denied') return -1
  return name === 'geolocation' ? askGeolocation(deps.geolocation) : 1
}

export function createWebPermissions(ui: Ui, deps: PermissionDeps = {
  permissions: globalThis.navigator?.permissions,
  geolocation: globalThis.navigator?.geolocation,
}): Permissions {
  return {
    os: 'web',
    request: (permission) => requestPermission(permission, deps),
    async openAppSettings() {
      await ui.modal({
        title: '权限设置',
        content: '请点击浏览器地址栏左侧的网站信息图标（或在浏览器设置的"网站设置"中），允许本网站使用相机、麦克风或位置信息，然后刷新页面。',
        showCancel: false,
        confirmText: '我知道了',
      })
    },
  }
}
