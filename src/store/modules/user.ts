// The sign-in token, the signed-in user, the re-login credentials, the position, the campaign
// and channel ids carried into orders, and the personal-centre summary.
import { defineStore } from 'pinia'
import { ref, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import { $api } from '@/catalogue'
import { readCodeData } from '@/catalogue/replies/base'
import { readReply } from '@/catalogue/replies/later'
import { formatTime, pick } from '@/utils/format'
import { fetchMapAddress, getLocationAddress } from '@/utils'

/** The signed-in user's record as the backend gives it, plus the two fields the store derives. */
export interface UserInfo {
  id?: number
  phone?: string
  nickName?: string
  avatarUrl?: string
  /** Unix seconds */
  create_time?: number
  balance?: number | string
  /** "138****5678" */
  split_phone?: string
  /** "2024-03-05" */
  create_date?: string
  [field: string]: any
}

export interface UserLocation {
  lat?: number
  lng?: number
  /** time of the fix, whole Unix seconds */
  now?: number
  address?: string
  [field: string]: any
}

export interface CommonOptions {
  id?: number | string
  coupon_atv_id?: number | string
  admin_id?: number | string
  channel_id?: number | string
}

export interface UserState {
  autograph: string
  /** `UserInfo` when signed in, "" otherwise */
  userInfo: any
  /** the WeChat profile from sign-in (with `openId`), "" when none */
  appLogin: any
  location: UserLocation
  commonOptions: CommonOptions
  mineInfo: Record<string, any>
  /** 1 customer view, 2 technician view */
  userPageType: number
}

/** Records written to persistent storage whenever they are committed. */
export const PERSISTED_USER_KEYS = ['autograph', 'userInfo', 'location', 'appLogin'] as const

const COMMON_OPTION_KEYS = ['id', 'coupon_atv_id', 'admin_id', 'channel_id'] as const

/**
 * Storage key of the channel a visitor came through (the channel code): kept over reloads and
 * later visits until an order carries it, so the channel is credited with the order.
 */
export const CHANNEL_BINDING_KEY = 'channelBinding'
const channelIdOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** How long a position fix is reused, in seconds. */
export const LOCATION_REUSE_S = 60

const isRecord = (value: unknown): value is Record<string, any> =>
  Boolean(value) && typeof value === 'object' && !Array.isArray(value)

/** "13812345678" → "138****5678" */
export function splitPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

/** The user record with `split_phone` (when it has a phone) and `create_date` derived. */
export function deriveUserInfo(info: Record<string, any>): UserInfo {
  const next: UserInfo = { ...info }
  if (next.phone !== undefined && next.phone !== null && String(next.phone) !== '') next.split_phone = splitPhone(String(next.phone))
  next.create_date = formatTime(Number(next.create_time) * 1000, 'YY-M-D')
  return next
}

const nowSeconds = () => Math.round(getPlatform().now() / 1000)

export const useUserStore = defineStore('user', () => {
  const autograph = ref<string>('')
  const userInfo = ref<any>('')
  const appLogin = ref<any>('')
  const location = ref<UserLocation>({})
  const commonOptions = ref<CommonOptions>({ coupon_atv_id: 0, channel_id: 0 })
  const mineInfo = ref<Record<string, any>>({})
  const userPageType = ref<number>(1)

  const fields: { [P in keyof UserState]: Ref<UserState[P]> } = { autograph, userInfo, appLogin, location, commonOptions, mineInfo, userPageType }

  /** Sets a field; `userInfo` gets its derived fields, and the four persisted records are stored. */
  function updateUserItem<K extends keyof UserState>(key: K, value: UserState[K]): void {
    let next: unknown = value
    if (key === 'userInfo' && isRecord(value)) next = deriveUserInfo(value)
    fields[key].value = next as UserState[K]
    if ((PERSISTED_USER_KEYS as readonly string[]).includes(key)) getPlatform().storage.set(key, next)
  }

  async function getUserInfo(): Promise<UserInfo> {
    const reply = await $api.user.userInfo()
    updateUserItem('userInfo', reply)
    return userInfo.value
  }

  async function getMineInfo(): Promise<Record<string, any>> {
    updateUserItem('mineInfo', await readReply($api.mine.index(), (r) => r.readMineInfo))
    return mineInfo.value
  }

  /** Saves the WeChat nickname and picture on the backend and into `userInfo`. */
  async function getAuthUserProfile(profile: { nickName: string; avatarUrl: string; [field: string]: unknown }): Promise<UserInfo> {
    await $api.user.userUpdate(profile)
    const current = isRecord(userInfo.value) ? userInfo.value : {}
    updateUserItem('userInfo', { ...current, nickName: profile.nickName, avatarUrl: profile.avatarUrl })
    return userInfo.value
  }

  /**
   * Keeps the campaign and channel ids of a screen's query (or of its QR `scene`, resolved by
   * the backend) and returns the whole merged record.
   */
  async function updateCommonOptions(options: Record<string, any> = {}): Promise<Record<string, any>> {
    let merged: Record<string, any>
    if (options?.scene) {
      const reply = readCodeData(await $api.base.getWxCodeData({ code_id: options.scene }))
      merged = { ...commonOptions.value, ...reply.data }
    } else {
      merged = { ...commonOptions.value, ...(options ?? {}) }
    }
    updateUserItem('commonOptions', pick(merged, COMMON_OPTION_KEYS) as CommonOptions)
    const channel = channelIdOf(merged.channel_id)
    if (channel) getPlatform().storage.set(CHANNEL_BINDING_KEY, channel)
    return merged
  }

  /** At launch: the channel a visitor came through before, unless this run already has one. */
  function restoreChannel(): void {
    const kept = channelIdOf(getPlatform().storage.get(CHANNEL_BINDING_KEY))
    if (kept && !channelIdOf(commonOptions.value.channel_id)) commonOptions.value = { ...commonOptions.value, channel_id: kept }
  }

  /** An order carried the channel: the binding kept over reloads is done (this run keeps it as it is). */
  function channelCarried(): void {
    getPlatform().storage.set(CHANNEL_BINDING_KEY, '')
  }

  /** Records a position reported by the device, with the address the backend finds for it. */
  async function setLocation({ latitude, longitude }: { latitude: number; longitude: number }): Promise<UserLocation> {
    const now = nowSeconds()
    const address = await fetchMapAddress(latitude, longitude)
    const next: UserLocation = { address, lat: latitude, now, lng: longitude }
    updateUserItem('location', next)
    return next
  }

  /**
   * The position with its address. A fix at most 60 s old is reused unless `refresh`; otherwise
   * the device (or, with `choose`, the map chooser) is asked.
   */
  async function getLocation({ refresh = false, choose = false }: { refresh?: boolean; choose?: boolean } = {}): Promise<UserLocation> {
    const now = nowSeconds()
    const held = location.value ?? {}
    if (held.lat && held.now && !refresh && now - held.now <= LOCATION_REUSE_S) return held
    const result = await getLocationAddress({ choose })
    const next: UserLocation = { lng: result.longitude, lat: result.latitude, now, address: result.address || held.address || '' }
    updateUserItem('location', next)
    return next
  }

  /** Back to a signed-out app: no token, user, position, credentials, campaign ids or summary. */
  function reset(): void {
    for (const key of PERSISTED_USER_KEYS) updateUserItem(key, key === 'location' ? {} : '')
    commonOptions.value = { coupon_atv_id: 0, channel_id: 0 }
    getPlatform().storage.set(CHANNEL_BINDING_KEY, '')
    mineInfo.value = {}
    userPageType.value = 1
  }

  /** The signed-in user's record, or undefined while nobody is signed in (`userInfo` is "" then). */
  function signedInUser(): UserInfo | undefined {
    return isRecord(userInfo.value) ? userInfo.value : undefined
  }

  return {
    autograph,
    userInfo,
    signedInUser,
    appLogin,
    location,
    commonOptions,
    restoreChannel,
    channelCarried,
    mineInfo,
    userPageType,
    updateUserItem,
    getUserInfo,
    getMineInfo,
    getAuthUserProfile,
    updateCommonOptions,
    setLocation,
    getLocation,
    reset,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
