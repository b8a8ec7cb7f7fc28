// What the app does when it starts, before the entry screen: restore the persisted records,
// fetch the base configuration the first time (unless the page came with it), and follow
// changes of position.
import { getPlatform } from '@/platform'
import { $api } from '@/catalogue'
import { readConfig, readLogin } from '@/catalogue/replies/base'
import type { AppStore } from './index'
import { PRIMARY_COLOR, SUB_COLOR, withDefaults, type ConfigInfo } from './modules/config'
import { PERSISTED_USER_KEYS } from './modules/user'

/** At most one position sync in this many seconds. */
export const POSITION_SYNC_S = 20

export interface AppInstance {
  /** time of the last position sync in whole seconds, "" before the first notification */
  lastSync: number | ''
  onLaunch(): Promise<void>
  onShow(): void
  onHide(): void
  onLocationChange(position: { latitude: number; longitude: number }): void
  /** stops following position changes */
  dispose(): void
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

export function createAppInstance($store: AppStore): AppInstance {
  let unsubscribe: (() => void) | undefined

  const app: AppInstance = {
    lastSync: '',

    async onLaunch() {
      const { storage, position } = getPlatform()
      const storedConfig = storage.get<ConfigInfo>('configInfo')
      if (!isEmpty(storedConfig)) $store.config.updateConfigItem('configInfo', storedConfig as ConfigInfo)
      for (const key of PERSISTED_USER_KEYS) {
        const value = storage.get(key)
        if (!isEmpty(value)) $store.user.updateUserItem(key, value as never)
      }
      $store.user.restoreChannel()
      if (!isEmpty($store.config.configInfo?.primaryColor)) return

      // The page may have been served with the base configuration: as fresh as a reply, and
      // there before the first screen draws.
      const reply = getPlatform().served.config ?? (await $api.base.getConfig())
      const filled = withDefaults(readConfig(reply), { primaryColor: PRIMARY_COLOR, subColor: SUB_COLOR })
      $store.config.updateConfigItem('configInfo', { ...$store.config.configInfo, ...filled } as ConfigInfo)

      unsubscribe?.()
      unsubscribe = position.onLocationChange((p) => app.onLocationChange(p))
    },

    onShow() {
      console.debug('App Show')
    },

    onHide() {
      console.debug('App Hide')
    },

    onLocationChange({ latitude, longitude }) {
      const now = Math.round(getPlatform().now() / 1000)
      if (app.lastSync === '') app.lastSync = now
      if (now - app.lastSync < POSITION_SYNC_S) return
      app.lastSync = now
      $store.user.setLocation({ latitude, longitude }).catch((err: unknown) => console.debug('[app] setLocation', err))
    },

    dispose() {
      unsubscribe?.()
      unsubscribe = undefined
    },
  }
  return app
}

/** Runs the start-up sequence; resolves with the running app (rejects when the base configuration cannot be fetched). */
export async function launch($store: AppStore): Promise<AppInstance> {
  const app = createAppInstance($store)
  console.debug('App Launch')
  await app.onLaunch()
  return app
}

/**
 * A returning user's start on the entry address. The stored token still serves the home
 * screen's requests (an expired one is renewed by the request layer's 401 procedure), so the home
 * screen opens at once and the sign-in with the stored credentials runs beside it, the request the
 * entry screen would have sent first. When the backend refuses the credentials, the token goes
 * and `openEntry` opens the entry screen, where the user signs in; an unreachable backend
 * changes nothing.
 */
export async function signInBeside($store: AppStore, openEntry: () => void): Promise<void> {
  const record = $store.user.appLogin
  let reply: ReturnType<typeof readLogin> | undefined
  try {
    reply = readLogin(await $api.base.appLogin({ data: record }))
  } catch (err) {
    const refused = Boolean(err && typeof err === 'object' && 'code' in err && Number((err as { code: unknown }).code))
    console.debug('[app] sign-in beside the home screen', err)
    if (!refused) return
  }
  if (reply && !isEmpty(reply.autograph) && reply.data) {
    $store.user.updateUserItem('appLogin', record)
    $store.user.updateUserItem('userInfo', reply.data)
    $store.user.updateUserItem('autograph', reply.autograph ?? '')
    return
  }
  $store.user.updateUserItem('autograph', '')
  openEntry()
}
