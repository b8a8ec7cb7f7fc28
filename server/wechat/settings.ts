// The WeChat settings of a deployment, read from the environment. Secrets (the app secret, the
// merchant key, the API v3 key) live only here and in the server's memory: they are never sent
// to the client and never written to the log.
import { readFileSync } from 'node:fs'
import { createPrivateKey, type KeyObject } from 'node:crypto'
import { keysFrom, type VerifyKeys } from './crypto'

/** Sends one HTTP request and reads the answer as text (fetch, or the server's own inject for its stand-in). */
export type Transport = (req: { method: 'GET' | 'POST'; url: string; headers?: Record<string, string>; body?: string }) => Promise<{
  status: number
  headers: Record<string, string>
  body: string
}>

export interface WechatPaySettings {
  /** base address of WeChat Pay's API (https://api.mch.weixin.qq.com) */
  apiBase: string
  mchId: string
  /** serial number of the merchant API certificate */
  serial: string
  privateKey: KeyObject
  /** the API v3 key: 32 characters */
  apiV3Key: string
  /** keys WeChat Pay signs with, by the serial its Wechatpay-Serial header names */
  verifyKeys: VerifyKeys
  /** the public address of this server's payment notification (…/wechat/pay/v3/notify) */
  notifyUrl: string
  /** how old a notification's or answer's timestamp may be, in seconds */
  maxAgeS: number
}

export interface WechatSettings {
  /** the official account's app id (the same as the client's VITE_WECHAT_APPID) */
  appId: string
  appSecret: string
  /** base address of WeChat's OAuth and JS-SDK API (https://api.weixin.qq.com) */
  apiBase: string
  /** where the client sends the user to authorize; only answered for the demo's own stand-in */
  oauthUrl?: string
  /** WeChat Pay, when the merchant is configured */
  pay?: WechatPaySettings
  transport: Transport
}

export const fetchTransport: Transport = async ({ method, url, headers, body }) => {
  const r = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(10_000) })
  return { status: r.status, headers: Object.fromEntries(r.headers.entries()), body: await r.text() }
}

const read = (file: string) => readFileSync(file, 'utf8')

/**
 * WeChat Pay from the environment, or undefined when the merchant is not configured. A half
 * configuration is an error at start, not a payment that fails later.
 */
export function paySettingsFromEnv(env: NodeJS.ProcessEnv): WechatPaySettings | undefined {
  const names = ['WECHAT_PAY_MCH_ID', 'WECHAT_PAY_SERIAL', 'WECHAT_PAY_PRIVATE_KEY_FILE', 'WECHAT_PAY_API_V3_KEY', 'WECHAT_PAY_NOTIFY_URL'] as const
  const given = names.filter((n) => env[n])
  if (!given.length) return undefined
  const missing = names.filter((n) => !env[n])
  if (missing.length) throw new Error(`WeChat Pay is half configured: set ${missing.join(', ')}`)
  const apiV3Key = env.WECHAT_PAY_API_V3_KEY!
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters')
  const verifyKeys = keysFrom({
    publicKeyId: env.WECHAT_PAY_PUBLIC_KEY_ID,
    publicKeyPem: env.WECHAT_PAY_PUBLIC_KEY_FILE ? read(env.WECHAT_PAY_PUBLIC_KEY_FILE) : undefined,
    certificatesPem: (env.WECHAT_PAY_PLATFORM_CERT_FILES ?? '')
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean)
      .map(read),
  })
  if (!verifyKeys.size) throw new Error('WeChat Pay needs WECHAT_PAY_PUBLIC_KEY_ID with WECHAT_PAY_PUBLIC_KEY_FILE, or WECHAT_PAY_PLATFORM_CERT_FILES')
  const maxAgeS = Number(env.WECHAT_PAY_MAX_AGE_SECONDS || 300)
  if (!Number.isInteger(maxAgeS) || maxAgeS <= 0) throw new Error('WECHAT_PAY_MAX_AGE_SECONDS must be a positive whole number')
  return {
    apiBase: (env.WECHAT_PAY_API_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    mchId: env.WECHAT_PAY_MCH_ID!,
    serial: env.WECHAT_PAY_SERIAL!,
    privateKey: createPrivateKey(read(env.WECHAT_PAY_PRIVATE_KEY_FILE!)),
    apiV3Key,
    verifyKeys,
    notifyUrl: env.WECHAT_PAY_NOTIFY_URL!,
    maxAgeS,
  }
}

/** The WeChat settings from the environment; undefined when no app id is set (the demo then uses its own stand-in). */
export function wechatSettingsFromEnv(env: NodeJS.ProcessEnv): WechatSettings | undefined {
  const pay = paySettingsFromEnv(env)
  if (!env.WECHAT_APP_ID) {
    if (pay) throw new Error('WeChat Pay needs WECHAT_APP_ID')
    return undefined
  }
  if (!env.WECHAT_APP_SECRET) throw new Error('WECHAT_APP_ID needs WECHAT_APP_SECRET')
  return {
    appId: env.WECHAT_APP_ID,
    appSecret: env.WECHAT_APP_SECRET,
    apiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    pay,
    transport: fetchTransport,
  }
}
