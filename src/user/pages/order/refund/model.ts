// Refund application: the customer picks the items and the units of each to return, writes a
// reason and may add photos; the screen totals the refund and sends the application. The total
// is summed in whole cents from the unit prices' decimal texts, so 19.90 × 3 reads 59.70, and
// then replaced by what the backend says the choice pays back (`order.refundPrice`): the cents
// a coupon's spread leaves over and the travel fee that comes back with the last units of an
// order the technician has not set off for are the backend's to know. The application is
// written with that same figure.
import { reactive, watch } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { formDraft, type FormDraft } from '@/utils/form-draft'
import { formSender } from '@/utils/form-send'
import type { UploadItem, UploadPayload } from '@/components/upload/model'
import { statusTable, type StatusEntry } from '@/order/actions/actions'
import { centsOf, yuanText } from '@/utils/format'
import { themeColors } from '@/components/theme'
import { readRefundPrice } from '@/catalogue/replies'
import { loadConfig, paintBar } from '@/utils/screen-config'

export const MAX_REASON = 300
export const MAX_PHOTOS = 5
export { UNLOCK_AFTER_FAILURE_MS, BACK_AFTER_MS } from '@/utils/form-send'

export interface RefundGoods {
  id: number | string
  goods_cover?: string
  goods_name?: string
  /** unit price paid, decimal text */
  true_price?: string | number
  /** units still refundable */
  can_refund_num?: number | string
  /** units chosen */
  apply_num: number
  checked: boolean
  [field: string]: unknown
}

export interface RefundOrderDetail {
  id?: number | string
  order_code?: string
  pay_type?: number
  can_refund?: unknown
  coach_info?: { coach_name?: string } | null
  start_time?: string
  order_goods?: RefundGoods[]
  [field: string]: unknown
}

const refundable = (g: RefundGoods) => Number(g.can_refund_num) || 0

/** What a reload keeps of an application being written: the reason, the photos, the choices by item. */
interface RefundDraft {
  text: string
  imgs: UploadItem[]
  goods: Record<string, { checked: boolean; apply_num: number }>
}

/** The customer status table with the refund screen's own entry 8. */
export function refundStatusTable(config: { primaryColor?: string; subColor?: string }): Record<string, StatusEntry> {
  return { ...statusTable(config), 8: { text: '已评价', color: '#333' } }
}

/** Colour of the order's status on this screen: primary for 2, secondary below 6, green at 6, grey otherwise. */
export function statusColor(payType: unknown, config: { primaryColor?: string; subColor?: string }): string {
  const code = Number(payType)
  if (code === 2) return themeColors(config).primaryColor
  if (code < 6) return themeColors(config).subColor
  if (code === 6) return '#11C95E'
  return '#333'
}

export function createRefundModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx
  const state = reactive({
    options: {} as Query,
    detail: {} as RefundOrderDetail,
    statusType: refundStatusTable($store.config.configInfo),
    total_refund_num: 0,
    total_refund_price: '0.00' as string,
    /** the travel fee the chosen units bring back with them ('' when none) */
    car_refund_price: '',
    selectAll: false,
    form: { text: '', imgs: [] as UploadItem[] },
    lockTap: false,
  })

  const goods = (): RefundGoods[] => state.detail.order_goods ?? []
  const inPlay = () => goods().filter((g) => refundable(g) >= 1)

  function recomputeTotals() {
    let units = 0
    let cents = 0
    for (const g of inPlay()) {
      if (!g.checked) continue
      units += g.apply_num
      cents += centsOf(g.true_price) * g.apply_num
    }
    state.total_refund_num = units
    state.total_refund_price = yuanText(cents)
    state.car_refund_price = ''
    quoting = quote()
  }

  /** The units chosen, as the backend takes them. */
  const chosen = () =>
    goods()
      .filter((g) => g.checked && refundable(g) >= 1 && g.apply_num >= 1)
      .map((g) => ({ id: g.id, num: g.apply_num }))

  let quoteSeq = 0
  let quoting: Promise<void> = Promise.resolve()
  /** Asks the backend what the choice pays back; only the answer to the latest choice is shown. */
  async function quote(): Promise<void> {
    const seq = ++quoteSeq
    const list = chosen()
    if (!list.length || !state.detail.id || !state.detail.can_refund) return
    try {
      const reply = readRefundPrice(await $api.order.refundPrice({ order_id: state.detail.id, list }))
      if (seq !== quoteSeq || !reply.apply_price) return
      state.total_refund_price = reply.apply_price
      state.car_refund_price = centsOf(reply.car_refund_price) > 0 ? String(reply.car_refund_price) : ''
    } catch (err) {
      // a backend that cannot quote leaves the figure summed here
      console.debug('[refund] no quote', err)
    }
  }

  function recomputeSelectAll() {
    const items = inPlay()
    state.selectAll = items.length > 0 && items.every((g) => g.checked)
    recomputeTotals()
  }

  /** Loads the order; every item starts with its full refundable count, refundable ones unselected. */
  async function getDetail(): Promise<void> {
    const reply = (await $api.order.orderInfo({ id: state.options.id })) as RefundOrderDetail | null
    const record = reply && typeof reply === 'object' ? reply : {}
    const items = Array.isArray(record.order_goods) ? record.order_goods : []
    state.detail = {
      ...record,
      order_goods: items.map((g) => ({ ...g, apply_num: refundable(g), checked: refundable(g) < 1 })),
    }
    recomputeSelectAll()
  }

  const sender = formSender(ctx, state)
  let draft: FormDraft<RefundDraft> | undefined
  /** the loaded order has taken in the draft: from now on changes are kept */
  let restored = false
  function restoreDraft() {
    restored = true
    const held = draft?.read()
    if (!held || !state.detail.id) return
    if (typeof held.text === 'string') setText(held.text)
    if (Array.isArray(held.imgs)) state.form.imgs = held.imgs.filter((i) => i && typeof i.path === 'string').slice(0, MAX_PHOTOS)
    for (const g of inPlay()) {
      const kept = held.goods?.[String(g.id)]
      if (!kept) continue
      g.checked = Boolean(kept.checked)
      const num = Math.floor(Number(kept.apply_num))
      if (num >= 1 && num <= refundable(g)) g.apply_num = num
    }
    recomputeSelectAll()
  }
  watch(
    () => {
      // read before the gate, so the form is watched from the start
      const form = { text: state.form.text, imgs: state.form.imgs.map((i) => i.path), goods: goods().map((g) => [g.checked, g.apply_num]) }
      return restored && state.detail.id ? form : false
    },
    (loaded) => {
      if (!loaded || !draft) return
      draft.save({
        text: state.form.text,
        imgs: state.form.imgs,
        goods: Object.fromEntries(inPlay().map((g) => [String(g.id), { checked: g.checked, apply_num: g.apply_num }])),
      })
    },
    { deep: true, flush: 'sync' },
  )

  async function onLoad(options: Query = {}) {
    state.options = { ...options }
    draft = formDraft<RefundDraft>(ctx, 'refund', state.options.id)
    try {
      await loadConfig(ctx)
    } catch (err) {
      console.debug('[refund] configuration not loaded', err)
    }
    state.statusType = refundStatusTable($store.config.configInfo)
    await getDetail()
      .then(restoreDraft)
      .catchWithToast()
      .always(() => $util.hideAll())
    paintBar(ctx)
  }

  function toggle(index: number) {
    const g = goods()[index]
    if (!g || refundable(g) < 1) return
    g.checked = !g.checked
    recomputeSelectAll()
  }

  function changeNum(index: number, delta: 1 | -1) {
    const g = goods()[index]
    if (!g) return
    const next = g.apply_num + delta
    if (next < 1) return $util.showToast('此商品最少可退1件')
    if (next > refundable(g)) return $util.showToast(`此商品最多可退${refundable(g)}件`)
    g.apply_num = next
    recomputeTotals()
  }

  function toggleAll() {
    const target = !state.selectAll
    for (const g of inPlay()) g.checked = target
    recomputeSelectAll()
  }

  function onPhotos(payload: UploadPayload) {
    state.form.imgs = [...payload.imagelist]
  }

  /** "提交申请": checks the choice and the reason, then sends; the form keeps its content on a refusal. */
  async function toSubmit(): Promise<void> {
    const orderId = state.detail.id
    if (!state.detail.can_refund || !orderId) return
    const list = chosen()
    if (!list.length) return $util.showToast('请选择商品')
    // A reason of blanks only is no reason: the backend would refuse it too.
    if (!state.form.text.trim()) return $util.showToast('请输入退款原因')
    if (state.lockTap) return
    // the figure on the bar is the one the application is written with
    await quoting
    if (state.lockTap) return
    const imgs = state.form.imgs.map((i) => i.path)
    await sender.send(
      () =>
        $api.order.applyOrder({ text: state.form.text, imgs, order_id: orderId, list }),
      '提交成功',
      draft,
    )
  }

  /** The reason as typed, cut at 300 characters. */
  function setText(text: string) {
    state.form.text = [...String(text ?? '')].slice(0, MAX_REASON).join('')
  }

  return {
    state,
    config: $store.config,
    onLoad,
    onUnload() {
      // leaving the form (not reloading the page) drops what was typed
      draft?.clear()
      sender.stop()
    },
    initRefresh: () =>
      getDetail()
        .catchWithToast()
        .always(() => $util.hideAll()),
    getDetail,
    toggle,
    changeNum,
    toggleAll,
    onPhotos,
    setText,
    textCount: () => Math.min([...state.form.text].length, MAX_REASON),
    toSubmit: () => toSubmit().catchWithToast(),
  }
}

export type RefundModel = ReturnType<typeof createRefundModel>
