/*
 * Checks the picture and sound lookup at two levels: `asset` called directly, and the same paths
 * requested through a running test server. Expected paths come from the design list, the seed data
 * and a scan of the client source, so a picture named there but not served makes a test fail.
 * Dimensions are read out of the served bytes themselves, without relying on the declared type
 * alone. The direct tests need no server; the route tests share one, opened before them and closed
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { allDesigns } from '../scripts/demo-art/designs'
import { COACH_NAMES, DEFAULT_SETTINGS, SERVICES } from './db/seed'
import { asset, type Asset } from './images'
import { testServer, type TestServer } from './testing/helpers'

/**
 * The `!` and the cast vanish at run time, so a null asset throws a TypeError here and fails the
 * calling test.
 */
const body = (a: Asset | null) => a!.body as Buffer
/** [width, height] of a PNG, of a JPEG from its frame header, or of a WebP from its canvas chunk */
const size = (a: Asset | null) => {
  const b = body(a)
  if (a!.type === 'image/webp') {
    const chunk = b.toString('latin1', 12, 16)
    // The canvas chunk stores each side minus one in 24 bits: a stored 799 means 800.
    if (chunk === 'VP8X') return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1]
    // Only the low 14 bits are the side; the top two hold a scaling hint and are masked off.
    if (chunk === 'VP8 ') return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
    // The lossless form packs both sides minus one as consecutive 14-bit fields, so height starts
    // at bit 14. Masking after the signed shift also drops any copied sign bits.
    return [(b.readUInt16LE(21) & 0x3fff) + 1, ((b.readUInt32LE(21) >> 14) & 0x3fff) + 1]
  }
  if (a!.type === 'image/jpeg') {
    // Starts after the two-byte start marker. A segment's length counts itself but not its marker,
    // hence the extra 2: length 16 at offset 2 leads to offset 20.
    for (let i = 2; i + 9 < b.length; i += 2 + b.readUInt16BE(i + 2)) {
      // The frame header stores height before width, so the reads are swapped to return width
      // first.
      if (b[i] === 0xff && b[i + 1] >= 0xc0 && b[i + 1] <= 0xc2) return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    }
    return [0, 0]
  }
  const png = PNG.sync.read(b)
  return [png.width, png.height]
}
const kindOf = (path: string) => (path.endsWith('.jpg') ? 'image/jpeg' : path.endsWith('.webp') ? 'image/webp' : 'image/png')

/** every picture path written out in the client's code (string literals), and the marks it builds from names */
function clientPicturePaths(): string[] {
  const files: string[] = []
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name)) files.push(p)
    }
  }
  // Relative to the working directory, so the tests must run from the folder that holds `src`.
  walk('src')
  const paths = new Set<string>()
  for (const f of files) {
    // A template with `${...}` inside cannot match, because `$` and braces are outside the
    // character class; such paths are added by hand below.
    for (const m of readFileSync(f, 'utf8').matchAll(/['"`](\/(?:assets|admin)\/[\w/.-]+\.(?:png|jpg)|\/[\w-]+\.png)['"`]/g)) paths.add(m[1])
  }
  // the technician marks: `/assets/images/<name>.png` for each name of the mark table
  for (const name of ['top', 'hot', 'new']) paths.add(`/assets/images/${name}.png`)
  // the fans' medals: `/admin/public/sort<place>.png` for the first three places
  for (const place of [1, 2, 3]) paths.add(`/admin/public/sort${place}.png`)
  return [...paths].sort()
}

describe('demo pictures', () => {
  it('has a committed PNG of the designed size for every design', () => {
    const missing: string[] = []
    for (const d of allDesigns(SERVICES, COACH_NAMES)) {
      const a = asset(d.path)
      if (!a) missing.push(d.path)
      else expect(size(a), d.path).toEqual([d.width, d.height])
    }
    expect(missing).toEqual([])
  })

  it('draws the empty-state pictures without words: the empty state prints its own title and tips beside them', () => {
    const empty = allDesigns(SERVICES, COACH_NAMES).filter((d) => /^\/assets\/images\/(no-|nodata|not-found|request-error)/.test(d.path))
    // Guards against a filter that matches nothing, which would let the next check pass on an
    // empty list.
    expect(empty.length).toBeGreaterThan(10)
    expect(empty.filter((d) => d.svg.includes('<text')).map((d) => d.path)).toEqual([])
  })

  it('serves an image for every picture the app names and the seeded configuration points at', () => {
    const configured = Object.values(DEFAULT_SETTINGS.config).filter((v): v is string => typeof v === 'string' && /\.(png|webp)$/.test(v))
    const paths = [...clientPicturePaths(), ...configured]
    expect(paths.length).toBeGreaterThan(20)
    // A null asset yields undefined, which equals no kind, so unserved paths and wrong types both
    // land in the list.
    expect(paths.filter((p) => asset(p)?.type !== kindOf(p))).toEqual([])
  })

  it('gives every service and technician a picture of its own', () => {
    // Buffers in a Set compare by identity, so the bytes become strings to make equal pictures
    // collapse.
    const distinct = (paths: string[]) => new Set(paths.map((p) => body(asset(p)).toString('base64'))).size
    expect(distinct(SERVICES.map((_, i) => `/assets/gen/service/${i + 1}.png`))).toBe(SERVICES.length)
    expect(distinct(COACH_NAMES.map((_, i) => `/assets/gen/coach/${i + 1}.png`))).toBe(COACH_NAMES.length)
  })

  // With 20 services and as many pictures, `b25` gives ((25 − 1) mod 20) + 1 = 5.
  it.each([
    ['an older row naming the SVG', '/assets/gen/coach/3.svg', '/assets/gen/coach/3.png'],
    ['a benchmark cover', `/assets/gen/service/b${SERVICES.length + 5}.png`, '/assets/gen/service/5.png'],
    ['a benchmark picture', `/assets/gen/service/b${SERVICES.length + 5}-2.png`, '/assets/gen/service/5-2.png'],
    ['a new sign-in’s avatar', '/assets/gen/avatar/u1.png', '/assets/gen/avatar/1.png'],
  ])('%s is served the picture it falls back onto', (_n, path, same) => {
    expect(body(asset(path)).equals(body(asset(same)))).toBe(true)
  })

  // Some paths fail the character, `..` or length check; others, such as `999.png` and `1.gif`,
  // pass it but match no picture. Plain numbers never wrap around; only the `b` and `u` forms do.
  it.each([
    ['an unknown picture', '/assets/images/anything.png'],
    ['a service without art', '/assets/gen/service/999.png'],
    ['a parent step', '/assets/gen/service/../1.png'],
    ['an encoded parent step', '/assets/gen/service/%2e%2e/1.png'],
    ['a space', '/assets/gen/service/a b.png'],
    ['a NUL', '/assets/gen/service/a\0.png'],
    ['a backslash', '/assets\\gen\\service\\1.png'],
    ['non-ASCII', '/assets/gen/service/封面.png'],
    ['a query', '/assets/gen/service/1.png?x=1'],
    ['no leading slash', 'assets/gen/service/1.png'],
    ['an over-long name', `/assets/gen/service/${'a'.repeat(200)}.png`],
    ['an unknown kind', '/assets/gen/service/1.gif'],
  ])('refuses %s', (_n, path) => {
    expect(asset(path)).toBeNull()
  })
})

describe('asset routes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.app.close())

  it.each([
    ['/assets/gen/service/1.png', 200, 'image/png'],
    ['/assets/gen/life/1-2.png', 200, 'image/png'],
    ['/assets/gen/coach/1.png', 200, 'image/png'],
    ['/assets/gen/avatar/3.svg', 200, 'image/png'],
    ['/admin/public/search.png', 200, 'image/png'],
    ['/bianzu3.png', 200, 'image/png'],
    ['/admin/public/apply_wait.jpg', 200, 'image/jpeg'],
    ['/admin/public/sort1.png', 200, 'image/png'],
    ['/assets/audio/countdown.wav', 200, 'audio/wav'],
    ['/assets/images/made-up.png', 404, ''],
  ])('%s answers %i %s', async (url, status, type) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // An empty type marks the 404 row, where the header is not checked.
    if (type) expect(res.headers['content-type']).toContain(type)
    // Bytes 1 to 3 of a PNG signature spell its name, which proves that the `.svg` address really
    // delivers PNG data.
    if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
