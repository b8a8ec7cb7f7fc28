// One of the platform's two agreement texts, as rich text: the user agreement (`type` 1, the
// default) or the personal-information guide (any other `type`).
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { paintBar } from '@/utils/screen-config'

export const INFO_TITLES: Record<number, string> = { 1: '用户隐私协议', 2: '个人信息保护指引' }

/** The configuration field a `type` shows. */
export function infoKey(type: number): 'login_protocol' | 'information_protection' {
  return type === 1 ? 'login_protocol' : 'information_protection'
}

export function createInfoModel(ctx: ScreenContext) {
  const { $api, $util, platform } = ctx

  const state = reactive({
    options: {} as Query & { key?: string },
    detail: {} as Record<string, any>,
    isLoad: false,
    title: { ...INFO_TITLES },
  })

  async function initIndex(): Promise<void> {
    const reply = await $api.base.getConfig()
    state.detail = reply && typeof reply === 'object' ? (reply as Record<string, any>) : {}
    paintBar(ctx)
    $util.hideAll()
    state.isLoad = true
  }

  function typeOf(options: Query): number {
    const n = Number(options.type ?? 1)
    return Number.isFinite(n) ? n : 1
  }

  function onLoad(options: Query = {}) {
    const type = typeOf(options)
    state.options = { ...options, key: infoKey(type) }
    $util.showLoading()
    const load = initIndex()
      .catchWithToast()
      .always(() => $util.hideAll())
    // a type without a title of its own is the guide
    platform.stack.navigationBar.setTitle(state.title[type] ?? INFO_TITLES[2])
    return load
  }

  /** The text to show: the HTML of the configuration field, empty while not loaded. */
  function html(): string {
    const v = state.detail[state.options.key ?? 'login_protocol']
    return typeof v === 'string' ? v : ''
  }

  function onLinkTap(href: string) {
    return $util.goUrl({ url: href, openType: 'web' })
  }

  return {
    state,
    onLoad,
    initIndex,
    initRefresh: () => initIndex().catchWithToast(),
    html,
    onLinkTap,
  }
}

export type InfoModel = ReturnType<typeof createInfoModel>
