// Everything an administrator decides, as one list of review kinds. Each kind lists what waits
// for a decision and approves or refuses one item; a decision is a guarded change (only from
// "under review") in one write transaction. The operator command (server/tools/operator.ts) and the
// development endpoints reach the kinds through this module only.
import type Database from 'better-sqlite3'
import { ApiError } from '../lib/errors'
import { refundReview } from './refunds'
import { withdrawalReview } from './withdrawals'
import { coachReview } from './coaches'
import { resellerReview } from './resellers'
import { channelReview } from './channels'

export interface ReviewItem {
  id: number
  summary: string
  created_at: number /* unix seconds */
}

export interface ReviewKind {
  kind: string // 'refund' | 'withdrawal' | 'coach' | 'reseller' | 'channel'
  title: string // Chinese label for the operator listing, e.g. '退款申请'
  pending(db: Database.Database): ReviewItem[]
  /** only from "under review"; one write transaction; ApiError(400, message) otherwise */
  approve(db: Database.Database, id: number): void
  refuse(db: Database.Database, id: number, reason: string): void
}

export const REVIEW_KINDS: ReviewKind[] = [refundReview, withdrawalReview, coachReview, resellerReview, channelReview]

export function findKind(kind: string): ReviewKind {
  const k = REVIEW_KINDS.find((x) => x.kind === kind)
  if (!k) throw new ApiError(404, '没有这类审核')
  return k
}

/** What waits, every kind. */
export function pendingAll(db: Database.Database) {
  return REVIEW_KINDS.map((k) => ({ kind: k.kind, title: k.title, items: k.pending(db) }))
}
