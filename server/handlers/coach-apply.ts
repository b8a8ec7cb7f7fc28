// The technician application: a first application (or one after the authorization was
// cancelled), the edit of an approved profile that waits for review while the live profile keeps
// working, the applicant's own record, and the technician agreement. Identity data (the ID
// number and the ID photos) leave the server only in the owner's own record.
import { abs, sql, type AuthedCtx, type DB } from '../lib/context'
import { badRequest } from '../lib/errors'
import { ownUploadPath } from '../lib/own-upload'
import { MOBILE_RE } from '../lib/params'
import { localParts, nowS } from '../lib/time'
import { parseList, type CoachRow } from './common'

/**
 * `coach_status` of a technician record: a first application under review (1), approved (2), the
 * authorization cancelled after approval (3), a first application refused (4, never a technician:
 * the applicant sees the customer view and the refusal with its reason, and may apply again).
 */
export const COACH_STATUS = { review: 1, approved: 2, cancelled: 3, refused: 4 } as const

export const LIFE_PHOTOS_MAX = 9

export const DEFAULT_COACH_AGREEMENT = `<h3>技师入驻协议</h3>
<p>1. 申请人须年满 18 周岁，提交的身份信息与照片真实有效，平台审核通过后方可接单。</p>
<p>2. 技师应按预约时间准时上门，服务中遵守平台服务规范，不得私下收取费用。</p>
<p>3. 服务费按平台分成比例结算，订单完成后计入可提现收入；往返车费全额归技师所有。</p>
<p>4. 身份证号与证件照片仅用于资质审核，不会向顾客或第三方展示。</p>`

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity number: 17 digits, a real past birth date and its check character. */
export function isIdNumber(text: string, today = new Date()): boolean {
  const t = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const y = Number(t.slice(6, 10))
  const m = Number(t.slice(10, 12))
  const d = Number(t.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCFullYear() !== y || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d || birth.getTime() > today.getTime()) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(t[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === t[17]
}

/** The age the agreement asks for. */
export const MIN_AGE = 18
/** Years in the trade a form may state. */
export const WORK_YEARS_MAX = 70

/**
 * Whole years of life on `today` (a date in China) of the holder of a valid identity number, by
 * the birth date it carries; one born on 29 February comes of age on 1 March in other years.
 */
export function ageOf(idNumber: string, today: { y: number; m: number; d: number } = localParts(nowS())): number {
  const y = Number(idNumber.slice(6, 10))
  const m = Number(idNumber.slice(10, 12))
  const d = Number(idNumber.slice(12, 14))
  const hadBirthday = today.m > m || (today.m === m && today.d >= d)
  return today.y - y - (hadBirthday ? 0 : 1)
}

/** The fields of an application, every one checked. */
export interface ApplicationFields
  extends Pick<CoachRow, 'coach_name' | 'mobile' | 'sex' | 'work_time' | 'city_id' | 'city' | 'lng' | 'lat' | 'address' | 'text' | 'work_img' | 'video'> {
  id_code: string
  /** the ID card's pictures: its two faces and one of the applicant holding it */
  id_card: string[]
  self_img: string[]
}

function listParam(ctx: AuthedCtx, name: string): unknown[] {
  let v = ctx.p.raw[name]
  if (v === undefined || v === null || v === '') v = ctx.p.raw[`${name}[]`]
  if (v === undefined || v === null || v === '') return []
  if (Array.isArray(v)) return v
  if (typeof v === 'string') {
    if (v.trim().startsWith('[')) {
      try {
        const parsed = JSON.parse(v)
        if (Array.isArray(parsed)) return parsed
      } catch {
        /* refused below */
      }
      throw badRequest(`参数 ${name} 格式错误`)
    }
    return v.split(',')
  }
  throw badRequest(`参数 ${name} 格式错误`)
}

function textField(ctx: AuthedCtx, name: string, max: number, message: string): string {
  if (!ctx.p.has(name)) throw badRequest(`${message}（参数 ${name}）`)
  return ctx.p.str(name, max)
}

export interface HeldFiles {
  pictures: string[]
  videos: string[]
}

/** A stored path of `value` when it names this server's file (an address of this origin or a path). */
function pathOf(ctx: AuthedCtx, value: unknown): string | null {
  if (typeof value !== 'string') return null
  const v = value.trim()
  if (v.startsWith('/')) return v
  try {
    const u = new URL(v)
    return u.host === new URL(ctx.origin).host ? u.pathname : null
  } catch {
    return null
  }
}

/**
 * The fields of an application, every one checked. A picture must be the caller's own upload of
 * the right kind, or one the record already holds (an edit that keeps a picture sends it back).
 */
export function applicationFields(ctx: AuthedCtx, current: HeldFiles = { pictures: [], videos: [] }): ApplicationFields {
  const p = ctx.p
  const kept = { image: new Set(current.pictures), video: new Set(current.videos) }
  const file = (field: string, value: unknown, kind: 'image' | 'video' = 'image') => {
    const path = pathOf(ctx, value)
    return path && kept[kind].has(path) ? path : ownUploadPath(ctx, field, value, kind)
  }
  const coach_name = textField(ctx, 'coach_name', 20, '请输入您的姓名')
  const mobile = textField(ctx, 'mobile', 11, '请输入手机号')
  if (!MOBILE_RE.test(mobile)) throw badRequest('参数 mobile 格式错误：请输入 11 位手机号')
  const sex = p.optInt('sex', 0, { min: 0, max: 1 })
  const work_time = p.int('work_time')
  if (work_time < 0 || work_time > WORK_YEARS_MAX) throw badRequest(`参数 work_time 格式错误：从业年份请填写 0 到 ${WORK_YEARS_MAX} 之间的整数`)
  const city_id = p.id('city_id')
  const city = sql<{ title: string }>(ctx.db, `SELECT title FROM cities WHERE id = ?`).get(city_id)
  if (!city) throw badRequest('参数 city_id 格式错误：城市不存在')
  const lng = p.num('lng', { min: -180, max: 180 })
  const lat = p.num('lat', { min: -90, max: 90 })
  const address = textField(ctx, 'address', 200, '请选择所在地址')
  const text = textField(ctx, 'text', 500, '请输入技师简介')
  const id_code = textField(ctx, 'id_code', 18, '请输入身份证号码').toUpperCase()
  if (!isIdNumber(id_code)) throw badRequest('参数 id_code 格式错误：请输入有效的 18 位身份证号码')
  if (ageOf(id_code) < MIN_AGE) throw badRequest(`参数 id_code 格式错误：申请人须年满 ${MIN_AGE} 周岁`)
  const cards = listParam(ctx, 'id_card')
  if (cards.length !== 3) throw badRequest('参数 id_card 格式错误：请上传身份证人像面、国徽面与手持身份证照片')
  const id_card = cards.map((v) => file('id_card', v))
  if (!p.has('work_img')) throw badRequest('请上传工作形象照（参数 work_img）')
  const work_img = file('work_img', p.raw.work_img)
  const life = listParam(ctx, 'self_img')
  if (life.length === 0) throw badRequest('请上传个人生活照（参数 self_img）')
  if (life.length > LIFE_PHOTOS_MAX) throw badRequest(`参数 self_img 过多（最多 ${LIFE_PHOTOS_MAX} 张）`)
  const self_img = life.map((v) => file('self_img', v))
  const video = p.has('video') ? file('video', p.raw.video, 'video') : ''
  return { coach_name, mobile, sex, work_time, city_id, city: city.title, lng, lat, address, text, id_code, id_card, work_img, self_img, video }
}

/** A recruiter named by `admin_id`: only a broker or a city agent recruits technicians. */
function recruiter(ctx: AuthedCtx): number {
  const id = ctx.p.optId('admin_id')
  if (!id) return 0
  const u = sql<{ user_type: string }>(ctx.db, `SELECT user_type FROM users WHERE id = ?`).get(id)
  if (!u || (u.user_type !== 'broker' && u.user_type !== 'agent')) throw badRequest('参数 admin_id 格式错误：推荐人不是经纪人或城市代理')
  return id
}

/** The columns an application (or an approved edit) writes. */
export const APPLICATION_COLUMNS = ['coach_name', 'mobile', 'sex', 'work_time', 'city_id', 'city', 'lng', 'lat', 'address', 'text', 'id_code', 'id_card', 'work_img', 'self_img', 'video'] as const

const storedFields = (f: ApplicationFields): Record<(typeof APPLICATION_COLUMNS)[number], unknown> => ({
  coach_name: f.coach_name,
  mobile: f.mobile,
  sex: f.sex,
  work_time: f.work_time,
  city_id: f.city_id,
  city: f.city,
  lng: f.lng,
  lat: f.lat,
  address: f.address,
  text: f.text,
  id_code: f.id_code,
  id_card: JSON.stringify(f.id_card),
  work_img: f.work_img,
  self_img: JSON.stringify(f.self_img),
  video: f.video,
})

/** Writes the checked fields into a technician record (column names from the fixed list above). */
export function applyFields(db: DB, coachId: number, stored: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
  const set = { ...stored, ...extra }
  const cols = Object.keys(set)
  sql(db, `UPDATE coaches SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...set, id: coachId })
}

/** The services a newly approved technician offers: every service priced in the technician's city. */
export function grantCityServices(db: DB, coachId: number): void {
  sql(
    db,
    `INSERT OR IGNORE INTO coach_services (coach_id, service_id)
     SELECT c.id, p.service_id FROM coaches c JOIN service_prices p ON p.city_id = c.city_id JOIN services s ON s.id = p.service_id AND s.status = 1
     WHERE c.id = ? AND NOT EXISTS (SELECT 1 FROM coach_services x WHERE x.coach_id = c.id)`,
  ).run(coachId)
}

interface ApplicantRow extends CoachRow {
  admin_id: number
  id_code: string
  id_card: string
  pending_edit: string | null
  refuse_text: string
}

const ownRecord = (ctx: AuthedCtx) => sql<ApplicantRow>(ctx.db, `SELECT * FROM coaches WHERE user_id = ? AND user_id <> 0`).get(ctx.user.id)

/** The pictures and the video a record holds now, each of its kind. */
function heldFiles(c: ApplicantRow | undefined): HeldFiles {
  if (!c) return { pictures: [], videos: [] }
  return { pictures: [...parseList(c.id_card), c.work_img, ...parseList(c.self_img)].filter(Boolean), videos: c.video ? [c.video] : [] }
}

export const coachApply = {
  /** A first application, or a new one after a refusal or a cancelled authorization: under review until decided. */
  coachApply(ctx: AuthedCtx) {
    const f = applicationFields(ctx, heldFiles(ownRecord(ctx)))
    const admin = recruiter(ctx)
    const now = nowS()
    return ctx.db
      .transaction(() => {
        const c = ownRecord(ctx)
        if (c && c.coach_status === COACH_STATUS.review) throw badRequest('您的技师申请正在审核中，请耐心等待')
        if (c && c.coach_status === COACH_STATUS.approved) throw badRequest('您已经是技师了')
        if (c && c.coach_status !== COACH_STATUS.cancelled && c.coach_status !== COACH_STATUS.refused) throw badRequest('您的技师资料不能重新申请')
        const stored = storedFields(f)
        if (c) {
          applyFields(ctx.db, c.id, stored, { coach_status: COACH_STATUS.review, pending_edit: null, refuse_text: '', admin_id: admin || c.admin_id, apply_time: now })
          return { id: c.id }
        }
        const id = Number(
          sql(
            ctx.db,
            `INSERT INTO coaches (user_id, coach_name, mobile, sex, work_time, city_id, city, lng, lat, address, text, id_code, id_card, work_img, self_img, video, level_id, coach_status, admin_id, apply_time, create_time)
             VALUES (@user_id, @coach_name, @mobile, @sex, @work_time, @city_id, @city, @lng, @lat, @address, @text, @id_code, @id_card, @work_img, @self_img, @video, 1, @coach_status, @admin_id, @now, @now)`,
          ).run({ ...stored, user_id: ctx.user.id, coach_status: COACH_STATUS.review, admin_id: admin, now }).lastInsertRowid,
        )
        return { id }
      })
      .immediate()
  },

  /** An approved technician's edit: kept aside for review; the live profile stays as it is until approved. */
  coachUpdateV2(ctx: AuthedCtx) {
    const f = applicationFields(ctx, heldFiles(ownRecord(ctx)))
    return ctx.db
      .transaction(() => {
        const c = ownRecord(ctx)
        if (!c) throw badRequest('您还不是技师')
        if (ctx.p.has('id') && ctx.p.id('id') !== c.id) throw badRequest('只能修改自己的资料')
        if (c.coach_status === COACH_STATUS.review) throw badRequest('您的技师申请正在审核中，请耐心等待')
        if (c.coach_status !== COACH_STATUS.approved) throw badRequest('您的技师授权已取消，请重新申请')
        if (c.pending_edit !== null) throw badRequest('审核中不可编辑资料')
        // a new edit under review: the reason an earlier one was refused no longer stands
        sql(ctx.db, `UPDATE coaches SET pending_edit = ?, refuse_text = '', apply_time = ? WHERE id = ?`).run(JSON.stringify(storedFields(f)), nowS(), c.id)
        return { id: c.id }
      })
      .immediate()
  },

  /** The caller's own technician record (every field of the application form), or an empty record. */
  coachInfo(ctx: AuthedCtx) {
    const c = ownRecord(ctx)
    if (!c) return {}
    return {
      id: c.id,
      coach_name: c.coach_name,
      mobile: c.mobile,
      sex: c.sex,
      work_time: c.work_time,
      city_id: c.city_id,
      city: c.city,
      lng: c.lng,
      lat: c.lat,
      address: c.address,
      text: c.text,
      id_code: c.id_code,
      id_card: parseList(c.id_card).map((p) => abs(ctx, p)),
      license: [],
      work_img: abs(ctx, c.work_img),
      self_img: parseList(c.self_img).map((p) => abs(ctx, p)),
      video: abs(ctx, c.video),
      is_work: c.is_work,
      start_time: c.start_time,
      end_time: c.end_time,
      status: c.coach_status,
      coach_status: c.coach_status,
      is_update: c.pending_edit === null ? 0 : 1,
      refuse_text: c.refuse_text,
    }
  },

  /** The technician agreement shown under the application form (setting `coach_agreement`). */
  getInfos(ctx: AuthedCtx) {
    const row = sql<{ value: string }>(ctx.db, `SELECT value FROM settings WHERE key = 'coach_agreement'`).get()
    return { trading_rules: row?.value || DEFAULT_COACH_AGREEMENT }
  },
}
