/*
 * Checks the address list model in its two modes, which differ by the `check` option and by the
 * page underneath. `choosing` stacks the list on an order placement page and `managing` on the
 * personal page; both wait for the first load. The same tap or delete is then followed through to
 * the requests, the order's state and the navigation.
 */
import '@/utils/promise-always'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ok, refuse } from '@/testing/scripted-backend'
import { screenHarness } from '@/testing/screen-harness'
import { createAddressListModel } from './model'

/**
 * The default address and the one `choosing` preselects differ, so a mix-up of the two marks
 * shows. The second has a null position to exercise the dropping of empty fields.
 */
const ADDRESSES = [
  { id: 1, user_name: '张三', mobile: '13800000001', address: '西湖文化广场', address_info: '1号楼', status: 1, lat: 30.27, lng: 120.16 },
  { id: 2, user_name: '李四', mobile: '13800000002', address: '武林广场', address_info: '2号楼', status: 0, lat: null, lng: null },
]

const { backend, fake, context } = screenHarness({
  answers: (b) =>
    b
      .on('mine.addressList', ok({ data: ADDRESSES, current_page: 1, last_page: 1 }))
      .on('mine.addressUpdate', ok({ id: 2 }))
      .on('mine.addressDel', ok({ id: 2 })),
})

/**
 * Order placement must be open before `onLoad`, because `initIndex` reads the address in use from
 * it once and keeps it in `check_id`. The model takes its mode from the options passed to
 * `onLoad`.
 */
async function choosing(chosen = 2) {
  const order = { state: reactive({ options: { id: '5' }, orderInfo: { coupon_id: 0, address_info: { id: chosen } as Record<string, unknown> } }), initRefresh: vi.fn() }
  fake.openPage('/src/user-pages-order?id=5', order)
  fake.openPage('/src/user/pages/address/list?check=1')
  const m = createAddressListModel(context())
  await m.onLoad({ check: '1' })
  return { m, order }
}

async function managing() {
  fake.openPage('/src/pages/mine')
  fake.openPage('/src/user/pages/address/list')
  const m = createAddressListModel(context())
  await m.onLoad({})
  return m
}

describe('choosing mode', () => {
  it('marks the address order placement uses, not the default one', async () => {
    const { m } = await choosing(2)
    expect(m.state.list.data.map((a) => [m.isMarked(a), m.markText(a)])).toEqual([
      [false, '点击选择'],
      [true, '当前选择地址'],
    ])
  })

  it('a tap hands the whole address to order placement, has it priced again and goes back', async () => {
    const { m, order } = await choosing(2)
    await m.toCheck(0)
    expect(order.state.orderInfo.address_info).toEqual(ADDRESSES[0])
    expect(order.initRefresh).toHaveBeenCalledTimes(1)
    expect(fake.stack.navigations).toEqual([{ type: 'navigateBack', url: '1' }])
    // In choosing mode `toCheck` returns after the hand-over, so choosing an address never makes
    // it the default.
    expect(backend.calls('mine.addressUpdate')).toHaveLength(0)
  })

  it('deleting the address order placement uses clears it there, so it is not priced with a deleted address', async () => {
    const { m, order } = await choosing(2)
    // The argument is a row index: row 1 holds id 2. The list is requested twice, on loading and
    // again inside the lock after the deletion.
    await m.toDel(1)
    expect(fake.ui.modals).toHaveLength(1)
    expect(backend.calls('mine.addressDel').map((r) => r.body)).toEqual([{ id: 2 }])
    expect(order.state.orderInfo.address_info).toEqual({ id: 0 })
    expect(order.initRefresh).toHaveBeenCalledTimes(1)
    expect(backend.calls('mine.addressList')).toHaveLength(2)
  })
})

describe('management mode', () => {
  it('marks the default address', async () => {
    const m = await managing()
    expect(m.state.list.data.map((a) => m.markText(a))).toEqual(['默认地址', '设为默认'])
  })

  it('a tap makes the address the default with its own fields and reloads the list', async () => {
    const m = await managing()
    await m.toCheck(1)
    // The row's own `status` 0 is overwritten because 1 is spread in last, and its null `lat` and
    // `lng` are left out by `addressFields`.
    expect(backend.calls('mine.addressUpdate').map((r) => r.body)).toEqual([
      { id: 2, user_name: '李四', mobile: '13800000002', address: '武林广场', address_info: '2号楼', status: 1 },
    ])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['设置成功'])
    expect(backend.calls('mine.addressList')).toHaveLength(2)
    expect(fake.stack.navigations).toEqual([])
  })

  it('a tap on the default address sends nothing', async () => {
    const m = await managing()
    // `setDefault` returns on `status` 1 before taking the lock.
    await m.toCheck(0)
    expect(backend.calls('mine.addressUpdate')).toHaveLength(0)
  })

  it('a refused change keeps the lock for 2000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    backend.on('mine.addressUpdate', refuse(400, '地址不存在'))
    const m = await managing()
    await m.toCheck(1)
    expect(m.state.lockTap).toBe(true)
    // Reaches `locked` while `lockTap` is set and returns silently, so the count stays at one
    // until the timer fires.
    await m.toCheck(1)
    expect(backend.calls('mine.addressUpdate')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(m.state.lockTap).toBe(false)
  })

  it('a cancelled delete confirmation sends nothing', async () => {
    fake.answers.modal = false
    const m = await managing()
    // `toDel` asks before it locks, so a refusal leaves `lockTap` untouched.
    await m.toDel(1)
    expect(backend.calls('mine.addressDel')).toHaveLength(0)
  })

  it('without addresses the empty state shows; "添加新地址" and "编辑" open the edit screen', async () => {
    backend.on('mine.addressList', ok({ data: [], current_page: 1, last_page: 1 }))
    const m = await managing()
    expect(m.isEmpty()).toBe(true)
    expect(m.loadMore()).toBe('none')
    await m.toAdd()
    // The list needs rows again before `toEdit(1)`, which does nothing for an index without an
    // address.
    backend.on('mine.addressList', ok({ data: ADDRESSES, current_page: 1, last_page: 1 }))
    await m.initRefresh()
    await m.toEdit(1)
    expect(fake.stack.navigations.map((n) => n.url)).toEqual(['/src/user/pages/address/edit', '/src/user/pages/address/edit?id=2'])
  })
})
