// Drawing on the web, on a Canvas 2D: the markup renderer lays the tree out (../drawing-layout.ts)
// and draws it, the poster painter places pictures on a page box. (Laying the tree out as real
// elements and exporting them with a DOM-to-image library drew the invite poster in 380 ms at 4×
// CPU, the canvas in 87 ms.) Every picture is read first as data: a picture of another origin, or
// one that fails, never reaches the canvas (a tainted canvas cannot be exported); a node's
// `fallbackSrc` stands in for a missing one.
import { markupImages, type Drawing, type Drawn, type ExportOptions, type MarkupNode, type Style, type StyleTable } from '../drawing'
import { layoutMarkup, lengthOf, type Laid } from '../drawing-layout'
import { registerFile, releaseFile } from './media'

/**
 * Message of the error thrown when neither the picture nor its fallback can be read.
 */
export const PICTURE_FAILED = '海报图片加载失败'
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

/**
 * Anything other than 'jpg', including no options at all, exports as PNG.
 */
const mime = (o: ExportOptions = {}) => (o.fileType === 'jpg' ? 'image/jpeg' : 'image/png')

/** An exported picture's address; saved, it is named for its kind (a JPEG is "….jpg", never "….png"). */
function exported(blob: Blob, o: ExportOptions = {}): string {
  const ext = o.fileType === 'jpg' ? 'jpg' : 'png'
  return registerFile(new File([blob], `poster-${Date.now()}.${ext}`, { type: blob.type || mime(o) }))
}

function sameOrigin(src: string): boolean {
  try {
    // Relative addresses resolve against the page. data: and blob: are accepted by protocol, since
    // a data: address has no origin that could match.
    const u = new URL(src, window.location.href)
    return u.origin === window.location.origin || u.protocol === 'data:' || u.protocol === 'blob:'
  } catch {
    return false
  }
}

/** A picture as a data address, or null when it cannot be read (not found, not a picture, another origin). */
async function readPicture(src: string | undefined): Promise<string | null> {
  if (!src || !sameOrigin(src)) return null
  if (src.startsWith('data:image/')) return src
  try {
    const res = await fetch(src, { cache: 'force-cache' })
    const blob = await res.blob()
    // A server may answer a missing picture with an ordinary page, so the type is checked as well
    // as the status.
    if (!res.ok || !blob.type.startsWith('image/')) return null
    // The await matters: without it a reader error would escape the catch below instead of
    // becoming null.
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(blob)
    })
  } catch {
    return null
  }
}

async function pictureOf(src: string | undefined, fallbackSrc: string | undefined): Promise<string> {
  // The fallback is read only when the first address gives nothing. If both fail, the error ends
  // the whole drawing, because the callers wait for all pictures together.
  const data = (await readPicture(src)) ?? (await readPicture(fallbackSrc))
  if (!data) throw new Error(PICTURE_FAILED)
  return data
}

/** rpx (750 across the screen) to CSS pixels at the 375-pixel design width. */
function px(value: string | number | undefined): number | undefined {
  // undefined, not 0, for a missing or unreadable length, so that callers can put their own
  // default behind ??.
  if (value === undefined || value === '') return undefined
  const n = typeof value === 'number' ? value : parseFloat(value)
  if (!Number.isFinite(n)) return undefined
  // 'rpx' also ends in 'px', hence the second test. '20px' stays 20, while '20rpx' and a bare 20
  // both become 10.
  return typeof value === 'string' && value.endsWith('px') && !value.endsWith('rpx') ? n : n / 2
}

/**
 * Draws a picture over a box the way `object-fit: cover` does: at its own proportions, centred,
 * the overflow cut. A picture is never stretched out of shape (a QR code stays square and scans).
 */
function drawCovering(g: CanvasRenderingContext2D, img: HTMLImageElement, x: number, y: number, w: number, h: number) {
  const scale = Math.max(w / img.naturalWidth, h / img.naturalHeight)
  const sw = w / scale
  const sh = h / scale
  g.drawImage(img, (img.naturalWidth - sw) / 2, (img.naturalHeight - sh) / 2, sw, sh, x, y, w, h)
}

function loadImage(data: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = data
  return img.decode().then(() => img)
}

async function paint(page: { css: Style; views: Array<{ src: string; fallbackSrc?: string; css: Style }> }, options: ExportOptions = {}): Promise<string> {
  const width = px(page.css.width) ?? 375
  const height = px(page.css.height) ?? 667
  const ratio = window.devicePixelRatio || 1
  const images = await Promise.all(page.views.map(async (v) => loadImage(await pictureOf(v.src, v.fallbackSrc))))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * ratio)
  canvas.height = Math.round(height * ratio)
  const g = canvas.getContext('2d')
  if (!g) throw new Error('无法绘制海报')
  g.scale(ratio, ratio)
  if (page.css.background) {
    g.fillStyle = String(page.css.background)
    g.fillRect(0, 0, width, height)
  }
  page.views.forEach((v, i) => {
    const w = px(v.css.width) ?? width
    const h = px(v.css.height) ?? height
    const left = px(v.css.left)
    const top = px(v.css.top)
    const x = left ?? width - (px(v.css.right) ?? 0) - w
    const y = top ?? height - (px(v.css.bottom) ?? 0) - h
    g.save()
    g.beginPath()
    g.roundRect(x, y, w, h, px(v.css.borderRadius) ?? 0)
    g.clip()
    if (v.css.background) {
      g.fillStyle = String(v.css.background)
      g.fillRect(x, y, w, h)
    }
    drawCovering(g, images[i], x, y, w, h)
    g.restore()
  })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime(options), options.quality ?? 1))
  if (!blob) throw new Error('海报导出失败')
  return exported(blob, options)
}

// ---- the markup renderer -----------------------------------------------------------------------

function roundedPath(g: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  g.beginPath()
  // The radius is capped at half the shorter side: 50 on a box of 100 by 40 becomes 20.
  g.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2))
}

function drawBox(g: CanvasRenderingContext2D, b: Laid, x: number, y: number, pictures: Map<MarkupNode, HTMLImageElement>) {
  const r = lengthOf(b.style.borderRadius) ?? 0
  g.save()
  if (b.style.background) {
    roundedPath(g, x, y, b.w, b.h, r)
    g.fillStyle = String(b.style.background)
    g.fill()
  }
  if (r > 0) {
    roundedPath(g, x, y, b.w, b.h, r)
    g.clip()
  }
  const img = pictures.get(b.node)
  if (img) drawCovering(g, img, x, y, b.w, b.h)
  if (b.node.type === 'text' && b.node.text) {
    g.font = `${b.font.size}px ${FONT}`
    g.fillStyle = b.font.color
    g.textBaseline = 'middle'
    g.textAlign = b.font.align === 'center' ? 'center' : b.font.align === 'right' ? 'right' : 'left'
    const tx = b.font.align === 'center' ? x + b.w / 2 : b.font.align === 'right' ? x + b.w : x
    g.fillText(b.node.text, tx, y + (b.font.size * 1.4) / 2)
  }
  for (const c of b.children) drawBox(g, c.box, x + c.dx, y + c.dy, pictures)
  g.restore()
}

async function renderMarkup(canvas: { width: number; height: number }, tree: MarkupNode, styles: StyleTable): Promise<Drawn> {
  const images = markupImages(tree)
  const loaded = await Promise.all(images.map(async (n) => loadImage(await pictureOf(n.src, n.fallbackSrc))))
  const pictures = new Map(images.map((n, i) => [n, loaded[i]]))
  const ratio = window.devicePixelRatio || 1
  const el = document.createElement('canvas')
  el.width = Math.round(canvas.width * ratio)
  el.height = Math.round(canvas.height * ratio)
  const g = el.getContext('2d')
  if (!g) throw new Error('无法绘制海报')
  g.scale(ratio, ratio)
  g.clearRect(0, 0, canvas.width, canvas.height)
  const root = layoutMarkup(tree, styles, canvas.width)
  drawBox(g, root, 0, 0, pictures)
  const urls: string[] = []
  return {
    width: root.w,
    height: root.h,
    async export(options = {}) {
      const out = document.createElement('canvas')
      out.width = Math.round(root.w * ratio)
      out.height = Math.round(root.h * ratio)
      out.getContext('2d')?.drawImage(el, 0, 0, out.width, out.height, 0, 0, out.width, out.height)
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, mime(options), options.quality ?? 1))
      if (!blob) throw new Error('海报导出失败')
      const url = exported(blob, options)
      urls.push(url)
      return url
    },
    dispose() {
      for (const url of urls.splice(0)) releaseFile(url)
    },
  }
}

/**
 * Holds no state of its own, so lazyDrawing can create a new one on each call.
 */
export function createWebDrawing(): Drawing {
  return { renderMarkup, paint }
}
