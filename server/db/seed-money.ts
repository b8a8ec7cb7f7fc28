// Demo data of withdrawals: for the demo technician a withdrawal of each state (under review,
// paid out, refused) drawn on the earnings its seeded orders credited (their ledger rows are
// written with the orders, as the live payment writes them), so the income screens and the
// review facility have something to show.
import type Database from 'better-sqlite3'
import { DEFAULT_COACH_AGREEMENT } from '../handlers/coach-apply'

export function seedMoney(db: Database.Database, technicianUserId: number, now: number): void {
  db.prepare(`INSERT OR REPLACE INTO settings (key, value) VALUES ('coach_agreement', ?)`).run(DEFAULT_COACH_AGREEMENT)
  const ins = db.prepare(
    `INSERT INTO withdrawals (user_id, kind, cents, method, name, cardnum, bank, account, status, refuse_text, create_time, decide_time)
     VALUES (?, ?, ?, 0, '李雨桐', '6222020200112233445', '中国工商银行', 'card:6222020200112233445', ?, ?, ?, ?)`,
  )
  const day = 86400
  ins.run(technicianUserId, 'technician', 3000, 2, '', now - 6 * day, now - 5 * day)
  ins.run(technicianUserId, 'technician', 1000, 3, '银行卡信息有误，请核对后重新申请', now - 4 * day, now - 4 * day + 3600)
  ins.run(technicianUserId, 'technician', 2000, 1, '', now - day, 0)
  ins.run(technicianUserId, 'carfee', 1000, 2, '', now - 3 * day, now - 3 * day + 7200)
}
