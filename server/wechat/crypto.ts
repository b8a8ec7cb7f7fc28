// WeChat Pay API v3 cryptography on Node's own crypto: the merchant's RSA-SHA256 request
// signature (Authorization header), the verification of WeChat Pay's signed answers and
// notifications against the key its serial names, AES-256-GCM resource decryption with the
// API v3 key, and the JSAPI payment signature the in-browser payment checks.
import { createCipheriv, createDecipheriv, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto'

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048'

export const nonce = (bytes = 16) => randomBytes(bytes).toString('hex')

export function rsaSign(message: string, privateKey: KeyObject | string): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(message: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The text a merchant request's signature covers: method, path with query, timestamp, nonce, body. */
export const requestMessage = (method: string, pathWithQuery: string, timestamp: string, nonceStr: string, body: string) =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonceStr}\n${body}\n`

/** The text an answer's or a notification's signature covers. */
export const answerMessage = (timestamp: string, nonceStr: string, body: string) => `${timestamp}\n${nonceStr}\n${body}\n`

export interface Merchant {
  mchId: string
  /** serial number of the merchant's API certificate */
  serial: string
  privateKey: KeyObject | string
}

/** The Authorization header of one merchant request. */
export function authorization(m: Merchant, method: string, pathWithQuery: string, body: string, timestamp = String(Math.floor(Date.now() / 1000)), nonceStr = nonce()): string {
  const signature = rsaSign(requestMessage(method, pathWithQuery, timestamp, nonceStr, body), m.privateKey)
  return `${AUTH_SCHEMA} mchid="${m.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${m.serial}"`
}

/** Reads an Authorization header back into its fields (the stand-in checks requests with it); null when it is no such header. */
export function parseAuthorization(header: string | undefined): Record<string, string> | null {
  if (!header || !header.startsWith(`${AUTH_SCHEMA} `)) return null
  const fields: Record<string, string> = {}
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2]
  return fields
}

/** The keys WeChat Pay signs with, by serial: its public key (by its id) and platform certificates (by their serial). */
export type VerifyKeys = ReadonlyMap<string, KeyObject>

export function keysFrom(o: { publicKeyId?: string; publicKeyPem?: string; certificatesPem?: string[] }): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>()
  if (o.publicKeyId && o.publicKeyPem) keys.set(o.publicKeyId, createPublicKey(o.publicKeyPem))
  for (const pem of o.certificatesPem ?? []) {
    const cert = new X509Certificate(pem)
    keys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
  }
  return keys
}

export type SignedCheck = { ok: true } | { ok: false; reason: string }

/**
 * Checks the signature headers of an answer or a notification: the key named by
 * Wechatpay-Serial must be one we hold, the timestamp within `maxAgeS` of now, and the
 * signature must verify over the exact body received.
 */
export function verifySigned(headers: Record<string, unknown>, body: string, keys: VerifyKeys, maxAgeS: number, nowS = Math.floor(Date.now() / 1000)): SignedCheck {
  const h = (name: string) => {
    const v = headers[name] ?? headers[name.toLowerCase()]
    return typeof v === 'string' ? v : ''
  }
  const serial = h('Wechatpay-Serial')
  const timestamp = h('Wechatpay-Timestamp')
  const nonceStr = h('Wechatpay-Nonce')
  const signature = h('Wechatpay-Signature')
  if (!serial || !timestamp || !nonceStr || !signature) return { ok: false, reason: 'signature headers missing' }
  const key = keys.get(serial) ?? keys.get(serial.toUpperCase())
  if (!key) return { ok: false, reason: `unknown key serial ${serial.slice(0, 64)}` }
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowS - Number(timestamp)) > maxAgeS) return { ok: false, reason: 'timestamp not fresh' }
  if (!rsaVerify(answerMessage(timestamp, nonceStr, body), signature, key)) return { ok: false, reason: 'signature does not verify' }
  return { ok: true }
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Decrypts a notification's resource (AES-256-GCM, the tag being the ciphertext's last 16 bytes); throws when it does not authenticate. */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unexpected algorithm ${String(r.algorithm).slice(0, 40)}`)
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The reverse, as WeChat Pay does it (the stand-in and the tests use it). */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, nonceStr = nonce(6)): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce: nonceStr }
}

/** The in-browser (JSAPI) payment's parameters for a prepay id, signed with the merchant key. */
export function jsapiParams(appId: string, prepayId: string, privateKey: KeyObject | string, timeStamp = String(Math.floor(Date.now() / 1000)), nonceStr = nonce()) {
  const pkg = `prepay_id=${prepayId}`
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA' as const, paySign: rsaSign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, privateKey) }
}
