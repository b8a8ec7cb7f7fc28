/**
 * Load figures for the hottest reads: the home list, the technician list and the order pricing.
 * Starts the server on loopback in a child process with a throw-away data folder, signs the demo
 * customer in through the WeChat stand-in, fills a cart and drives each operation with autocannon,
 * twice: once as served (the catalogue reads answered from the memo of reads after the first) and
 * once with that memo off (READ_MEMO=0), which is the figure of the SQL. Before the load it prints
 * the query plan of every statement each operation runs (from an in-process copy of the server on
 * the same demo data) and marks full table scans. Run with `npm run bench:server`; BENCH_SECONDS
 * and BENCH_CONNECTIONS change the length and the concurrency, BENCH_PORT the port (else a free
 * one). The server and its data folder go away however the run ends.
 */
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { recordPlans } from '../testing/query-plans'

const seconds = Number(process.env.BENCH_SECONDS || 10)
const connections = Number(process.env.BENCH_CONNECTIONS || 20)
const dir = mkdtempSync(join(tmpdir(), 'bench-'))

// A free loopback port for the server (or BENCH_PORT), which runs in its own process so the load
// generator does not share its thread.
const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const a = probe.address()
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })

let child: ChildProcess | undefined
const stopChild = () => {
  if (child && child.exitCode === null) child.kill('SIGTERM')
}
process.once('exit', () => {
  stopChild()
  rmSync(dir, { recursive: true, force: true })
})
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.once(sig, () => process.exit(130))

/** Starts the server on the data folder (the demo surface on: the runs sign in through its stand-in). */
async function startServer(env: Record<string, string>): Promise<{ base: string; prefix: string }> {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DEV_ENDPOINTS: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const prefix = `${base}/index.php?i=1&t=0&v=1&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s=`
  for (let i = 0; ; i++) {
    try {
      await fetch(`${prefix}index/getConfig`)
      return { base, prefix }
    } catch {
      if (i > 100 || child.exitCode !== null) throw new Error('the server did not start')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function stopServer(): Promise<void> {
  if (!child || child.exitCode !== null) return
  const gone = new Promise((r) => child!.once('exit', r))
  child.kill('SIGTERM')
  await gone
}

const json = async (url: string, body?: unknown, token = '') => {
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', autograph: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data: any }
}

const targetsOf = (prefix: string, address: number) =>
  [
    ['service.serviceList', `${prefix}/massage/app/Index/serviceList&page=1&sort=price%20desc&city_id=1`],
    ['service.serviceCoachList', `${prefix}/massage/app/Index/serviceCoachList&page=1&city_id=1&type=2&service_id=0&coach_name=&lat=29.53&lng=106.51`],
    ['order.payOrderInfo', `${prefix}/massage/app/IndexOrder/payOrderInfo&service_id=0&coach_id=1&car_type=1&coupon_id=0&address_id=${address}`],
  ] as const

/** Signs the demo customer in and fills its cart; the token and the customer's address. */
async function signIn(base: string, prefix: string): Promise<{ token: string; address: number }> {
  const login = await json(`${base}/wechat/login`, { account: 'customer' })
  if (login.code !== 200) throw new Error(`the sign-in stand-in answered ${JSON.stringify(login)}`)
  const token = (await json(`${prefix}index/appLogin`, { data: login.data })).data.autograph as string
  await json(`${prefix}/massage/app/Index/addCar`, { service_id: 1, coach_id: 1, num: 1 }, token)
  await json(`${prefix}/massage/app/Index/addCar`, { service_id: 2, coach_id: 1, num: 1 }, token)
  const address = (await json(`${prefix}/massage/app/IndexUser/getDefultAddress`, undefined, token)).data.id as number
  return { token, address }
}

// Query plans, from a copy of the server in this process with the same demo data and cart.
{
  const base = 'http://127.0.0.1'
  const prefix = `${base}/index.php?i=1&t=0&v=1&from=wxapp&c=entry&a=wxapp&do=api&core=core2&m=tarvix_massages_city&s=`
  const db = new Database(':memory:')
  const app = await buildApp({ db, dev: true, uploadsDir: join(dir, 'plan-uploads'), distDir: join(dir, 'no-dist') })
  const inject = async (url: string, body?: unknown, autograph = '') =>
    (await app.inject({ method: body === undefined ? 'GET' : 'POST', url, headers: { 'content-type': 'application/json', autograph }, payload: body === undefined ? undefined : JSON.stringify(body) })).json()
  const local = (url: string) => url.slice(base.length)
  const p = (await inject('/wechat/login', { account: 'customer' })).data
  const t = (await inject(local(`${prefix}index/appLogin`), { data: p })).data.autograph as string
  await inject(local(`${prefix}/massage/app/Index/addCar`), { service_id: 1, coach_id: 1, num: 1 }, t)
  await inject(local(`${prefix}/massage/app/Index/addCar`), { service_id: 2, coach_id: 1, num: 1 }, t)
  const a = (await inject(local(`${prefix}/massage/app/IndexUser/getDefultAddress`), undefined, t)).data.id as number
  for (const [name, url] of targetsOf(prefix, a)) {
    const plans = await recordPlans(db, () => inject(local(url), undefined, t))
    const scans = plans.flatMap((x) => x.fullScans)
    console.log(`\n${name}: ${plans.length} statements, ${scans.length ? `FULL SCANS: ${scans.join('; ')}` : 'no full table scan'}`)
    for (const plan of plans) console.log(`  ${plan.sql.length > 150 ? `${plan.sql.slice(0, 147)}...` : plan.sql}\n${plan.steps.map((l) => `      ${l}`).join('\n')}`)
  }
  await app.close()
  db.close()
}

console.log(`\nloopback, ${connections} connections, ${seconds} s each`)
for (const [pass, env] of [
  ['as served (memo of reads on)', {}],
  ['SQL every time (READ_MEMO=0)', { READ_MEMO: '0' }],
] as const) {
  const { base, prefix } = await startServer(env)
  const { token, address } = await signIn(base, prefix)
  console.log(pass)
  for (const [name, url] of targetsOf(prefix, address)) {
    const check = await json(url, undefined, token)
    if (check.code !== 200) throw new Error(`${name} answered ${JSON.stringify(check)}`)
    await autocannon({ url, connections, duration: 1, headers: { autograph: token } }) // warm-up, not counted
    const r = await autocannon({ url, connections, duration: seconds, headers: { autograph: token } })
    console.log(`  ${name.padEnd(26)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p99 ${r.latency.p99} ms   (errors ${r.errors}, non-2xx ${r.non2xx})`)
  }
  await stopServer()
}
