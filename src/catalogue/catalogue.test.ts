/*
 * Checks the client's $api against the backend contract by comparing names and then calling each
 * operation. The contract text is parsed into rows of group, operation, method and path, and each
 * row is run against a scripted backend or, for uploads, against the fake platform's uploader. The
 * backend is started once and shared, with a reset before each test, while the fake platform is
 * made anew each time. The last block is about parameter types and does its work in the type
 * checker, not at run time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { configureSite, siteInfo } from '@/config/site'
import { ok, startScriptedBackend, type ScriptedBackend } from '@/testing/scripted-backend'
import { formatUrl } from '@/utils/req'
import { $api } from '.'

// Every operation the backend contract has, written out independently of the group tables.
const CONTRACT = `
base login POST index/login
base appLogin POST index/appLogin
base getLoginProtocol POST index/getLoginProtocol
base getConfig GET index/getConfig
base base64ToImg GET massage/app/IndexUser/base64ToImg
base getWebConfig GET index/getWebConfig
base getMapInfo GET massage/app/Index/getMapInfo
base getWxCodeData GET card/app/getWxCodeData
base configInfo GET shop/app/Index/configInfo
base uploadFile upload admin/app/wx/uploadFile
base uploadVideo upload admin/app/wx/uploadVideo
base getCity GET /massage/app/Index/getCity
channel channelCateSelect GET /massage/app/IndexUser/channelCateSelect
channel applyChannel POST /massage/app/IndexUser/applyChannel
channel channelInfo GET /massage/app/IndexUser/channelInfo
channel index GET /massage/app/IndexChannel/index
channel channelQr GET /massage/app/IndexChannel/channelQr
channel orderList GET /massage/app/IndexChannel/orderList
mine saveUserInfo GET /massage/app/user/updateinfo
mine getCash GET /massage/app/user/cash
mine doWithdraw GET /massage/app/user/withdraw
mine index GET /massage/app/IndexUser/index
mine attestationCoach POST /massage/app/IndexUser/attestationCoach
mine applyReseller POST /massage/app/IndexUser/applyReseller
mine resellerInfo GET /massage/app/IndexUser/resellerInfo
mine capCashInfo GET /massage/app/IndexUser/userCashInfo
mine applyWallet POST /massage/app/IndexUser/applyWallet
mine walletList GET /massage/app/IndexUser/walletList
mine myTeam GET /massage/app/IndexUser/myTeam
mine userCommQr GET /massage/app/IndexUser/userCommQr
mine adminCoachQr GET /massage/app/IndexUser/adminCoachQr
mine getDefultAddress GET /massage/app/IndexUser/getDefultAddress
mine addressList GET /massage/app/IndexUser/addressList
mine addressInfo GET /massage/app/IndexUser/addressInfo
mine addressAdd POST /massage/app/IndexUser/addressAdd
mine addressUpdate POST /massage/app/IndexUser/addressUpdate
mine addressDel POST /massage/app/IndexUser/addressDel
mine coachCollectList GET /massage/app/IndexUser/coachCollectList
mine addCollect POST /massage/app/IndexUser/addCollect
mine delCollect POST /massage/app/IndexUser/delCollect
mine userCouponList GET /massage/app/IndexUser/userCouponList
mine couponDel POST /massage/app/IndexUser/couponDel
mine couponAtvInfo POST /massage/app/IndexUser/couponAtvInfo
mine atvQr POST /massage/app/IndexUser/atvQr
mine cardList GET /massage/app/IndexBalance/cardList
mine payBalanceOrder POST /massage/app/IndexBalance/payBalanceOrder
mine balaceOrder GET /massage/app/IndexBalance/balaceOrder
mine payWater GET /massage/app/IndexBalance/payWater
mine commList GET /massage/app/IndexUser/commList
mine getIsBus GET /massage/app/IndexOrder/getIsBus
order carInfo GET /massage/app/Index/carInfo
order addCar POST /massage/app/Index/addCar
order delCar POST /massage/app/Index/delCar
order delSomeCar POST /massage/app/Index/delSomeCar
order carUpdate POST /massage/app/IndexGoods/carUpdate
order dayText GET /massage/app/IndexOrder/dayText
order timeText GET /massage/app/IndexOrder/timeText
order payOrderInfo GET /massage/app/IndexOrder/payOrderInfo
order payOrderInfoNew GET /massage/app/IndexOrder/payOrderInfoNew
order payOrder POST /massage/app/IndexOrder/payOrder
order payOrderNew POST /massage/app/IndexOrder/payOrderNew
order couponList GET /massage/app/IndexOrder/couponList
order orderList GET /massage/app/IndexOrder/orderList
order orderInfo GET /massage/app/IndexOrder/orderInfo
order refreshQr POST /massage/app/IndexOrder/refreshQr
order cancelOrder POST /massage/app/IndexOrder/cancelOrder
order delOrder POST /massage/app/IndexOrder/delOrder
order rePayOrder POST /massage/app/IndexOrder/rePayOrder
order applyOrder POST /massage/app/IndexOrder/applyOrder
order refundPrice POST /massage/app/IndexOrder/refundPrice
order onceMoreOrder POST /massage/app/Index/onceMoreOrder
order addComment POST /massage/app/IndexOrder/addComment
order lableList GET /massage/app/IndexOrder/lableList
order refundOrderList GET /massage/app/IndexOrder/refundOrderList
order refundOrderInfo GET /massage/app/IndexOrder/refundOrderInfo
order cancelRefundOrder POST /massage/app/IndexOrder/cancelRefundOrder
service index GET /massage/app/Index/index
service serviceList GET /massage/app/Index/serviceList
service serviceInfo GET /massage/app/Index/serviceInfo
service serviceCoachList GET /massage/app/Index/serviceCoachList
service coachListByService GET /massage/app/Index/coachList/byservice
service coachServiceList GET /massage/app/Index/coachServiceList
service coachJZServiceList GET /massage/app/Index/coachJZServiceList
service commentList GET /massage/app/Index/commentList
service coachInfo GET /massage/app/Index/coachInfo
service myCoachInfo GET /massage/app/Index/myCoachInfo
service updateOrderRead GET /massage/app/Index/updateOrderRead
service couponList GET /massage/app/Index/couponList
service userGetCoupon POST /massage/app/Index/userGetCoupon
technician changeAutoPosi POST /massage/app/IndexCoach/changeAutoPosi
technician getAllServ POST /massage/app/Index/getallserviceList
technician coachApply POST /massage/app/IndexUser/coachApply
technician teacherOrder POST /massage/app/IndexBalance/teacherOrder
technician get_infos GET /index/getTradingRules
technician coachInfo GET /massage/app/IndexUser/coachInfo
technician coachUpdate POST /massage/app/IndexCoach/coachUpdate
technician coachUpdateV2 POST /massage/app/IndexCoach/coachUpdateV2
technician coachIndex GET /massage/app/IndexCoach/coachIndex
technician police POST /massage/app/IndexCoach/police
technician orderList GET /massage/app/IndexCoach/orderList
technician orderInfo GET /massage/app/IndexCoach/orderInfo
technician updateOrder POST /massage/app/IndexCoach/updateOrder
technician capCashInfo GET /massage/app/IndexCoach/capCashInfo
technician capCashInfoCar GET /massage/app/IndexCoach/capCashInfoCar
technician applyWallet POST /massage/app/IndexCoach/applyWallet
technician capCashList GET /massage/app/IndexCoach/capCashList
user applyAgent POST /massage/app/IndexUser/applyAgent
user userInfo GET /massage/app/IndexUser/userInfo
user userUpdate POST /massage/app/IndexUser/userUpdate
user reportPhone POST /massage/app/IndexUser/reportPhone
user sendShortMsg POST massage/app/IndexUser/sendShortMsg
user bindUserPhone POST massage/app/IndexUser/bindUserPhone
`
  .trim()
  .split('\n')
  .map((line) => line.split(' ') as [group: string, op: string, method: string, path: string])

/**
 * A loose view of a group, so that operations can be looked up by the names in the table. It drops
 * the declared parameter types, which is why the type checks at the end use $api directly.
 */
type AnyGroup = Record<string, (params?: Record<string, unknown>) => Promise<any>>
/**
 * The cast changes nothing at run time: these are the same functions the client calls.
 */
const groups = $api as unknown as Record<string, AnyGroup>

/**
 * Assigned in the hooks below, so it can be read inside tests but not while the describe blocks
 * are being collected.
 */
let backend: ScriptedBackend
/**
 * Replaced before each test; its uploader records the uploads and answers.upload decides what they
 * return.
 */
let fake: FakePlatform
/**
 * Read when the module loads, before beforeAll points the site at the scripted backend; read any
 * later, it would hold the test address and afterAll would restore the wrong one.
 */
const savedRoot = siteInfo.siteroot
beforeAll(async () => {
  backend = await startScriptedBackend()
  // The address is known only once the backend has started, hence the await before it.
  configureSite({ siteroot: backend.url })
})
afterAll(async () => {
  configureSite({ siteroot: savedRoot })
  await backend.close()
})
// The tests compare the recorded requests and uploads exactly, so a record left over from the
// previous row would make the next one fail.
beforeEach(() => {
  backend.reset()
  fake = createFakePlatform()
  setPlatform(fake)
})

describe('$api', () => {
  it('has exactly the operations of the contract', () => {
    // A fixed count guards the table itself: a row lost or added by accident fails here. Adding an
    // operation means changing the group table, the contract text and this number.
    expect(CONTRACT).toHaveLength(112)
    // The group is part of the name because operation names repeat across groups: orderList exists
    // in channel, order and technician.
    const names = Object.entries(groups).flatMap(([group, ops]) => Object.keys(ops).map((op) => `${group}.${op}`))
    // Both sides are sorted, as the order of the keys does not matter. Whole lists are compared,
    // so a missing, an extra or a doubled operation shows up.
    expect(names.sort()).toEqual(CONTRACT.map(([group, op]) => `${group}.${op}`).sort())
  })

  // Each row becomes a test of its own, with its four columns filling the title in order, so a
  // failure names the operation.
  it.each(CONTRACT)('%s.%s is %s %s', async (group, op, method, path) => {
    // The number shows how values change on the way, and the Chinese text shows that non-ASCII
    // characters survive the encoding.
    const params = { id: 3, note: '备注' }
    if (method === 'upload') {
      // An upload's answer arrives as text, unlike the backend's parsed answers, so the envelope
      // is serialised here; the call must still resolve to its inner data.
      fake.answers.upload = { statusCode: 200, data: JSON.stringify(ok({ attachment_path: 'x' })) }
      await expect(groups[group][op]({ filePath: 'blob:1' })).resolves.toEqual({ attachment_path: 'x' })
      // Comparing the whole list also proves that a single upload was made, to the address
      // formatUrl builds from the path.
      expect(fake.uploader.uploads.map((u) => u.url)).toEqual([formatUrl(path)])
      // Uploads go through the platform's uploader, so nothing may have reached the HTTP backend.
      expect(backend.requests).toEqual([])
      return
    }
    // The answer carries the operation's own name, so the next line shows that the call got the
    // reply scripted for this path, with the envelope removed.
    backend.on(path, ok({ op: `${group}.${op}` }))
    await expect(groups[group][op](params)).resolves.toEqual({ op: `${group}.${op}` })
    // Exactly one request: a repeated or additional call by the client would fail here.
    expect(backend.requests).toHaveLength(1)
    const [sent] = backend.requests
    expect(sent.method).toBe(method)
    // Compared character for character, so the leading slash counts: index/login has none, while
    // /massage/app/Index/index does.
    expect(sent.s).toBe(path)
    // Query values travel as text, so 3 is expected as '3', and the looser match leaves room for
    // other query fields such as s. A POST body is JSON: it keeps the number and must hold nothing
    // else.
    if (method === 'GET') expect(sent.query).toMatchObject({ id: '3', note: '备注' })
    else expect(sent.body).toEqual(params)
  })

  it('an operation called without parameters sends an empty record', async () => {
    backend.on('technician.updateOrder', ok(1)).on('user.userInfo', ok(2))
    await $api.technician.updateOrder()
    await $api.user.userInfo()
    // Without parameters the POST still sends an empty object as its body, while the GET has no
    // body at all. Both carry their path in the query field s.
    expect(backend.requests.map((r) => [r.method, r.body, r.query.s])).toEqual([
      ['POST', {}, '/massage/app/IndexCoach/updateOrder'],
      ['GET', undefined, '/massage/app/IndexUser/userInfo'],
    ])
  })
})

describe('the calls of operations that declare their parameters', () => {
  // Checked by the type checker: a call names the declared fields, with values of their kind.
  it('take the declared fields and refuse others', () => {
    expectTypeOf($api.order.orderInfo).toBeCallableWith({ id: 3 })
    // An id may be a number or its text form, while the record further down is refused.
    expectTypeOf($api.order.orderInfo).toBeCallableWith({ id: '3' })
    // Calling with no argument at all is allowed here, since none of the list's fields is
    // required; orderInfo, by contrast, refuses even an empty record.
    expectTypeOf($api.order.orderList).toBeCallableWith()
    expectTypeOf($api.service.serviceList).toBeCallableWith({ city_id: 1, sort: 'price', page: 2 })
    expectTypeOf($api.base.getMapInfo).toBeCallableWith({ location: '30,120', auto: true })
    // an operation that declares nothing takes any record
    expectTypeOf($api.technician.updateOrder).toBeCallableWith({ anything: 1 })
    // @ts-expect-error the id is needed
    expectTypeOf($api.order.orderInfo).toBeCallableWith({})
    // @ts-expect-error a field the operation does not have (written as a call: the checker looks at its literal)
    const misspelt = () => $api.mine.addressDel({ id: 1, address_id: 1 })
    // Uses the constant without running it: calling misspelt would send a real request to the
    // backend.
    expectTypeOf(misspelt).toBeFunction()
    // @ts-expect-error a record is no id
    expectTypeOf($api.order.cancelOrder).toBeCallableWith({ id: { value: 1 } })
    // @ts-expect-error a page is a number
    expectTypeOf($api.mine.addressList).toBeCallableWith({ page: [1] })
  })
})
