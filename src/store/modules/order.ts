// List state of the customer order list, and the cart of the technician in hand.
import { defineStore } from 'pinia'
import { ref, shallowRef, type Ref } from 'vue'
import { $api } from '@/catalogue'
import { createPageLoader, emptyPage, type PageRecord } from '@/utils/paged-list'
import type { CartRecord } from '@/utils/cart'
import type { CartReply } from '@/catalogue/replies'
import { readReply } from '@/catalogue/replies/later'

export interface OrderTab {
  title: string
  /** sent as `pay_type`: 0 all, 1 unpaid, 2 paid and waiting (2–5), 6 in service, 7 finished */
  id: number
}

export interface OrderParam {
  page: number
  pay_type: number
  [field: string]: unknown
}

export interface OrderState {
  pageActive: boolean
  /** may arrive as text from the query; read it as a number */
  activeIndex: number | string
  tabList: OrderTab[]
  param: OrderParam
  list: PageRecord
  carList: CartRecord
}

export function defaultOrderTabs(): OrderTab[] {
  return [
    { title: '全部', id: 0 },
    { title: '待支付', id: 1 },
    { title: '待服务', id: 2 },
    { title: '服务中', id: 6 },
    { title: '待评价', id: 7 },
  ]
}

export function emptyCart(): CartRecord {
  return { list: [], car_count: 0, car_price: 0 }
}

function toCart(cart: CartReply): CartRecord {
  return { ...cart, list: cart.list as CartRecord['list'], car_price: cart.car_price ?? 0 }
}

export const useOrderStore = defineStore('order', () => {
  const pageActive = ref(false)
  const activeIndex = ref<number | string>(0)
  const tabList = ref<OrderTab[]>(defaultOrderTabs())
  const param = ref<OrderParam>({ page: 1, pay_type: 0 })
  // held as it came: a changed order is replaced by a new record (and the page record by a new
  // one), never changed in place, so the rows need no deep proxies
  const list = shallowRef<PageRecord>(emptyPage())
  const carList = ref<CartRecord>(emptyCart())

  const fields: { [P in keyof OrderState]: Ref<OrderState[P]> } = { pageActive, activeIndex, tabList, param, list, carList }

  function updateOrderItem<K extends keyof OrderState>(key: K, value: OrderState[K]): void {
    fields[key].value = value
  }

  // A page 1 starts a new list (another tab): replies to requests made before it are dropped.
  // A failed page marks the list failed (its end line offers it again).
  const loadPage = createPageLoader()

  /** One page of the customer's orders: page 1 replaces the rows held, later pages are appended. */
  async function getOrderList(query: OrderParam): Promise<PageRecord> {
    await loadPage(() => list.value, query, () => $api.order.orderList(query), (next) => updateOrderItem('list', next))
    return list.value
  }

  /** Loads the cart of one technician into `carList`; resolves once it is held. */
  async function getCarList({ coach_id }: { coach_id: number | string }): Promise<CartRecord> {
    const cart = await readReply($api.order.carInfo({ coach_id }), (r) => r.readCart)
    updateOrderItem('carList', toCart(cart))
    return carList.value
  }

  /**
   * Empties the cart record held here (the add-on sheet calls it with an empty record before it
   * loads the technician's cart). Given a `coach_id`, the backend cart of that technician is
   * emptied first.
   */
  async function clearCarList(record: { coach_id?: number | string } = {}): Promise<CartRecord> {
    if (record.coach_id) await $api.order.delSomeCar({ coach_id: record.coach_id })
    updateOrderItem('carList', emptyCart())
    return carList.value
  }

  /** The list state and the cart as a new user starts with them. */
  function reset(): void {
    pageActive.value = false
    activeIndex.value = 0
    tabList.value = defaultOrderTabs()
    param.value = { page: 1, pay_type: 0 }
    list.value = emptyPage()
    carList.value = emptyCart()
  }

  return { pageActive, activeIndex, tabList, param, list, carList, updateOrderItem, getOrderList, getCarList, clearCarList, reset }
})

export type OrderStore = ReturnType<typeof useOrderStore>
