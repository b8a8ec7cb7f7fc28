// Every screen address the code names is a route of the table: a typo or a screen that was
// moved shows here rather than as a blank page after a tap. Code that builds addresses with
// `routeUrl` is checked by the type; this also guards the literal form ('/src/…?id=1').
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute } from './pages'
import { routeUrl } from './routes'

const SRC = join(__dirname, '..')
/** the page stack and its fakes take any address; the screen globs name files; tests make up addresses */
const SKIPPED = ['platform/', 'screens.ts', 'screen-loaders.ts']
const isTest = (file: string) => /\.test\.ts$/.test(file)

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** '/src/…' addresses written in single quotes or backticks, cut at the query or a placeholder. */
export function routeLiterals(source: string): string[] {
  return [...source.matchAll(/['`](\/src\/[A-Za-z0-9_\-/]*)/g)].map((match) => match[1].replace(/\/$/, ''))
}

describe('route addresses in the code', () => {
  it('finds the addresses in the forms the code writes', () => {
    const source = "goUrl({ url: '/src/user/pages/detail?id=1' }); go(`/src/pages-order?tab=${tab}`); x = `/src/user/pages/${name}`"
    expect(routeLiterals(source)).toEqual(['/src/user/pages/detail', '/src/pages-order', '/src/user/pages'])
  })

  it('names only routes of the table', () => {
    const unknown = sourceFiles(SRC)
      .filter((file) => !isTest(file) && !SKIPPED.some((skip) => relative(SRC, file).startsWith(skip)))
      .flatMap((file) => routeLiterals(readFileSync(file, 'utf8')).map((path) => ({ file: relative(SRC, file), path })))
      .filter(({ path }) => !findRoute(path))
    expect(unknown).toEqual([])
  })
})

describe('routeUrl', () => {
  it.each([
    [routeUrl('/src/pages/mine'), '/src/pages/mine'],
    [routeUrl('/src/user/pages/detail', { id: 3 }), '/src/user/pages/detail?id=3'],
    [routeUrl('/src/user-pages-order', { id: 2, ser_id: undefined }), '/src/user-pages-order?id=2&ser_id='],
    [routeUrl('/src/user/pages/common/web', { url: 'https://a.b/c?d=1&e=2' }), '/src/user/pages/common/web?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1%26e%3D2'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected)
  })
})
