import type { Ref } from 'vue'
// The facilities the app needs from the device it runs on. Screens and core code talk to
// these interfaces only; `web/` implements them on browser APIs and `fake.ts` scripts them
// for tests. A native shell would bring its own implementation of the same interfaces.

import type { Drawing } from './drawing'

export type * from './drawing'

export type Query = Record<string, string>

/** One live screen on the stack. `model` is what the screen registered (its lifecycle and actions). */
export interface PageEntry {
  /** unique id of this stack entry */
  id: number
  /** route path, always with a leading "/" (for example "/src/pages/service") */
  route: string
  /** query options the screen was opened with (decoded) */
  options: Query
  /** the screen model, once the screen registered it; `back` calls its `initRefresh` */
  model?: ScreenHooks & Record<string, unknown>
}

/** Lifecycle handlers a screen model may have; the page host calls them. */
export interface ScreenHooks {
  onLoad?(options: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  initRefresh?(): unknown
}

export interface NavigationBar {
  setTitle(title: string): void
  /** text colour ("#ffffff" / "#000000") and background colour */
  setColor(frontColor: string, backgroundColor: string): void
  showLoading(): void
  hideLoading(): void
}

export interface PageStack {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** live screens, bottom first */
  pages(): readonly PageEntry[]
  /** the top screen's address shows `options` from now on (a reload reopens it so); nothing else changes */
  setQuery(options: Query): void
  /** stops the pull-down animation of the top screen */
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  navigationBar: NavigationBar
}

export interface Storage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export interface UploadOptions {
  url: string
  /** local file handle as returned by a chooser */
  filePath: string
  name: string
  header?: Record<string, string | number>
  formData?: Record<string, unknown>
  timeout?: number
  onProgress?(percent: number): void
}

export interface UploadResult {
  statusCode: number
  /** raw response text */
  data: string
}

export interface Uploader {
  upload(options: UploadOptions): Promise<UploadResult>
}

export interface Position {
  latitude: number
  longitude: number
  /** present on some platforms (and for a chosen place) */
  address?: string
  name?: string
}

export interface PositionService {
  /** device fix in WGS-84 */
  getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Position>
  /** the user picks a named place; rejects when cancelled */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<Required<Position>>
  /** notifications of a changed position; returns the unsubscribe function */
  onLocationChange(handler: (p: { latitude: number; longitude: number }) => void): () => void
  /** opens a map at the point (`scale`: the zoom where the platform takes one) */
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): Promise<void>
  /** opens the system's location settings (where the device has them) */
  openLocationSettings(): Promise<void>
}

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  /** access token bound to `openId`; the backend verifies it */
  access_token?: string
  [key: string]: unknown
}

export interface PaymentRequest {
  provider: 'wxpay'
  /** the order text (JSON) built from the backend's payment parameters */
  orderInfo: string
}

export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSenceTimeline' | string
  type?: number
  href: string
  title: string
  summary?: string
  imageUrl?: string
}

/**
 * Where WeChat's sign-in and payment happen: inside WeChat's own browser (its web authorization,
 * its in-browser payment, its share card), the demo's stand-in, or neither (an ordinary browser
 * without the demo: the service opens in WeChat).
 */
export type WechatSurface = 'wechat' | 'stand-in' | 'none'

/** The card WeChat shows when the user shares the page. */
export interface ShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

/** The JS-SDK configuration of one page address, as the backend signs it. */
export interface JsSdkConfig {
  appId: string
  timestamp: number | string
  nonceStr: string
  signature: string
}

export interface Wechat {
  /** where sign-in and payment go (asked once; the answer stays) */
  surface(): Promise<WechatSurface>
  /** leaves the app for WeChat's web authorization at `url`; WeChat comes back to its redirect address */
  authorize(url: string): void
  /**
   * Inside WeChat: sets the card shown when the user shares this page, configuring the JS-SDK with
   * what `sign` answers for the page's address (its fragment left out). False, quietly, when it
   * cannot (outside WeChat, no signature, the SDK refused).
   */
  setShareCard(card: ShareCard, sign: (pageUrl: string) => Promise<JsSdkConfig | undefined>): Promise<boolean>
  getProviders(): Promise<string[]>
  /** signs in with WeChat; resolves with the profile (rejects when no profile can be read) */
  login(): Promise<WechatProfile>
  getUserInfo(): Promise<WechatProfile>
  requestPayment(request: PaymentRequest): Promise<void>
  share(request: ShareRequest): Promise<void>
}

export type PermissionAnswer = 1 | 0 | -1 // granted, denied this time, denied for good

export interface Permissions {
  os: 'android' | 'ios' | 'web'
  /** asks one Android permission, e.g. "android.permission.CAMERA" */
  request(permission: string): Promise<PermissionAnswer>
  openAppSettings(): Promise<void>
}

export interface ChosenFile {
  /** handle usable as `filePath` for upload and as a picture address for display */
  path: string
  size: number
  name?: string
  type?: string
  duration?: number
}

export interface Media {
  chooseImage(options: { count: number; sourceType: Array<'camera' | 'album'>; sizeType?: string[] }): Promise<ChosenFile[]>
  chooseVideo(options: { sourceType: Array<'camera' | 'album'>; maxDuration?: number; compressed?: boolean }): Promise<ChosenFile>
  previewImage(options: { current?: string | number; urls: string[] }): void
  saveImageToAlbum(path: string): Promise<void>
  createAudio(): AudioPlayer
}

export interface AudioPlayer {
  src: string
  play(): void
  stop(): void
  onPlay(cb: () => void): void
  onStop(cb: () => void): void
  onEnded(cb: () => void): void
  onError(cb: (err: unknown) => void): void
  destroy(): void
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface Ui {
  toast(options: { title: string; icon?: 'none' | 'success' | 'error' | 'loading'; duration?: number }): void
  hideToast(): void
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** the loading indicator is showing (reactive where the platform draws it) */
  readonly loadingUp?: Readonly<Ref<boolean>>
  /** resolves with confirm true / cancel true */
  modal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  actionSheet(options: { itemList: string[]; title?: string }): Promise<number>
  setClipboard(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  openMiniProgram(appId: string, path?: string): Promise<void>
}

export interface Platform {
  stack: PageStack
  storage: Storage
  /** storage of this tab (window) only, kept across a reload: work in progress such as a booking */
  tabStorage: Storage
  uploader: Uploader
  position: PositionService
  wechat: Wechat
  permissions: Permissions
  media: Media
  ui: Ui
  /** off-screen drawing of posters */
  drawing: Drawing
  /** status bar height in px (0 on the web) */
  statusBarHeight: number
  /** the web address the app is served from, e.g. "https://example.com" */
  origin: string
  /**
   * What the page was served with, when the backend put it there: its base configuration
   * (the reply of `index/getConfig` at the moment the page was sent). Read once at start.
   * `tapped`: the page drew the sign-in screen before the app ran, and its button was tapped.
   */
  served: { config?: Record<string, unknown>; tapped?: boolean }
  /** wall clock in milliseconds; tests replace it with fake timers */
  now(): number
}
