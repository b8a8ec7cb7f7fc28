// A scripted platform for tests: every facility records what it was asked and answers from
// `fake.answers`, which a test may change at any time. The page stack is the real stack core,
// so lifecycle calls (onLoad/onShow/onUnload…) run as in the app.
import { createFakeDrawing, type FakeDrawing } from './fake-drawing'
import { createStackCore, type StackCore } from './stack-core'
import type {
  AudioPlayer,
  ChosenFile,
  Media,
  ModalOptions,
  NavigationBar,
  PageEntry,
  PageStack,
  PaymentRequest,
  Permissions,
  PermissionAnswer,
  Platform,
  Position,
  PositionService,
  ScreenHooks,
  ShareRequest,
  Storage,
  Ui,
  UploadOptions,
  UploadResult,
  Uploader,
  Wechat,
  WechatProfile,
  WechatSurface,
  ShareCard,
  JsSdkConfig,
} from './types'

/**
 * An Error given as the answer means the call fails with it; `settle` turns it into a rejection.
 */
type Answer<T> = T | Error

/**
 * Facilities read these fields when they are called, so a change counts from the next call on.
 * Change the fields in place: the facilities hold this very object, and a new one assigned to
 * `fake.answers` would not reach them.
 */
export interface FakeAnswers {
  /** true / false = confirm / cancel; a function decides per dialog */
  modal: boolean | ((options: ModalOptions) => boolean)
  /** index tapped, or an Error (cancelled) */
  actionSheet: Answer<number> | ((itemList: string[]) => Answer<number>)
  location: Answer<Position>
  chooseLocation: Answer<Required<Position>>
  login: Answer<WechatProfile>
  payment: 'ok' | Error
  share: 'ok' | Error
  permission: PermissionAnswer | ((permission: string) => PermissionAnswer)
  chooseImage: Answer<ChosenFile[]>
  chooseVideo: Answer<ChosenFile>
  /**
   * A function may also answer with a promise, which lets a test hold an upload open and finish it
   * later.
   */
  upload: Answer<UploadResult> | ((options: UploadOptions) => Answer<UploadResult> | Promise<UploadResult>)
  providers: string[]
}

export interface FakeNavigationBar extends NavigationBar {
  title: string
  frontColor: string
  backgroundColor: string
  loading: boolean
}

export interface FakeStack extends PageStack {
  core: StackCore
  /**
   * For `navigateBack` the `url` is the number of pages as text, such as '2'.
   */
  navigations: Array<{ type: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'; url: string }>
  pullDownStops: number
  pullDownStarts: number
  navigationBar: FakeNavigationBar
}

export interface FakeUi extends Ui {
  toasts: Array<{ title: string; icon: string; duration: number }>
  /** a loading indicator is showing now */
  loading: boolean
  loadingShown: number
  loadingTitles: string[]
  toastsHidden: number
  modals: ModalOptions[]
  actionSheets: Array<{ itemList: string[]; title?: string }>
  clipboard: string
  calls: string[]
  miniPrograms: Array<{ appId: string; path?: string }>
}

export interface FakePosition extends PositionService {
  locationRequests: number
  chooseLocationRequests: Array<{ latitude?: number; longitude?: number }>
  openedLocations: Array<{ latitude: number; longitude: number; name?: string; address?: string }>
  locationSettingsOpened: number
  /** number of live `onLocationChange` subscribers */
  subscribers(): number
}

export interface FakeWechat extends Wechat {
  /** what `surface()` answers (tests set it) */
  where: WechatSurface
  /** addresses `authorize` left for */
  authorizations: string[]
  /** cards set, with the configuration they were signed with */
  shareCards: Array<{ card: ShareCard; config: JsSdkConfig | undefined }>
  logins: number
  payments: PaymentRequest[]
  shares: ShareRequest[]
  /** the profile of the last successful login */
  profile?: WechatProfile
}

export interface FakePermissions extends Permissions {
  permissionRequests: string[]
  appSettingsOpened: number
}

/**
 * `play` and `stop` just count; no event follows by itself, so a test calls `fire` for the
 * callbacks to run.
 */
export interface FakeAudio extends AudioPlayer {
  plays: number
  stops: number
  destroyed: boolean
  /** fires one of the player's events as the device would */
  fire(event: 'play' | 'stop' | 'ended' | 'error', err?: unknown): void
}

export interface FakeMedia extends Media {
  imageRequests: Array<Parameters<Media['chooseImage']>[0]>
  videoRequests: Array<Parameters<Media['chooseVideo']>[0]>
  previews: Array<{ current?: string | number; urls: string[] }>
  savedImages: string[]
  audios: FakeAudio[]
}

export interface FakeUploader extends Uploader {
  uploads: UploadOptions[]
}

/**
 * Narrows the facilities to their recording forms, so tests can read the records without casts.
 */
export interface FakePlatform extends Platform {
  drawing: FakeDrawing
  stack: FakeStack
  ui: FakeUi
  position: FakePosition
  wechat: FakeWechat
  permissions: FakePermissions
  media: FakeMedia
  uploader: FakeUploader
  answers: FakeAnswers
  /** the stored values, by key (not serialised) */
  storageData: Map<string, unknown>
  /** pushes a screen (without a navigation record) and attaches `model` to it */
  openPage(url: string, model?: ScreenHooks & Record<string, unknown>): PageEntry
  /** tells every `onLocationChange` subscriber about a new position */
  emitLocation(p: { latitude: number; longitude: number }): void
}

export interface FakeOptions {
  os?: Permissions['os']
  storage?: Record<string, unknown>
  answers?: Partial<FakeAnswers>
  origin?: string
  statusBarHeight?: number
  /** what the page was served with (the web edition reads it from the document) */
  served?: Platform['served']
}

/**
 * `Required` because it also answers `chooseLocation`, which includes a name and address; the
 * default `location` answer takes the two coordinates alone.
 */
export const DEFAULT_POSITION: Required<Position> = {
  latitude: 30.274084,
  longitude: 120.15507,
  name: '西湖文化广场',
  address: '浙江省杭州市下城区中山北路',
}

export const DEFAULT_PROFILE: WechatProfile = {
  openId: 'fake-openid',
  nickName: '测试用户',
  avatarUrl: 'http://localhost:8080/avatar.png',
  access_token: 'fake-access-token',
}

/**
 * Built anew for each platform, with the shared defaults copied, so changing one platform's
 * answers does not leak into another test.
 */
function defaultAnswers(): FakeAnswers {
  return {
    modal: true,
    actionSheet: 0,
    location: { latitude: DEFAULT_POSITION.latitude, longitude: DEFAULT_POSITION.longitude },
    chooseLocation: { ...DEFAULT_POSITION },
    login: { ...DEFAULT_PROFILE },
    payment: 'ok',
    share: 'ok',
    permission: 1,
    chooseImage: [{ path: 'blob:fake/image-1', size: 1024, name: 'image-1.jpg', type: 'image/jpeg' }],
    chooseVideo: { path: 'blob:fake/video-1', size: 4 * 1024 * 1024, name: 'video-1.mp4', type: 'video/mp4', duration: 12 },
    upload: { statusCode: 200, data: JSON.stringify({ code: 200, data: { url: 'http://localhost:8080/upload/1.jpg' } }) },
    providers: ['weixin'],
  }
}

/** Resolves with the answer, or rejects when it is an Error. */
function settle<T>(answer: T | Error): Promise<T> {
  // The choice rests on `instanceof Error`: a plain object or string would resolve as a normal
  // answer.
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
}

/**
 * Copies by a JSON round trip, so later changes on one side do not reach the other. `undefined` is
 * returned first because it has no JSON text to parse, and an Error because it would come out as
 * `{}` and no longer reject in `settle`. As in real serialising, a Date becomes a string and
 * fields holding `undefined` are dropped.
 */
function copy<T>(value: T): T {
  if (value === undefined || value instanceof Error) return value
  return JSON.parse(JSON.stringify(value)) as T
}

function createFakeStack(): FakeStack {
  const core = createStackCore()
  const navigationBar: FakeNavigationBar = {
    title: '',
    frontColor: '',
    backgroundColor: '',
    loading: false,
    setTitle(title) {
      navigationBar.title = title
    },
    setColor(frontColor, backgroundColor) {
      navigationBar.frontColor = frontColor
      navigationBar.backgroundColor = backgroundColor
    },
    showLoading() {
      navigationBar.loading = true
    },
    hideLoading() {
      navigationBar.loading = false
    },
  }
  // The navigation methods write their record before moving the core, so whatever the core runs
  // during the move already finds the navigation listed.
  const stack: FakeStack = {
    core,
    navigations: [],
    pullDownStops: 0,
    pullDownStarts: 0,
    navigationBar,
    async navigateTo(url) {
      stack.navigations.push({ type: 'navigateTo', url })
      core.push(url)
    },
    async redirectTo(url) {
      stack.navigations.push({ type: 'redirectTo', url })
      core.replace(url)
    },
    async reLaunch(url) {
      stack.navigations.push({ type: 'reLaunch', url })
      core.relaunch(url)
    },
    // Moves the core just as `reLaunch` does; the recorded `type` is what tells the two apart.
    async switchTab(url) {
      stack.navigations.push({ type: 'switchTab', url })
      core.relaunch(url)
    },
    async navigateBack(delta = 1) {
      stack.navigations.push({ type: 'navigateBack', url: String(delta) })
      core.pop(delta)
    },
    pages: () => core.entries,
    // Replaces the top page's whole query instead of merging, and leaves no navigation record.
    // With an empty stack it does nothing.
    setQuery(query) {
      const t = core.top()
      if (t) t.options = { ...query }
    },
    stopPullDownRefresh() {
      stack.pullDownStops++
    },
    startPullDownRefresh() {
      stack.pullDownStarts++
    },
  }
  return stack
}

/**
 * Works on the caller's map, so whoever holds that map sees the writes at once. Values are copied
 * on the way in and out: changing an object after `set`, or one returned by `get`, leaves the
 * stored value as it was.
 */
function createFakeStorage(data: Map<string, unknown>): Storage {
  return {
    get<T>(key: string): T | '' {
      // Testing with `has` keeps stored values such as 0 or false apart from a missing key, which
      // gives ''.
      return data.has(key) ? (copy(data.get(key)) as T) : ''
    },
    set(key, value) {
      data.set(key, copy(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
  }
}

function createFakeUi(answers: FakeAnswers): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    loading: false,
    loadingShown: 0,
    loadingTitles: [],
    toastsHidden: 0,
    modals: [],
    actionSheets: [],
    clipboard: '',
    calls: [],
    miniPrograms: [],
    // Defaults are filled in before recording, so `toast({ title: 'x' })` is listed with icon
    // 'success' and duration 1500.
    toast({ title, icon = 'success', duration = 1500 }) {
      ui.toasts.push({ title, icon, duration })
    },
    hideToast() {
      ui.toastsHidden++
    },
    // `loading` is a flag, not a depth: two shows and one hide leave it false, while
    // `loadingShown` stands at 2.
    showLoading({ title = '' }) {
      ui.loading = true
      ui.loadingShown++
      ui.loadingTitles.push(title)
    },
    hideLoading() {
      ui.loading = false
    },
    async modal(options) {
      ui.modals.push({ ...options })
      const a = answers.modal
      // A function sees the dialog's options, so one test can confirm one dialog and cancel
      // another.
      const confirm = typeof a === 'function' ? a(options) : a
      return { confirm, cancel: !confirm }
    },
    async actionSheet(options) {
      ui.actionSheets.push({ itemList: [...options.itemList], title: options.title })
      const a = answers.actionSheet
      // Both forms go through `settle`, so a function may also return an Error to act out a
      // cancelled sheet.
      return settle(typeof a === 'function' ? a(options.itemList) : a)
    },
    async setClipboard(text) {
      ui.clipboard = text
    },
    async makePhoneCall(phoneNumber) {
      ui.calls.push(phoneNumber)
    },
    async openMiniProgram(appId, path) {
      ui.miniPrograms.push({ appId, path })
    },
  }
  return ui
}

function createFakeAudio(): FakeAudio {
  // One list per event, because the error callbacks take an argument and the others do not.
  const handlers = { play: [] as Array<() => void>, stop: [] as Array<() => void>, ended: [] as Array<() => void>, error: [] as Array<(e: unknown) => void> }
  const audio: FakeAudio = {
    src: '',
    plays: 0,
    stops: 0,
    destroyed: false,
    play() {
      audio.plays++
    },
    stop() {
      audio.stops++
    },
    onPlay: (cb) => void handlers.play.push(cb),
    onStop: (cb) => void handlers.stop.push(cb),
    onEnded: (cb) => void handlers.ended.push(cb),
    onError: (cb) => void handlers.error.push(cb),
    destroy() {
      audio.destroyed = true
    },
    // Runs the callbacks in the order they were registered, over a copy of the list, so one added
    // by a callback waits for the next event. `err` is passed on for 'error' and ignored
    // otherwise.
    fire(event, err) {
      if (event === 'error') for (const cb of [...handlers.error]) cb(err)
      else for (const cb of [...handlers[event]]) cb()
    },
  }
  return audio
}

/**
 * Builds the facilities around one `answers` object and one storage map, which the result exposes
 * too. Given answers replace the defaults key by key, not deeply: an `upload` answer must be
 * complete, while keys left out keep their default.
 */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const answers: FakeAnswers = { ...defaultAnswers(), ...options.answers }
  // Seeds are copied, so the test's own objects stay untouched by what the app stores.
  const storageData = new Map<string, unknown>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, copy(v)]))
  const stack = createFakeStack()
  // Being a set, it holds a handler subscribed twice once, and a single unsubscribe removes it.
  const locationHandlers = new Set<(p: { latitude: number; longitude: number }) => void>()

  const position: FakePosition = {
    locationRequests: 0,
    chooseLocationRequests: [],
    openedLocations: [],
    locationSettingsOpened: 0,
    subscribers: () => locationHandlers.size,
    async getLocation() {
      position.locationRequests++
      // Copied first, so a caller cannot alter the scripted answer; an Error passes through `copy`
      // unchanged and rejects here.
      return settle(copy(answers.location))
    },
    async chooseLocation(opts = {}) {
      position.chooseLocationRequests.push({ ...opts })
      return settle(copy(answers.chooseLocation))
    },
    onLocationChange(handler) {
      // Subscribing does not report a position; handlers hear one when the test calls
      // `emitLocation`.
      locationHandlers.add(handler)
      return () => void locationHandlers.delete(handler)
    },
    async openLocation(opts) {
      position.openedLocations.push({ ...opts })
    },
    async openLocationSettings() {
      position.locationSettingsOpened++
    },
  }

  const wechat: FakeWechat = {
    where: 'stand-in',
    authorizations: [],
    shareCards: [],
    async surface() {
      return wechat.where
    },
    authorize(url) {
      // Records the address and goes nowhere; a test plays the return itself by opening the screen
      // with a `code` and `state`.
      wechat.authorizations.push(url)
    },
    async setShareCard(card, sign) {
      if (wechat.where !== 'wechat') return false
      // A rejected signing becomes an undefined configuration: the card is still recorded, and the
      // answer is false for want of a signature.
      const config = await sign('http://localhost/h5/page').catch(() => undefined)
      wechat.shareCards.push({ card: { ...card }, config })
      return !!config?.signature
    },
    logins: 0,
    payments: [],
    shares: [],
    async getProviders() {
      return [...answers.providers]
    },
    async login() {
      wechat.logins++
      // The attempt is counted before this line and the profile kept after it, so a failed login
      // raises `logins` but leaves an earlier profile in place.
      const profile = await settle(copy(answers.login))
      wechat.profile = profile
      return profile
    },
    async getUserInfo() {
      // Rejects until a login has succeeded, so callers must keep the order login, then user info.
      if (!wechat.profile) throw new Error('getUserInfo:fail not logged in')
      return copy(wechat.profile)
    },
    async requestPayment(request) {
      wechat.payments.push({ ...request })
      // The request is recorded even when payment fails; awaiting without returning keeps the 'ok'
      // marker from the caller.
      await settle(answers.payment)
    },
    async share(request) {
      wechat.shares.push({ ...request })
      await settle(answers.share)
    },
  }

  const permissions: FakePermissions = {
    os: options.os ?? 'android',
    permissionRequests: [],
    appSettingsOpened: 0,
    async request(permission) {
      permissions.permissionRequests.push(permission)
      // A function decides by permission name, for instance refusing one and granting the rest.
      const a = answers.permission
      return typeof a === 'function' ? a(permission) : a
    },
    async openAppSettings() {
      permissions.appSettingsOpened++
    },
  }

  const media: FakeMedia = {
    imageRequests: [],
    videoRequests: [],
    previews: [],
    savedImages: [],
    audios: [],
    async chooseImage(opts) {
      media.imageRequests.push(copy(opts))
      return settle(copy(answers.chooseImage))
    },
    async chooseVideo(opts) {
      media.videoRequests.push(copy(opts))
      return settle(copy(answers.chooseVideo))
    },
    previewImage(opts) {
      media.previews.push({ current: opts.current, urls: [...opts.urls] })
    },
    async saveImageToAlbum(path) {
      media.savedImages.push(path)
    },
    createAudio() {
      // The player is kept in `media.audios`, where a test finds the one the screen created and
      // fires its events.
      const audio = createFakeAudio()
      media.audios.push(audio)
      return audio
    },
  }

  const uploader: FakeUploader = {
    uploads: [],
    async upload(opts) {
      uploader.uploads.push({ ...opts })
      const a = answers.upload
      // Awaiting covers both plain and promised answers. An Error, returned or resolved, is thrown
      // below; a result with a failing `statusCode` still resolves, as an HTTP reply would.
      const result = typeof a === 'function' ? await a(opts) : a
      if (result instanceof Error) throw result
      // Progress is reported once, as 100, and not for a failed upload.
      opts.onProgress?.(100)
      return { ...result }
    },
  }

  // `tabStorage` gets a map of its own, so what is kept there does not show in `storageData`.
  return {
    stack,
    storage: createFakeStorage(storageData),
    tabStorage: createFakeStorage(new Map()),
    ui: createFakeUi(answers),
    position,
    wechat,
    permissions,
    media,
    uploader,
    drawing: createFakeDrawing(),
    answers,
    storageData,
    statusBarHeight: options.statusBarHeight ?? 0,
    origin: options.origin ?? 'http://localhost:8080',
    served: copy(options.served ?? {}),
    // Looks up `Date.now` on every call, so a clock replaced later by a test's fake timers is the
    // one read.
    now: () => Date.now(),
    // Goes straight to the core, so `navigations` holds just what the app did. The push comes
    // first because `attach` needs the new entry's id.
    openPage(url, model) {
      const entry = stack.core.push(url)
      if (model) stack.core.attach(entry.id, model)
      return entry
    },
    emitLocation(p) {
      // Loops over a copy, so handlers may subscribe or unsubscribe while being told, and each
      // gets an object of its own. The scripted `location` answer stays as it is.
      for (const handler of [...locationHandlers]) handler({ latitude: p.latitude, longitude: p.longitude })
    },
  }
}
