import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Pictures and sounds of the demo operator. The pictures are our own designed demo art, committed
 * as PNG files (JPEG where the app names a .jpg, WebP where a .webp) under server/public/ (drawn from scripts/demo-art/designs.ts by `npm run
 * draw-demo-art`); they are read once when the server starts and served from memory. Only the
 * names the demo data and the app use are served: an unknown name is not found, never drawn.
 */

export interface Asset {
  type: string
  body: Buffer | string
}

const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

function readPictures(dir: string): Map<string, Asset> {
  const out = new Map<string, Asset>()
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(png|jpg|webp)$/.test(e.name)) {
        out.set(`/${relative(dir, p).split(sep).join('/')}`, { type: TYPES[e.name.slice(e.name.lastIndexOf('.') + 1)], body: readFileSync(p) })
      }
    }
  }
  walk(dir)
  return out
}

const PICTURES = readPictures(PUBLIC_DIR)

/** how many services and avatars the demo art has: other numbers in a name fall back onto these */
const SERVICE_PICTURES = [...PICTURES.keys()].filter((k) => /^\/assets\/gen\/service\/\d+\.png$/.test(k)).length
const AVATAR_PICTURES = [...PICTURES.keys()].filter((k) => /^\/assets\/gen\/avatar\/\d+\.png$/.test(k)).length

const cycle = (n: number, count: number) => ((n - 1) % count) + 1

/**
 * The committed picture a path names. Besides the exact names:
 * - an `.svg` name of the demo pictures (older rows name them) is the PNG of the same name;
 * - the benchmark's covers `service/b<n>[-k]` take service ((n − 1) mod count) + 1, each under its own
 *   address, so a long list still shows as many distinct pictures as rows;
 * - a new sign-in's random avatar `avatar/u<n>` takes one of the avatars.
 */
function pictureFor(path: string): Asset | undefined {
  const png = path.replace(/^(\/assets\/gen\/(?:service|life|coach|avatar)\/[\w-]+)\.svg$/, '$1.png')
  const exact = PICTURES.get(png)
  if (exact) return exact
  let m = /^\/assets\/gen\/service\/b(\d+)(-[123])?\.png$/.exec(png)
  if (m && SERVICE_PICTURES) return PICTURES.get(`/assets/gen/service/${cycle(Number(m[1]), SERVICE_PICTURES)}${m[2] ?? ''}.png`)
  m = /^\/assets\/gen\/avatar\/u(\d+)\.png$/.exec(png)
  if (m && AVATAR_PICTURES) return PICTURES.get(`/assets/gen/avatar/${cycle(Number(m[1]), AVATAR_PICTURES)}.png`)
  return undefined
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

let wav: Asset | undefined

/** The asset behind a path of the asset or image host, or null. */
export function asset(path: string): Asset | null {
  if (!/^\/[A-Za-z0-9/_.-]+$/.test(path) || path.includes('..') || path.length > 200) return null
  if (path === '/assets/audio/countdown.wav') return (wav ??= { type: 'audio/wav', body: countdownWav() })
  return pictureFor(path) ?? null
}
