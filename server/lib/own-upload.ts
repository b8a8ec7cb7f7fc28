// A file a request names must be one the caller uploaded to this server, of the kind asked for:
// a picture where a picture belongs, a video where a video belongs. Another user's upload, an
// outside address or a file of the other kind is refused, naming the field.
import { sql, type AuthedCtx } from './context'
import { badRequest } from './errors'

export type UploadKind = 'image' | 'video'

const NAME = /^\/uploads\/([a-f0-9]{32}\.[a-z0-9]{2,4})$/

/** The stored path (`/uploads/<name>`) of the caller's own upload `value`, or a refusal naming `field`. */
export function ownUploadPath(ctx: AuthedCtx, field: string, value: unknown, kind: UploadKind = 'image'): string {
  const what = kind === 'image' ? '图片' : '视频'
  const refuse = () => badRequest(`参数 ${field} 必须是您本人上传的${what}`)
  if (typeof value !== 'string' || value.length > 500) throw refuse()
  let path = value.trim()
  if (/^https?:\/\//i.test(path)) {
    let u: URL
    try {
      u = new URL(path)
    } catch {
      throw badRequest(`参数 ${field} 格式错误`)
    }
    if (u.host !== new URL(ctx.origin).host) throw refuse()
    path = u.pathname
  }
  const m = NAME.exec(path)
  if (!m || !sql(ctx.db, `SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND mime LIKE ?`).get(m[1], ctx.user.id, `${kind}/%`)) throw refuse()
  return `/uploads/${m[1]}`
}
