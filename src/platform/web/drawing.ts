// Drawing on the web. The markup renderer builds the tree as real elements in an off-screen box,
// so the browser lays it out exactly as a page; the export draws that box into an image with
// modern-screenshot (loaded when the first poster is exported). The poster painter places
// pictures on a Canvas 2D. Every picture is read first as data: a picture of another origin, or
// one that fails, never reaches the canvas (a tainted canvas cannot be exported); a node's
// `fallbackSrc` stands in for a missing one.
import { markupImages, nodeStyle, type Drawing, type Drawn, type ExportOptions, type MarkupNode, type Style, type StyleTable } from '../drawing'

export const PICTURE_FAILED = '海报图片加载失败'
const UNITLESS = new Set(['fontWeight', 'zIndex', 'opacity', 'lineHeight', 'flex', 'flexGrow', 'flexShrink'])
const FONT = "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif"

const mime = (o: ExportOptions = {}) => (o.fileType === 'jpg' ? 'image/jpeg' : 'image/png')

function sameOrigin(src: string): boolean {
  try {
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
    if (!res.ok || !blob.type.startsWith('image/')) return null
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
  const data = (await readPicture(src)) ?? (await readPicture(fallbackSrc))
  if (!data) throw new Error(PICTURE_FAILED)
  return data
}

function applyStyle(el: HTMLElement, style: Style): void {
  for (const [key, value] of Object.entries(style)) {
    const text = typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : String(value)
    el.style.setProperty(key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), text)
  }
  // `top` and `left` shift a node in the flow unless it is placed absolutely.
  if (!style.position) el.style.position = 'relative'
}

function build(node: MarkupNode, styles: StyleTable, pictures: Map<MarkupNode, string>): HTMLElement {
  let el: HTMLElement
  if (node.type === 'image') {
    const img = document.createElement('img')
    img.src = pictures.get(node) ?? ''
    img.alt = ''
    img.style.display = 'block'
    img.style.objectFit = 'cover'
    el = img
  } else {
    el = document.createElement('div')
    if (node.type === 'text') {
      el.textContent = node.text ?? ''
      el.style.whiteSpace = 'nowrap'
      el.style.overflow = 'hidden'
    }
  }
  el.style.boxSizing = 'border-box'
  applyStyle(el, nodeStyle(node, styles))
  for (const child of node.children ?? []) el.appendChild(build(child, styles, pictures))
  return el
}

async function renderMarkup(canvas: { width: number; height: number }, tree: MarkupNode, styles: StyleTable): Promise<Drawn> {
  const images = markupImages(tree)
  const data = await Promise.all(images.map((n) => pictureOf(n.src, n.fallbackSrc)))
  const pictures = new Map(images.map((n, i) => [n, data[i]]))
  const host = document.createElement('div')
  host.setAttribute('aria-hidden', 'true')
  Object.assign(host.style, {
    position: 'fixed',
    left: '-20000px',
    top: '0',
    width: `${canvas.width}px`,
    height: `${canvas.height}px`,
    overflow: 'hidden',
    pointerEvents: 'none',
    fontFamily: FONT,
    lineHeight: '1.4',
  })
  const root = build(tree, styles, pictures)
  host.appendChild(root)
  document.body.appendChild(host)
  const urls: string[] = []
  try {
    await Promise.all([...host.querySelectorAll('img')].map((img) => img.decode()))
  } catch (err) {
    host.remove()
    throw err instanceof Error ? err : new Error(PICTURE_FAILED)
  }
  const box = root.getBoundingClientRect()
  return {
    width: box.width,
    height: box.height,
    async export(options = {}) {
      const { domToBlob } = await import('modern-screenshot')
      const blob = await domToBlob(root, {
        scale: window.devicePixelRatio || 1,
        type: mime(options),
        quality: options.quality ?? 1,
        width: box.width,
        height: box.height,
        font: false,
      })
      const url = URL.createObjectURL(blob)
      urls.push(url)
      return url
    },
    dispose() {
      host.remove()
      for (const url of urls.splice(0)) URL.revokeObjectURL(url)
    },
  }
}

/** rpx (750 across the screen) to CSS pixels at the 375-pixel design width. */
function px(value: string | number | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = typeof value === 'number' ? value : parseFloat(value)
  if (!Number.isFinite(n)) return undefined
  return typeof value === 'string' && value.endsWith('px') && !value.endsWith('rpx') ? n : n / 2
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
    g.drawImage(images[i], x, y, w, h)
    g.restore()
  })
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime(options), options.quality ?? 1))
  if (!blob) throw new Error('海报导出失败')
  return URL.createObjectURL(blob)
}

export function createWebDrawing(): Drawing {
  return { renderMarkup, paint }
}
