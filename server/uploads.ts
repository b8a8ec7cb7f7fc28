import type { FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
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

/** One picture (up to 10 MB) or video (up to 50 MB) in the form field `file`, stored under a random name. */
export async function handleUpload(req: FastifyRequest, ctx: AuthedCtx, opKey: string) {
  if (!req.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
  let declared = opKey === 'base.uploadVideo' ? 'video' : ''
  let file: Buffer | null = null
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || file) {
        await part.toBuffer()
        continue
      }
      file = await part.toBuffer()
    } else if (part.fieldname === 'type' && typeof part.value === 'string') {
      if (!declared) declared = part.value
    }
  }
  if (!file || file.length === 0) throw badRequest('缺少参数 file')
  const kind = sniff(file)
  if (!kind) throw badRequest('不支持的文件类型，请上传图片或视频')
  if (declared === 'video' && !kind.video) throw badRequest('请上传视频文件')
  if (declared !== 'video' && kind.video) throw badRequest('请上传图片文件')
  if (file.length > (kind.video ? VIDEO_MAX : PICTURE_MAX)) throw badRequest(kind.video ? '上传视频大小超过限制50M' : '图片大小超过限制10M')
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileSync(join(ctx.opts.uploadsDir, name), file, { flag: 'wx' })
  sql(ctx.db, `INSERT INTO uploads (name, user_id, mime, size, create_time) VALUES (?, ?, ?, ?, ?)`).run(name, ctx.user.id, kind.mime, file.length, nowS())
  const url = abs(ctx, `/uploads/${name}`)
  return { attachment_path: url, path: url, type: kind.video ? 'video' : 'picture' }
}
