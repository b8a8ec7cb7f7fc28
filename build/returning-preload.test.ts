/*
 * Checks the preload step in two halves: which files a small hand-made bundle yields, and what the
 * generated script does in a page. The script is really run, compiled from its text against a fake
 * storage and document, and its effect is read back from the links those fakes hold.
 */
import { describe, expect, it } from 'vitest'
import { preloadScript, preloadsFor, type BuiltBundle, type BuiltChunk } from './returning-preload'

const chunk = (fileName: string, o: Partial<BuiltChunk> = {}): BuiltChunk => ({ type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports: [], ...o })

// entry → vue; home → kit → vue, kit → vant; client on its own; a screen nobody asked for
const bundle: BuiltBundle = Object.fromEntries(
  [
    chunk('index.js', { isEntry: true, facadeModuleId: '/app/src/main.ts', imports: ['vue.js'] }),
    chunk('vue.js'),
    chunk('home.js', { facadeModuleId: '/app/src/pages/service/index.vue', imports: ['kit.js', 'vue.js'] }),
    chunk('kit.js', { facadeModuleId: '/app/src/components/kit.ts', imports: ['vue.js', 'vant.js'] }),
    chunk('vant.js', {}),
    chunk('qrcode.js', { facadeModuleId: '/app/node_modules/qrcode/lib/browser.js' }),
    chunk('mine.js', { facadeModuleId: '/app/src/pages/mine/index.vue', imports: ['kit.js'] }),
    { type: 'asset' as const, fileName: 'logo.png' },
  ].map((c) => [c.fileName, c]),
)

describe('what a returning user fetches beside the entry', () => {
  it('takes the matched chunks with what they import, the first matcher first, less what the entry loads', () => {
    // The qrcode matcher comes first, so its file leads although the bundle lists it late. home.js
    // brings kit.js and vant.js, sorted by name within that matcher; vue.js drops out because
    // index.js already loads it.
    const got = preloadsFor(bundle, [(id) => id.includes('/qrcode/'), (id) => id.endsWith('/pages/service/index.vue')])
    expect(got).toEqual(['qrcode.js', 'home.js', 'kit.js', 'vant.js'])
  })

  it('asks for nothing when nothing matches', () => {
    expect(preloadsFor(bundle, [() => false])).toEqual([])
  })
})

describe('the head script', () => {
  // the page's storage and head (with the server's logo link, which has no rel yet), as the script sees them
  const run = (stored: Record<string, string> | null) => {
    const head: Record<string, string>[] = []
    const logo: Record<string, string> = { href: '/logo.png' }
    const document = {
      createElement: () => ({}),
      head: { appendChild: (l: Record<string, string>) => head.push(l) },
      // Answers only this exact selector, and writes attributes into the same `logo` object that
      // is read at the end.
      querySelector: (q: string) => (q === 'link[data-logo-preload]' ? { setAttribute: (k: string, v: string) => (logo[k] = v) } : null),
    }
    const localStorage = {
      getItem: (k: string) => {
        if (!stored) throw new Error('SecurityError')
        // A missing key must give null as real storage does: `allStored` compares with null, so
        // undefined would count as stored.
        return stored[k] ?? null
      },
    }
    // The parameter names shadow the globals of the same name, so the script's free `localStorage`
    // and `document` resolve to the fakes.
    new Function('localStorage', 'document', preloadScript('dc:', ['autograph', 'appLogin'], ['/h5/a.js', '/h5/b.js']))(localStorage, document)
    // The logo has no `rel` until the script sets one, so the filter drops it for a returning
    // user.
    return [...head, logo].filter((l) => l.rel).map((l) => `${l.rel} ${l.href}`)
  }

  // the sign-in screen shows the logo; a returning user's home does not
  const LOGO = 'preload /logo.png'
  it.each([
    ['a returning user', { 'dc:autograph': '"t0k"', 'dc:appLogin': '{"openId":"o1"}' }, ['modulepreload /h5/a.js', 'modulepreload /h5/b.js']],
    ['a new visitor', {}, [LOGO]],
    ['a token without credentials', { 'dc:autograph': '"t0k"' }, [LOGO]],
    ['credentials emptied by signing out', { 'dc:autograph': '""', 'dc:appLogin': '""' }, [LOGO]],
    ["another app's keys", { autograph: '"t0k"', appLogin: '{"openId":"o1"}' }, [LOGO]],
    ['storage that throws', null, [LOGO]],
  ])('%s', (_name, stored, links) => {
    expect(run(stored)).toEqual(links)
  })
})
