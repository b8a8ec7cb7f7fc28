import { abs, sql, type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { yuan } from '../../wire/money'
import { pagedList } from '../lib/paged'
import { nowS, parseHm } from '../lib/time'
import { coachOfUser, type CoachRow } from './common'
import { closeOpenAddOns, orderReply, type OrderRow } from './order'
import { refundRestOnRefusal, stepBlockedByRefund } from '../money/refunds'
import { onOrderCompleted } from '../money/order-events'
import { ownUploadPath } from '../lib/own-upload'
import { COACH_STATUS } from './coach-apply'
import { availableOf } from './withdraw'
import { ACCEPTED, ARRIVED, COMPLETED, IN_SERVICE, ON_THE_WAY, PAID, REFUSED } from '../lib/order-status'

function myCoach(ctx: AuthedCtx): CoachRow {
  const c = coachOfUser(ctx.db, ctx.user.id)
  if (!c) throw badRequest('您还不是技师')
  // An applicant under review is no technician yet.
  if (c.coach_status === COACH_STATUS.review) throw badRequest('您的技师申请正在审核中，请耐心等待')
  if (c.coach_status === COACH_STATUS.refused) throw badRequest('您的技师申请未通过')
  return c
}

/** Filters of the technician's tabs (`pay_type` of `technician.orderList`). */
const COACH_FILTERS: Record<number, string> = {
  // A technician sees paid orders only: a refusal (-1) but never a cancelled or timed-out one.
  0: `pay_type IN (${REFUSED}, ${PAID}, ${ACCEPTED}, ${ON_THE_WAY}, ${ARRIVED}, ${IN_SERVICE}, ${COMPLETED})`,
  2: `pay_type = ${PAID}`,
  5: `pay_type BETWEEN ${ACCEPTED} AND ${ARRIVED}`,
  6: `pay_type = ${IN_SERVICE}`,
  7: `pay_type = ${COMPLETED}`,
}

/** The four order shortcuts of the personal centre, in the order of `coach_info.order`. */
const SHORTCUTS = [`pay_type = ${PAID}`, `pay_type BETWEEN ${ACCEPTED} AND ${ARRIVED}`, `pay_type = ${IN_SERVICE}`, `pay_type = ${COMPLETED}`]

/** Legal steps of an order, by current status. */
const STEPS: Record<number, number[]> = {
  [PAID]: [ACCEPTED, REFUSED],
  [ACCEPTED]: [ON_THE_WAY],
  [ON_THE_WAY]: [ARRIVED],
  [ARRIVED]: [IN_SERVICE],
  [IN_SERVICE]: [COMPLETED],
}

/** A proof photo must be a picture the technician uploaded to this server: another user's upload is no proof of this visit. */
function proofImage(ctx: AuthedCtx, name: string): string {
  return ownUploadPath(ctx, name, ctx.p.str(name, 500))
}

/** The personal centre's income figures: what may be withdrawn of each technician balance. */
function incomes(ctx: AuthedCtx) {
  return { service_price: yuan(availableOf(ctx, 'technician')), car_price: yuan(availableOf(ctx, 'carfee')) }
}

export const technician = {
  getAllServ(ctx: AuthedCtx & In<'technician', 'getAllServ'>) {
    const city = ctx.params.city_id
    const rows = sql(
      ctx.db,
      `SELECT s.id, s.title FROM service_prices p JOIN services s ON s.id = p.service_id WHERE p.city_id = ? AND s.status = 1 ORDER BY s.id`,
    ).all(city)
    return { data: rows }
  },

  orderList(ctx: AuthedCtx & In<'technician', 'orderList'>) {
    const coach = myCoach(ctx)
    const filter = COACH_FILTERS[ctx.params.pay_type]
    if (!filter) throw badRequest('参数 pay_type 格式错误')
    const list = pagedList(
      ctx.db,
      ctx.params,
      { select: '*', from: 'orders', where: `coach_id = ? AND add_pid = 0 AND ${filter}`, orderBy: 'start_time, id', args: [coach.id] },
      (o: OrderRow) => orderReply(ctx, o, 'coach'),
    )
    const waiting = (sql<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM orders WHERE coach_id = ? AND add_pid = 0 AND pay_type = ${PAID}`).get(coach.id)!).n
    return {
      ...list,
      agent_order_count: waiting,
    }
  },

  /** One step of the order state machine, by the technician the order is assigned to. */
  updateOrder(ctx: AuthedCtx) {
    const coach = myCoach(ctx)
    const id = ctx.p.id('order_id')
    const type = ctx.p.int('type', { min: -1, max: 7 })
    const o = sql<OrderRow>(ctx.db, `SELECT * FROM orders WHERE id = ?`).get(id)
    if (!o || o.coach_id !== coach.id) throw badRequest('订单不存在或不属于您')
    if (coach.coach_status !== 2) throw badRequest('您的技师授权已取消，不能操作订单')
    if (o.add_pid) throw badRequest('加钟订单随主订单一起服务')
    if (!(STEPS[o.pay_type] ?? []).includes(type)) throw badRequest('订单当前状态不能执行该操作')
    if (type !== -1 && stepBlockedByRefund(ctx.db, o.id)) throw badRequest('顾客已申请全额退款，请等待平台处理')
    const now = nowS()
    const set: Record<string, unknown> = { pay_type: type, coach_read: 0 }
    if (type === -1) {
      // The screens send at most 200 characters; a longer reason is refused rather than cut unseen.
      set.coach_refund_text = ctx.p.str('coach_refund_text', 200)
      set.coach_refund_time = now
    } else if (type === 3) set.receiving_time = now
    else if (type === 4) set.serout_time = now
    else if (type === 6) set.start_service_time = now
    else if (type === 5 || type === 7) {
      const [img, lat, lng, addr] = type === 5 ? ['arrive_img', 'arr_lat', 'arr_lng', 'arr_address'] : ['end_img', 'end_lat', 'end_lng', 'end_address']
      set[img] = proofImage(ctx, img)
      set[lat] = ctx.p.num(lat, { min: -90, max: 90 })
      set[lng] = ctx.p.num(lng, { min: -180, max: 180 })
      set[addr] = ctx.p.optStr(addr, '', 200)
      set[type === 5 ? 'arrive_time' : 'order_end_time'] = now
    }
    ctx.db.transaction(() => {
      const cols = Object.keys(set)
      // Column names come from the fixed table above, never from the request.
      const r = sql(ctx.db, `UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id AND pay_type = @from`).run({ ...set, id, from: o.pay_type })
      if (r.changes !== 1) throw badRequest('订单状态已变化，请刷新后重试')
      if (type === -1) refundRestOnRefusal(ctx.db, o.id)
      if (type === 5 || type === 7) {
        const lat = set[type === 5 ? 'arr_lat' : 'end_lat']
        const lng = set[type === 5 ? 'arr_lng' : 'end_lng']
        sql(ctx.db, `UPDATE coaches SET lat = ?, lng = ? WHERE id = ?`).run(lat, lng, coach.id)
      }
      if (type === 7) {
        sql(ctx.db, `UPDATE orders SET pay_type = ${COMPLETED}, order_end_time = ? WHERE add_pid = ? AND pay_type = ${IN_SERVICE}`).run(now, o.id)
        closeOpenAddOns(ctx.db, o.id)
        sql(ctx.db, `UPDATE coaches SET total_order = total_order + 1, service_time_long = service_time_long + ? WHERE id = ?`).run(o.time_long, coach.id)
        onOrderCompleted(ctx.db, o.id)
      }
    }).immediate()
    return { order_id: id, pay_type: type }
  },

  /** Position push (`address`, `lng`, `lat`) and working hours (`is_work`, `start_time`, `end_time`). */
  coachUpdate(ctx: AuthedCtx & In<'technician', 'coachUpdate'>) {
    const c = myCoach(ctx)
    const p = ctx.params
    if (p.id !== undefined && p.id !== c.id) throw badRequest('只能修改自己的资料')
    const hours = p.is_work !== undefined || !!p.start_time || !!p.end_time
    if (!hours && p.lat === undefined && !p.address) throw badRequest('缺少参数 lat')
    const next = { ...c }
    if (hours) {
      if (c.coach_status === 3) throw badRequest('您的技师授权已取消，不能修改接单时间')
      next.is_work = p.is_work ?? c.is_work
      next.start_time = p.start_time ?? c.start_time
      next.end_time = p.end_time ?? c.end_time
      if (parseHm(next.start_time) === null) throw badRequest('参数 start_time 格式错误')
      if (parseHm(next.end_time) === null) throw badRequest('参数 end_time 格式错误')
    }
    // sent together (or neither), as the schema holds
    if (p.lat !== undefined && p.lng !== undefined) {
      next.lat = p.lat
      next.lng = p.lng
    }
    // the address of a position push is the location line's text: the address reviewed with the
    // application stays as the platform approved it
    next.posi_address = p.address ?? c.posi_address
    sql(ctx.db, `UPDATE coaches SET is_work = ?, start_time = ?, end_time = ?, lat = ?, lng = ?, posi_address = ? WHERE id = ?`).run(
      next.is_work,
      next.start_time,
      next.end_time,
      next.lat,
      next.lng,
      next.posi_address,
      c.id,
    )
    return { id: c.id }
  },

  changeAutoPosi(ctx: AuthedCtx) {
    const c = myCoach(ctx)
    const v = c.auto_posi === 1 ? 0 : 1
    sql(ctx.db, `UPDATE coaches SET auto_posi = ? WHERE id = ?`).run(v, c.id)
    return { auto_posi: v }
  },

  /** Emergency call: recorded with the time and the position sent along (the technician's last known one when none is). */
  police(ctx: AuthedCtx) {
    const c = myCoach(ctx)
    const p = ctx.p
    const sent = p.has('lat') && p.has('lng')
    const lat = sent ? p.num('lat', { min: -90, max: 90 }) : c.lat
    const lng = sent ? p.num('lng', { min: -180, max: 180 }) : c.lng
    const address = sent ? p.optStr('address', '', 200) : (c.posi_address ?? c.address)
    const id = Number(sql(
      ctx.db,
      `INSERT INTO police (coach_id, lat, lng, address, create_time) VALUES (?, ?, ?, ?, ?)`,
    ).run(c.id, lat, lng, address, nowS()).lastInsertRowid)
    ctx.log.warn(`[police] 技师 #${c.id} ${c.coach_name} 求救，位置 ${lat},${lng} ${address}`)
    return { id }
  },

  /** The personal centre's technician record; empty for a user who is no technician. */
  myCoachInfo(ctx: AuthedCtx) {
    const c = coachOfUser(ctx.db, ctx.user.id)
    if (!c || c.coach_status === COACH_STATUS.review || c.coach_status === COACH_STATUS.refused) return {}
    const order = SHORTCUTS.map(
      (f) => (sql<{ n: number }>(ctx.db, `SELECT COUNT(*) AS n FROM orders WHERE coach_id = ? AND add_pid = 0 AND coach_read = 0 AND ${f}`).get(c.id)!).n,
    )
    return {
      id: c.id,
      coach_name: c.coach_name,
      coach_status: c.coach_status,
      work_img: abs(ctx, c.work_img),
      auto_posi: c.auto_posi,
      // where the technician is: the last position pushed, else the reviewed address
      address: c.posi_address ?? c.address,
      lat: c.lat,
      lng: c.lng,
      is_work: c.is_work,
      order,
      ...incomes(ctx),
    }
  },

  /** Marks the orders behind one shortcut of the personal centre as seen. */
  updateOrderRead(ctx: AuthedCtx & In<'service', 'updateOrderRead'>) {
    const c = myCoach(ctx)
    const { index } = ctx.params
    sql(ctx.db, `UPDATE orders SET coach_read = 1 WHERE coach_id = ? AND ${SHORTCUTS[index]}`).run(c.id)
    return { index }
  },
}
