import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import { abs, sql, type AuthedCtx } from './lib/context'
import { badRequest } from './lib/errors'
import { nowS } from './lib/time'

const PICTURE_MAX = 10 * 1024 * 1024
const VIDEO_MAX = 50 * 1024 * 1024

interface Kind {
  ext: string
  mime: string
  video: boolean
}

/** Recognises a file by its first bytes; the name and type the client gives are not trusted. */
export function sniff(b: Buffer): Kind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png', video: false }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg', video: false }
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif', video: false }
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp', video: false }
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = b.subarray(8, 12).toString('latin1')
    return brand === 'qt  ' ? { ext: 'mov', mime: 'video/quicktime', video: true } : { ext: 'mp4', mime: 'video/mp4', video: true }
  }
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return { ext: 'webm', mime: 'video/webm', video: true }
  return null
}

const QUOTA_FULL = '上传空间已用完，请删除不用的文件后再试'

/** The bytes a file's kind is told by (see `sniff`). */
const HEAD_BYTES = 12

/**
 * One picture (up to 10 MB) or video (up to 50 MB) in the form field `file`, stored under a
 * random name. The file is streamed to disk as it arrives, never held whole: its first bytes tell
 * its kind, and it is refused (the partial file removed) as soon as it passes its kind's size,
 * the form's limit or what is left of the account's quota.
 */
export async function handleUpload(req: FastifyRequest, ctx: AuthedCtx, opKey: string) {
  if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
  let declared = opKey === 'base.uploadVideo' ? 'video' : ''
  let stored: { name: string; kind: Kind; size: number } | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        stored = await storeStream(ctx, part.file, () => declared)
      } else if (part.fieldname === 'type' && typeof part.value === 'string') {
        if (!declared) declared = part.value
      }
    }
  } catch (err) {
    if (stored) rmSync(join(ctx.opts.uploadsDir, stored.name), { force: true })
    discardRest(req)
    throw err
  }
  if (!stored) throw badRequest('缺少参数 file')
  const { name, kind, size } = stored
  // Checked again as the file is recorded: uploads of one account running side by side each saw the room before the others.
  const recorded = ctx.db
    .transaction(() => {
      const used = (sql<{ n: number }>(ctx.db, `SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?`).get(ctx.user.id)!).n
      if (used + size > ctx.opts.limits.uploadQuotaBytes) return false
      sql(ctx.db, `INSERT INTO uploads (name, user_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)`).run(name, ctx.user.id, kind.mime, size, nowS())
      return true
    })
    .immediate()
  if (!recorded) {
    rmSync(join(ctx.opts.uploadsDir, name), { force: true })
    throw badRequest(QUOTA_FULL)
  }
  const url = abs(ctx, `/uploads/${name}`)
  return { attachment_path: url, path: url, type: kind.video ? 'video' : 'picture' }
}

/** The most of a refused upload's unread rest that is read and dropped; a sender going on past it loses the connection. */
const DISCARD_MAX = 64 * 1024 * 1024

/**
 * Reads and drops what is left of a refused upload's body. A refusal comes as soon as the file
 * shows what it is or passes a limit, with the rest of the body still on its way; the connection
 * can carry the next request only once that rest is read (left unread, the next request on a
 * kept-alive connection would wait for the socket's time-out).
 */
function discardRest(req: FastifyRequest): void {
  const raw = req.raw
  if (raw.complete || raw.destroyed) return
  raw.unpipe()
  let left = DISCARD_MAX
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) raw.socket.destroy()
  })
  raw.resume()
}

/** Writes `file` to the uploads folder under a random name, checking as it goes; the file is gone when it is refused. */
async function storeStream(ctx: AuthedCtx, file: Readable & { truncated?: boolean }, declared: () => string) {
  const used = (sql<{ n: number }>(ctx.db, `SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ?`).get(ctx.user.id)!).n
  const room = ctx.opts.limits.uploadQuotaBytes - used
  let head = Buffer.alloc(0)
  let kind: Kind | null = null
  let size = 0
  let name = ''
  let out: FileHandle | null = null
  const decide = async () => {
    kind = sniff(head)
    if (!kind) throw badRequest('不支持的文件类型，请上传图片或视频')
    if (declared() === 'video' && !kind.video) throw badRequest('请上传视频文件')
    if (declared() !== 'video' && kind.video) throw badRequest('请上传图片文件')
    name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    out = await open(join(ctx.opts.uploadsDir, name), 'wx')
    await out.write(head)
  }
  // Read by hand: leaving a for-await loop early would destroy the stream under the form's reader.
  const chunks = file[Symbol.asyncIterator]() as AsyncIterator<Buffer>
  try {
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      const chunk = next.value
      size += chunk.length
      if (!kind) {
        head = Buffer.concat([head, chunk])
        if (head.length >= HEAD_BYTES) await decide()
      } else {
        await out!.write(chunk)
      }
      const k = kind as Kind | null
      if (k && size > (k.video ? VIDEO_MAX : PICTURE_MAX)) throw badRequest(k.video ? '上传视频大小超过限制50M' : '图片大小超过限制10M')
      if (size > room) throw badRequest(QUOTA_FULL)
    }
    if (file.truncated) throw badRequest('文件过大')
    if (size === 0) throw badRequest('缺少参数 file')
    if (!kind) await decide()
    await (out as FileHandle | null)?.close()
    out = null
    return { name, kind: kind as unknown as Kind, size }
  } catch (err) {
    await (out as FileHandle | null)?.close()
    if (name) rmSync(join(ctx.opts.uploadsDir, name), { force: true })
    // let the rest of the file run through so the form's other parts can be read
    file.resume()
    throw err
  }
}
