// Runs the stand-in of WeChat on its own (npm run wechat-stand-in), for a backend with the demo
// surface off that is pointed at it: it makes its keys, writes the backend's settings for them
// into KEYS_DIR (wechat.env, and the key files it names) and prints them.
import Fastify from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { standInKeys, standInOptions, wechatStandIn } from '../wechat/stand-in'

const port = Number(process.env.PORT || 8089)
const host = process.env.HOST || '127.0.0.1'
const dir = resolve(process.env.KEYS_DIR || '.data/wechat-stand-in')
/** where the backend receives WeChat Pay's notifications */
const notifyUrl = process.env.NOTIFY_URL || 'http://127.0.0.1:8080/wechat/pay/v3/notify'

const k = standInKeys(process.env.WECHAT_APP_ID || undefined)
mkdirSync(dir, { recursive: true })
writeFileSync(join(dir, 'merchant-key.pem'), k.merchantPrivateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
writeFileSync(join(dir, 'wechatpay-public-key.pem'), k.payPublicKey.export({ type: 'spki', format: 'pem' }))
const base = `http://${host}:${port}`
const env = {
  WECHAT_APP_ID: k.appId,
  WECHAT_APP_SECRET: k.appSecret,
  WECHAT_API_BASE: base,
  WECHAT_PAY_API_BASE: base,
  WECHAT_PAY_MCH_ID: k.mchId,
  WECHAT_PAY_SERIAL: k.merchantSerial,
  WECHAT_PAY_PRIVATE_KEY_FILE: join(dir, 'merchant-key.pem'),
  WECHAT_PAY_API_V3_KEY: k.apiV3Key,
  WECHAT_PAY_PUBLIC_KEY_ID: k.payPublicKeyId,
  WECHAT_PAY_PUBLIC_KEY_FILE: join(dir, 'wechatpay-public-key.pem'),
  WECHAT_PAY_NOTIFY_URL: notifyUrl,
}
writeFileSync(join(dir, 'wechat.env'), Object.entries(env).map(([name, v]) => `${name}=${v}`).join('\n') + '\n', { mode: 0o600 })

const app = Fastify({ logger: false })
await app.register(wechatStandIn(standInOptions(k, { log: (l) => console.log(l) })))
await app.listen({ port, host })
console.log(`微信替身已启动： ${base}（不会连接微信）`)
console.log(`网页授权地址（客户端构建设置 VITE_WECHAT_OAUTH_URL）： ${base}/connect/oauth2/authorize`)
console.log(`后端设置已写入 ${join(dir, 'wechat.env')}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)))
