import { deflateSync, crc32 } from 'node:zlib'
import { expect, test, type Page, type Request } from '@playwright/test'
import { FAULTS, WITH_TIMEOUT, expectNotice, isOp, json, runMatrix, type Action, type Fault } from './faults-lib'

// The fault matrix of the technician's screens: each step of an order (accept, set off, arrive
// with photo and position, start, complete with photo and position, refuse with a reason) and
// the photo upload of the arrival, under each way a request can go wrong (the rows and their
// checks: faults-lib.ts). The orders are scripted: the demo technician's real queue is counted
// by the journey of the order's life and stays as it is.

// Near the customers' addresses in Chongqing; the camera allowed (a refusal on record puts the
// permission prompt's refusal panel over the screen, which is not what these rows are about).
test.use({ geolocation: { latitude: 29.507, longitude: 106.516 }, permissions: ['geolocation', 'camera'] })

test.describe.configure({ mode: 'parallel' })

const UPDATE = '/massage/app/IndexCoach/updateOrder'
const UPLOAD = 'admin/app/wx/uploadFile'
const ORDER_LIST = '/massage/app/IndexCoach/orderList'
const ORDER_INFO = '/massage/app/IndexOrder/orderInfo'

// ---- the camera photo ---------------------------------------------------------------------

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 2×2 opaque PNG (RGB, 8 bits): the photo the camera "takes". */
function smallPng(): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  const row = [0, 0xa4, 0x00, 0x35, 0xf1, 0xc0, 0x6b] // filter byte, two pixels
  const pixels = Buffer.from([...row, ...row])
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

const PHOTO = smallPng()

/** Taps a step that takes a photo and answers the camera with the photo. */
async function withPhoto(page: Page, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 })
  await tap()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PHOTO })
}

// ---- the scripted orders ------------------------------------------------------------------

const now = Math.floor(Date.now() / 1000)
const stamp = (s: number) => new Date(s * 1000).toISOString().slice(0, 19).replace('T', ' ')

const ID = { waiting: 990201, accepted: 990202, setOff: 990203, arrived: 990204, inService: 990205 }

function order(id: number, payType: number) {
  return {
    id,
    pay_type: payType,
    refund_status: 0,
    pay_price: '198.00',
    init_service_price: '168.00',
    car_price: '30.00',
    car_type: 1,
    distance: '3.2km',
    discount: 0,
    balance: 0,
    time_long: 60,
    create_time: stamp(now - 7200),
    start_time: stamp(now + 1800),
    start_service_time: payType >= 6 ? stamp(now - 600) : '',
    address_info: { user_name: '周女士', mobile: '13900001111', address: '重庆市九龙坡区杨家坪步行街', address_info: '3栋1204', lat: 29.5068, lng: 106.5153 },
    order_goods: [{ id: 1, goods_name: '全身推拿', goods_cover: '', price: '168.00', num: 1, refund_num: 0 }],
  }
}

/** The tab filters of the list and the statuses each shows. */
const TAB_STATUSES: Record<number, number[]> = { 2: [2], 5: [3, 4, 5], 6: [6], 7: [7] }

/**
 * The technician's queue as a script: the order list and the order detail answer from it, and a
 * step the backend takes (after the fault is lifted) moves the order on.
 */
function scriptedQueue() {
  const statuses = new Map<number, number>([
    [ID.waiting, 2],
    [ID.accepted, 3],
    [ID.setOff, 4],
    [ID.arrived, 5],
    [ID.inService, 6],
  ])
  const records = () => [...statuses].map(([id, s]) => order(id, s))
  return {
    async routes(page: Page) {
      await page.route('**/index.php**', (route) => {
        const url = new URL(route.request().url())
        if (isOp(ORDER_LIST)(url.href)) {
          const shown = TAB_STATUSES[Number(url.searchParams.get('pay_type'))] ?? []
          const data = records().filter((o) => shown.includes(o.pay_type))
          const waiting = records().filter((o) => o.pay_type === 2).length
          return route.fulfill(json({ code: 200, data: { data, current_page: 1, last_page: 1, total: data.length, agent_order_count: waiting } }))
        }
        if (isOp(ORDER_INFO)(url.href)) {
          const id = Number(url.searchParams.get('id'))
          const s = statuses.get(id)
          return s === undefined ? route.fulfill(json({ code: 400, error: '订单不存在' })) : route.fulfill(json({ code: 200, data: order(id, s) }))
        }
        return route.fallback()
      })
    },
    /** the step goes through: the order takes its new status */
    async successRoute(page: Page) {
      await page.route('**/index.php**', (route) => {
        if (!isOp(UPDATE)(route.request().url())) return route.fallback()
        const sent = route.request().postDataJSON() as { order_id: number; type: number }
        statuses.set(Number(sent.order_id), Number(sent.type))
        return route.fulfill(json({ code: 200, data: [] }))
      })
    },
  }
}

// ---- the screens --------------------------------------------------------------------------

const LIST = '/h5/src/technician/pages/order/list'
const DETAIL_URL = /\/h5\/src\/technician\/pages\/order\/detail\?id=\d+/
const cardOf = (page: Page, id: number) => page.locator(`[data-testid="torder-card"][data-order-id="${id}"]`)

async function openList(page: Page, tab: number, id: number) {
  await page.goto(`${LIST}?tab=${tab}`)
  await expect(cardOf(page, id)).toBeVisible()
}

/** The detail of order `id`, opened from its card (so the list lies below it). */
async function openDetail(page: Page, tab: number, id: number, status: string) {
  await openList(page, tab, id)
  await cardOf(page, id).locator('.goods').first().click()
  await expect(page).toHaveURL(DETAIL_URL)
  await expect(page.getByTestId('tdetail-status')).toHaveText(status)
}

/** The step requests a page sent, to prove a failed upload sends none. */
const sentSteps = new WeakMap<Page, Request[]>()
function recordSteps(page: Page) {
  const sent: Request[] = []
  sentSteps.set(page, sent)
  page.on('request', (r) => {
    if (isOp(UPDATE)(r.url())) sent.push(r)
  })
}

/** After every row: the upload's "上传中..." is not left showing. */
async function noUploadLeft(page: Page) {
  await expect(page.getByText('上传中...')).toBeHidden()
}

interface Step {
  name: string
  /** the order's status before the step, and the step's target */
  from: number
  to: number
  id: number
  /** the tab of the list that shows the order */
  tab: number
  screen: 'list' | 'detail'
  photo?: boolean
  faults?: Fault[]
  toast: string
}

const TEXT: Record<number, string> = { [-1]: '已拒单', 2: '待接单', 3: '已接单', 4: '已出发', 5: '已到达', 6: '服务中', 7: '已完成' }

function stepAction(step: Step): Action {
  const queue = scriptedQueue()
  const onList = step.screen === 'list'
  const tap = async (page: Page) => {
    const button = onList ? cardOf(page, step.id).getByTestId('torder-step') : page.getByTestId('tdetail-step')
    await (step.photo ? withPhoto(page, () => button.click()) : button.click())
  }
  return {
    name: step.name,
    op: UPDATE,
    account: 'technician',
    faults: step.faults ?? FAULTS,
    routes: queue.routes,
    successRoute: queue.successRoute,
    async setup(page) {
      if (onList) await openList(page, step.tab, step.id)
      else await openDetail(page, step.tab, step.id, TEXT[step.from])
    },
    trigger: tap,
    async kept(page) {
      if (onList) {
        await expect(cardOf(page, step.id).getByTestId('torder-status')).toHaveText(TEXT[step.from])
        await expect(cardOf(page, step.id).getByTestId('torder-step')).toBeVisible()
      } else {
        await expect(page).toHaveURL(DETAIL_URL)
        await expect(page.getByTestId('tdetail-status')).toHaveText(TEXT[step.from])
        await expect(page.getByTestId('tdetail-step')).toBeVisible()
      }
    },
    afterRow: noUploadLeft,
    // the step uses nothing of the reply: a 200 without data is the step taken
    missingIsSuccess: true,
    async success(page) {
      await expectNotice(page, step.toast)
      if (onList) {
        const card = cardOf(page, step.id)
        if (step.to === 4 || step.to === 5) await expect(card.getByTestId('torder-status')).toHaveText(TEXT[step.to])
        else await expect(card).toHaveCount(0)
      } else {
        // the technician stays on the detail (which reloads itself)
        await expect(page).toHaveURL(DETAIL_URL)
        await expect(page.getByTestId('tdetail')).toBeVisible()
      }
    },
  }
}

const REASON = '临时有急事，无法按时上门'

function refusing(): Action {
  const queue = scriptedQueue()
  const dialog = (page: Page) => page.getByTestId('refuse-dialog')
  return {
    name: 'refuse with a reason',
    op: UPDATE,
    account: 'technician',
    faults: FAULTS,
    routes: queue.routes,
    successRoute: queue.successRoute,
    async setup(page) {
      await openList(page, 0, ID.waiting)
      await cardOf(page, ID.waiting).getByTestId('torder-refuse').click()
      await expect(dialog(page)).toBeVisible()
      await dialog(page).getByTestId('refuse-reason').fill(REASON)
    },
    async trigger(page) {
      await dialog(page).getByTestId('refuse-confirm').click()
    },
    async kept(page) {
      // the dialog stays open with the reason typed, on an order still waiting
      await expect(dialog(page)).toBeVisible()
      await expect(dialog(page).getByTestId('refuse-reason')).toHaveValue(REASON)
      await expect(cardOf(page, ID.waiting).getByTestId('torder-status')).toHaveText('待接单')
    },
    missingIsSuccess: true,
    async success(page) {
      await expectNotice(page, '已拒绝接单')
      await expect(dialog(page)).toBeHidden()
      await expect(cardOf(page, ID.waiting)).toHaveCount(0)
    },
  }
}

/** The photo upload of the arrival (from the list): a failed upload stops the step before it is sent. */
function uploading(): Action {
  const queue = scriptedQueue()
  const button = (page: Page) => cardOf(page, ID.setOff).getByTestId('torder-step')
  let stepsBefore = 0
  return {
    name: 'upload (arrival photo)',
    op: UPLOAD,
    account: 'technician',
    faults: FAULTS,
    routes: queue.routes,
    successRoute: queue.successRoute,
    // no busy flag is held while the photo is collected: the row needs only the notice's time
    settleMs: 800,
    async setup(page) {
      recordSteps(page)
      await openList(page, 1, ID.setOff)
    },
    async trigger(page) {
      stepsBefore = sentSteps.get(page)?.length ?? 0
      await withPhoto(page, () => button(page).click())
    },
    async kept(page) {
      await expect(cardOf(page, ID.setOff).getByTestId('torder-status')).toHaveText('已出发')
      await expect(button(page)).toHaveText('拍照确认到达')
    },
    async afterRow(page) {
      await noUploadLeft(page)
      expect(sentSteps.get(page)?.length, 'a step sent without its photo').toBe(stepsBefore)
    },
    // a 200 without the stored path stops the step, quietly
    missing: {},
    async success(page) {
      await expectNotice(page, '已成功到达')
      await expect(cardOf(page, ID.setOff).getByTestId('torder-status')).toHaveText('已到达')
    },
  }
}

const ACTIONS: Array<() => Action> = [
  // the 15 s time-out on one step only: the file stays short
  () => stepAction({ name: 'accept (3)', from: 2, to: 3, id: ID.waiting, tab: 0, screen: 'list', faults: WITH_TIMEOUT, toast: '接单成功' }),
  () => stepAction({ name: 'set off (4)', from: 3, to: 4, id: ID.accepted, tab: 1, screen: 'list', toast: '已成功出发' }),
  () => stepAction({ name: 'arrive (5) with photo and position', from: 4, to: 5, id: ID.setOff, tab: 1, screen: 'detail', photo: true, toast: '已成功到达' }),
  () => stepAction({ name: 'start (6)', from: 5, to: 6, id: ID.arrived, tab: 1, screen: 'detail', toast: '已开始服务' }),
  () => stepAction({ name: 'complete (7) with photo and position', from: 6, to: 7, id: ID.inService, tab: 2, screen: 'detail', photo: true, toast: '服务已完成' }),
  refusing,
  uploading,
]

for (const make of ACTIONS) {
  const action = make()
  test(`fault matrix: ${action.name}`, async ({ page, context }) => {
    test.setTimeout(90_000)
    await runMatrix(page, context, action)
  })
}
