// One refund order: its status, the address, the items, and the refund information with the
// copyable numbers and the photos. An application under review may be withdrawn here too; the
// screen below (the refund list or the order) is asked to reload after that.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { createRefundActions, refundStatusTable, type RefundActionOptions, type RefundOrder } from '@/order/refunds/refunds'
import { loadConfig, paintBar } from '@/utils/screen-config'

export function createRefundDetailModel(ctx: ScreenContext, options: RefundActionOptions = {}) {
  const { $api, $util, $store } = ctx

  const state = reactive({
    options: {} as Query,
    detail: {} as RefundOrder | Record<string, never>,
    statusType: refundStatusTable($store.config.configInfo),
  })

  async function getDetail(): Promise<void> {
    const reply = await $api.order.refundOrderInfo({ id: state.options.id })
    state.detail = reply && typeof reply === 'object' ? (reply as RefundOrder) : {}
  }

  const load = () =>
    getDetail()
      .catchWithToast()
      .always(() => $util.hideAll())

  const refund = createRefundActions(
    ctx,
    {
      async withdrawn() {
        $util.back()
        await load()
      },
    },
    options,
  )

  async function onLoad(query: Query = {}) {
    state.options = { ...query }
    try {
      await loadConfig(ctx)
    } catch (err) {
      console.debug('[refund-detail] configuration not loaded', err)
    }
    state.statusType = refundStatusTable($store.config.configInfo)
    $util.showLoading()
    await load()
    paintBar(ctx)
  }

  /** "复制": the text to the clipboard. */
  function copy(text: unknown) {
    return $util.goUrl({ url: String(text ?? ''), openType: 'copy' })
  }

  /** A photo of the application, with all of them to swipe through. */
  function preview(index: number) {
    const urls = Array.isArray(state.detail.imgs) ? state.detail.imgs : []
    if (urls[index]) $util.previewImage({ current: urls[index], urls })
  }

  return {
    state,
    refund: refund.actions,
    config: $store.config,
    onLoad,
    onUnload: refund.dispose,
    initRefresh: load,
    copy,
    preview,
    toCancel: () => (state.detail.id ? refund.toCancel(state.detail as RefundOrder, 0) : undefined),
    closeCancel: refund.closeCancel,
    confirmCancel: refund.confirmCancel,
    toContact: refund.toContact,
  }
}

export type RefundDetailModel = ReturnType<typeof createRefundDetailModel>
