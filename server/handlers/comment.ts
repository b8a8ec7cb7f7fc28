// Evaluation of a completed order: the ready-made labels and the comment itself, which joins the
// technician's comment list and star average.
import { FieldRefusal, readStars } from '../../wire/params'
import { sql, type AuthedCtx, type In } from '../lib/context'
import { badRequest } from '../lib/errors'
import { nowS } from '../lib/time'
import { COMPLETED } from '../lib/order-status'


const star = (v: unknown, what: string) => {
  const n = readStars(v, what)
  if (n instanceof FieldRefusal) throw badRequest(n.message)
  return n
}

export const comment = {
  lableList(ctx: AuthedCtx) {
    return sql(ctx.db, `SELECT id, title FROM comment_labels ORDER BY sort, id`).all()
  },

  /**
   * One comment per completed order of the caller: the overall star, a star for every item, a
   * plain text and labels from the list.
   */
  addComment(ctx: AuthedCtx & In<'order', 'addComment'>) {
    const { order_id: orderId, star: overall, text } = ctx.params
    // Keys are order_goods row ids, not service ids, since they are matched against the lines of
    // the order further down.
    const given = new Map<number, number>()
    for (const e of ctx.params.service_star) {
      const rec = e && typeof e === 'object' ? (e as Record<string, unknown>) : {}
      const id = Number(rec.id)
      // An entry that is no object has become {} above, so its id is NaN and lands here too. A
      // repeated id is refused instead of letting the later star overwrite the earlier one.
      if (!Number.isSafeInteger(id) || id < 1 || given.has(id)) throw badRequest('参数 service_star 格式错误')
      given.set(id, star(rec.star, '服务项目'))
    }
    // Converting before the Set makes '3' and 3 the same label, so ['3', 3, 5] is stored as two
    // labels.
    const labelIds = [...new Set(ctx.params.lable.map((v) => Number(v)))]
    if (labelIds.some((id) => !Number.isSafeInteger(id) || id < 1)) throw badRequest('参数 lable 格式错误')
    return ctx.db
      .transaction(() => {
        // Matching on user_id as well gives another customer's order the same answer as an order
        // that does not exist.
        const o = sql<{ id: number; coach_id: number; pay_type: number; is_comment: number }>(
          ctx.db,
          `SELECT id, coach_id, pay_type, is_comment FROM orders WHERE id = ? AND user_id = ?`,
        ).get(orderId, ctx.user.id)
        if (!o) throw badRequest('订单不存在')
        if (o.pay_type !== COMPLETED) throw badRequest('只能评价已完成的订单')
        if (o.is_comment) throw badRequest('该订单已评价')
        const lines = sql<{ id: number; goods_name: string }>(ctx.db, `SELECT id, goods_name FROM order_goods WHERE order_id = ? ORDER BY id`).all(o.id)
        for (const id of given.keys()) if (!lines.some((l) => l.id === id)) throw badRequest('所评服务不属于该订单')
        const missing = lines.find((l) => !given.has(l.id))
        if (missing) throw badRequest(`请为「${missing.goods_name}」选择星级`)
        // Titles are copied into the comment instead of ids, so a later change to comment_labels
        // leaves stored comments as they were.
        const labels = labelIds.map((id) => {
          const row = sql<{ title: string }>(ctx.db, `SELECT title FROM comment_labels WHERE id = ?`).get(id)
          if (!row) throw badRequest('所选标签不存在')
          return row.title
        })
        // The guard on is_comment makes a second comment of a racing request a refusal.
        if (sql(
          ctx.db,
          `UPDATE orders SET is_comment = 1 WHERE id = ? AND is_comment = 0 AND pay_type = ${COMPLETED}`,
        ).run(o.id).changes !== 1) throw badRequest('该订单已评价')
        const u = ctx.user
        const id = Number(
          sql(
            ctx.db,
            `INSERT INTO comments (coach_id, user_id, order_id, nick_name, avatar_url, star, text, service_star, lables, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            o.coach_id,
            u.id,
            o.id,
            u.nick_name,
            u.avatar_url,
            overall,
            text,
            JSON.stringify(lines.map((l) => ({ id: l.id, title: l.goods_name, star: given.get(l.id) }))),
            JSON.stringify(labels),
            nowS(),
          ).lastInsertRowid,
        )
        // Must follow the insert, so that the new star is part of the average: stars 5, 4 and 4
        // give 4.3. The mean is recomputed from all rows, so no running total has to be kept in
        // step.
        sql(ctx.db, `UPDATE coaches SET star = (SELECT ROUND(AVG(star), 1) FROM comments WHERE coach_id = ?) WHERE id = ?`).run(o.coach_id, o.coach_id)
        return { id }
      })
      .immediate()
  },
}
