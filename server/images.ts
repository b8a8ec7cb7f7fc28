import { deflateSync } from 'node:zlib'

/**
 * Pictures and sounds of the demo operator, drawn here in code: SVG portraits and covers, PNG
 * backgrounds and a short countdown tone. Nothing is read from outside.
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
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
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

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

/** A diagonal two-colour gradient with soft round spots, as an RGB PNG. */
export function gradientPng(width: number, height: number, seed: string): Buffer {
  const h = hash(seed)
  const a = rgb(pick(h, 0))
  const b = rgb(pick(h, 1))
  const spots = Array.from({ length: 3 }, (_, i) => ({ x: ((h >>> (i * 5)) % 100) / 100, y: ((h >>> (i * 7 + 3)) % 100) / 100, r: 0.15 + i * 0.08 }))
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2
      let light = 0
      for (const s of spots) {
        const dx = x / width - s.x
        const dy = (y / height - s.y) * (height / width)
        if (Math.hypot(dx, dy) < s.r) light += 0.12
      }
      for (let c = 0; c < 3; c++) raw[o++] = Math.min(255, Math.round(a[c] + (b[c] - a[c]) * t + 255 * light * 0.5))
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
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

const cache = new Map<string, Asset>()

/** The generated asset behind a path of the asset or image host, or null. */
export function asset(path: string): Asset | null {
  if (!/^\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..') || path.length > 200) return null
  const hit = cache.get(path)
  if (hit) return hit
  let a: Asset | null = null
  if (path === '/assets/audio/countdown.wav') a = { type: 'audio/wav', body: countdownWav() }
  else if (/^\/assets\/gen\/(coach|avatar)\/[\w-]+\.svg$/.test(path)) a = { type: 'image/svg+xml', body: portrait(path) }
  else if (/^\/assets\/gen\/(service|life)\/[\w-]+\.svg$/.test(path)) a = { type: 'image/svg+xml', body: cover(path) }
  else if (/\.png$/.test(path)) {
    const size = PNG_SIZES.find(([re]) => re.test(path))
    const [w, h] = size ? [size[1], size[2]] : [240, 240]
    a = { type: 'image/png', body: gradientPng(w, h, path) }
  }
  if (a) {
    if (cache.size > 500) cache.clear()
    cache.set(path, a)
  }
  return a
}
