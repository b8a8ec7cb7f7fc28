/*
 * Runs the permission prompt's model against a fake platform and reads the granted result, the
 * callback's argument and the panel flags. An answer of 1 hides the layer; any other answer, or a
 * request that throws, leaves the refusal panel up, and iOS is granted without a request. Most
 * cases build their own model, so nothing carries over between them. The last one goes through
 * requestPermission, which keeps one model in module state, so it has to install its platform
 * before the first call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import type { PermissionAnswer } from '@/platform/types'
import { createAuthorizeModel } from './model'
import { disposePrompt, permissionPrompt, requestPermission } from './prompt'
import { refusalText, tipsConfig, usageTitle, type PermissionKind } from './tips'

// Drops the module-level model that requestPermission leaves behind; for cases that built their
// own model nothing is shared and the call does nothing.
afterEach(() => disposePrompt())

describe('permission prompt', () => {
  // The two %s of the test name take the first two columns, kind and permission. CAMERA_STORAGE
  // asks for the camera permission alone, although its heading also names storage.
  it.each<[PermissionKind, string, string, string]>([
    ['LOCATION', 'android.permission.ACCESS_FINE_LOCATION', '位置权限使用说明：', '您已禁止位置权限,如需要使用请设置！'],
    ['CALL_PHONE', 'android.permission.CALL_PHONE', '拨打电话权限使用说明：', '您已禁止拨打电话权限,如需要使用请设置！'],
    ['CAMERA', 'android.permission.CAMERA', '相机/拍摄权限使用说明：', '您已禁止相机/拍摄权限,如需要使用请设置！'],
    ['CAMERA_STORAGE', 'android.permission.CAMERA', '相机/拍摄/存储空间权限使用说明：', '您已禁止相机/拍摄/存储空间权限,如需要使用请设置！'],
    ['STORAGE', 'android.permission.READ_EXTERNAL_STORAGE', '存储空间/照片权限使用说明：', '您已禁止存储空间/照片权限,如需要使用请设置！'],
    ['RECORD_AUDIO', 'android.permission.RECORD_AUDIO', '麦克风权限使用说明：', '您已禁止麦克风权限,如需要使用请设置！'],
  ])('a refused %s asks for %s and leaves its refusal panel', async (kind, permission, heading, refusal) => {
    const fake = createFakePlatform({ answers: { permission: -1 } })
    const m = createAuthorizeModel(fake.permissions)
    const seen: boolean[] = []
    const granted = await m.showView(kind, (g) => seen.push(g))
    expect(granted).toBe(false)
    expect(seen).toEqual([false])
    expect(fake.permissions.permissionRequests).toEqual([permission])
    // The layer stays up after a refusal: showView opened it before asking and closes it only on a
    // grant, so just the inner panel changes from explanation to refusal.
    expect(m.state).toMatchObject({ key: kind, showTipBox: true, showTips: false, showsm: true })
    expect([usageTitle(m.state.key), refusalText(m.state.key)]).toEqual([heading, refusal])
  })

  it('shows the explanation while the system asks and hides the layer once granted', async () => {
    const fake = createFakePlatform()
    let release!: (a: PermissionAnswer) => void
    // Holds the system's answer back so that the state during the request can be read. The promise
    // executor runs synchronously inside showView, so release is already assigned when showView
    // returns its promise.
    fake.permissions.request = (name) => {
      fake.permissions.permissionRequests.push(name)
      return new Promise((resolve) => (release = resolve))
    }
    const m = createAuthorizeModel(fake.permissions)
    const asked = m.showView('LOCATION')
    await Promise.resolve()
    // showView sets these flags before its first await, which is why the explanation is visible
    // while the answer is still pending.
    expect(m.state).toMatchObject({ key: 'LOCATION', showTipBox: true, showTips: true, showsm: false })
    release(1)
    expect(await asked).toBe(true)
    expect(m.state).toMatchObject({ showTipBox: false, showTips: false, showsm: false })
  })

  // Neither row is the -1 of the table above: 0 fails the test for exactly 1, and the thrown error
  // is caught in showView and turned into 0, so the caller gets false and not a rejection.
  it.each<[string, PermissionAnswer | Error]>([
    ['denied this time', 0],
    ['the request itself failed', new Error('no service')],
  ])('treats "%s" as a refusal', async (_label, answer) => {
    const fake = createFakePlatform()
    fake.permissions.request = async () => {
      if (answer instanceof Error) throw answer
      return answer
    }
    const m = createAuthorizeModel(fake.permissions)
    expect(await m.showView('CAMERA')).toBe(false)
    expect(m.state.showsm).toBe(true)
  })

  it('on iOS grants at once without a layer or a system request', async () => {
    const fake = createFakePlatform({ os: 'ios', answers: { permission: -1 } })
    // Starting with the layer shown (second argument true) gives the iOS branch something to
    // close; with the default it would be hidden from the start.
    const m = createAuthorizeModel(fake.permissions, true)
    expect(m.state.showTipBox).toBe(true)
    const seen: boolean[] = []
    // The fake would answer -1 to a request, so true for each kind can only come from the early
    // iOS return.
    for (const kind of Object.keys(tipsConfig) as PermissionKind[]) expect(await m.showView(kind, (g) => seen.push(g))).toBe(true)
    expect(seen.every(Boolean)).toBe(true)
    expect(m.state.showTipBox).toBe(false)
    // The loop ends with CALL_PHONE, yet the key is still the initial CAMERA, because the iOS
    // branch returns before the kind is stored.
    expect(m.state.key).toBe('CAMERA')
    expect(fake.permissions.permissionRequests).toEqual([])
  })

  it('"去设置" closes every panel and opens the app settings; the kind stays for the next call', async () => {
    const fake = createFakePlatform({ answers: { permission: -1 } })
    const m = createAuthorizeModel(fake.permissions)
    await m.showView('CALL_PHONE')
    // toSetting hides the layer first and then opens the settings; hide clears the three flags and
    // leaves the key alone.
    await m.toSetting()
    expect(fake.permissions.appSettingsOpened).toBe(1)
    expect(m.state).toMatchObject({ key: 'CALL_PHONE', showTipBox: false, showTips: false, showsm: false })
  })

  it('the function face uses the installed platform, treating the web answer like Android', async () => {
    // The answer may depend on the permission name: android.permission.CAMERA ends with CAMERA and
    // gets 1, ACCESS_FINE_LOCATION gets -1.
    const fake = createFakePlatform({ os: 'web', answers: { permission: (p) => (p.endsWith('CAMERA') ? 1 : -1) } })
    setPlatform(fake)
    expect(await requestPermission('CAMERA')).toBe(true)
    expect(await requestPermission('LOCATION')).toBe(false)
    // Both calls used the same permissions object, so they shared one model, and its state is that
    // of the later, refused call.
    expect(permissionPrompt().state).toMatchObject({ key: 'LOCATION', showsm: true })
    expect(fake.permissions.permissionRequests).toEqual(['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'])
  })
})
