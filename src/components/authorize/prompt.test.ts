// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import type { PermissionAnswer } from '@/platform/types'
import { disposePrompt, requestPermission } from './prompt'

// Unmounts the layer and removes its host element. Without this a host left by an earlier case
// would still be on the page when the iOS case expects none.
afterEach(() => disposePrompt())

/**
 * A function rather than a stored element, since the layer enters and leaves the page during a
 * case and must be looked up anew.
 */
const layer = () => document.querySelector('[data-testid="authorize-layer"]')

describe('the shared permission layer on the page', () => {
  it('explains while the browser asks, then shows the refusal panel whose "去设置" opens the settings', async () => {
    const fake = createFakePlatform({ os: 'web' })
    let answer!: (a: PermissionAnswer) => void
    fake.permissions.request = () => new Promise((resolve) => (answer = resolve))
    setPlatform(fake)

    const asked = requestPermission('LOCATION')
    // The model's flags change synchronously, but Vue updates the page in a later microtask, so
    // the DOM is read only after a tick.
    await nextTick()
    // The heading from usageTitle followed directly by the kind's tips text.
    expect(document.querySelector('[data-testid="authorize-tips"]')?.textContent).toBe('位置权限使用说明：用于获取当前位置信息等场景')
    answer(-1)
    expect(await asked).toBe(false)
    await nextTick()
    const refused = document.querySelector('[data-testid="authorize-refused"]')
    expect(refused?.textContent).toContain('您已禁止位置权限,如需要使用请设置！')
    refused!.querySelector('button')!.click()
    await nextTick()
    expect(fake.permissions.appSettingsOpened).toBe(1)
    expect(layer()).toBeNull()
  })

  it('a tap elsewhere on the layer closes it', async () => {
    setPlatform(createFakePlatform({ os: 'android', answers: { permission: 0 } }))
    await requestPermission('CALL_PHONE')
    await nextTick()
    expect(document.querySelector('[data-testid="authorize-refused"]')?.textContent).toContain('拨打电话权限使用说明：')
    ;(layer() as HTMLElement).click()
    await nextTick()
    expect(layer()).toBeNull()
  })

  it('puts nothing on the page on iOS', async () => {
    setPlatform(createFakePlatform({ os: 'ios' }))
    expect(await requestPermission('CAMERA')).toBe(true)
    // Looks for the host and not the layer: a host would stay on the page even with the layer
    // hidden, so its absence shows that nothing was mounted.
    expect(document.querySelector('.authorize-host')).toBeNull()
  })
})
