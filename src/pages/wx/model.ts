// The WeChat authorization screen of the native app. The web edition has no WeChat callback to
// wait for here: it signs in on the login screen, and this screen says so and leads there.
import type { ScreenContext } from '@/utils/context'

export const LOGIN_ROUTE = '/src/pages/login'

export function createWxModel(ctx: ScreenContext) {
  const { $util, $store, platform } = ctx

  function onLoad() {
    $util.setNavigationBarColor({ bg: $store.config.configInfo.primaryColor })
  }

  function onPullDownRefresh() {
    platform.stack.stopPullDownRefresh()
  }

  function toLogin() {
    return $util.goUrl({ url: LOGIN_ROUTE, openType: 'reLaunch' })
  }

  return { config: $store.config, onLoad, onPullDownRefresh, toLogin }
}

export type WxModel = ReturnType<typeof createWxModel>
