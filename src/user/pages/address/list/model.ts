// The address book. In choosing mode (`check` 1, opened by order placement) tapping an address
// hands it to order placement; in management mode it becomes the default address.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { addressChanged, handBack, orderBelow } from '@/order/handover/handover'
import { routeUrl } from '@/config/routes'
import { readAddressPage, type AddressReply } from '@/catalogue/replies'
import { addressFields } from '../fields'
import { busyGuard } from '@/utils/busy'
import { usePaginator } from '@/utils/paginator'

export const UNLOCK_AFTER_FAILURE_MS = 2000

/** An address of the list (`status` 1: the default address). */
export type AddressRecord = AddressReply

export function createAddressListModel(ctx: ScreenContext) {
  const { $api, $util } = ctx

  const paged = usePaginator<AddressRecord, Record<string, unknown>>(ctx, {}, async (param) => readAddressPage(await $api.mine.addressList(param)))

  const state = reactive({
    ...paged.fields,
    options: {} as Query,
    /** choosing mode: the address order placement uses now */
    check_id: 0 as number | string,
    lockTap: false,
  })
  const busy = busyGuard(ctx, state)

  const choosing = () => Number(state.options.check) === 1

  const getList = paged.getList

  function initIndex() {
    if (choosing()) state.check_id = orderBelow(ctx)?.orderInfo?.address_info?.id || 0
    return getList(1).catchWithToast()
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    $util.showLoading()
    return initIndex()
  }

  function onUnload() {
    busy.stop()
  }

  /** The mark of an address: the chosen one in choosing mode, the default one otherwise. */
  function isMarked(address: AddressRecord): boolean {
    if (choosing()) return Boolean(state.check_id) && String(address.id) === String(state.check_id)
    return Number(address.status) === 1
  }

  function markText(address: AddressRecord): string {
    if (choosing()) return isMarked(address) ? '当前选择地址' : '点击选择'
    return isMarked(address) ? '默认地址' : '设为默认'
  }

  /** Runs a data-changing request under `lockTap`: free at once after success, 2000 ms after a failure. */
  async function locked(run: () => Promise<void>): Promise<void> {
    await busy.run(run, { holdOnFailure: UNLOCK_AFTER_FAILURE_MS })
  }

  async function setDefault(address: AddressRecord): Promise<void> {
    if (Number(address.status) === 1) return
    await locked(async () => {
      await $api.mine.addressUpdate({ ...addressFields(address), id: address.id, status: 1 })
      $util.showToast('设置成功')
      await getList(1)
    })
  }

  /** A tap on address `index`: chosen for order placement, or made the default. */
  function toCheck(index: number) {
    const address = state.list.data[index]
    if (!address) return
    if (choosing()) {
      return handBack(ctx, (below) => {
        below.orderInfo.address_info = { ...address }
      })
    }
    return setDefault(address).catchWithToast()
  }

  async function toDel(index: number): Promise<void> {
    const address = state.list.data[index]
    if (!address || state.lockTap) return
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: '确定要删除该地址吗？', confirmText: '删除', cancelText: '取消' })
    if (!confirm) return
    await locked(async () => {
      await $api.mine.addressDel({ id: address.id })
      $util.showToast('删除成功')
      // Order placement must not go on pricing with an address that no longer exists.
      addressChanged(ctx, address.id, 'deleted')
      if (String(address.id) === String(state.check_id)) state.check_id = 0
      await getList(1)
    })
  }

  function toEdit(index: number) {
    const address = state.list.data[index]
    if (address) return $util.goUrl({ url: routeUrl('/src/user/pages/address/edit', { id: address.id }) })
  }

  function toAdd() {
    return $util.goUrl({ url: routeUrl('/src/user/pages/address/edit') })
  }

  return {
    state,
    onLoad,
    onUnload,
    initIndex,
    initRefresh: () => getList(1).catchWithToast(),
    onPullDownRefresh: () => getList(1).catchWithToast(),
    ...paged.screen,
    isMarked,
    markText,
    toCheck,
    toDel: (index: number) => toDel(index).catchWithToast(),
    toEdit,
    toAdd,
  }
}

export type AddressListModel = ReturnType<typeof createAddressListModel>
