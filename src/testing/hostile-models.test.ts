// Screen models under a backend that answers anything: fields missing, null, of the wrong type,
// very long lists, refusals. Whatever comes, load / refresh / reach-bottom settle without
// throwing and without an unhandled rejection, and the state stays renderable (lists are arrays).
import '@/utils/promise-always'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { listOperations } from '@wire/operations'
import type { AppStore } from '@/store'
import type { ScreenContext } from '@/utils/context'
import { screenHarness } from './screen-harness'
import { createServiceModel } from '@/pages/service/model'
import { createTechnicianModel } from '@/pages/technician/model'
import { createOrderListModel } from '@/pages-order/model'
import { createAddressListModel } from '@/user/pages/address/list/model'
import { createCouponUseModel } from '@/user/pages/coupon/use/model'
import { createOrderModel } from '@/user-pages-order/model'
import { createCollectModel } from '@/user/pages/collect/model'
import { createCommentModel } from '@/user/pages/comment/model'
import { createSettingModel } from '@/user/pages/setting/model'
import { createTimeManageModel } from '@/technician/pages/time-manage/model'
import { createApplyModel } from '@/technician-pages-apply/model'
import { createServiceFeeRecordModel } from '@/technician/pages/income/record/model'
import { createCommissionModel } from '@/user/pages/stored/commission/model'
import { createCashOutModel } from '@/user/pages/cash-out/model'
import { createDistributionApplyModel } from '@/user/pages/distribution/apply/model'
import { createDistributionIncomeModel } from '@/user/pages/distribution/income/model'
import { createDistributionRecordModel } from '@/user/pages/distribution/record/model'
import { createDistributionTeamModel } from '@/user/pages/distribution/team/model'
import { createChannelApplyModel } from '@/user/pages/channel/apply/model'
import { createChannelIncomeModel } from '@/user/pages/channel/income/model'

/**
 * An unset, non-numeric or zero HOSTILE_RUNS becomes NaN or 0 and falls back to 30; "200" gives
 * 200 runs per screen. All runs of one screen share the 60 s limit of its test, so a large value
 * may need a longer one.
 */
const RUNS = Number(process.env.HOSTILE_RUNS) || 30

const OPERATIONS = listOperations().map((o) => o.key)

/** A field a row of any list may carry, with a hostile value. */
const hostileField = fc.oneof(
  fc.constant(null),
  fc.string({ maxLength: 12 }),
  fc.integer(),
  fc.boolean(),
  fc.array(fc.oneof(fc.string({ maxLength: 4 }), fc.integer(), fc.constant(null)), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 2 }),
)

/**
 * Rows and reply objects draw their keys from this fixed set, because random strings would hardly
 * ever hit a field that a model reads.
 */
const FIELD_NAMES = ['id', 'title', 'price', 'price0', 'cover', 'coach_name', 'work_img', 'pay_type', 'order_goods', 'coach_info', 'items', 'address', 'user_name', 'discount', 'full', 'type', 'time_long', 'num', 'end_time', 'start_time', 'is_collect', 'star', 'distance', 'car_price', 'pay_price', 'coupon_id', 'address_info', 'balance', 'data', 'list']

/**
 * Weighted 1 to 4: about one row in five is null, a string or a number instead of an object; the
 * rest carry up to 8 fields, possibly none.
 */
const hostileRow = fc.oneof(
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), fc.string({ maxLength: 5 }), fc.integer()) },
  { weight: 4, arbitrary: fc.dictionary(fc.constantFrom(...FIELD_NAMES), hostileField, { maxKeys: 8 }) },
)

/** A page reply with anything where the rows and the page numbers should be. */
const hostilePage = fc.record(
  {
    data: fc.oneof(fc.constant(null), fc.string({ maxLength: 5 }), fc.integer(), fc.array(hostileRow, { maxLength: 6 })),
    current_page: hostileField,
    last_page: hostileField,
  },
  { requiredKeys: [] },
)

/**
 * Claims 9998 further pages, so that reach-bottom has a reason to load on. One object serves every
 * run, because the backend sends it as JSON text and a model only gets a parsed copy.
 */
const LONG_PAGE = { data: Array.from({ length: 3000 }, (_, i) => ({ id: i, title: `行${i}` })), current_page: 1, last_page: 9999 }

/**
 * The six branches weigh the same, so about a third of the data values hold the 3000 rows, either
 * as a page or as a bare array.
 */
const hostileData = fc.oneof(
  hostileField,
  hostilePage,
  fc.array(hostileRow, { maxLength: 6 }),
  fc.dictionary(fc.constantFrom(...FIELD_NAMES), fc.oneof(hostileField, hostilePage, fc.array(hostileRow, { maxLength: 4 })), { maxKeys: 8 }),
  fc.constant(LONG_PAGE),
  fc.constant(LONG_PAGE.data),
)

/** One reply envelope: success with hostile data, or a refusal of any shape. */
const hostileReply = fc.oneof(
  { weight: 5, arbitrary: hostileData.map((data) => ({ code: 200, data })) },
  { weight: 1, arbitrary: fc.constant({ code: 200 }) },
  { weight: 1, arbitrary: fc.record({ code: fc.constantFrom(400, 500, 404, 'x', null), error: hostileField }, { requiredKeys: [] }) },
)

/**
 * `auto` is off because a beforeEach set-up would run once per test, while one test here is many
 * property runs that each need their own platform and store. freshContext calls setup for them.
 */
const { backend, $store, setup, context } = screenHarness({
  auto: false,
  user: { autograph: 'tok', userInfo: { id: 1, phone: '13800000001', nickName: '顾客' }, location: { lat: 29.5, lng: 106.5, address: '重庆' } },
})
/**
 * Replaced by a new array at the start of each run; the listener looks the variable up when it is
 * called, so it adds to the array of the current run.
 */
let unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => unhandled.push(reason)

beforeAll(() => {
  process.on('unhandledRejection', onUnhandled)
})
afterAll(() => {
  // Needs the same function reference as the registration, or the listener would stay on the
  // process.
  process.off('unhandledRejection', onUnhandled)
})

/** Every operation answers with the next reply of the run, in turn. */
function scriptAll(replies: unknown[]) {
  backend.reset()
  // One counter for all operations, so replies are dealt in order of arrival: with replies A and
  // B, three requests get A, B, A whichever operations they name. `replies` must not be empty,
  // since a remainder by 0 is NaN and indexes nothing; the property generates at least one.
  let next = 0
  for (const op of OPERATIONS) backend.on(op, () => replies[next++ % replies.length] as object)
}

/** A signed-in customer with a position, on a new platform and store. */
function freshContext(): { ctx: ScreenContext; $store: AppStore } {
  // Must come first: context() throws until a set-up has run. The `$store` returned is the live
  // handle, which from here on reaches the store just created.
  setup()
  return { ctx: context(), $store }
}

/** Runs one lifecycle call: it must not throw synchronously nor reject (the page host awaits nothing). */
async function settle(name: string, call: () => unknown): Promise<void> {
  let result: unknown
  expect(() => (result = call()), `${name} threw synchronously`).not.toThrow()
  // Promise.resolve lets a call that returns nothing, or a screen without the method, count as
  // settled. A promise that stays pending is caught by the test's time limit.
  await expect(Promise.resolve(result).then(() => 'settled'), `${name} rejected`).resolves.toBe('settled')
}

/**
 * Walks a dotted path without throwing: for 'state.list.data' with `list` null the last step
 * yields undefined, so the caller's expectation fails with the path in its message instead of a
 * TypeError.
 */
const valueAt = (value: unknown, path: string): unknown =>
  path.split('.').reduce<unknown>((v, key) => (v && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined), value)
const arrayAt = (value: unknown, path: string): boolean => Array.isArray(valueAt(value, path))

interface Case {
  name: string
  create(ctx: ScreenContext): any
  options?: Record<string, string>
  /** paths of the lists the view iterates, from `{ state, store }` */
  lists: string[]
  /** lists the view iterates when present: absent or a list */
  optional?: string[]
}

/**
 * A screen without lists is still checked for throws, rejections and unhandled rejections.
 */
const cases: Case[] = [
  { name: 'home', create: createServiceModel, lists: ['state.couponList', 'store.service.list.data', 'store.service.banner'] },
  { name: 'technician list', create: createTechnicianModel, lists: ['store.technician.list.data', 'state.serviceList', 'state.allServiceList'] },
  { name: 'customer order list', create: createOrderListModel, options: { tab: '0' }, lists: ['store.order.list.data'] },
  { name: 'address list', create: createAddressListModel, options: { check: '1' }, lists: ['state.list.data'] },
  { name: 'coupon choice', create: createCouponUseModel, lists: ['state.list.data'] },
  { name: 'order placement', create: createOrderModel, options: { id: '5', ser_id: '3' }, lists: ['state.payList'], optional: ['state.orderInfo.items'] },
  { name: 'collected technicians', create: createCollectModel, lists: ['state.list.data', 'state.serviceList'] },
  { name: 'comments', create: createCommentModel, options: { coach_id: '3' }, lists: ['state.paged.list.data'] },
  { name: 'settings', create: createSettingModel, lists: [] },
  { name: 'working hours', create: createTimeManageModel, lists: [] },
  { name: 'technician application', create: createApplyModel, options: { is_edit: '1' }, lists: ['state.cityList', 'state.form.id_card', 'state.form.self_img', 'state.form.video'] },
  { name: 'withdrawal records', create: createServiceFeeRecordModel, lists: ['state.list.data'] },
  { name: 'commission ledger', create: createCommissionModel, options: { type: '2', user_type: 'technician' }, lists: ['state.list.data'] },
  { name: 'withdrawal form', create: createCashOutModel, options: { type: 'technician' }, lists: ['state.navList'] },
  { name: 'distributor application', create: createDistributionApplyModel, lists: ['state.cityList'] },
  { name: 'distributor income', create: createDistributionIncomeModel, lists: [] },
  { name: 'distributor withdrawal history', create: createDistributionRecordModel, lists: ['state.list.data'] },
  { name: 'distributor fans', create: createDistributionTeamModel, lists: ['state.list.data'] },
  { name: 'channel application', create: createChannelApplyModel, lists: [] },
  { name: 'channel partner', create: createChannelIncomeModel, lists: ['state.list.data', 'state.tabList'] },
]

describe('screen models under hostile replies', () => {
  it.each(cases)('$name: load, refresh and reach-bottom settle and leave renderable lists', async ({ create, options, lists, optional = [] }) => {
    // After a failure fast-check runs the property again with smaller reply lists, so its body has
    // to build everything it uses afresh.
    await fc.assert(
      fc.asyncProperty(fc.array(hostileReply, { minLength: 1, maxLength: 8 }), async (replies) => {
        unhandled = []
        const { ctx, $store } = freshContext()
        // Has to follow freshContext, whose set-up resets the backend and would wipe these
        // scripts.
        scriptAll(replies)
        const m = create(ctx)
        await settle('onLoad', () => m.onLoad?.({ ...options }))
        // Each call is awaited before the next, so the later ones meet whatever state the earlier
        // replies left.
        await settle('onShow', () => m.onShow?.())
        await settle('onPullDownRefresh', () => m.onPullDownRefresh?.())
        await settle('onReachBottom', () => m.onReachBottom?.())
        await settle('initRefresh', () => m.initRefresh?.())
        // the request layer's notices come 200 ms after a refusal; a rejection shows up by then
        await new Promise((resolve) => setTimeout(resolve, 5))
        // Comes before the checks, so they read the state as it is after the screen's own cleanup,
        // such as the working-hours model clearing its timers.
        m.onUnload?.()
        for (const path of lists) expect(arrayAt({ state: m.state, store: $store }, path), `${path} is no list`).toBe(true)
        for (const path of optional) {
          const held = valueAt({ state: m.state, store: $store }, path)
          // With no `orderInfo`, or with `items` null, the path passes; a string or a number there
          // fails.
          expect(held === undefined || held === null || Array.isArray(held), `${path} is neither absent nor a list`).toBe(true)
        }
        expect(unhandled).toEqual([])
      }),
      { numRuns: RUNS },
    )
  }, 60_000)
})
