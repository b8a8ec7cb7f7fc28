/*
 * Fills a migrated database with the demo data: settings, cities and places, services, accounts,
 * technicians, coupons, orders and the money that belongs to them. Everything runs in one
 * transaction guarded by a 'seeded' row in settings, so a later start changes nothing. Parents are
 * written before the rows that refer to them, and the ids collected on the way (userIds,
 * districtsByCity) feed the later steps. Money comes last, through the order events and the
 * imported seeding helpers, because it builds on the users and orders. Many links rest on array
 * positions, so the order of the constants matters as much as their values.
 */
import type Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { localMidnight, nowS } from '../lib/time'
import { AFTERSALES_COACH, aftersalesBalanceChange, seedAftersales } from './seed-aftersales'
import { openingBalance, seedWallet } from './seed-wallet'
import { onOrderCompleted, onOrderPaid } from '../money/order-events'
import { seedMoney } from './seed-money'
import { DISTRIBUTION_COACH, seedDistribution } from './seed-distribution'

/**
 * Amounts are whole cents, like every field here that ends in _cents.
 */
export interface CarConfig {
  start_distance: number
  start_price_cents: number
  distance_price_cents: number
}

/**
 * Stored as one JSON text under the settings key 'platform', so each value must survive JSON. The
 * suffix _s marks seconds and _cents marks cents.
 */
export interface PlatformSettings {
  config: Record<string, unknown>
  car_config: CarConfig
  bus_hours: [number, number]
  pay_window_s: number
  slot_minutes: number
  booking_lead_s: number
  /**
   * A fraction, not a percentage: the default 0.7 stands for 70 %.
   */
  coach_share: number
  /** how far from the centre of the technician's city a service address may lie, in km */
  service_radius_km: number
  /** unpaid orders a customer may hold at once */
  max_unpaid_orders: number
}

/**
 * The 15 minutes in the first rule are plain text and not derived from pay_window_s (15 * 60 =
 * 900). Change both together, or customers read a different limit from the one configured.
 */
const TRADING_RULES = `<h3>平台交易规则</h3>
<p>1. 下单后请在 15 分钟内完成支付，超时订单将自动取消。</p>
<p>2. 技师接单前可随时取消订单，已支付的订单由平台原路退回。</p>
<p>3. 往返车费按技师所在位置与服务地址的距离计算，起步价以内不另计费。</p>
<p>4. 服务过程中如遇紧急情况，技师可一键求救，平台将第一时间处理。</p>`

const LOGIN_PROTOCOL = `<h3>用户隐私协议</h3><p>我们仅在提供预约服务所必需的范围内收集您的昵称、头像、手机号与服务地址，不会向第三方出售您的个人信息。</p>`
const INFO_PROTECTION = `<h3>个人信息保护指引</h3><p>您可以在“设置”中查看、更正您的个人信息，或联系客服注销账号。位置信息仅用于计算技师距离与车费。</p>`

/**
 * seed writes this only on the first run. Editing a value here therefore does not make seed update
 * the row of a database that is already seeded.
 */
export const DEFAULT_SETTINGS: PlatformSettings = {
  config: {
    id: 1,
    app_name: '到家理疗',
    app_logo: '/assets/images/logo.webp',
    app_text: '专业技师 · 上门服务',
    primaryColor: '#A40035',
    subColor: '#F1C06B',
    user_image: '/admin/anmo/mine/bg.png',
    coach_image: '/admin/anmo/mine/coach-bg.png',
    user_font_color: '#ffffff',
    coach_font_color: '#ffffff',
    countdown_voice: '/assets/audio/countdown.wav',
    trading_rules: TRADING_RULES,
    short_code_status: 1,
    mobile: '4008001234',
    fx_check: 1,
    cash_mini: '10.00',
    login_protocol: LOGIN_PROTOCOL,
    information_protection: INFO_PROTECTION,
  },
  car_config: { start_distance: 3, start_price_cents: 1300, distance_price_cents: 250 },
  bus_hours: [6, 22],
  pay_window_s: 15 * 60,
  slot_minutes: 30,
  booking_lead_s: 30 * 60,
  coach_share: 0.7,
  service_radius_km: 80,
  max_unpaid_orders: 3,
}

/**
 * Ids must run 1, 2, … in array order, because the technicians find their city as CITIES[cityId -
 * 1]; the id also serves as sort value. District tuples hold the name, then longitude, then
 * latitude.
 */
export const CITIES = [
  {
    id: 1,
    title: '重庆市',
    lng: 106.5114,
    lat: 29.50207,
    districts: [
      ['九龙坡区', 106.5114, 29.50207],
      ['渝中区', 106.569, 29.5527],
      ['江北区', 106.5744, 29.6066],
      ['南岸区', 106.5636, 29.5232],
      ['沙坪坝区', 106.4564, 29.5411],
      ['渝北区', 106.6312, 29.7181],
    ] as [string, number, number][],
  },
  {
    id: 2,
    title: '成都市',
    lng: 104.0665,
    lat: 30.5723,
    districts: [
      ['锦江区', 104.0833, 30.657],
      ['青羊区', 104.0612, 30.674],
      ['武侯区', 104.0434, 30.6423],
      ['成华区', 104.1012, 30.66],
      ['金牛区', 104.0524, 30.691],
    ] as [string, number, number][],
  },
]

/**
 * Every district gets one place per kind: 8 kinds in 11 districts make 88 places.
 */
const PLACE_KINDS = ['人民广场', '中心医院', '万象城', '轻轨站', '图书馆', '体育中心', '步行街', '滨江公园']
const ROADS = ['建设路', '解放路', '人民路', '新华路', '滨江路', '学府大道', '和平路', '科园路']

/**
 * The position decides the service id (index + 1). Coupon 3 refers to service 2, the demo orders
 * to services 1 to 3, and service 12 is left out in the second city, so inserting or moving an
 * entry changes what those rows mean. Prices are whole yuan and become cents when written.
 */
export const SERVICES: [string, string, number, number, number | null][] = [
  // title, sub_title, minutes, price in Chongqing (yuan), former price
  ['中式推拿', '疏通经络 放松肌肉', 60, 198, 258],
  ['肩颈理疗', '久坐族的舒缓之选', 45, 158, 198],
  ['足底按摩', '反射区深度放松', 60, 168, null],
  ['精油SPA', '舒缓精油 全身放松', 90, 298, 368],
  ['头部舒压', '缓解疲劳 助眠安神', 30, 98, 128],
  ['腰背调理', '针对腰背酸痛', 60, 218, null],
  ['艾灸养生', '温经散寒 调理气血', 60, 238, 288],
  ['泰式按摩', '拉伸为主 舒展筋骨', 90, 328, null],
  ['拔罐刮痧', '祛湿排毒', 45, 138, 168],
  ['全身经络疏通', '从头到脚 全面放松', 120, 398, 468],
  ['产后修复', '专业产后调理', 90, 358, null],
  ['小儿推拿', '温和手法 呵护成长', 30, 118, 138],
]

/**
 * The position sets the technician's id, city, level, working hours and account. The first two
 * entries belong to the demo accounts technician and technician_cancelled and carry the same names
 * as those.
 */
export const COACH_NAMES = ['李雨桐', '王梓涵', '张思琪', '刘欣怡', '陈佳怡', '杨晓雯', '赵梦瑶', '黄诗涵', '周雅琪', '吴子萱', '徐静怡', '孙语嫣', '马浩然', '朱俊杰', '胡晨曦', '郭一鸣']
const COMMENT_TEXTS = [
  '手法专业，力度刚好，肩颈一下子轻松了。',
  '准时到达，服务很细心，下次还约。',
  '技师很有耐心，会根据身体情况调整手法。',
  '整体体验不错，就是路上堵车稍晚了几分钟。',
  '环境准备得很用心，带了一次性床单。',
  '做完睡得特别好，推荐给家人了。',
]
const NICKS = ['小林', '阿杰', '橙子', '木木', '晴天', '一一', '大海', '夏夏']

/** Demo accounts of the WeChat stand-in. Their users and access tokens are created once. */
export const DEMO_ACCOUNTS = [
  { key: 'customer', nickName: '张小姐', role: 'customer', description: '顾客：已绑定手机号，余额 3000.00 元，持有卡券' },
  { key: 'technician', nickName: '李雨桐', role: 'technician', description: '技师：已认证（coach_status 2），有待接单的订单；服务费与车费有已入账和待入账的收入，提现记录审核中、已到账、已拒绝各一' },
  { key: 'technician_cancelled', nickName: '王梓涵', role: 'technician', description: '技师：授权已取消（coach_status 3），可再次申请' },
  { key: 'distributor', nickName: '分销商小周', role: 'distributor', description: '分销商：已通过审核，四位粉丝的订单带来待入账、已入账和因退款减少的佣金，提现记录已到账、已拒绝各一' },
  { key: 'channel', nickName: '渠道商老陈', role: 'channel', description: '渠道商：渠道已通过审核，有经渠道码下的订单（「我的」里的「我是渠道商」）' },
  { key: 'broker', nickName: '经纪人小吴', role: 'broker', description: '经纪人：可邀请绑定技师' },
  { key: 'regular', nickName: '陈先生', role: 'customer', description: '顾客：已绑定手机号，余额 1000.00 元（售后演示用）' },
] as const

/** Stored balance of the demo accounts that start with one, in cents. */
const DEMO_BALANCE: Partial<Record<(typeof DEMO_ACCOUNTS)[number]['key'], number>> = { customer: 300000, regular: 100000 }

// Small deterministic generator, so every fresh database looks the same.
function rng(seed: number) {
  // Keeps the state an unsigned 32-bit integer, whatever number is passed in.
  let a = seed >>> 0
  // Each call advances the shared state, so values depend on how many draws came before. A new r()
  // call in the middle of seed changes all random values after it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; an ordinary multiplication would lose them
    // to floating-point rounding. The "| 1" makes the factor odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned before the division by 2^32, so the result lies from
    // 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const richText = (title: string, kind: 'introduce' | 'explain' | 'notice') => {
  if (kind === 'introduce')
    return `<p><strong>${title}</strong>由持证技师上门提供，服务前会询问您的身体状况并调整力度。</p><p>适合久坐、运动后或需要放松的人群。</p>`
  if (kind === 'explain')
    return `<p>以下情况请勿预约${title}：</p><ul><li>发热、急性炎症期</li><li>皮肤破损或传染性皮肤病</li><li>孕期（产后修复项目除外）</li></ul>`
  // The notice is the same for every service; title is used only by the other two kinds.
  return `<p>1. 请提前准备约 2 平方米的空间。</p><p>2. 技师出发后取消将收取往返车费。</p><p>3. 如需发票请联系客服。</p>`
}

export function seed(db: Database.Database): void {
  // A plain read that settles the usual start without taking the write lock. It is repeated inside
  // the transaction, where the answer can no longer change.
  const done = db.prepare(`SELECT value FROM settings WHERE key = 'seeded'`).get()
  if (done) return
  const r = rng(20240601)
  // Read once, so that all relative times below share one reference point however long the writing
  // takes.
  const now = nowS()
  // Started with immediate(), which takes the write lock before the first read; a second process
  // waits and then finds the marker. If any step throws, everything is rolled back together with
  // the marker, and the next start begins again from nothing.
  db.transaction(() => {
    // again under the write lock: another process may have seeded meanwhile
    if (db.prepare(`SELECT value FROM settings WHERE key = 'seeded'`).get()) return
    const setSetting = db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)`)
    setSetting.run('platform', JSON.stringify(DEFAULT_SETTINGS))

    const insCity = db.prepare(`INSERT INTO cities (id, title, lng, lat, sort) VALUES (?, ?, ?, ?, ?)`)
    const insDistrict = db.prepare(`INSERT INTO districts (city_id, name, lng, lat) VALUES (?, ?, ?, ?)`)
    const insPlace = db.prepare(`INSERT INTO places (district_id, name, address, lng, lat) VALUES (?, ?, ?, ?, ?)`)
    // Keeps the generated district ids and coordinates per city, so the technicians can be placed
    // around a real district later.
    const districtsByCity = new Map<number, { id: number; name: string; lng: number; lat: number }[]>()
    for (const c of CITIES) {
      insCity.run(c.id, c.title, c.lng, c.lat, c.id)
      const list: { id: number; name: string; lng: number; lat: number }[] = []
      c.districts.forEach(([name, lng, lat], di) => {
        // better-sqlite3 types lastInsertRowid as number or bigint; Number gives the plain type
        // used in the maps.
        const id = Number(insDistrict.run(c.id, name, lng, lat).lastInsertRowid)
        list.push({ id, name, lng, lat })
        PLACE_KINDS.forEach((kind, k) => {
          // Drops the trailing 区 so that 九龙坡区 and 人民广场 join to 九龙坡人民广场.
          const short = name.replace(/区$/, '')
          // Scatters the place by at most 0.015 degrees either way from the district's point,
          // which is roughly 1.7 km in latitude. toFixed returns a string, and the leading plus
          // turns it back into a number.
          const plng = +(lng + (r() - 0.5) * 0.03).toFixed(6)
          const plat = +(lat + (r() - 0.5) * 0.03).toFixed(6)
          // Adding the district index shifts the road list, so the same kind of place lies on a
          // different road in the next district.
          const road = ROADS[(k + di) % ROADS.length]
          insPlace.run(id, `${short}${kind}`, `${c.title}${name}${road}${10 + k * 7}号`, plng, plat)
        })
      })
      districtsByCity.set(c.id, list)
    }

    const insService = db.prepare(
      `INSERT INTO services (id, title, sub_title, cover, imgs, time_long, total_sale, star, introduce, explain, notice, is_add) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insPrice = db.prepare(`INSERT INTO service_prices (city_id, service_id, price_cents, init_price_cents) VALUES (?, ?, ?, ?)`)
    SERVICES.forEach(([title, sub, minutes, price, init], i) => {
      const id = i + 1
      const imgs = [1, 2, 3].map((k) => `/assets/gen/service/${id}-${k}.png`)
      insService.run(
        id,
        title,
        sub,
        `/assets/gen/service/${id}.png`,
        JSON.stringify(imgs),
        minutes,
        Math.floor(50 + r() * 2000),
        +(4.5 + r() * 0.5).toFixed(1),
        richText(title, 'introduce'),
        richText(title, 'explain'),
        richText(title, 'notice'),
        i < 6 ? 1 : 0,
      )
      // Yuan become cents here. The first service costs 198 and formerly 258, so city 1 gets 19800
      // and 25800 and city 2, ten yuan cheaper, gets 18800 and 24800. A missing former price stays
      // null and is not turned into a number.
      insPrice.run(1, id, price * 100, init === null ? null : init * 100)
      // Chengdu offers all but the last service, slightly cheaper.
      if (id !== 12) insPrice.run(2, id, (price - 10) * 100, init === null ? null : (init - 10) * 100)
    })

    // Technicians get level 1 + (i % 4), so this list must keep at least four entries.
    const insLevel = db.prepare(`INSERT INTO coach_levels (id, title) VALUES (?, ?)`)
    ;['初级技师', '中级技师', '高级技师', '金牌技师'].forEach((t, i) => insLevel.run(i + 1, t))

    const insUser = db.prepare(
      `INSERT INTO users (open_id, nick_name, avatar_url, phone, balance_cents, user_type, fx_status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insAccount = db.prepare(`INSERT INTO wechat_accounts (open_id, account_key, nick_name, avatar_url, access_token) VALUES (?, ?, ?, ?, ?)`)
    const userIds: Record<string, number> = {}
    // The index feeds the picture, the phone number and the account's age, so reordering
    // DEMO_ACCOUNTS changes these for existing keys.
    DEMO_ACCOUNTS.forEach((a, i) => {
      const openId = `demo-${a.key}`
      const avatar = `/assets/gen/avatar/${i + 1}.png`
      // Deliberately not drawn from r: the token grants access, so it must not be predictable. It
      // therefore differs between fresh databases but stays fixed within one.
      insAccount.run(openId, a.key, a.nickName, avatar, randomBytes(24).toString('hex'))
      // Gives eleven digits only while there are at most nine accounts. The customer comes first
      // and gets 13800000001, the number also used in its address below.
      const phone = `1380000000${i + 1}`
      // balances come in through the ledger below, from zero
      const balance = 0
      // Both technician accounts stay 'user' like the customers; being a technician is expressed
      // by the coaches row that points to the account.
      const userType = a.key === 'distributor' ? 'distribution' : a.key === 'broker' ? 'broker' : 'user'
      const fx = a.key === 'distributor' ? 2 : null
      userIds[a.key] = Number(insUser.run(openId, a.nickName, avatar, phone, balance, userType, fx, now - 86400 * (30 - i)).lastInsertRowid)
    })

    const insCoach = db.prepare(
      `INSERT INTO coaches (id, user_id, coach_name, mobile, sex, work_time, city_id, city, text, work_img, self_img, video, level_id, mark, star, total_order, service_time_long, lng, lat, address, is_work, start_time, end_time, coach_status, create_time)
       VALUES (@id, @user_id, @coach_name, @mobile, @sex, @work_time, @city_id, @city, @text, @work_img, @self_img, @video, @level_id, @mark, @star, @total_order, @service_time_long, @lng, @lat, @address, @is_work, @start_time, @end_time, @coach_status, @create_time)`,
    )
    const insCoachService = db.prepare(`INSERT INTO coach_services (coach_id, service_id) VALUES (?, ?)`)
    const insComment = db.prepare(`INSERT INTO comments (coach_id, nick_name, avatar_url, star, text, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
    COACH_NAMES.forEach((name, i) => {
      const id = i + 1
      // The first twelve technicians work in city 1, the remaining four in city 2.
      const cityId = i < 12 ? 1 : 2
      const city = CITIES[cityId - 1]
      const ds = districtsByCity.get(cityId)!
      // Deals the technicians out over the districts in turn: index 12 in the second city, with
      // five districts, gets entry 12 % 5 = 2.
      const d = ds[i % ds.length]
      // Stays 0 for technicians 12 and 16, which get no user row.
      let userId = 0
      if (id === 1) userId = userIds.technician
      else if (id === 2) userId = userIds.technician_cancelled
      else if (id !== 12 && id !== 16) {
        // Technicians with an account of their own (not signable through the stand-in).
        userId = Number(insUser.run(null, name, `/assets/gen/coach/${id}.png`, `1390000${String(id).padStart(4, '0')}`, 0, 'user', null, now - 86400 * 60).lastInsertRowid)
      }
      const male = i >= 12
      // An end_time earlier than start_time means the shift runs past midnight, as with 20:00 to
      // 04:00 for every fifth technician and 08:00 to 02:00 for the first. Only technician 2 gets
      // coach_status 3, the cancelled state its account describes. Join dates run from 100 days
      // ago for index 0 to 25 days ago for index 15.
      insCoach.run({
        id,
        user_id: userId,
        coach_name: name,
        mobile: `1390000${String(id).padStart(4, '0')}`,
        sex: male ? 0 : 1,
        work_time: 1 + (i % 8),
        city_id: cityId,
        city: city.title,
        text: `${name}，从业${1 + (i % 8)}年，擅长${SERVICES[i % 12][0]}与${SERVICES[(i + 3) % 12][0]}。\n  服务细致，准时守约。`,
        work_img: `/assets/gen/coach/${id}.png`,
        self_img: JSON.stringify([1, 2, 3].map((k) => `/assets/gen/life/${id}-${k}.png`)),
        video: '',
        level_id: 1 + (i % 4),
        mark: i < 3 ? i + 1 : 0,
        star: +(4.6 + r() * 0.4).toFixed(1),
        total_order: Math.floor(20 + r() * 600),
        service_time_long: Math.floor(600 + r() * 20000),
        lng: +(d.lng + (r() - 0.5) * 0.04).toFixed(6),
        lat: +(d.lat + (r() - 0.5) * 0.04).toFixed(6),
        address: `${city.title}${d.name}`,
        is_work: 1,
        start_time: id === 1 ? '08:00' : i % 5 === 4 ? '20:00' : '09:00',
        end_time: id === 1 ? '02:00' : i % 5 === 4 ? '04:00' : '22:00',
        coach_status: id === 2 ? 3 : 2,
        create_time: now - 86400 * (100 - i * 5),
      })
      // An ordinary technician leaves out every third service, so index 2 skips 1, 4, 7 and 10 and
      // offers the other eight. Orders may only name services listed here; the three exceptions
      // exist because demo orders are placed with those technicians.
      for (let s = 1; s <= 12; s++) {
        // the demo technician and the technicians of the demo's after-sales and growth orders offer everything
        if (id === 1 || id === AFTERSALES_COACH || id === DISTRIBUTION_COACH || (s + i) % 3 !== 0) {
          // Service 12 has no price in city 2, so nobody there may offer it, not even the
          // exceptions.
          if (cityId === 2 && s === 12) continue
          insCoachService.run(id, s)
        }
      }
      // Between three and six comments per technician.
      const n = 3 + (i % 4)
      for (let k = 0; k < n; k++) {
        // The fourth comment of a technician gets 4 stars, the others 5. Going back k + 1 days and
        // i hours keeps each one in the past and spreads the times between technicians.
        insComment.run(id, NICKS[(i + k) % NICKS.length], `/assets/gen/avatar/${10 + ((i + k) % 8)}.png`, k % 4 === 3 ? 4 : 5, COMMENT_TEXTS[(i + k) % COMMENT_TEXTS.length], now - 86400 * (k + 1) - i * 3600)
      }
    })

    const insBanner = db.prepare(`INSERT INTO banners (img, link, sort) VALUES (?, '', ?)`)
    ;[1, 2, 3].forEach((k) => insBanner.run(`/assets/banner/b${k}.png`, k))

    const insCoupon = db.prepare(
      `INSERT INTO coupons (id, title, type, discount_cents, full_cents, rule, text, valid_days, offered) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The coupon ids are fixed because the service restriction, the customers' coupons and the
    // campaign below refer to them. Type 1 goes with a threshold of 0 cents, type 0 with a minimum
    // amount.
    insCoupon.run(1, '新人立减券', 1, 2000, 0, '每笔订单限用一张，不与其他优惠同享。', '无门槛立减 20 元', 30, 1)
    insCoupon.run(2, '满200减30', 0, 3000, 20000, '订单服务金额满 200 元可用。', '满 200 元立减 30 元', 30, 1)
    insCoupon.run(3, '肩颈专享券', 0, 1500, 10000, '仅限肩颈理疗使用。', '满 100 元立减 15 元', 15, 1)
    // The only coupon with offered 0: it is the campaign's reward.
    insCoupon.run(4, '邀请奖励券', 1, 1000, 0, '邀请好友注册后发放。', '无门槛立减 10 元', 30, 0)
    // Enforces in data what the rule text of coupon 3 says: it is tied to service 2, 肩颈理疗.
    db.prepare(`INSERT INTO coupon_services (coupon_id, service_id) VALUES (3, 2)`).run()
    const insUserCoupon = db.prepare(`INSERT INTO user_coupons (user_id, coupon_id, num, start_time, end_time, create_time) VALUES (?, ?, ?, ?, ?, ?)`)
    // The validity starts a day back, so the coupon can be used at once.
    insUserCoupon.run(userIds.customer, 2, 2, now - 86400, now + 86400 * 30, now)
    insUserCoupon.run(userIds.customer, 4, 1, now - 86400, now + 86400 * 30, now)
    // the demo technician took the home's coupons when it joined: the home offers them to it no more
    for (const id of [1, 2, 3]) insUserCoupon.run(userIds.technician, id, 1, now - 86400 * 60, now + 86400 * 30, now - 86400 * 60)

    // The titles repeat the amounts as text: 充200送20 means 20000 cents paid and 2000 given. Keep
    // both in step.
    const insOffer = db.prepare(`INSERT INTO recharge_offers (title, price_cents, give_cents) VALUES (?, ?, ?)`)
    insOffer.run('充200送20', 20000, 2000)
    insOffer.run('充500送80', 50000, 8000)
    insOffer.run('充1000送200', 100000, 20000)
    db.prepare(`INSERT INTO campaigns (title, start_time, end_time, inv_num, coupon_id, status) VALUES (?, ?, ?, ?, ?, 1)`).run(
      '邀请好友 领取好礼',
      now - 86400,
      now + 86400 * 60,
      3,
      4,
    )

    // Addresses and a few orders, so the technician's queue is not empty.
    const insAddress = db.prepare(
      `INSERT INTO addresses (user_id, user_name, mobile, address, address_info, lat, lng, status, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Used for the saved address and copied into each order, since orders carry their own contact
    // and address columns.
    const addr = { user_name: '张小姐', mobile: '13800000001', address: '重庆市九龙坡区杨家坪步行街', address_info: '3栋1单元502', lat: 29.5068, lng: 106.5153 }
    insAddress.run(userIds.customer, addr.user_name, addr.mobile, addr.address, addr.address_info, addr.lat, addr.lng, 1, now)
    // The technician, distance and fare are fixed in the SQL: technician 1, 1800 m and 2600 cents,
    // which is twice the default starting fare of 1300. The same 2600 is added to the total below,
    // so change both.
    const insOrder = db.prepare(
      `INSERT INTO orders (order_code, user_id, coach_id, pay_type, user_name, mobile, address, address_info, lat, lng, car_type, distance_m, car_price_cents, init_service_price_cents, pay_price_cents, start_time, time_long, create_time, pay_time, receiving_time, serout_time, arrive_time, start_service_time, order_end_time)
       VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, 1, 1800, 2600, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insGoods = db.prepare(
      `INSERT INTO order_goods (order_id, service_id, goods_name, goods_cover, price_cents, num, time_long) VALUES (?, ?, ?, ?, ?, 1, ?)`,
    )
    // Counting from local midnight puts the appointments on full hours, such as 10:00 and 14:00
    // tomorrow, whatever the time of seeding.
    const tomorrow = localMidnight(now) + 86400
    const seeded: [number, number, number][] = [
      // pay_type, service, start
      [2, 1, tomorrow + 10 * 3600],
      [2, 2, tomorrow + 14 * 3600],
      // finished three days ago: still refundable, so its earnings are pending
      [7, 3, tomorrow - 3 * 86400 + 15 * 3600],
      // finished twelve days ago: its refund window has closed, its earnings are withdrawable
      [7, 1, tomorrow - 12 * 86400 + 10 * 3600],
    ]
    seeded.forEach(([payType, sid, start], k) => {
      const [title, , minutes, price] = SERVICES[sid - 1]
      // Pay type 7 marks the finished orders of this list; the others are paid and wait for the
      // technician.
      const done = payType === 7
      // Service 1 gives 19800 + 2600 = 22400 cents to pay. Steps not reached yet are written as 0.
      // A finished 60-minute order for 15:00 was placed at 15:00 the day before and paid 100
      // seconds later; its receiving_time is 14:00, serout_time 14:30, arrive_time 15:00,
      // start_service_time 15:01 and order_end_time 16:01.
      const id = Number(
        insOrder.run(
          `D${now}${k}`,
          userIds.customer,
          payType,
          addr.user_name,
          addr.mobile,
          addr.address,
          addr.address_info,
          addr.lat,
          addr.lng,
          price * 100,
          price * 100 + 2600,
          start,
          minutes,
          // a finished order was placed the day before its service, the others an hour ago
          done ? start - 86400 : now - 3600,
          done ? start - 86400 + 100 : now - 3500,
          done ? start - 3600 : 0,
          done ? start - 1800 : 0,
          done ? start : 0,
          done ? start + 60 : 0,
          done ? start + 60 + minutes * 60 : 0,
        ).lastInsertRowid,
      )
      // Written before the money events, so that they are handed an order that is complete with
      // its goods.
      insGoods.run(id, sid, title, `/assets/gen/service/${sid}.png`, price * 100, minutes)
      // the ledger rows the live payment and completion write
      onOrderPaid(db, id)
      // Completion must follow payment, as in real use, and applies to finished orders only.
      if (done) onOrderCompleted(db, id)
    })
    // The after-sales orders seeded two lines below change this balance too. Their net change is
    // taken off the target in advance, so the customer ends at 300000: a change of -5000 would
    // make the wallet aim for 305000. Both calls must get the same SERVICES.
    seedWallet(db, userIds.customer, now, DEMO_BALANCE.customer! - aftersalesBalanceChange(SERVICES))
    openingBalance(db, userIds.regular, DEMO_BALANCE.regular!, now - 86400 * 20)
    seedAftersales(db, userIds.customer, now, SERVICES, userIds.regular)
    seedMoney(db, userIds.technician, now)
    seedDistribution(db, { distributor: userIds.distributor, channel: userIds.channel }, now, SERVICES)
    // The marker that both checks at the top look for. It commits together with the data, so it is
    // never visible without it.
    setSetting.run('seeded', String(now))
  }).immediate()
}
