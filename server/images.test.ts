import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crc32, inflateSync } from 'node:zlib'
import { asset, AssetCache, coverPng, encodePng, portraitPng, type Asset } from './images'
import { testServer, type TestServer } from './test-helpers'

interface Decoded {
  width: number
  height: number
  /** RGB bytes, filters undone. */
  px: Buffer
  /** Length of the inflated IDAT data. */
  rawLength: number
}

/** Reads an 8-bit RGB PNG, checking its structure along the way; written apart from the encoder. */
function decode(png: Buffer): Decoded {
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10])
  const types: string[] = []
  const idat: Buffer[] = []
  let ihdr: Buffer | undefined
  let o = 8
  while (o < png.length) {
    const len = png.readUInt32BE(o)
    const type = png.toString('latin1', o + 4, o + 8)
    const data = png.subarray(o + 8, o + 8 + len)
    expect(png.readUInt32BE(o + 8 + len), `CRC of ${type}`).toBe(crc32(png.subarray(o + 4, o + 8 + len)))
    types.push(type)
    if (type === 'IHDR') ihdr = data
    if (type === 'IDAT') idat.push(data)
    o += 12 + len
  }
  expect(o).toBe(png.length)
  expect(types[0]).toBe('IHDR')
  expect(types.at(-1)).toBe('IEND')
  const width = ihdr!.readUInt32BE(0)
  const height = ihdr!.readUInt32BE(4)
  expect([...ihdr!.subarray(8)]).toEqual([8, 2, 0, 0, 0]) // 8-bit truecolour, no interlace
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 3
  const px = Buffer.alloc(stride * height)
  for (let y = 0; y < height && raw.length === height * (stride + 1); y++) {
    const f = raw[y * (stride + 1)]
    expect(f, `filter of row ${y}`).toBeLessThanOrEqual(4)
    for (let i = 0; i < stride; i++) {
      const a = i >= 3 ? px[y * stride + i - 3] : 0
      const b = y > 0 ? px[(y - 1) * stride + i] : 0
      const c = i >= 3 && y > 0 ? px[(y - 1) * stride + i - 3] : 0
      const p = a + b - c
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      const pred = [0, a, b, (a + b) >> 1, paeth][f]
      px[y * stride + i] = raw[y * (stride + 1) + 1 + i] + pred
    }
  }
  return { width, height, px, rawLength: raw.length }
}

const at = (d: Decoded, x: number, y: number) => [...d.px.subarray((y * d.width + x) * 3, (y * d.width + x) * 3 + 3)]
const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16))
const body = (a: Asset | null) => a!.body as Buffer
const near = (got: number[], want: number[], tol = 2) => got.every((v, i) => Math.abs(v - want[i]) <= tol)

describe('generated pictures', () => {
  it.each([
    // a service's own cover is a list thumbnail; its pictures are full size
    ['/assets/gen/service/1.png', 300, 225],
    ['/assets/gen/service/b17.png', 300, 225],
    ['/assets/gen/service/1-1.png', 600, 450],
    ['/assets/gen/service/b17-2.png', 600, 450],
    ['/assets/gen/life/3-1.png', 600, 450],
    ['/assets/gen/coach/7.png', 300, 300],
    ['/assets/gen/avatar/new.png', 300, 300],
    ['/assets/banner/b1.png', 750, 320],
    ['/assets/images/anything.png', 240, 240],
  ])('%s is a valid %i×%i PNG', (path, width, height) => {
    const a = asset(path)
    expect(a?.type).toBe('image/png')
    const d = decode(body(a))
    expect([d.width, d.height]).toEqual([width, height])
    expect(d.rawLength).toBe(height * (1 + width * 3))
  })

  it('draws the same bytes for the same seed and different pictures for different seeds', () => {
    expect(coverPng('/assets/gen/service/5.svg').equals(coverPng('/assets/gen/service/5.svg'))).toBe(true)
    expect(portraitPng('/assets/gen/coach/5.svg').equals(portraitPng('/assets/gen/coach/5.svg'))).toBe(true)
    const covers = new Set([1, 2, 3, 4, 5, 6].map((i) => body(asset(`/assets/gen/service/${i}.png`)).toString('base64')))
    const portraits = new Set([1, 2, 3, 4, 5, 6].map((i) => body(asset(`/assets/gen/coach/${i}.png`)).toString('base64')))
    expect(covers.size).toBe(6)
    expect(portraits.size).toBe(6)
  })

  it.each([
    ['a full-size picture', '/assets/gen/service/3-1', 1],
    ['a list thumbnail', '/assets/gen/service/3', 0.5],
  ])('%s has the colours of the SVG cover of the same id', (_n, path, k) => {
    const svg = String(asset(`${path}.svg`)!.body)
    const [from, to] = [...svg.matchAll(/stop-color="(#[0-9A-Fa-f]{6})"/g)].map((m) => hex(m[1]))
    const d = decode(body(asset(`${path}.png`)))
    expect([d.width, d.height]).toEqual([600 * k, 450 * k])
    expect(near(at(d, 0, 0), from)).toBe(true)
    expect(near(at(d, 600 * k - 1, 450 * k - 1), to)).toBe(true)
    // a petal (the upright one, which no other reaches at its middle) lets 65 % of the gradient through
    const t = ((300 * k + 0.5) / (600 * k) + (160 * k + 0.5) / (450 * k)) / 2
    const under = from.map((c, i) => c + (to[i] - c) * t)
    expect(near(at(d, 300 * k, 160 * k), under.map((c) => c * 0.65 + 255 * 0.35))).toBe(true)
    // the white circle in the middle, 80 % opaque
    expect(at(d, 300 * k, 240 * k).every((v) => v >= 204)).toBe(true)
  })

  it('a portrait PNG has the colours and shapes of the SVG portrait of the same id', () => {
    const svg = String(asset('/assets/gen/coach/4.svg')!.body)
    const fills = [...svg.matchAll(/fill="(#[0-9A-Fa-f]{3,6})"/g)].map((m) => m[1])
    const [bg, body_, face, hair] = fills.map((c) => (c.length === 4 ? hex(`#${c[1]}${c[1]}${c[2]}${c[2]}${c[3]}${c[3]}`) : hex(c)))
    const d = decode(body(asset('/assets/gen/coach/4.png')))
    expect(at(d, 5, 5)).toEqual(bg)
    expect(at(d, 150, 290)).toEqual(body_)
    expect(at(d, 150, 110)).toEqual(face)
    expect(at(d, 150, 70)).toEqual(hair)
    expect(at(d, 128, 134)).toEqual([0x33, 0x33, 0x33]) // an eye
    expect(near(at(d, 150, 167), [0xb5, 0x54, 0x3f], 12)).toBe(true) // the mouth's lowest point
    // the face's edge is smoothed: across its left edge, bg to skin in more than one step
    const row = Array.from({ length: 20 }, (_, i) => at(d, 80 + i, 150))
    const between = row.filter((p) => !near(p, bg, 0) && !near(p, face, 0))
    expect(between.length).toBeGreaterThanOrEqual(1)
    expect(between.length).toBeLessThanOrEqual(3)
  })

  it('keeps the SVG pictures that older rows name', () => {
    for (const path of ['/assets/gen/service/1.svg', '/assets/gen/life/2-1.svg', '/assets/gen/coach/1.svg', '/assets/gen/avatar/u42.svg']) {
      const a = asset(path)
      expect(a?.type, path).toBe('image/svg+xml')
      expect(String(a?.body)).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    }
  })

  it.each([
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

describe('encodePng', () => {
  it('keeps every pixel of what it is given', () => {
    const px = Buffer.alloc(7 * 5 * 3)
    for (let i = 0; i < px.length; i++) px[i] = (i * 37 + (i >> 3)) & 0xff
    const d = decode(encodePng(7, 5, px))
    expect([d.width, d.height]).toEqual([7, 5])
    expect(d.px.equals(px)).toBe(true)
  })

  it.each([
    ['too few bytes', 4, 4, 47],
    ['too many bytes', 4, 4, 49],
    ['no width', 0, 4, 0],
    ['a fractional size', 2.5, 2, 15],
  ])('refuses %s', (_n, w, h, n) => {
    expect(() => encodePng(w, h, Buffer.alloc(n))).toThrow(RangeError)
  })
})

describe('asset cache', () => {
  const a = (n: number): Asset => ({ type: 'image/png', body: Buffer.alloc(n) })

  it('stays within its bytes, letting the least recently used go first', () => {
    const c = new AssetCache(100)
    c.set('/a', a(40))
    c.set('/b', a(40))
    c.get('/a') // now /b is the oldest
    c.set('/c', a(40))
    expect([c.get('/a'), c.get('/b'), c.get('/c')].map(Boolean)).toEqual([true, false, true])
    expect(c.bytes).toBe(80)
  })

  it('counts a replaced entry once and keeps nothing larger than the bound', () => {
    const c = new AssetCache(100)
    c.set('/a', a(60))
    c.set('/a', a(30))
    expect([c.size, c.bytes]).toEqual([1, 30])
    c.set('/huge', a(101))
    expect(c.get('/huge')).toBeUndefined()
    expect([c.size, c.bytes]).toEqual([1, 30])
  })

  it('counts text bodies by their UTF-8 bytes', () => {
    const c = new AssetCache(10)
    c.set('/t', { type: 'text/plain', body: '封面封面' }) // 12 bytes
    expect(c.size).toBe(0)
  })
})

describe('asset routes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
  })
  afterAll(() => s.app.close())

  it.each([
    ['/assets/gen/service/1.png', 'image/png'],
    ['/assets/gen/life/1-2.png', 'image/png'],
    ['/assets/gen/coach/1.png', 'image/png'],
    ['/assets/gen/avatar/3.png', 'image/png'],
    ['/assets/gen/service/1.svg', 'image/svg+xml'],
    ['/assets/gen/avatar/3.svg', 'image/svg+xml'],
  ])('%s answers %s', async (url, type) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    if (type === 'image/png') expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
