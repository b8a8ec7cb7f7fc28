// Development endpoints of the review facility (only with DEV_ENDPOINTS): what waits, and a
// decision on one item, the same actions the operator command takes.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../lib/context'
import { ApiError, fail, ok } from '../lib/errors'
import { findKind, pendingAll } from './index'

/**
 * Turns an ApiError into a refusal envelope and rethrows anything else. The callback must be
 * synchronous, because a rejected promise would escape this try.
 */
const guarded = (run: () => unknown) => {
  try {
    return ok(run())
  } catch (err) {
    if (err instanceof ApiError) return fail(err.code, err.message)
    throw err
  }
}

const idOf = (v: string) => {
  const id = Number(v)
  // The pattern stops text that Number would accept, such as "1e3" or "0x10". "0" fails the lower
  // bound, and "9007199254740993" is beyond the safe integers.
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(id) || id < 1) throw new ApiError(400, '参数 id 格式错误')
  return id
}

export function registerReviewEndpoints(app: FastifyInstance, db: DB): void {
  app.get('/dev/review', async () => guarded(() => pendingAll(db)))
  app.post('/dev/review/:kind/:id/approve', async (req) => {
    const { kind, id } = req.params as { kind: string; id: string }
    return guarded(() => {
      // findKind runs before idOf, so an unknown kind is reported even when the id is malformed
      // too.
      findKind(kind).approve(db, idOf(id))
      return { kind, id: Number(id), approved: true }
    })
  })
  app.post('/dev/review/:kind/:id/refuse', async (req) => {
    const { kind, id } = req.params as { kind: string; id: string }
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    return guarded(() => {
      // A missing or non-string reason becomes empty text, and the kind decides about it: the
      // coach kind refuses a blank one.
      const reason = typeof body.reason === 'string' ? body.reason : ''
      findKind(kind).refuse(db, idOf(id), reason)
      return { kind, id: Number(id), refused: true }
    })
  })
}
