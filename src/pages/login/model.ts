// The entry screen: WeChat sign-in after the user accepts the agreement. A user with a stored
// token and stored credentials is signed in again at once and never sees the screen.
import { reactive } from 'vue'
import { siteInfo } from '@/config/site'
import type { WechatProfile } from '@/platform/types'
import { PRIMARY_COLOR, SUB_COLOR, withDefaults, type ConfigInfo } from '@/store/modules/config'
import type { ScreenContext } from '@/utils/context'
import { readConfig, readLogin, type ConfigReply } from '@/catalogue/replies/base'
import { routeUrl } from '@/config/routes'
import { continueTo } from '@/store/shared-link'
import { entryRoute } from '@/config/pages'
import { startAuthorization } from '@/store/wechat-auth'
import type { WechatSurface } from '@/platform/types'

export const AGREE_FIRST = '请先阅读《用户隐私协议》和 《个人信息保护指引》'
export const NO_WECHAT = '请先安装微信或升级版本'
export const LOGIN_FAILED = '登录失败，请稍后再试'
export const OPEN_IN_WECHAT = '请在微信中打开'

export type BaseInfo = ConfigReply

/** served configurations already shown once (a later visit to the screen asks the backend) */
const usedServed = new WeakSet<object>()
/** pages whose early tap on the sign-in button has been answered */
const answeredTaps = new WeakSet<object>()

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export function createLoginModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const state = reactive({
    isAgree: false,
    /** the sign-in content may be shown */
    isLoad: false,
    base_info: {} as BaseInfo,
    /** the agreement dialog is open */
    showAgreement: false,
    /** where the WeChat sign-in goes; 'none' (an ordinary browser, no demo): the screen says to open it in WeChat */
    surface: 'stand-in' as WechatSurface,
    /** outside WeChat: the address to open there, and its QR code (an SVG picture's data address) */
    openLink: '',
    openQr: '',
  })
  /** the shared link a sign-in continues to (the home screen when none) */
  let next: ReturnType<typeof continueTo>
  /** the inviter the link came from, sent with the sign-in */
  let inviter: Promise<unknown> | undefined

  /** Signs in with a credentials record (the WeChat profile) and relaunches the home screen. */
  async function loginWith(record: WechatProfile | Record<string, unknown>): Promise<void> {
    const pid = await inviterId()
    const reply = readLogin(await $api.base.appLogin(pid ? { data: record, pid } : { data: record }))
    if (isEmpty(reply.autograph) || !reply.data) {
      // A reply without a token signs nobody in: the stored records stay as they were.
      $util.hideAll()
      throw new Error(LOGIN_FAILED)
    }
    $store.user.updateUserItem('appLogin', record)
    $util.hideAll()
    $store.user.updateUserItem('userInfo', reply.data)
    $store.user.updateUserItem('autograph', reply.autograph ?? '')
    if (!$store.config.configInfo?.id) await $store.config.getConfigInfo()
    await $util.goUrl({ url: next?.url ?? routeUrl('/src/pages/service'), openType: 'reLaunch' })
  }

  /**
   * The link to continue to, and its inviter: named by `pid`, or by the QR `scene`, which the
   * backend resolves meanwhile (the sign-in waits for it).
   */
  function readLink(options: Record<string, string>): void {
    next = continueTo(options.redirect, entryRoute)
    inviter = undefined
    if (!next) return
    const { pid, scene } = next.options
    inviter = pid || !scene ? Promise.resolve(pid) : $store.user.updateCommonOptions({ scene }).then(
      (merged) => merged?.pid,
      (err: unknown) => console.debug('[login] scene not resolved', err),
    )
  }

  async function inviterId(): Promise<string | undefined> {
    const pid = await inviter
    return pid !== undefined && pid !== null && /^\d{1,15}$/.test(String(pid)) ? String(pid) : undefined
  }

  /**
   * Fetches the base configuration for the logo and the colours, then shows the content. The
   * first time in a page's life the copy the page was served with stands for the reply, so the
   * content is there with the first paint.
   */
  async function initIndex(): Promise<void> {
    const served = platform.served.config
    const fresh = served && !usedServed.has(served)
    if (fresh) usedServed.add(served)
    const reply = fresh ? served : await $api.base.getConfig()
    const info = withDefaults(readConfig(reply), { primaryColor: PRIMARY_COLOR, subColor: SUB_COLOR })
    state.base_info = info
    $store.config.updateConfigItem('configInfo', { ...$util.deepCopy($store.config.configInfo), ...info } as ConfigInfo)
    state.isLoad = true
  }

  async function onLoad(options: Record<string, string> = {}): Promise<void> {
    readLink(options)
    const { autograph, appLogin } = $store.user
    if (!isEmpty(autograph) && !isEmpty(appLogin)) {
      try {
        await loginWith(appLogin)
        return
      } catch (err) {
        // The request layer has shown why; the stored token and credentials stay for the next
        // start, and the sign-in content offers a way forward meanwhile.
        console.debug('[login] automatic sign-in failed', err)
      }
    }
    await initIndex().catchWithToast()
    await readSurface()
    // The page drew this screen before the app ran, and its button was tapped meanwhile: the
    // tap opens the agreement now, once.
    const served = platform.served
    if (served.tapped && state.isLoad && !answeredTaps.has(served)) {
      answeredTaps.add(served)
      openAgreement()
    }
  }

  /** Where sign-in goes; outside WeChat without the demo, the link to open in WeChat and its QR code. */
  async function readSurface(): Promise<void> {
    state.surface = await platform.wechat.surface()
    if (state.surface !== 'none') return
    state.openLink = `${platform.origin}/h5/${(next?.url ?? '').replace(/^\//, '')}`
    try {
      const qr = await import('qrcode')
      state.openQr = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(await qr.toString(state.openLink, { type: 'svg', margin: 1, width: 180 }))}`
    } catch (err) {
      console.debug('[login] QR code not drawn', err)
    }
  }

  /** "复制链接": the address to open in WeChat. */
  function copyLink(): Promise<void> {
    return $util.goUrl({ url: state.openLink, openType: 'copy' })
  }

  /** "微信登录": opens the agreement dialog. */
  function openAgreement(): void {
    state.showAgreement = true
  }

  function closeAgreement(): void {
    state.showAgreement = false
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
  }

  /** Opens document 1 (the user privacy agreement) or 2 (the personal information guide). */
  function openDocument(which: 1 | 2): Promise<void> {
    return $util.goUrl({ url: which === 1 ? siteInfo.agreementUrl : siteInfo.privacyUrl, openType: 'web' })
  }

  async function readProfile(): Promise<WechatProfile | undefined> {
    try {
      await platform.wechat.getProviders()
      await platform.wechat.login()
      return await platform.wechat.getUserInfo()
    } catch (err) {
      console.debug('[login] no WeChat profile', err)
      return undefined
    }
  }

  /** "确定": the WeChat steps, then the sign-in (not awaited; it relaunches the home screen). */
  async function toLogin(): Promise<void> {
    if (!state.isAgree) return $util.showToast({ title: AGREE_FIRST })
    state.showAgreement = false
    if (state.surface === 'wechat') {
      // Inside WeChat: its web authorization, which comes back to the callback screen.
      await startAuthorization(ctx, next?.url ?? '', (await inviterId()) ?? '').catchWithToast()
      return
    }
    if (state.surface === 'none') return $util.showToast({ title: OPEN_IN_WECHAT })
    const profile = await readProfile()
    if (!profile) return $util.showToast({ title: NO_WECHAT })
    if (isEmpty(profile.openId)) return
    $util.showLoading({ title: '登录中...' })
    void loginWith(profile).catchWithToast()
  }

  return { state, onLoad, initIndex, loginWith, openAgreement, closeAgreement, toggleAgree, openDocument, toLogin, copyLink }
}

export type LoginModel = ReturnType<typeof createLoginModel>
