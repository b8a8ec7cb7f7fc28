// Settings: the user changes the picture and the nickname, binds a phone number through the
// sign-in gate, and signs out. The form is a copy of the stored user record; the store changes
// only after a successful save, and then only in the two fields the user may change.
import { reactive, watch } from 'vue'
import type { ScreenContext } from '@/utils/context'
import { formDraft, type FormDraft } from '@/utils/form-draft'
import type { UploadPayload } from '@/components/upload/model'
import { PERSISTED_USER_KEYS, resetUserScoped } from '@/store'
import { paintBar } from '@/utils/screen-config'
import { busyGuard } from '@/utils/busy'

export const MINE_ROUTE = '/src/pages/mine'
export const LOGIN_ROUTE = '/src/pages/login'
export const NICKNAME_MAX = 15
/** The login screen opens this long after the sign-out toast. */
export const SIGN_OUT_DELAY_MS = 1000

const isRecord = (value: unknown): value is Record<string, any> => Boolean(value) && typeof value === 'object' && !Array.isArray(value)

export function createSettingModel(ctx: ScreenContext) {
  const { $api, $util, $store, platform } = ctx
  const user = $store.user

  const state = reactive({
    user_info: {} as Record<string, any>,
    /** a save is under way */
    lockTap: false,
  })
  const busy = busyGuard(ctx, state)

  let leaving: ReturnType<typeof setTimeout> | undefined

  /** the picture and the nickname being edited, kept over a reload of the page until saved */
  let draft: FormDraft<{ nickName: string; avatarUrl: string }> | undefined

  function copyUser() {
    state.user_info = isRecord(user.userInfo) ? { ...user.userInfo } : {}
    draft = formDraft(ctx, 'setting', state.user_info.id)
    const held = draft.read()
    if (typeof held?.nickName === 'string') state.user_info.nickName = [...held.nickName].slice(0, NICKNAME_MAX).join('')
    if (typeof held?.avatarUrl === 'string') state.user_info.avatarUrl = held.avatarUrl
  }
  watch(
    () => [state.user_info.nickName, state.user_info.avatarUrl] as const,
    ([nickName, avatarUrl]) => draft?.save({ nickName: String(nickName ?? ''), avatarUrl: String(avatarUrl ?? '') }),
    { flush: 'sync' },
  )

  async function onLoad() {
    await user
      .getUserInfo()
      .catchWithToast()
      .always(() => {
        paintBar(ctx)
        copyUser()
      })
  }

  function onAvatarUpload(payload: UploadPayload) {
    state.user_info.avatarUrl = payload?.imagelist?.[0]?.path ?? ''
  }

  function onAvatarDel() {
    state.user_info.avatarUrl = ''
  }

  /** The picture as the upload tiles want it. */
  function avatarList(): Array<{ path: string }> {
    return state.user_info.avatarUrl ? [{ path: String(state.user_info.avatarUrl) }] : []
  }

  /**
   * The gate let the phone row through (after a binding, or at once with SMS binding off): the
   * number is read again and shown in this form, keeping what was typed in the other fields.
   */
  async function onPhoneGo(): Promise<void> {
    await user
      .getUserInfo()
      .then((fresh) => {
        state.user_info.phone = isRecord(fresh) ? (fresh.phone ?? '') : ''
        if (isRecord(fresh) && fresh.split_phone) state.user_info.split_phone = fresh.split_phone
      })
      .catchWithToast()
  }

  /** "保存修改" */
  async function submit(): Promise<void> {
    if (state.lockTap) return
    const nickName = String(state.user_info.nickName ?? '').trim()
    if (!nickName) return $util.showToast({ title: '请填写昵称' })
    if ([...nickName].length > NICKNAME_MAX) return $util.showToast({ title: `昵称最多${NICKNAME_MAX}个字` })
    const sent = { ...state.user_info, nickName, avatarUrl: String(state.user_info.avatarUrl ?? '') }
    if (!(await busy.run(() => $api.mine.saveUserInfo(sent), { loading: '加载中...' }))) return
    state.user_info.nickName = nickName
    draft?.clear()
    // Only the two fields change: the records keep their role, status and summary fields.
    const changed = { nickName, avatarUrl: sent.avatarUrl }
    if (isRecord(user.userInfo)) user.updateUserItem('userInfo', { ...user.userInfo, ...changed })
    if (isRecord(user.mineInfo) && Object.keys(user.mineInfo).length) user.updateUserItem('mineInfo', { ...user.mineInfo, ...changed })
    await platform.ui.modal({ title: '提示', content: '修改成功', showCancel: false })
    // back to the personal centre: the one below when this screen was opened from it (a second
    // one on top would carry a back arrow to the first), else the centre as a main screen
    const pages = platform.stack.pages()
    if (pages.at(-2)?.route === MINE_ROUTE) {
      $util.back()
      await $util.goUrl({ url: 1, openType: 'navigateBack' })
    } else {
      await $util.goUrl({ url: MINE_ROUTE, openType: 'reLaunch' })
    }
  }

  /** "退出登录": forgets the user on this device and returns to the login screen. */
  function signOut(): void {
    if (leaving !== undefined) return
    draft?.clear()
    for (const key of PERSISTED_USER_KEYS) {
      platform.storage.set(key, '')
      user.updateUserItem(key, '' as never)
    }
    // Everything else the user left in memory (summary, campaign ids, list states, cart) goes too.
    resetUserScoped($store)
    for (const key of PERSISTED_USER_KEYS) platform.storage.set(key, '')
    $util.showToast({ title: '退出登录' })
    leaving = setTimeout(() => {
      void $util.goUrl({ url: LOGIN_ROUTE, openType: 'reLaunch' })
    }, SIGN_OUT_DELAY_MS)
  }

  return {
    state,
    config: $store.config,
    onLoad,
    /** leaving the form (not reloading the page) drops what was typed */
    onUnload: () => draft?.clear(),
    onAvatarUpload,
    onAvatarDel,
    avatarList,
    onPhoneGo,
    submit,
    save: () => submit().catchWithToast(),
    signOut,
  }
}

export type SettingModel = ReturnType<typeof createSettingModel>
