// Adds or changes one address: contact, phone number, the place picked on the map, the detailed
// address and the default switch. Saving or deleting returns to the list, which reloads.
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenContext } from '@/utils/context'
import { MOBILE_FORMAT_MSG, type Rule } from '@/utils'
import { addressFields } from '../fields'
import { addressChanged, type OrderScreenState } from '@/order/handover/handover'
import { readAddress } from '@/catalogue/replies'
import { busyGuard } from '@/utils/busy'

export const USER_NAME_MAX = 20
export const UNLOCK_AFTER_FAILURE_MS = 2000

export interface AddressForm {
  user_name: string
  mobile: string
  address: string
  address_info: string
  status: number
  lat: number | string | ''
  lng: number | string | ''
}

/** One rule per field; each message is also its input's placeholder (0 contact, 1 phone, 3 detailed address). */
export function addressRules(): Rule[] {
  return [
    { name: 'user_name', checkType: 'isNotNull', errorMsg: '请输入联系人' },
    { name: 'mobile', checkType: 'isMobile', errorMsg: '请输入手机号' },
    { name: 'address', checkType: 'isNotNull', errorMsg: '请选择地区' },
    { name: 'address_info', checkType: 'isNotNull', errorMsg: '请输入详细地址' },
  ]
}

export function emptyForm(): AddressForm {
  return { user_name: '', mobile: '', address: '', address_info: '', status: 0, lat: '', lng: '' }
}

export function createAddressEditModel(ctx: ScreenContext) {
  const { $api, $util, $store } = ctx

  const state = reactive({
    options: {} as Query,
    form: emptyForm(),
    rule: addressRules(),
    /** bottom buttons: delete (an existing address only) and save */
    textArr: [{ text: '保存', type: 'confirm' }] as Array<{ text: string; type: 'confirm' | 'cancel' }>,
    isLoad: false,
    lockTap: false,
  })
  const busy = busyGuard(ctx, state)

  const addressId = () => state.options.id ?? ''

  async function initIndex(): Promise<void> {
    if (!addressId()) {
      // a new address: the contact number is the bound one until changed
      const phone = ($store.user.userInfo as { phone?: unknown } | null)?.phone
      if (!state.form.mobile && typeof phone === 'string') state.form.mobile = phone
      state.isLoad = true
      return
    }
    state.textArr = [
      { text: '删除', type: 'cancel' },
      { text: '保存', type: 'confirm' },
    ]
    try {
      const record = readAddress(await $api.mine.addressInfo({ id: addressId() }))
      const form = emptyForm()
      state.form = {
        user_name: record.user_name ?? form.user_name,
        mobile: record.mobile ?? form.mobile,
        address: record.address ?? form.address,
        address_info: record.address_info ?? form.address_info,
        status: record.status === undefined ? form.status : Number(record.status) || 0,
        lat: record.lat ?? form.lat,
        lng: record.lng ?? form.lng,
      }
      state.isLoad = true
    } finally {
      $util.hideAll()
    }
  }

  function onLoad(options: Query = {}) {
    state.options = { ...options }
    // the route's title is the one for a new address
    if (options.id) ctx.platform.stack.navigationBar.setTitle('编辑地址')
    if (options.id) $util.showLoading()
    return initIndex().catchWithToast()
  }

  function onUnload() {
    busy.stop()
  }

  function toggleDefault() {
    state.form.status = state.form.status === 1 ? 0 : 1
  }

  /** The customer picks the place on the map; a cancelled chooser changes nothing. */
  async function chooseLocation(): Promise<void> {
    const near = (value: number | string | '') => (value === '' ? undefined : Number(value))
    let place
    try {
      place = await ctx.platform.position.chooseLocation({ latitude: near(state.form.lat), longitude: near(state.form.lng) })
    } catch (err) {
      console.debug('[address] place chooser closed', err)
      return
    }
    state.form.address = String(place.name || place.address || '')
    state.form.lat = place.latitude
    state.form.lng = place.longitude
  }

  /** The message of the first field that fails, or nothing. */
  function check(): string | undefined {
    const form = { ...state.form, user_name: state.form.user_name.trim(), address_info: state.form.address_info.trim() }
    const validate = new $util.Validate()
    for (const rule of state.rule) validate.add(form[rule.name as keyof AddressForm], rule)
    const message = validate.start()
    // a number typed but malformed is told so, in the words every form uses
    if (message === state.rule[1]?.errorMsg && String(form.mobile ?? '').trim()) return MOBILE_FORMAT_MSG
    if (message) return message
    if (form.user_name.length > USER_NAME_MAX) return `联系人不能超过${USER_NAME_MAX}个字`
    return undefined
  }

  /** Runs a request under `lockTap`; true when it ran and succeeded. */
  const locked = (run: () => Promise<void>) => busy.run(run, { loading: true, holdOnFailure: UNLOCK_AFTER_FAILURE_MS })

  async function backToList(): Promise<void> {
    $util.back()
    await $util.goUrl({ url: 1, openType: 'navigateBack' })
  }

  /** Checks the form (it keeps what was typed) and saves it: added when new, changed otherwise. */
  async function toSave(): Promise<void> {
    const message = check()
    if (message) return $util.showToast(message)
    const form = { ...state.form, user_name: state.form.user_name.trim(), address_info: state.form.address_info.trim() }
    // the texts the check asked for are sent as typed; a blank place is left out
    const fields = { ...addressFields(form), user_name: form.user_name, mobile: form.mobile, address: form.address, address_info: form.address_info, status: form.status }
    let added: number | string = ''
    const saved = await locked(async () => {
      if (addressId()) await $api.mine.addressUpdate({ ...fields, id: addressId() })
      else added = ((await $api.mine.addressAdd(fields)) as { id?: number | string } | null)?.id ?? ''
      $util.showToast('保存成功')
    })
    if (!saved) return
    if (addressId()) addressChanged(ctx, addressId(), 'saved')
    if (added && (await toOrderWith({ ...fields, id: added }))) return
    await backToList()
  }

  /**
   * A new address added while choosing one for order placement (the list below in choosing
   * mode, order placement below it) is the one chosen: order placement takes it, prices again
   * and is shown. False when this address was not added for a choice.
   */
  async function toOrderWith(address: Record<string, unknown>): Promise<boolean> {
    const list = $util.getPage(-1)
    const order = ($util.getPage(-2)?.model as { state?: OrderScreenState; initRefresh?: () => unknown } | undefined)
    if (!list || Number(list.options?.check) !== 1 || !order?.state?.orderInfo) return false
    order.state.orderInfo.address_info = { ...address }
    if (typeof order.initRefresh === 'function') void Promise.resolve(order.initRefresh()).catch((err: unknown) => console.debug('[address] pricing', err))
    await $util.goUrl({ url: 2, openType: 'navigateBack' })
    return true
  }

  async function toDel(): Promise<void> {
    if (!addressId() || state.lockTap) return
    const { confirm } = await ctx.platform.ui.modal({ title: '提示', content: '确定要删除该地址吗？', confirmText: '删除', cancelText: '取消' })
    if (!confirm) return
    const deleted = await locked(async () => {
      await $api.mine.addressDel({ id: addressId() })
      $util.showToast('删除成功')
    })
    if (!deleted) return
    // Order placement must not go on pricing with the deleted address.
    addressChanged(ctx, addressId(), 'deleted')
    await backToList()
  }

  /** The bottom bar: the cancel-kind button deletes, the confirm-kind one saves. */
  function onButton(type: 'confirm' | 'cancel') {
    return (type === 'cancel' ? toDel() : toSave()).catchWithToast()
  }

  return {
    state,
    onLoad,
    onUnload,
    initIndex,
    toggleDefault,
    chooseLocation: () => chooseLocation().catchWithToast(),
    check,
    toSave: () => toSave().catchWithToast(),
    toDel: () => toDel().catchWithToast(),
    onButton,
  }
}

export type AddressEditModel = ReturnType<typeof createAddressEditModel>
