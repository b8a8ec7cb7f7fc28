// Withdrawals of the three balances (a technician's service fees and travel fees, a distributor's
// commission), the income figures and records the screens read, and the commission ledger.
// Amounts come from the earnings ledger (server/money/ledger.ts) only.
import { abs, sql, type AuthedCtx, type In, type UserRow } from '../lib/context'
import { badRequest } from '../lib/errors'
import { isDistributor } from '../money/commission'
import { WALLET_KINDS, isWalletKind, refundDays, wallet, type Wallet, type WalletKind } from '../money/ledger'
import { yuan } from '../../wire/money'
import { ownUploadPath } from '../lib/own-upload'
import { pageRecord, pagedList } from '../lib/paged'
import { dateTimeText, nowS } from '../lib/time'
import { coachOfUser } from './common'
import { cardDigits, cardProblem, holderProblem } from '../../wire/payout'
import { DEDUCTION_STATUS, EARNING_STATUS, WITHDRAWAL_STATUS } from '../money/status'
import { COMPLETED } from '../lib/order-status'

/**
 * Does the user hold the role a kind belongs to? A cancelled technician keeps what was earned;
 * a distributor is whoever earns commission (the same rule as the commission itself).
 */
export function holdsRole(ctx: AuthedCtx, user: UserRow, kind: WalletKind): boolean {
  if (kind === 'distribution') return isDistributor(ctx.db, user)
  const coach = coachOfUser(ctx.db, user.id)
  return !!coach && (coach.coach_status === 2 || coach.coach_status === 3)
}

function kindParam(ctx: AuthedCtx, name: string, def?: WalletKind): WalletKind {
  const v = def !== undefined && !ctx.p.has(name) ? def : ctx.p.str(name, 20)
  if (!isWalletKind(v)) throw badRequest(`参数 ${name} 格式错误`)
  return v
}

function roleOf(ctx: AuthedCtx, name: string, def?: WalletKind): WalletKind {
  return held(ctx, kindParam(ctx, name, def))
}

/** `kind`, when the caller holds the role it belongs to; refused otherwise. */
function held(ctx: AuthedCtx, kind: WalletKind): WalletKind {
  if (!holdsRole(ctx, ctx.user, kind)) throw badRequest(kind === 'distribution' ? '您还不是分销商' : '您还不是技师')
  return kind
}

/** Available amount of each kind the caller holds ("0.00" for the others). */
export function availableOf(ctx: AuthedCtx, kind: WalletKind): number {
  return holdsRole(ctx, ctx.user, kind) ? wallet(ctx.db, ctx.user.id, kind).available : 0
}

/**
 * An amount of money as the user typed it: digits with at most two decimals, no sign, no
 * exponent, no blanks inside; converted to cents without floating point. Null when malformed.
 */
export function parseAmount(text: unknown): number | null {
  if (typeof text === 'number') text = String(text)
  if (typeof text !== 'string') return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/**
 * The refund-window figures every income screen shows beside the withdrawable amount: what is
 * still pending, when the next of it becomes withdrawable, what later earnings pay off first, and
 * the rule itself in words.
 */
export function pendingFigures(db: AuthedCtx['db'], w: Wallet) {
  const days = refundDays(db)
  return {
    unsettled: yuan(w.pending),
    release_time: w.nextRelease ? dateTimeText(w.nextRelease) : '',
    owed: yuan(w.owed),
    refund_days: days,
    rule_text: `订单完成后 ${days} 天内仍可申请退款，这期间的收入为待入账，期满且无退款审核中后计入可提现金额`,
  }
}

const ENTRY_STATUS_TEXT: Record<number, string> = { 1: '待入账', 2: '已入账', 3: '已取消', [DEDUCTION_STATUS]: '退款扣回' }
const ENTRY_KIND_TEXT: Record<string, string> = { technician: '服务费', carfee: '车费', distribution: '佣金' }

export const METHODS = ['银行卡', '微信', '支付宝'] as const
const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已拒绝' }

interface WithdrawalRow {
  id: number
  user_id: number
  kind: string
  cents: number
  fee_cents: number
  method: number
  name: string
  cardnum: string
  bank: string
  wxno: string
  wx_qrcode: string
  alino: string
  ali_qrcode: string
  account: string
  status: number
  refuse_text: string
  create_time: number
  decide_time: number
}

/** The account details of a withdrawal, as the withdrawal form holds them. */
function formOf(ctx: AuthedCtx, w: WithdrawalRow) {
  return {
    type: w.method,
    name: w.name,
    cardnum: w.cardnum,
    bank: w.bank,
    wxno: w.wxno,
    wxQrcode: abs(ctx, w.wx_qrcode),
    alino: w.alino,
    aliQrcode: abs(ctx, w.ali_qrcode),
  }
}

/** A payment code picture: the caller's own upload; a stale one of a method not chosen is dropped. */
function qrcode(ctx: AuthedCtx, name: string, required: boolean): string {
  const v = ctx.p.raw[name]
  if (v === undefined || v === null || v === '') return ''
  if (required) return ownUploadPath(ctx, name, v)
  try {
    return ownUploadPath(ctx, name, v)
  } catch {
    return ''
  }
}

function minimumCents(ctx: AuthedCtx): number {
  return parseAmount(String(ctx.settings.config.cash_mini ?? '0')) ?? 0
}

function withdrawalReply(w: WithdrawalRow) {
  return {
    id: w.id,
    type: w.kind,
    status: w.status,
    status_text: STATUS_TEXT[w.status] ?? '',
    total_price: yuan(w.cents),
    apply_price: yuan(w.cents - w.fee_cents),
    method: w.method,
    method_text: METHODS[w.method] ?? '',
    refuse_text: w.refuse_text,
    create_time: dateTimeText(w.create_time),
  }
}

export const withdraw = {
  /** The withdrawal form: available amounts and the account details of the last withdrawal. */
  getCash(ctx: AuthedCtx & In<'mine', 'getCash'>) {
    const last = sql<WithdrawalRow>(ctx.db, `SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1`).get(ctx.user.id)
    const r: Record<string, unknown> = {
      item: {
        service_price: yuan(availableOf(ctx, 'technician')),
        car_price: yuan(availableOf(ctx, 'carfee')),
        new_cash: yuan(availableOf(ctx, 'distribution')),
      },
      cash_mini: yuan(minimumCents(ctx)),
    }
    if (last) r.form = formOf(ctx, last)
    return r
  },

  /**
   * One withdrawal application, decided inside one write transaction: the amount must be at
   * least the minimum and at most what is available at that moment, and an identical
   * application (kind, amount, account) may not wait twice.
   */
  doWithdraw(ctx: AuthedCtx) {
    const p = ctx.p
    const kind = roleOf(ctx, 'type0')
    if (!p.has('apply_price')) throw badRequest('请输入提现金额')
    const cents = parseAmount(p.raw.apply_price)
    if (cents === null) throw badRequest('参数 apply_price 格式错误：请输入大于 0、最多两位小数的金额')
    const minimum = minimumCents(ctx)
    if (cents < minimum) throw badRequest(`最低提现额度为 ${yuan(minimum)} 元`)
    const method = p.int('type', { min: 0, max: 2 })
    const f = {
      name: p.optStr('name', '', 20),
      cardnum: cardDigits(p.optStr('cardnum', '', 30)),
      bank: p.optStr('bank', '', 30),
      wxno: p.optStr('wxno', '', 40),
      alino: p.optStr('alino', '', 60),
      wx_qrcode: '',
      ali_qrcode: '',
    }
    let account: string
    if (method === 0) {
      if (!f.name) throw badRequest('请输入持卡人姓名（参数 name）')
      const holder = holderProblem(f.name)
      if (holder) throw badRequest(`参数 name 格式错误：${holder}`)
      const card = cardProblem(f.cardnum)
      if (card) throw badRequest(`参数 cardnum 格式错误：${card}`)
      if (!f.bank) throw badRequest('请填写银行名称（参数 bank）')
      f.wx_qrcode = qrcode(ctx, 'wxQrcode', false)
      f.ali_qrcode = qrcode(ctx, 'aliQrcode', false)
      account = `card:${f.cardnum}`
    } else if (method === 1) {
      f.wx_qrcode = qrcode(ctx, 'wxQrcode', !f.wxno)
      if (!f.wxno && !f.wx_qrcode) throw badRequest('请填写微信账号或上传收款码（参数 wxno）')
      f.ali_qrcode = qrcode(ctx, 'aliQrcode', false)
      account = `wx:${f.wxno || f.wx_qrcode}`
    } else {
      f.ali_qrcode = qrcode(ctx, 'aliQrcode', !f.alino)
      if (!f.alino && !f.ali_qrcode) throw badRequest('请填写支付宝账号或上传收款码（参数 alino）')
      f.wx_qrcode = qrcode(ctx, 'wxQrcode', false)
      account = `ali:${f.alino || f.ali_qrcode}`
    }
    const userId = ctx.user.id
    return ctx.db
      .transaction(() => {
        const { available } = wallet(ctx.db, userId, kind)
        if (cents > available) throw badRequest(`可提现余额不足（可提现 ${yuan(available)} 元）`)
        const same = sql(
          ctx.db,
          `SELECT 1 FROM withdrawals WHERE user_id = ? AND kind = ? AND cents = ? AND account = ? AND status = ${WITHDRAWAL_STATUS.review}`,
        ).get(userId, kind, cents, account)
        if (same) throw badRequest('相同的提现申请正在审核中，请勿重复提交')
        const id = Number(
          sql(
            ctx.db,
            `INSERT INTO withdrawals (user_id, kind, cents, method, name, cardnum, bank, wxno, wx_qrcode, alino, ali_qrcode, account, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(userId, kind, cents, method, f.name, f.cardnum, f.bank, f.wxno, f.wx_qrcode, f.alino, f.ali_qrcode, account, nowS()).lastInsertRowid,
        )
        return { id }
      })
      .immediate()
  },

  /** The income screen of one technician balance. */
  capCashInfo(ctx: AuthedCtx) {
    const kind = roleOf(ctx, 'type', 'technician')
    if (kind === 'distribution') throw badRequest('参数 type 格式错误')
    const w = wallet(ctx.db, ctx.user.id, kind)
    return {
      type: kind,
      cash: yuan(w.available),
      withdrawing: yuan(w.reviewing),
      total_cash: yuan(w.credited - w.deducted),
      extract_total_price: yuan(w.paid),
      ...pendingFigures(ctx.db, w),
    }
  },

  /** Withdrawal records of one kind, by status (0 all, 1 under review, 2 paid out, 3 refused). */
  capCashList(ctx: AuthedCtx & In<'technician', 'capCashList'>) {
    const kind = held(ctx, ctx.params.type)
    const { status } = ctx.params
    const list = pagedList(
      ctx.db,
      ctx.params,
      {
        select: '*',
        from: 'withdrawals',
        where: `user_id = @uid AND kind = @kind AND (@status = 0 OR status = @status)`,
        orderBy: 'id DESC',
        args: { uid: ctx.user.id, kind, status },
      },
      withdrawalReply,
    )
    return { ...list, extract_total_price: yuan(wallet(ctx.db, ctx.user.id, kind).paid) }
  },

  /**
   * The ledger of one kind (`user_type`), by status (0 all, 1 pending, 2 credited, 3 cancelled,
   * 4 deductions), newest first: each earning with its order, and each deduction a refund made
   * from an earning already credited, as an entry of its own with a negative amount.
   */
  commList(ctx: AuthedCtx & In<'mine', 'commList'>) {
    const kind = held(ctx, ctx.params.user_type)
    const { status, page, limit } = ctx.params
    const offset = (page - 1) * limit
    const w = wallet(ctx.db, ctx.user.id, kind)
    const args = { uid: ctx.user.id, kind, status }
    // two indexed reads, newest first, merged here: the earnings and the deductions
    const wantEarnings = status !== DEDUCTION_STATUS
    const wantDeductions = status === 0 || status === DEDUCTION_STATUS
    const earningsWhere = `user_id = @uid AND kind = @kind AND (@status = 0 OR status = @status)`
    const count = (q: string) => (sql<{ n: number }>(ctx.db, q).get(args)!).n
    const total =
      (wantEarnings ? count(`SELECT COUNT(*) AS n FROM earnings WHERE ${earningsWhere}`) : 0) +
      (wantDeductions ? count(`SELECT COUNT(*) AS n FROM earning_deductions WHERE user_id = @uid AND kind = @kind`) : 0)
    type Entry = { id: number; order_id: number; status: number; cents: number; at: number }
    const upTo = { ...args, n: offset + limit }
    const earned = wantEarnings
      ? (sql<Entry>(ctx.db, `SELECT id, order_id, status, cents, create_time AS at FROM earnings WHERE ${earningsWhere} ORDER BY id DESC LIMIT @n`).all(upTo))
      : []
    const deducted = wantDeductions
      ? (
          sql<Entry>(
            ctx.db,
            `SELECT earning_id AS id, order_id, cents, create_time AS at FROM earning_deductions WHERE user_id = @uid AND kind = @kind ORDER BY id DESC LIMIT @n`,
          ).all(
            upTo,
          )
        ).map((d) => ({ ...d, status: DEDUCTION_STATUS }))
      : []
    const page_rows = [...earned, ...deducted].sort((a, b) => b.at - a.at || Number(b.status === DEDUCTION_STATUS) - Number(a.status === DEDUCTION_STATUS) || b.id - a.id).slice(offset, offset + limit)
    const orderOf = sql<{
      pay_price_cents: number
      pay_type: number
      order_end_time: number
      add_pid: number
      coach_name: string | null
      nick_name: string | null
    }>(
      ctx.db,
      `SELECT o.pay_price_cents, o.pay_type, o.order_end_time, o.add_pid, c.coach_name, u.nick_name
       FROM orders o LEFT JOIN coaches c ON c.id = o.coach_id LEFT JOIN users u ON u.id = o.user_id WHERE o.id = ?`,
    )
    const rows = page_rows.map((e) => ({
      ...e,
      ...orderOf.get(e.order_id)!,
    }))
    const goods = sql<{ goods_name: string; goods_cover: string; price_cents: number; num: number }>(
      ctx.db,
      `SELECT goods_name, goods_cover, price_cents, num FROM order_goods WHERE order_id = ? ORDER BY id`,
    )
    const days = refundDays(ctx.db)
    const data = rows.map((r) => {
      const deduction = r.status === DEDUCTION_STATUS
      const release = r.status === EARNING_STATUS.pending && r.pay_type === COMPLETED && r.order_end_time > 0 ? r.order_end_time + days * 86400 + 1 : 0
      return {
        id: r.id,
        entry: deduction ? 'deduction' : 'earning',
        kind,
        kind_text: ENTRY_KIND_TEXT[kind],
        order_id: r.order_id,
        // the order the customer sees (an add-on opens the order it extends)
        view_order_id: r.add_pid || r.order_id,
        add_pid: r.add_pid,
        status: r.status,
        status_text: ENTRY_STATUS_TEXT[r.status] ?? '',
        release_time: release ? dateTimeText(release) : '',
        order_goods: goods.all(r.order_id).map((g) => ({
          goods_name: g.goods_name,
          goods_cover: abs(ctx, g.goods_cover),
          true_price: yuan(g.price_cents),
          num: g.num,
        })),
        coach_name: r.coach_name ?? '',
        nickName: r.nick_name ?? '',
        create_time: r.at,
        pay_price: yuan(r.pay_price_cents),
        cash: yuan(deduction ? -r.cents : r.cents),
      }
    })
    return { ...pageRecord(data, total, page, limit), total_cash: yuan(w.credited - w.deducted), ...pendingFigures(ctx.db, w) }
  },
}

export { WALLET_KINDS }
