/*
 * Runs the address form's model against a scripted backend and a fake platform, and checks what is
 * sent, shown and navigated to. The harness gives successful answers by default, which a test can
 * replace before it acts. `setup` opens the form on top of the pages already on the stack, and
 * that order matters: the list is expected one screen below and order placement two below. Both
 * are plain objects with a mocked `initRefresh`, so a reload shows up as a call count.
 */
import '@/utils/promise-always'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { reactive } from 'vue'
import { DEFAULT_POSITION } from '@/platform/fake'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createAddressEditModel } from './model'

/**
 * `status` is 1 here, so one `toggleDefault` on the loaded form gives 0, which the update test
 * relies on.
 */
const SAVED = { id: 4, user_name: '王五', mobile: '13900000004', address: '湖滨银泰', address_info: '3楼', status: 1, lat: 30.25, lng: 120.16 }

const { backend, fake, $store, setup: install, context } = screenHarness({
  answers: (b) => b.on('mine.addressInfo', ok(SAVED)).on('mine.addressAdd', ok({ id: 9 })).on('mine.addressUpdate', ok({ id: 4 })).on('mine.addressDel', ok({ id: 4 })),
})
let list: { initRefresh: Mock<() => void> }

// The list goes on the stack before the form so that it lies directly below it, and a new mock per
// test starts its call count at zero.
beforeEach(() => {
  list = { initRefresh: vi.fn<() => void>() }
  fake.openPage('/src/user/pages/address/list', list)
})

/**
 * The id is passed as a string, as a route query would give it, so requests built from it carry
 * '4' and not 4. Awaiting `onLoad` means the form is already filled when a test gets the model.
 */
async function setup(options: Record<string, string> = {}) {
  fake.openPage(`/src/user/pages/address/edit${options.id ? `?id=${options.id}` : ''}`)
  const m = createAddressEditModel(context())
  await m.onLoad(options)
  return m
}
const fill = (m: Awaited<ReturnType<typeof setup>>, form: Partial<typeof m.state.form>) => Object.assign(m.state.form, form)
/**
 * Passes the whole check, so a case that overrides one field fails for that field alone.
 */
const GOOD = { user_name: '赵六', mobile: '13700000006', address: '西湖文化广场', address_info: '5号楼', lat: 30.27, lng: 120.15 }

describe('a new address', () => {
  it('shows the form with only the save button', async () => {
    const m = await setup()
    expect(m.state.isLoad).toBe(true)
    expect(m.state.textArr.map((b) => b.type)).toEqual(['confirm'])
    // Without an id `initIndex` returns before it reads an address, so opening a new form sends no
    // request.
    expect(backend.requests).toEqual([])
    // keeps the route's title
    expect(fake.stack.navigationBar.title).not.toBe('编辑地址')
  })

  // The contact is trimmed before the check, so two spaces count as empty. The limit is 20
  // characters, so 21 is the first length refused. Both phone cases fail the same rule: an empty
  // number keeps that rule's message, while '1380000' is not blank and gets the format message
  // instead.
  it.each([
    ['no contact', { user_name: '  ' }, '请输入联系人'],
    ['a contact of 21 characters', { user_name: '名'.repeat(21) }, '联系人不能超过20个字'],
    ['no phone number', { mobile: '' }, '请输入手机号'],
    ['a bad phone number', { mobile: '1380000' }, '手机号格式不正确'],
    ['no place', { address: '' }, '请选择地区'],
    ['no detailed address', { address_info: '' }, '请输入详细地址'],
  ])('with %s is refused with its message, sends nothing and keeps the form', async (_case, change, message) => {
    const m = await setup()
    fill(m, { ...GOOD, ...change })
    // A copy is needed because `m.state.form` is the live object; comparing it with itself would
    // pass even if saving had changed it.
    const typed = { ...m.state.form }
    await m.toSave()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(backend.requests).toEqual([])
    expect(m.state.form).toEqual(typed)
  })

  it('the place comes from the map chooser with its position; a closed chooser changes nothing', async () => {
    const m = await setup()
    await m.chooseLocation()
    expect(m.state.form).toMatchObject({ address: DEFAULT_POSITION.name, lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude })
    // An error as the answer makes the chooser reject. The model catches that and returns before
    // writing to the form, so the first place stays and no toast appears.
    fake.answers.chooseLocation = new Error('cancel')
    await m.chooseLocation()
    expect(m.state.form.address).toBe(DEFAULT_POSITION.name)
    expect(fake.ui.toasts).toEqual([])
  })

  it('saving adds the address, then the list reloads and the screen goes back to it', async () => {
    const m = await setup()
    fill(m, { ...GOOD, user_name: ' 赵六 ' })
    m.toggleDefault()
    await m.toSave()
    // The spaces typed around the contact are gone from the request, and one toggle turned
    // `status` from 0 to 1. No `id` is sent for a new address.
    expect(backend.calls('mine.addressAdd').map((r) => r.body)).toEqual([
      { user_name: '赵六', mobile: '13700000006', address: '西湖文化广场', address_info: '5号楼', status: 1, lat: 30.27, lng: 120.15 },
    ])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['保存成功'])
    expect(list.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
  })

  it('added while choosing for order placement, the new address is the one chosen there', async () => {
    // Rebuilds the stack as service, order placement, list, form. `check=1` on the list is what
    // marks the visit as a choice; without it the save would go back one screen, not two.
    fake.stack.core.relaunch('/src/pages/service')
    const order = { state: reactive({ options: { id: '5' }, orderInfo: { coupon_id: 0, address_info: { id: 0 } } }), initRefresh: vi.fn() }
    fake.openPage('/src/user-pages-order?id=5', order)
    fake.openPage('/src/user/pages/address/list?check=1', list)
    const m = await setup()
    fill(m, GOOD)
    await m.toSave()
    // The id 9 comes from the backend's reply to `addressAdd`, the other fields from the form.
    expect(order.state.orderInfo.address_info).toMatchObject({ id: 9, user_name: '赵六', address: '西湖文化广场' })
    expect(order.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '2' }])
  })

  it('a new address starts with the bound phone number', async () => {
    // Has to be set before `setup`, because the number is copied into the form while it loads.
    $store.user.updateUserItem('userInfo', { id: 1, phone: '13811112222' })
    const m = await setup()
    expect(m.state.form.mobile).toBe('13811112222')
  })

  it('a refused save keeps the form and the lock for 2000 ms', async () => {
    // The clock is faked before the save so that the 2000 ms hold runs on it; `shouldAdvanceTime`
    // keeps it moving with real time meanwhile. The second `toSave` falls within the hold and
    // sends nothing.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('mine.addressAdd', refuse(400, '最多保存 50 个地址'))
    const m = await setup()
    fill(m, GOOD)
    await m.toSave()
    await m.toSave()
    expect(backend.calls('mine.addressAdd')).toHaveLength(1)
    expect(m.state.form).toMatchObject(GOOD)
    expect(fake.stack.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.lockTap).toBe(false)
  })

  it('"设为默认地址" twice returns to the former value', async () => {
    const m = await setup()
    m.toggleDefault()
    m.toggleDefault()
    expect(m.state.form.status).toBe(0)
  })
})

describe('an existing address', () => {
  it('loads the address and offers delete and save', async () => {
    const m = await setup({ id: '4' })
    expect(backend.calls('mine.addressInfo').map((r) => r.query.id)).toEqual(['4'])
    // The form itself holds no id; it stays in `state.options`, and the update adds it to the
    // fields.
    expect(m.state.form).toEqual({ user_name: '王五', mobile: '13900000004', address: '湖滨银泰', address_info: '3楼', status: 1, lat: 30.25, lng: 120.16 })
    expect(m.state.textArr.map((b) => b.type)).toEqual(['cancel', 'confirm'])
    expect(fake.stack.navigationBar.title).toBe('编辑地址')
  })

  it('saving changes it by id', async () => {
    const m = await setup({ id: '4' })
    m.toggleDefault()
    await m.onButton('confirm')
    // `status` 0 is still sent: `addressFields` drops undefined, null and empty strings, but not
    // zero.
    expect(backend.calls('mine.addressUpdate').map((r) => r.body)).toEqual([
      { id: '4', user_name: '王五', mobile: '13900000004', address: '湖滨银泰', address_info: '3楼', status: 0, lat: 30.25, lng: 120.16 },
    ])
  })

  // Declining the dialog ends `toDel` before its request, so nothing is deleted, the screen stays
  // and the list is not reloaded.
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])('delete confirmed %s: %i deletions, %i returns', async (answer, deletions, returns) => {
    fake.answers.modal = answer
    const m = await setup({ id: '4' })
    await m.onButton('cancel')
    expect(fake.ui.modals).toHaveLength(1)
    expect(backend.calls('mine.addressDel')).toHaveLength(deletions)
    expect(fake.stack.navigations).toHaveLength(returns)
    expect(list.initRefresh).toHaveBeenCalledTimes(returns)
  })
})

describe('an address order placement uses (two screens below)', () => {
  // `inUse` is the id of the address the order holds, while the form under test edits address 4.
  async function underOrder(inUse: number) {
    // a fresh stack: order placement under the list under this screen
    install()
    const order = {
      state: { options: { id: '5' }, orderInfo: { coupon_id: 0, address_info: { id: inUse, user_name: '王五' } as Record<string, unknown> } },
      initRefresh: vi.fn(),
    }
    fake.openPage('/src/user-pages-order?id=5', order)
    fake.openPage('/src/user/pages/address/list?check=1', list)
    return { order, m: await setup({ id: '4' }) }
  }

  // With 4 in use the order is priced again, and a deletion also resets its address to id 0. With
  // 7 in use the order is left untouched.
  it.each([
    ['saved', 4, (m: Awaited<ReturnType<typeof setup>>) => m.toSave(), { id: 4, user_name: '王五' }, 1],
    ['deleted', 4, (m: Awaited<ReturnType<typeof setup>>) => m.toDel(), { id: 0 }, 1],
    ['another one saved', 7, (m: Awaited<ReturnType<typeof setup>>) => m.toSave(), { id: 7, user_name: '王五' }, 0],
    ['another one deleted', 7, (m: Awaited<ReturnType<typeof setup>>) => m.toDel(), { id: 7, user_name: '王五' }, 0],
  ])('%s: order placement is priced again only when the address was its own', async (_case, inUse, act, held, pricings) => {
    const { order, m } = await underOrder(inUse)
    await act(m)
    expect(order.state.orderInfo.address_info).toEqual(held)
    expect(order.initRefresh).toHaveBeenCalledTimes(pricings)
    // The list reloads in all four cases, whichever address the order uses.
    expect(list.initRefresh).toHaveBeenCalledTimes(1)
  })
})
