// The permission prompt: explains why a runtime permission is wanted while the system asks
// for it, and after a refusal explains again and offers the app's permission settings. iOS
// asks by itself when the feature is used, so there the prompt grants at once. The web
// edition asks the browser and is treated like Android.
import { reactive } from 'vue'
import type { Permissions } from '@/platform/types'
import { tipsConfig, type PermissionKind } from './tips'

export interface AuthorizeState {
  /** the kind shown (kept between calls) */
  key: PermissionKind
  /** the layer is shown */
  showTipBox: boolean
  /** the explanation panel, shown while the system asks */
  showTips: boolean
  /** the refusal panel */
  showsm: boolean
}

export type AuthorizeModel = ReturnType<typeof createAuthorizeModel>

export function createAuthorizeModel(permissions: Pick<Permissions, 'os' | 'request' | 'openAppSettings'>, isShow = false) {
  const state = reactive<AuthorizeState>({ key: 'CAMERA', showTipBox: isShow, showTips: false, showsm: false })

  function hide(): void {
    state.showTipBox = false
    state.showTips = false
    state.showsm = false
  }

  /**
   * Asks for the permission of `kind`; the callback (and the result) is true when granted.
   * Completes after the callback.
   */
  async function showView(kind: PermissionKind = 'CAMERA', callback?: (granted: boolean) => void): Promise<boolean> {
    if (permissions.os === 'ios') {
      state.showTipBox = false
      callback?.(true)
      return true
    }
    state.key = kind
    state.showsm = false
    state.showTipBox = true
    state.showTips = true
    let answer: number
    try {
      answer = await permissions.request(tipsConfig[kind].permission)
    } catch (err) {
      // A request that could not even be made counts as a refusal.
      console.debug('[authorize] permission request failed', err)
      answer = 0
    }
    const granted = answer === 1
    state.showTips = false
    if (granted) {
      state.showTipBox = false
      state.showsm = false
    } else {
      state.showsm = true
    }
    callback?.(granted)
    return granted
  }

  /** "去设置": closes the layer and opens the app's permission settings. */
  async function toSetting(): Promise<void> {
    hide()
    await permissions.openAppSettings()
  }

  return { state, showView, toSetting, hide }
}
