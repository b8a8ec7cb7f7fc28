// The app's one store, reached by screens as `$store`: the five modules side by side. Creating
// it also tells the request layer where the sign-in token lives and how a silent re-login is
// committed.
import { getActivePinia, createPinia, setActivePinia, type Pinia } from 'pinia'
import { bindSession } from '@/utils/req'
import { useConfigStore, type ConfigStore } from './modules/config'
import { useUserStore, type UserStore } from './modules/user'
import { useServiceStore, type ServiceStore } from './modules/service'
import { useOrderStore, type OrderStore } from './modules/order'
import { useTechnicianStore, type TechnicianStore } from './modules/technician'

export interface AppStore {
  config: ConfigStore
  user: UserStore
  service: ServiceStore
  order: OrderStore
  technician: TechnicianStore
}

let current: AppStore | undefined

/** Builds the store on `pinia` (the active one, or a new one) and binds the request layer to it. */
export function createAppStore(pinia?: Pinia): AppStore {
  const active = pinia ?? getActivePinia() ?? createPinia()
  setActivePinia(active)
  const $store: AppStore = {
    config: useConfigStore(active),
    user: useUserStore(active),
    service: useServiceStore(active),
    order: useOrderStore(active),
    technician: useTechnicianStore(active),
  }
  const { user } = $store
  bindSession({
    getToken: () => user.autograph,
    getAppLogin: () => user.appLogin,
    commitLogin(userInfo: unknown, autograph: unknown) {
      user.updateUserItem('userInfo', userInfo)
      user.updateUserItem('autograph', typeof autograph === 'string' ? autograph : String(autograph ?? ''))
    },
    dropToken: () => user.updateUserItem('autograph', ''),
  })
  current = $store
  return $store
}

/**
 * Sign-out: every record of the user who leaves goes, in memory and in storage, so the next
 * account to sign in on this device sees nothing of theirs. The configuration stays.
 */
export function resetUserScoped($store: AppStore): void {
  $store.user.reset()
  $store.service.reset()
  $store.order.reset()
  $store.technician.reset()
}

/** The store created by `createAppStore` (created on the active Pinia when there is none yet). */
export function useAppStore(): AppStore {
  return current ?? createAppStore()
}

export * from './modules/config'
export * from './modules/user'
export * from './modules/service'
export * from './modules/order'
export * from './modules/technician'
