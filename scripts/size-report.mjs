// Prints the gzip size of what the entry loads and of each screen's own chunk, from the
// build manifest. With --check it fails when a budget is exceeded:
//   entry (the app shell, JS + CSS)           ≤ 80 KiB gzip
//   the login screen with everything it loads ≤ 80 KiB gzip (reported beside the entry)
//   every other screen's own chunk (JS + CSS) ≤ 30 KiB gzip
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = process.env.DIST_DIR || 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error('no build manifest: run `npm run build` first')
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const KiB = 1024
const ENTRY_BUDGET = 80 * KiB
const SCREEN_BUDGET = 30 * KiB

const gz = new Map()
const gzipOf = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gz.get(file)
}
const kib = (n) => (n / KiB).toFixed(1).padStart(6) + ' KiB'

/** Files a chunk loads before it runs: itself, its CSS and its static imports, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return new Set()
  seen.add(key)
  const files = new Set([chunk.file, ...(chunk.css ?? [])])
  for (const dep of chunk.imports ?? []) for (const f of closure(dep, seen)) files.add(f)
  return files
}
const total = (files) => [...files].reduce((n, f) => n + gzipOf(f), 0)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entryFiles = closure(entryKey)
const entry = total(entryFiles)

const screenKeys = Object.keys(manifest).filter((k) => /^src\/.*\/index\.vue$/.test(k) && !k.startsWith('src/components/') && !k.startsWith('src/platform/'))
const rows = screenKeys.map((k) => {
  const chunk = manifest[k]
  const own = total(new Set([chunk.file, ...(chunk.css ?? [])]))
  const loads = total(new Set([...entryFiles, ...closure(k)]))
  return { route: '/' + k.replace(/\/index\.vue$/, ''), own, loads }
})
rows.sort((a, b) => b.own - a.own)

const login = rows.find((r) => r.route === '/src/pages/login')
console.log(`entry (shell + login screen)  ${kib(entry)}   budget ${kib(ENTRY_BUDGET)}`)
if (login) console.log(`login screen, all it loads   ${kib(login.loads)}   budget ${kib(ENTRY_BUDGET)}`)
// the shared components, one file that every screen but the entry one loads, and the one file of
// library parts it brings beyond the entry's
const kit = manifest['src/components/kit.ts']
if (kit) {
  const own = total(new Set([kit.file, ...(kit.css ?? [])]))
  const withParts = total(new Set([...closure('src/components/kit.ts')].filter((f) => !entryFiles.has(f))))
  console.log(`shared components (kit)        ${kib(own)}, with its library parts ${kib(withParts)}`)
}
console.log('\nscreen                                         own chunk      with entry')
for (const r of rows) console.log(`${r.route.padEnd(46)} ${kib(r.own)}   ${kib(r.loads)}`)

if (process.argv.includes('--check')) {
  const over = []
  if (entry > ENTRY_BUDGET) over.push(`entry ${kib(entry)} > ${kib(ENTRY_BUDGET)}`)
  if (login && login.loads > ENTRY_BUDGET) over.push(`login screen ${kib(login.loads)} > ${kib(ENTRY_BUDGET)}`)
  for (const r of rows) if (r.route !== '/src/pages/login' && r.own > SCREEN_BUDGET) over.push(`${r.route} ${kib(r.own)} > ${kib(SCREEN_BUDGET)}`)
  if (over.length) {
    console.error('\nsize budget exceeded:\n  ' + over.join('\n  '))
    process.exit(1)
  }
}
