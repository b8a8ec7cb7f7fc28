// Where WeChat's web authorization sends the user back ("微信授权"), with `code` and `state`:
// the code signs the user in (`base.login`), the token and user are stored as the sign-in
// screen stores them, and the user goes on to the screen they were going to. A refused, expired
// or foreign authorization says so and offers to sign in again; nothing here starts another
// authorization by itself.
import { reactive } from 'vue'
import { readWebLogin } from '@/catalogue/replies'
import { routeUrl } from '@/config/routes'
import { entryRoute } from '@/config/pages'
import { continueTo } from '@/store/shared-link'
import { AUTH_FAILED, finishAuthorization } from '@/store/wechat-auth'
import type { ScreenContext } from '@/utils/context'
import { paintBar } from '@/utils/screen-config'

export const LOGIN_ROUTE = '/src/pages/login'

export function createWxModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const state = reactive({
    /** working: signing in; failed: `message` says why */
    status: 'working' as 'working' | 'failed',
    message: '',
  })
  /** the screen the user was going to */
  let redirect = ''

  async function signIn(code: string, pid: string): Promise<void> {
    const reply = readWebLogin(await $api.base.login(pid ? { code, pid } : { code }))
    const profile = reply.profile
    if (!reply.autograph || !reply.data || !profile?.openId || !profile.access_token) throw new Error(AUTH_FAILED)
    $store.user.updateUserItem('appLogin', profile)
    $util.hideAll()
    $store.user.updateUserItem('userInfo', reply.data)
    $store.user.updateUserItem('autograph', reply.autograph)
    if (!$store.config.configInfo?.id) await $store.config.getConfigInfo()
    await $util.goUrl({ url: continueTo(redirect, entryRoute)?.url ?? routeUrl('/src/pages/service'), openType: 'reLaunch' })
  }

  async function onLoad(options: Record<string, string> = {}): Promise<void> {
    paintBar(ctx)
    const back = finishAuthorization(platform.tabStorage, platform.now(), options)
    // The code is used once: the address no longer carries it (a reload asks nothing again).
    platform.stack.setQuery({})
    if (!back.ok) {
      state.status = 'failed'
      state.message = back.message
      return
    }
    redirect = back.redirect
    $util.showLoading({ title: '登录中...' })
    try {
      await signIn(back.code, back.pid)
    } catch (err) {
      // A refusal of the backend has been shown by the request layer; the screen says what next.
      $util.hideAll()
      console.debug('[wx] sign-in failed', err)
      state.status = 'failed'
      state.message = AUTH_FAILED
    }
  }

  function onPullDownRefresh() {
    platform.stack.stopPullDownRefresh()
  }

  /** "重新登录": back to the sign-in screen, still bound for the same screen. */
  function toLogin() {
    return $util.goUrl({ url: redirect ? routeUrl(LOGIN_ROUTE, { redirect }) : LOGIN_ROUTE, openType: 'reLaunch' })
  }

  return { state, config: $store.config, onLoad, onPullDownRefresh, toLogin }
}

export type WxModel = ReturnType<typeof createWxModel>
