// Scene codes: a short code stands for a screen of the app and the options a shared link or QR
// image carries to it (`id`, `coupon_atv_id`, `admin_id`, `channel_id`, the inviter `pid`). A
// scene's link is the web address `/h5/<route>?scene=<code>`; the client resolves the code with
// `base.getWxCodeData`. The QR images of scenes are in ./qr.ts.
import { randomBytes } from 'node:crypto'
import { sql, type DB } from './context'
import { nowS } from './time'

export const SCENE_KEYS = ['id', 'coupon_atv_id', 'admin_id', 'channel_id', 'pid'] as const
export type SceneKey = (typeof SCENE_KEYS)[number]
export type SceneOptions = Partial<Record<SceneKey, number>>

export interface Scene {
  code: string
  /** route path without the leading slash, e.g. "src/user/pages/coupon/share" */
  route: string
  options: SceneOptions
}

const ROUTE_RE = /^src\/[A-Za-z0-9/_-]{1,120}$/
const CODE_RE = /^[A-Za-z0-9]{1,32}$/
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

function newCode(): string {
  const bytes = randomBytes(10)
  let s = ''
  for (const b of bytes) s += CODE_ALPHABET[b % CODE_ALPHABET.length]
  return s
}

/** The options in a fixed key order, positive integers only: the same link always gets the same code. */
function canonical(options: SceneOptions): SceneOptions {
  const out: SceneOptions = {}
  for (const k of SCENE_KEYS) {
    const v = options[k]
    if (v !== undefined && Number.isSafeInteger(v) && v > 0) out[k] = v
  }
  return out
}

/** The scene code for a route and its options; created on first use, the same code afterwards. */
export function sceneFor(db: DB, route: string, options: SceneOptions): Scene {
  const r = route.replace(/^\/+/, '')
  if (!ROUTE_RE.test(r) || r.includes('..')) throw new Error(`not a route of the app: ${route}`)
  const opts = canonical(options)
  const text = JSON.stringify(opts)
  const held = sql<{ code: string }>(db, `SELECT code FROM scenes WHERE route = ? AND options = ?`).get(r, text)
  if (held) return { code: held.code, route: r, options: opts }
  for (;;) {
    const code = newCode()
    const res = sql(db, `INSERT OR IGNORE INTO scenes (code, route, options, create_time) VALUES (?, ?, ?, ?)`).run(code, r, text, nowS())
    if (res.changes === 1) return { code, route: r, options: opts }
    const again = sql<{ code: string }>(db, `SELECT code FROM scenes WHERE route = ? AND options = ?`).get(r, text)
    if (again) return { code: again.code, route: r, options: opts }
  }
}

/** The scene behind a code, or null for a code this server never issued. */
export function resolveScene(db: DB, code: string): Scene | null {
  if (!CODE_RE.test(code)) return null
  const row = sql<{ code: string; route: string; options: string }>(db, `SELECT code, route, options FROM scenes WHERE code = ?`).get(code)
  if (!row) return null
  return { code: row.code, route: row.route, options: canonical(JSON.parse(row.options) as SceneOptions) }
}

/** The web address a scene's QR image leads to. */
export function sceneLink(origin: string, scene: Pick<Scene, 'code' | 'route'>): string {
  return `${origin}/h5/${scene.route}?scene=${scene.code}`
}
