/*
 * Checks the set-up that screen-model tests share: how two sets of options merge, how a live
 * handle follows its target, and what a set-up installs. The first two groups work on plain
 * values; the last one sends HTTP requests to the scripted backend and compares platform, store
 * and context with the file's options. The harness runs in automatic mode, so a set-up precedes
 * each test, and the last test calls `setup` once more to see what survives.
 */
import { describe, expect, it } from 'vitest'
import { getPlatform } from '@/platform'
import { ok, refuse } from './scripted-backend'
import { liveHandle, mergeSetup, screenHarness, type ScreenSetup } from './screen-harness'

/**
 * The raw path of the operation scripted below as 'base.configInfo'; a scripted reply to it shows
 * that the name was resolved to this path.
 */
const CONFIG_INFO = 'shop/app/Index/configInfo'

const { backend, fake, $store, setup, context } = screenHarness({
  platform: { answers: { location: { latitude: 1, longitude: 2 } } },
  user: { autograph: 'tok-file' },
  config: { primaryColor: '#123456' },
  answers: (b) => b.on('base.configInfo', ok({ id: 1 })),
})

/**
 * Uses fetch directly, so the reply is seen as the backend sent it, without the app's request
 * layer.
 */
const ask = async () => (await fetch(`${backend.url}?s=${CONFIG_INFO}`)).json()

describe('mergeSetup', () => {
  it.each<[string, ScreenSetup, ScreenSetup, ScreenSetup]>([
    ['nothing over the file', { user: { autograph: 'a' } }, {}, { platform: {}, user: { autograph: 'a' }, config: {} }],
    [
      'platform answers and storage key by key',
      { platform: { os: 'ios', answers: { payment: 'ok' }, storage: { a: 1 } } },
      { platform: { answers: { share: 'ok' }, storage: { b: 2 } } },
      { platform: { os: 'ios', answers: { payment: 'ok', share: 'ok' }, storage: { a: 1, b: 2 } }, user: {}, config: {} },
    ],
    [
      'the test wins on the same key',
      { platform: { os: 'ios', answers: { payment: 'ok' } }, user: { autograph: 'a' }, config: { id: 1 } },
      { platform: { os: 'android', answers: { payment: new Error('x') } }, user: { autograph: 'b' }, config: { id: 2 } },
      { platform: { os: 'android', answers: { payment: new Error('x') } }, user: { autograph: 'b' }, config: { id: 2 } },
    ],
  ])('%s', (_label, base, over, merged) => {
    expect(mergeSetup(base, over)).toEqual(merged)
  })
})

describe('liveHandle', () => {
  it('reads and writes whatever is current at the time, and names itself when nothing is', () => {
    let current: { n: number; nested: { m: number } } | undefined
    const handle = liveHandle('the thing', () => current)
    expect(() => handle.n).toThrow('the thing is used before the set-up ran')
    current = { n: 1, nested: { m: 1 } }
    // Keeps hold of the first object, to show that writes through the handle landed in it and not
    // in the proxy.
    const first = current
    handle.n = 2
    handle.nested.m = 3
    expect(first).toEqual({ n: 2, nested: { m: 3 } })
    current = { n: 5, nested: { m: 5 } }
    // Object.keys lists a proxy's key only if its descriptor is reported as enumerable, so this
    // covers the descriptor trap too.
    expect([handle.n, 'n' in handle, Object.keys(handle)]).toEqual([5, true, ['n', 'nested']])
    expect({ ...handle }).toEqual(current)
  })
})

describe('the set-up before each test', () => {
  it('installs the file options on a new platform and store pointed at the backend', async () => {
    // Compares `ui` because `fake` is a proxy and never identical to the installed platform.
    expect(getPlatform().ui).toBe(fake.ui)
    expect(await ask()).toEqual({ code: 200, data: { id: 1 } })
    expect(fake.answers.location).toEqual({ latitude: 1, longitude: 2 })
    expect($store.user.autograph).toBe('tok-file')
    expect(fake.storageData.get('autograph')).toBe('tok-file')
    expect($store.config.configInfo.primaryColor).toBe('#123456')
    expect(context().$store.user.autograph).toBe('tok-file')
  })

  it('a later set-up forgets what the test scripted and received, and lays its options over the file', async () => {
    backend.on('base.configInfo', refuse(500))
    $store.user.updateUserItem('autograph', 'tok-test')
    const before = getPlatform()
    // Leaves one recorded request behind, so that the empty list after `setup` proves the reset.
    await ask()
    setup({ platform: { answers: { payment: new Error('cancel') } }, user: { appLogin: { openId: 'o' } } })
    expect(getPlatform()).not.toBe(before)
    expect(backend.requests).toEqual([])
    // Code 200 instead of the 500 scripted above shows that the file's answers were scripted
    // again.
    expect(await ask()).toEqual({ code: 200, data: { id: 1 } })
    expect(fake.answers).toMatchObject({ location: { latitude: 1, longitude: 2 }, payment: new Error('cancel') })
    expect([$store.user.autograph, $store.user.appLogin]).toEqual(['tok-file', { openId: 'o' }])
  })
})
