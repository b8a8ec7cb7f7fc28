// Stored-value top-up: the balance, the recharge offers, and buying one through WeChat Pay.
// The amount paid is the offer's, set by the backend from the offer id; after a payment the
// balance is read again.
import { reactive } from 'vue'
import type { PayParams } from '@/utils'
import type { ScreenContext } from '@/utils/context'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const RECORD_ROUTE = '/src/user/pages/stored/record'
export const CONSUME_ROUTE = '/src/user/pages/stored/consume'
export const UNLOCK_AFTER_FAILURE_MS = 2000
export const NOT_PAYABLE = '充值下单失败，请稍后再试'

export interface Offer {
  id: number | string
  /** amount to pay */
  price: string
  /** what the offer gives, e.g. its bonus */
  title: string
  [field: string]: unknown
}

export function createStoredListModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const state = reactive({
    balance: '' as string | number,
    list: { data: [] as Offer[] },
    isLoad: false,
    lockTap: false,
  })
  const timers = new Set<ReturnType<typeof setTimeout>>()

  async function loadBalance(): Promise<void> {
    const info = await $store.user.getUserInfo()
    state.balance = info?.balance ?? '0.00'
  }

  async function initIndex(refresh = false): Promise<void> {
    await loadConfig(ctx, refresh)
    const [, offers] = await Promise.all([loadBalance(), $api.mine.cardList()])
    state.list = { data: Array.isArray(offers?.data) ? offers.data : [] }
    state.isLoad = true
    paintBar(ctx)
  }

  function onLoad() {
    $util.showLoading()
    return initIndex()
      .always(() => $util.hideAll())
      .catchWithToast()
  }

  function onPullDownRefresh() {
    ctx.platform.stack.stopPullDownRefresh()
    return initIndex(true).catchWithToast()
  }

  /** Buys offer `index`: the recharge order, then its payment; the balance is read again after it. */
  async function toPay(index: number): Promise<void> {
    const offer = state.list.data[index]
    if (!offer || state.lockTap) return
    state.lockTap = true
    $util.showLoading()
    let payList: PayParams
    try {
      const reply = (await $api.mine.payBalanceOrder({ card_id: offer.id })) as { pay_list?: PayParams } | null
      // A recharge is only ever paid through WeChat: a reply without payment parameters paid nothing.
      if (!reply?.pay_list) throw new Error(NOT_PAYABLE)
      payList = reply.pay_list
    } catch (err) {
      const t = setTimeout(() => {
        timers.delete(t)
        state.lockTap = false
        $util.hideAll()
      }, UNLOCK_AFTER_FAILURE_MS)
      timers.add(t)
      throw err
    }
    $util.hideAll()
    try {
      await $util.pay(payList)
    } catch {
      // `pay` has shown "支付失败"; nothing was credited.
      state.lockTap = false
      return
    }
    state.lockTap = false
    $util.showToast('充值成功')
    await loadBalance()
  }

  return {
    state,
    onLoad,
    initIndex,
    initRefresh: () => initIndex(true).catchWithToast(),
    onPullDownRefresh,
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
    toPay: (index: number) => toPay(index).catchWithToast(),
    toRecord: () => $util.goUrl({ url: RECORD_ROUTE }),
    toConsume: () => $util.goUrl({ url: CONSUME_ROUTE }),
  }
}

export type StoredListModel = ReturnType<typeof createStoredListModel>
