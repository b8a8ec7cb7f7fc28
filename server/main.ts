import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp, openDatabase } from './app'
import { trustProxyFromEnv } from './lib/http'
import { limitsFromEnv } from './lib/limits'
import { LOG_LEVELS, type LogLevel } from './lib/log'
import { DEMO_ACCOUNTS } from './db/seed'
import { addBenchData } from './db/bench-data'
import { setReadMemo } from './lib/context'
import { wechatSettingsFromEnv } from './wechat/settings'

const env = process.env
const port = Number(env.PORT || 8080)
const host = env.HOST || '0.0.0.0'
const dataDir = resolve(env.DATA_DIR || '.data')
const uploadsDir = resolve(env.UPLOADS_DIR || join(dataDir, 'uploads'))
const dev = env.DEV_ENDPOINTS !== '0'
const ttl = Number(env.TOKEN_TTL_SECONDS || 7 * 86400)
const logLevel = (env.LOG_LEVEL || 'info') as LogLevel
if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
if (!Number.isInteger(ttl) || ttl <= 0) throw new Error(`TOKEN_TTL_SECONDS must be a positive whole number: ${env.TOKEN_TTL_SECONDS}`)
if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`)

mkdirSync(dataDir, { recursive: true })
// journal, sync and lock-wait settings: see openDatabase
const db = openDatabase(join(dataDir, 'app.sqlite'))

const app = await buildApp({
  db,
  dev,
  tokenTtlS: ttl,
  // The signing secret is a setting; without one each start makes its own and never prints it.
  wechatSecret: env.WECHAT_APP_SECRET || randomBytes(32).toString('hex'),
  // UPLOADS_DIR: a folder every server process of a deployment shares (a mount); files are never changed once written
  uploadsDir,
  // the built client it serves (DIST_DIR lets a benchmark serve another build)
  distDir: resolve(env.DIST_DIR || 'dist'),
  limits: limitsFromEnv(env),
  // TRUST_PROXY: the load balancer in front, believed about the client's address and scheme
  trustProxy: trustProxyFromEnv(env.TRUST_PROXY),
  log: { level: logLevel },
  // WECHAT_APP_ID and the WECHAT_PAY_* settings (README); without them the demo surface brings its stand-in
  wechatSettings: wechatSettingsFromEnv(env),
})

// BENCH_DATA=1 adds the long lists the client benchmarks scroll through.
if (env.BENCH_DATA === '1') addBenchData(db)
// READ_MEMO=0 sends every catalogue read to the database (the backend benchmark measures the SQL so).
if (env.READ_MEMO === '0') setReadMemo(false)

await app.listen({ port, host })

// What the operator reads at start: where the app is, where its data lives, how to sign in.
const address = `http://localhost:${port}/h5/`
app.log.info({ address }, `上门理疗参考后端已启动： ${address}`)
app.log.info({ dataDir }, `数据目录： ${dataDir}`)
app.log.info({ uploadsDir }, `上传文件目录： ${uploadsDir}`)
if (dev) {
  app.log.info('演示账号（在登录页点「微信登录」后，在模拟的微信授权面板里选择账号）：')
  for (const a of [{ key: 'new', description: '新顾客：每次登录都是一个新的微信账号，未绑定手机号' }, ...DEMO_ACCOUNTS]) {
    app.log.info({ account: a.key }, `  - ${a.key.padEnd(22)}${a.description}`)
  }
}
app.log.info(
  dev
    ? '短信验证码会打印在本日志中（短信网关的替身）。'
    : '未接短信网关：短信验证码不会发出，也不记入日志；部署时请在 server/lib/sms.ts 接入短信网关（smsGateway）。',
)
app.log.info(
  dev
    ? '演示接口已开启（微信登录与支付替身、/dev/…）；部署时请设 DEV_ENDPOINTS=0。'
    : '演示接口已关闭（DEV_ENDPOINTS=0）：微信登录与支付替身、/dev/… 均不可用；登录使用真实微信登录写入 wechat_accounts 的资料。',
)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}
