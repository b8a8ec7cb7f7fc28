/*
 * Table-driven checks of the pure helpers in `./http`: encoding choice, compression, inline script
 * extraction and proxy settings. Each case feeds in literal text and compares the result, so no
 * server is started and the cases share no state.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encode, inlineScripts, pickEncoding, trustProxyFromEnv } from './http'

describe('pickEncoding', () => {
  // A weight only rules an encoding in or out. In `*;q=0, gzip`, br falls back to the wildcard's 0
  // and gzip counts as 1.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    [' gzip ; q=0.8 ,br ;q=0', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })

  it('reads back what it encodes', () => {
    const page = '<!doctype html><title>上门</title>'.repeat(50)
    expect(brotliDecompressSync(encode(page, 'br')).toString()).toBe(page)
    expect(gunzipSync(encode(page, 'gzip')).toString()).toBe(page)
  })
})

describe('inline scripts of a page', () => {
  // Text must match to the byte, since `pageSecurityHeaders` hashes it and browsers block scripts
  // whose hash differs.
  it.each<[string, string, string[]]>([
    ['a plain inline script', '<script>a()</script>', ['a()']],
    ['a module script', '<script type="module">b()</script>', ['b()']],
    ['a script file', '<script type="module" crossorigin src="/x.js"></script>', []],
    ['a JSON block (data, never run)', '<script type="application/json" id="c">{"a":1}</script>', []],
    ['several, in order, text kept exactly', '<script>\n x()\n</script><p></p><SCRIPT>y()</SCRIPT>', ['\n x()\n', 'y()']],
  ])('%s', (_n, html, scripts) => {
    expect(inlineScripts(html)).toEqual(scripts)
  })
})

describe('TRUST_PROXY', () => {
  it.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8, fd00::/8 ,127.0.0.1', ['10.0.0.0/8', 'fd00::/8', '127.0.0.1']],
  ])('%j → %j', (raw, expected) => {
    expect(trustProxyFromEnv(raw)).toEqual(expected)
  })

  // `-1` is not all digits, so it is checked as an address; the trailing comma leaves an empty
  // entry, and /33 exceeds IPv4's 32 bits.
  it.each(['true', 'lb.internal', '10.0.0.0/33', '10.0.0.1/8/2', '10.0.0.1,', '-1'])('refuses %j, naming it', (raw) => {
    expect(() => trustProxyFromEnv(raw)).toThrow(/TRUST_PROXY/)
  })
})
