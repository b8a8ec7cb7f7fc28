// Platform configuration, the countdown voice player and the run-only settings cache.
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef, type Ref } from 'vue'
import { getPlatform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'
import { $api } from '@/catalogue'
import { readConfig } from '@/catalogue/replies/base'
import { siteInfo } from '@/config/site'

export const PRIMARY_COLOR = '#A40035'
export const SUB_COLOR = '#F1C06B'

export interface TabBarEntry {
  name: string
  default_img: string
  selected_img: string
}

export interface ConfigInfo {
  /** 0 until a configuration was loaded */
  id: number
  navBarHeight: number
  tabBar: TabBarEntry[]
  /** px, filled by the tab bar when it is first shown */
  tabbarHeight: number | ''
  primaryColor?: string
  subColor?: string
  user_image?: string
  coach_image?: string
  user_font_color?: string
  coach_font_color?: string
  countdown_voice?: string
  trading_rules?: string
  cash_mini?: number | string
  fx_check?: number | string
  mobile?: string
  app_name?: string
  short_code_status?: number | string
  app_logo?: string
  app_text?: string
  [field: string]: any
}

export interface ConfigState {
  configInfo: ConfigInfo
  audioBg: AudioPlayer | null
  playBg: boolean
  isHaveAudio: boolean
}

export function defaultTabBar(): TabBarEntry[] {
  return [
    { name: '首页', default_img: 'iconshouye11', selected_img: 'iconshouye21' },
    { name: '技师', default_img: 'iconanmo1', selected_img: 'iconanmo2' },
    { name: '订单', default_img: 'icondingdan3', selected_img: 'icondingdan2' },
    { name: '我的', default_img: 'iconwode11', selected_img: 'iconwode2' },
  ]
}

export function defaultConfigInfo(): ConfigInfo {
  return { id: 0, navBarHeight: getPlatform().statusBarHeight + 44, tabBar: defaultTabBar(), tabbarHeight: '' }
}

/** Header picture of the personal centre when the configuration names none. */
export function defaultMineImage(): string {
  return `${siteInfo.imageHost}/admin/anmo/mine/bg.png`
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** Fills the fields of `defaults` that `record` lacks or has empty (a copy; `record` is not changed). */
export function withDefaults<T extends Record<string, any>>(record: T | null | undefined, defaults: Record<string, unknown>): T {
  const out: Record<string, any> = { ...(record && typeof record === 'object' ? record : {}) }
  for (const [key, value] of Object.entries(defaults)) if (isEmpty(out[key])) out[key] = value
  return out as T
}

export const useConfigStore = defineStore('config', () => {
  const configInfo = ref<ConfigInfo>(defaultConfigInfo())
  const audioBg = shallowRef<AudioPlayer | null>(null)
  const playBg = ref(false)
  const isHaveAudio = ref(false)
  /** settings cache kept for the run only (for example `cityList`) */
  const _ = ref<Record<string, any>>({})

  const fields: { [P in keyof ConfigState]: Ref<ConfigState[P]> } = { configInfo, audioBg, playBg, isHaveAudio }

  function createPlayer(source: unknown) {
    const player = markRaw(getPlatform().media.createAudio())
    audioBg.value = player
    isHaveAudio.value = true
    player.src = typeof source === 'string' ? source : ''
    player.onPlay(() => (playBg.value = true))
    player.onStop(() => (playBg.value = false))
    player.onEnded(() => (playBg.value = false))
    player.onError(() => (playBg.value = false))
  }

  /** Sets a field; `configInfo` is also persisted, and its first commit creates the voice player. */
  function updateConfigItem<K extends keyof ConfigState>(key: K, value: ConfigState[K]): void {
    fields[key].value = value
    if (key !== 'configInfo') return
    getPlatform().storage.set('configInfo', value)
    if (!isHaveAudio.value) createPlayer((value as ConfigInfo | null)?.countdown_voice)
  }

  /** Fetches the platform configuration, fills the theme defaults and merges it in. */
  async function getConfigInfo(): Promise<ConfigInfo> {
    const reply = await $api.base.configInfo()
    const image = defaultMineImage()
    const filled = withDefaults(readConfig(reply), {
      primaryColor: PRIMARY_COLOR,
      subColor: SUB_COLOR,
      user_image: image,
      coach_image: image,
      user_font_color: '#ffffff',
      coach_font_color: '#ffffff',
    })
    const next = { ...configInfo.value, ...filled } as ConfigInfo
    updateConfigItem('configInfo', next)
    return next
  }

  /** Plays the countdown voice from the start (stopping it first when it is playing). */
  function toPlayAudio(): void {
    const player = audioBg.value
    if (!player) return
    if (playBg.value) player.stop()
    player.play()
  }

  function getGSettings(name: string): any {
    return _.value[name]
  }

  function setGSettings(record: Record<string, unknown>): void {
    _.value = { ..._.value, ...record }
  }

  return { configInfo, audioBg, playBg, isHaveAudio, _, updateConfigItem, getConfigInfo, toPlayAudio, getGSettings, setGSettings }
})

export type ConfigStore = ReturnType<typeof useConfigStore>
