// The set-up every screen-model test shares: a scripted backend for the whole file, and before
// each test a fresh fake platform and store pointed at it. Called once at the top of a file:
//
//   const { backend, fake, $store, context } = screenHarness({
//     answers: (b) => b.on('order.carInfo', ok({ list: [] })),
//     user: { autograph: 'tok' },
//   })
//   it('…', async () => {
//     const m = createCartModel(context())
//     …; expect(fake.ui.toasts).toEqual([]); expect(backend.calls('order.carInfo')).toHaveLength(1)
//   })
//
// `backend`, `fake` and `$store` are live handles: they can be taken apart at the top of the file
// and always reach the objects of the test that is running.
import '@/utils/promise-always'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakeOptions, type FakePlatform } from '@/platform/fake'
import { configureSite } from '@/config/site'
import { createAppStore, type AppStore, type ConfigInfo, type UserState } from '@/store'
import { createScreenContext, type ScreenContext } from '@/utils/context'
import { startScriptedBackend, type ScriptedBackend } from './scripted-backend'

/** What one set-up installs besides the defaults. */
export interface ScreenSetup {
  /** options of the fake platform (`answers` and `storage` are merged key by key with the file's) */
  platform?: FakeOptions
  /** user records committed to the store, in this order */
  user?: Partial<UserState>
  /** fields laid over the store's configuration */
  config?: Partial<ConfigInfo>
}

export interface ScreenHarnessOptions extends ScreenSetup {
  /** the file's standing backend answers, scripted again after every reset */
  answers?: (backend: ScriptedBackend) => unknown
  /** fake timers installed first thing in every set-up (real timers come back after each test) */
  timers?: Parameters<typeof vi.useFakeTimers>[0]
  /** false: nothing is set up before each test; each test calls `setup(...)` itself */
  auto?: boolean
}

export interface ScreenHarness {
  readonly backend: ScriptedBackend
  readonly fake: FakePlatform
  readonly $store: AppStore
  /** resets the backend and installs a new fake platform and store; `options` go over the file's */
  setup(options?: ScreenSetup): void
  /** the context a screen model is created with, on the installed platform and store */
  context(overrides?: Partial<ScreenContext>): ScreenContext
}

/** The file's options with one test's laid over them. */
export function mergeSetup(base: ScreenSetup, over: ScreenSetup = {}): ScreenSetup {
  const platform: FakeOptions = { ...base.platform, ...over.platform }
  if (base.platform?.answers || over.platform?.answers) platform.answers = { ...base.platform?.answers, ...over.platform?.answers }
  if (base.platform?.storage || over.platform?.storage) platform.storage = { ...base.platform?.storage, ...over.platform?.storage }
  return { platform, user: { ...base.user, ...over.user }, config: { ...base.config, ...over.config } }
}

/** An object that forwards every property access to what `current` holds at that moment. */
export function liveHandle<T extends object>(name: string, current: () => T | undefined): T {
  const target = (): T => {
    const held = current()
    if (held === undefined) throw new Error(`screen harness: ${name} is used before the set-up ran`)
    return held
  }
  return new Proxy({} as T, {
    get: (_, key) => Reflect.get(target(), key),
    set: (_, key, value) => Reflect.set(target(), key, value),
    has: (_, key) => Reflect.has(target(), key),
    deleteProperty: (_, key) => Reflect.deleteProperty(target(), key),
    ownKeys: () => Reflect.ownKeys(target()),
    getOwnPropertyDescriptor: (_, key) => {
      const descriptor = Reflect.getOwnPropertyDescriptor(target(), key)
      // the stand-in holds none of these itself, so it may not report one as fixed
      return descriptor && { ...descriptor, configurable: true }
    },
  })
}

export function screenHarness(options: ScreenHarnessOptions = {}): ScreenHarness {
  const { answers, timers, auto = true, ...defaults } = options
  let backend: ScriptedBackend | undefined
  let fake: FakePlatform | undefined
  let $store: AppStore | undefined

  const liveBackend = liveHandle('the backend', () => backend)

  function setup(over?: ScreenSetup): void {
    if (!backend) throw new Error('screen harness: the backend is not started (call screenHarness at the top of the file)')
    if (timers) vi.useFakeTimers(timers)
    const { platform, user = {}, config = {} } = mergeSetup(defaults, over)
    backend.reset()
    answers?.(liveBackend)
    configureSite({ siteroot: backend.url })
    fake = createFakePlatform(platform)
    setPlatform(fake)
    $store = createAppStore(createPinia())
    if (Object.keys(config).length) $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, ...config })
    for (const [key, value] of Object.entries(user)) $store.user.updateUserItem(key as keyof UserState, value as never)
  }

  beforeAll(async () => {
    backend = await startScriptedBackend()
  })
  afterAll(() => backend?.close())
  if (auto) beforeEach(() => setup())
  afterEach(() => vi.useRealTimers())

  return {
    backend: liveBackend,
    fake: liveHandle('the fake platform', () => fake),
    $store: liveHandle('the store', () => $store),
    setup,
    context: (overrides) => {
      if (!fake) throw new Error('screen harness: context() is used before the set-up ran')
      return createScreenContext(overrides)
    },
  }
}
