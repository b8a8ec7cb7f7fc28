// `npm run bench`: every benchmark in turn — the size report, cold start, long lists, taps and
// the backend. The app and the floor page are built once first; each step prints its own table.
import { execSync, spawnSync } from 'node:child_process'

execSync('npx vite build', { stdio: 'ignore' })
execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'ignore' })

const steps = [
  ['size', ['scripts/size-report.mjs']],
  ['cold start', ['bench/cold-start.mjs']],
  ['long lists', ['bench/long-lists.mjs']],
  ['image release', ['bench/image-release.mjs']],
  ['taps', ['bench/taps.mjs']],
  ['screen to screen', ['bench/screen-steps.mjs']],
  ['invite poster', ['bench/poster.mjs']],
  ['backend', ['--import', 'tsx', 'server/tools/bench.ts']],
  ['lists by data', ['--import', 'tsx', 'server/tools/bench-growth.ts']],
]
let failed = 0
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env: { ...process.env, SKIP_BUILD: '1' } })
  if (r.status !== 0) {
    failed++
    console.log(`(${name} ended with ${r.status ?? r.signal})`)
  }
}
process.exit(failed ? 1 : 0)
