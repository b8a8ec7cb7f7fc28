import { deflateSync } from 'node:zlib'

/**
 * Pictures and sounds of the demo operator, drawn here in code: portraits and covers (as PNG, and
 * as the SVG that older databases still name), PNG backgrounds and a short countdown tone. Nothing
 * is read from outside.
 */

const PALETTE = ['#A40035', '#F1C06B', '#3D7EAA', '#5BA38B', '#8E6BBF', '#E07A5F', '#2A9D8F', '#B5838D']

function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

const pick = (h: number, k: number) => PALETTE[(h >>> (k * 3)) % PALETTE.length]

function portrait(seed: string): string {
  const h = hash(seed)
  const bg = pick(h, 0)
  const fg = pick(h, 1)
  const hair = ['#2b2b2b', '#5a3825', '#1f1f3a'][h % 3]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
<rect width="300" height="300" fill="${bg}"/>
<circle cx="150" cy="330" r="120" fill="${fg}"/>
<circle cx="150" cy="130" r="62" fill="#f3d2b8"/>
<path d="M88 128 Q92 58 150 60 Q208 58 212 128 Q196 92 150 92 Q104 92 88 128Z" fill="${hair}"/>
<circle cx="128" cy="134" r="6" fill="#333"/><circle cx="172" cy="134" r="6" fill="#333"/>
<path d="M132 160 Q150 174 168 160" stroke="#b5543f" stroke-width="5" fill="none" stroke-linecap="round"/>
</svg>`
}

function cover(seed: string): string {
  const h = hash(seed)
  const a = pick(h, 0)
  const b = pick(h, 2)
  const n = 3 + (h % 4)
  const leaves = Array.from({ length: n }, (_, i) => {
    const ang = (360 / n) * i
    return `<ellipse cx="300" cy="160" rx="26" ry="80" fill="#ffffff" fill-opacity="0.35" transform="rotate(${ang} 300 240)"/>`
  }).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="450" viewBox="0 0 600 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="600" height="450" fill="url(#g)"/>${leaves}<circle cx="300" cy="240" r="36" fill="#ffffff" fill-opacity="0.8"/>
</svg>`
}

// ---- PNG --------------------------------------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])

/**
 * An 8-bit RGB PNG of `rgb` (width × height × 3 bytes, rows top to bottom).
 *
 * Rows go unfiltered ("None"). The pictures drawn here give every pixel on a line of equal
 * gradient the very same bytes, so each row repeats an earlier one shifted by a few pixels and
 * deflate codes it as a handful of long back-references. "Sub" and "Up" turn those rows into runs
 * of zeros that crowd deflate's match search: on a 600×450 cover they came out about 10% larger
 * at six times the time (best compression) or 60% larger at the same time (default compression,
 * used here).
 */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const stride = width * 3
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgb.length !== stride * height) {
    throw new RangeError(`encodePng: ${rgb.length} bytes do not make a ${width}×${height} RGB picture`)
  }
  const raw = Buffer.alloc((stride + 1) * height) // each row: filter byte 0, then the row
  for (let y = 0; y < height; y++) rgb.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

type Rgb = [number, number, number]

const rgb = (hex: string): Rgb => [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)]

// ---- a small rasteriser ------------------------------------------------------

type Point = [number, number]

/** A shape given by its signed distance in pixels from a point to its edge (negative inside). */
interface Shape {
  distance: (x: number, y: number) => number
  /** Bounds worth sampling: x0, y0, x1, y1. */
  box: [number, number, number, number]
}

/** Sub-scanlines per pixel row when filling a polygon. */
const SUBROWS = 4

/**
 * An RGB picture painted shape by shape, over a diagonal gradient. A distance shape covers a pixel
 * by how far the pixel's centre lies inside its edge (a one-pixel ramp); a polygon by the exact
 * length of its spans along four sub-scanlines of the pixel.
 */
class Canvas {
  // rounds and clamps what is written to 0..255
  private readonly px: Uint8ClampedArray

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Uint8ClampedArray(width * height * 3)
  }

  /** The two-colour gradient from the top left corner (`a`) to the bottom right one (`b`). */
  gradient(a: Rgb, b: Rgb): void {
    const { width, height, px } = this
    // t = ((x + ½) / width + (y + ½) / height) / 2 = k / kMax with the integer k below: one colour
    // per k, so all pixels of equal t get exactly the same bytes (see encodePng).
    let g = width
    for (let r = height; r; ) [g, r] = [r, g % r]
    const hg = height / g
    const wg = width / g
    const kMax = 2 * (width * hg + height * wg)
    const lut = new Uint8ClampedArray(3 * (kMax + 1))
    for (let k = 0; k <= kMax; k++) {
      for (let c = 0; c < 3; c++) lut[3 * k + c] = a[c] + ((b[c] - a[c]) * k) / kMax
    }
    let o = 0
    for (let y = 0; y < height; y++) {
      let k3 = 3 * (hg + (2 * y + 1) * wg)
      for (let x = 0; x < width; x++, k3 += 6 * hg) {
        px[o++] = lut[k3]
        px[o++] = lut[k3 + 1]
        px[o++] = lut[k3 + 2]
      }
    }
  }

  fill(shape: Shape, color: Rgb, opacity = 1): void {
    const { width, height } = this
    const x0 = Math.max(0, Math.floor(shape.box[0]) - 1)
    const y0 = Math.max(0, Math.floor(shape.box[1]) - 1)
    const x1 = Math.min(width, Math.ceil(shape.box[2]) + 1)
    const y1 = Math.min(height, Math.ceil(shape.box[3]) + 1)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cover = 0.5 - shape.distance(x + 0.5, y + 0.5)
        if (cover > 0) this.blend((y * width + x) * 3, color, (cover >= 1 ? 1 : cover) * opacity)
      }
    }
  }

  /** A closed polygon, even-odd. */
  fillPolygon(pts: Point[], color: Rgb, opacity = 1): void {
    const { width, height } = this
    const ys = pts.map((p) => p[1])
    const y0 = Math.max(0, Math.floor(Math.min(...ys)))
    const y1 = Math.min(height, Math.ceil(Math.max(...ys)))
    const cover = new Float32Array(width + 1)
    const xs: number[] = []
    for (let y = y0; y < y1; y++) {
      let lo = width
      let hi = 0
      for (let k = 0; k < SUBROWS; k++) {
        const sy = y + (k + 0.5) / SUBROWS
        xs.length = 0
        for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
          const [ax, ay] = pts[i]
          const [bx, by] = pts[j]
          if (ay > sy !== by > sy) xs.push(ax + ((sy - ay) * (bx - ax)) / (by - ay))
        }
        xs.sort((p, q) => p - q)
        for (let i = 0; i + 1 < xs.length; i += 2) {
          const xa = Math.max(0, xs[i])
          const xb = Math.min(width, xs[i + 1])
          if (xb <= xa) continue
          const ia = Math.floor(xa)
          const ib = Math.floor(xb)
          lo = Math.min(lo, ia)
          hi = Math.max(hi, ib)
          if (ia === ib) {
            cover[ia] += (xb - xa) / SUBROWS
          } else {
            cover[ia] += (ia + 1 - xa) / SUBROWS
            for (let x = ia + 1; x < ib; x++) cover[x] += 1 / SUBROWS
            cover[ib] += (xb - ib) / SUBROWS // ib may be `width`: the spare slot
          }
        }
      }
      for (let x = lo; x <= hi && x < width; x++) {
        if (cover[x] > 0) this.blend((y * width + x) * 3, color, Math.min(1, cover[x]) * opacity)
        cover[x] = 0
      }
      cover[width] = 0
    }
  }

  private blend(o: number, color: Rgb, a: number): void {
    const px = this.px
    px[o] += (color[0] - px[o]) * a
    px[o + 1] += (color[1] - px[o + 1]) * a
    px[o + 2] += (color[2] - px[o + 2]) * a
  }

  png(): Buffer {
    return encodePng(this.width, this.height, Buffer.from(this.px.buffer, this.px.byteOffset, this.px.byteLength))
  }
}

const circle = (cx: number, cy: number, r: number): Shape => ({
  distance: (x, y) => Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
})

/** An ellipse turned by `deg` degrees (clockwise on screen) about (px, py). */
function ellipse(cx: number, cy: number, rx: number, ry: number, deg = 0, px = cx, py = cy): Shape {
  const th = (deg * Math.PI) / 180
  const cos = Math.cos(th)
  const sin = Math.sin(th)
  // the centre once turned
  const ex = px + (cx - px) * cos - (cy - py) * sin
  const ey = py + (cx - px) * sin + (cy - py) * cos
  const hw = Math.sqrt(rx * rx * cos * cos + ry * ry * sin * sin)
  const hh = Math.sqrt(rx * rx * sin * sin + ry * ry * cos * cos)
  return {
    // Back into the ellipse's own axes (scaled to a unit circle), then the first-order distance
    // estimate |f| / |∇f|.
    distance: (x, y) => {
      const dx = x - ex
      const dy = y - ey
      const u = (dx * cos + dy * sin) / rx
      const v = (dy * cos - dx * sin) / ry
      const k0 = Math.sqrt(u * u + v * v)
      const k1 = Math.sqrt((u * u) / (rx * rx) + (v * v) / (ry * ry))
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1
    },
    box: [ex - hw, ey - hh, ex + hw, ey + hh],
  }
}

/** A path of quadratic curves flattened to points: the start, then [control, end] pairs. */
function quadratics(start: Point, ...curves: [Point, Point][]): Point[] {
  const pts: Point[] = [start]
  let p = start
  for (const [c, e] of curves) {
    for (let i = 1; i <= 16; i++) {
      const t = i / 16
      const s = 1 - t
      pts.push([s * s * p[0] + 2 * s * t * c[0] + t * t * e[0], s * s * p[1] + 2 * s * t * c[1] + t * t * e[1]])
    }
    p = e
  }
  return pts
}

/** An open line of the given width with round ends. */
function stroke(pts: Point[], width: number): Shape {
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  const half = width / 2
  return {
    distance: (x, y) => {
      let d = Infinity
      for (let i = 1; i < pts.length; i++) {
        const [ax, ay] = pts[i - 1]
        const vx = pts[i][0] - ax
        const vy = pts[i][1] - ay
        const wx = x - ax
        const wy = y - ay
        const len = vx * vx + vy * vy
        const t = len === 0 ? 0 : Math.max(0, Math.min(1, (wx * vx + wy * vy) / len))
        const ex = wx - vx * t
        const ey = wy - vy * t
        d = Math.min(d, ex * ex + ey * ey)
      }
      return Math.sqrt(d) - half
    },
    box: [Math.min(...xs) - half, Math.min(...ys) - half, Math.max(...xs) + half, Math.max(...ys) + half],
  }
}

const WHITE: Rgb = [255, 255, 255]

/**
 * The cover picture as a PNG: the same drawing as `cover`, 600×450 at `scale` 1 (a list's
 * thumbnail is drawn at ½: 300×225).
 */
export function coverPng(seed: string, scale = 1): Buffer {
  const h = hash(seed)
  const k = scale
  const c = new Canvas(Math.round(600 * k), Math.round(450 * k))
  c.gradient(rgb(pick(h, 0)), rgb(pick(h, 2)))
  const n = 3 + (h % 4)
  for (let i = 0; i < n; i++) c.fill(ellipse(300 * k, 160 * k, 26 * k, 80 * k, (360 / n) * i, 300 * k, 240 * k), WHITE, 0.35)
  c.fill(circle(300 * k, 240 * k, 36 * k), WHITE, 0.8)
  return c.png()
}

// A service's own cover (`/assets/gen/service/<id>.png`, `b<n>.png` in the benchmark dataset) is
// what lists and order cards show in a slot of about 90 px: it comes as a thumbnail, as an image
// service would send it. A 600×450 picture there decodes to 1 MB for each row of a long list.
// The service's pictures (`<id>-<n>.png`, the detail screen's banner) and the life photos stay
// full size.
const THUMBNAIL = /^\/assets\/gen\/service\/b?\d+\.png$/

const HAIR = quadratics(
  [88, 128],
  [
    [92, 58],
    [150, 60],
  ],
  [
    [208, 58],
    [212, 128],
  ],
  [
    [196, 92],
    [150, 92],
  ],
  [
    [104, 92],
    [88, 128],
  ],
)

const MOUTH = stroke(
  quadratics(
    [132, 160],
    [
      [150, 174],
      [168, 160],
    ],
  ),
  5,
)

/** The portrait as a 300×300 PNG: the same drawing as `portrait`. */
export function portraitPng(seed: string): Buffer {
  const h = hash(seed)
  const c = new Canvas(300, 300)
  const bg = rgb(pick(h, 0))
  c.gradient(bg, bg)
  c.fill(circle(150, 330, 120), rgb(pick(h, 1)))
  c.fill(circle(150, 130, 62), rgb('#f3d2b8'))
  c.fillPolygon(HAIR, rgb(['#2b2b2b', '#5a3825', '#1f1f3a'][h % 3]))
  c.fill(circle(128, 134, 6), rgb('#333333'))
  c.fill(circle(172, 134, 6), rgb('#333333'))
  c.fill(MOUTH, rgb('#b5543f'))
  return c.png()
}

/** A diagonal two-colour gradient with soft round spots, as an RGB PNG. */
export function gradientPng(width: number, height: number, seed: string): Buffer {
  const h = hash(seed)
  const a = rgb(pick(h, 0))
  const b = rgb(pick(h, 1))
  const spots = Array.from({ length: 3 }, (_, i) => ({ x: ((h >>> (i * 5)) % 100) / 100, y: ((h >>> (i * 7 + 3)) % 100) / 100, r: 0.15 + i * 0.08 }))
  const px = Buffer.alloc(width * 3 * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      let light = 0
      for (const s of spots) {
        const dx = x / width - s.x
        const dy = (y / height - s.y) * (height / width)
        if (dx * dx + dy * dy < s.r * s.r) light += 0.12
      }
      for (let c = 0; c < 3; c++) px[o++] = Math.min(255, Math.round(a[c] + (b[c] - a[c]) * t + 255 * light * 0.5))
    }
  }
  return encodePng(width, height, px)
}

/** Three short beeps, 16-bit mono WAV. */
export function countdownWav(): Buffer {
  const rate = 16000
  const samples = rate * 1.5
  const data = Buffer.alloc(samples * 2)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const on = t % 0.5 < 0.15
    const v = on ? Math.sin(2 * Math.PI * (t >= 1 ? 1320 : 880) * t) * 0.4 : 0
    data.writeInt16LE(Math.round(v * 32767), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** Sizes of the named pictures; other PNG paths get a square. */
const PNG_SIZES: [RegExp, number, number][] = [
  [/\/banner\//, 750, 320],
  [/\/mine\/(coach-)?bg\.png$/, 750, 420],
  [/\/poster\//, 750, 1334],
  [/\/images\/0(11|22|33)\.png$/, 230, 160],
  [/bianzu3\.png$/, 600, 800],
]

export interface Asset {
  type: string
  body: Buffer | string
}

const sizeOf = (a: Asset) => (typeof a.body === 'string' ? Buffer.byteLength(a.body) : a.body.length)

/**
 * Generated assets kept by path, up to a total of `maxBytes` of bodies. The least recently used go
 * first once a new one would pass the bound; one larger than the bound is served but not kept.
 */
export class AssetCache {
  private readonly map = new Map<string, Asset>()
  private total = 0

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this.total
  }

  get size(): number {
    return this.map.size
  }

  get(path: string): Asset | undefined {
    const hit = this.map.get(path)
    if (hit) {
      // to the back of the line
      this.map.delete(path)
      this.map.set(path, hit)
    }
    return hit
  }

  set(path: string, a: Asset): void {
    const n = sizeOf(a)
    const old = this.map.get(path)
    if (old) {
      this.map.delete(path)
      this.total -= sizeOf(old)
    }
    if (n > this.maxBytes) return
    for (const [k, v] of this.map) {
      if (this.total + n <= this.maxBytes) break
      this.map.delete(k)
      this.total -= sizeOf(v)
    }
    this.map.set(path, a)
    this.total += n
  }
}

const cache = new AssetCache(64 * 1024 * 1024)

/**
 * The seed a generated picture is drawn from. A PNG is drawn from the seed of the SVG at the same
 * path, so a picture keeps its look whichever of the two a stored row names.
 */
const drawSeed = (path: string) => path.replace(/\.png$/, '.svg')

/** The generated asset behind a path of the asset or image host, or null. */
export function asset(path: string): Asset | null {
  if (!/^\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..') || path.length > 200) return null
  const hit = cache.get(path)
  if (hit) return hit
  let a: Asset | null = null
  if (path === '/assets/audio/countdown.wav') a = { type: 'audio/wav', body: countdownWav() }
  else if (/^\/assets\/gen\/(coach|avatar)\/[\w-]+\.svg$/.test(path)) a = { type: 'image/svg+xml', body: portrait(path) }
  else if (/^\/assets\/gen\/(service|life)\/[\w-]+\.svg$/.test(path)) a = { type: 'image/svg+xml', body: cover(path) }
  else if (/^\/assets\/gen\/(coach|avatar)\/[\w-]+\.png$/.test(path)) a = { type: 'image/png', body: portraitPng(drawSeed(path)) }
  else if (/^\/assets\/gen\/(service|life)\/[\w-]+\.png$/.test(path)) a = { type: 'image/png', body: coverPng(drawSeed(path), THUMBNAIL.test(path) ? 0.5 : 1) }
  else if (/\.png$/.test(path)) {
    const size = PNG_SIZES.find(([re]) => re.test(path))
    const [w, h] = size ? [size[1], size[2]] : [240, 240]
    a = { type: 'image/png', body: gradientPng(w, h, path) }
  }
  if (a) cache.set(path, a)
  return a
}
