// The cart of one technician: its rows with quantities, the total, and the way to order placement.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { stepCartRow } from '@/utils/cart'
import { routeUrl } from '@/config/routes'
import { busyGuard } from '@/utils/busy'

export function createCartModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const order = $store.order

  const state = reactive({
    options: {} as Query,
    /** a cart request is under way */
    loading: true,
    /** a quantity change is under way */
    lockTap: false,
    carList: computed(() => order.carList),
    /** something to order: an empty cart has nothing to submit (order placement would find no service) */
    canOrder: computed((): boolean => order.carList.list.some((row) => Number(row.num) > 0)),
  })
  const busy = busyGuard(ctx, state)

  const coachId = () => state.options.id ?? ''

  async function initIndex(): Promise<void> {
    state.loading = true
    try {
      await order.getCarList({ coach_id: coachId() })
    } finally {
      state.loading = false
      $util.hideAll()
    }
  }

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    $util.showLoading()
    await initIndex().catchWithToast()
  }

  /** One unit more or less of row `index`, then the cart is loaded again. */
  async function changeNum(delta: 1 | -1, index: number): Promise<void> {
    const row = order.carList.list[index]
    if (!row || state.lockTap) return
    if (delta < 0 && !(Number(row.num) > 0)) return
    await busy.run(async () => {
      await stepCartRow($api.order, row, delta, coachId())
      await order.getCarList({ coach_id: coachId() })
    })
  }

  function toOrder() {
    if (!state.canOrder) return
    return $util.goUrl({ url: routeUrl('/src/user-pages-order', { id: coachId() }) })
  }

  return {
    state,
    onLoad,
    initIndex,
    initRefresh: () => initIndex().catchWithToast(),
    changeNum: (delta: 1 | -1, index: number) => changeNum(delta, index).catchWithToast(),
    toOrder,
  }
}

export type CartModel = ReturnType<typeof createCartModel>
