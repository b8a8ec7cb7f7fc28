// The server's log: pino, one JSON line per event, each line of a request carrying its `reqId`.
// Nothing a caller could sign in or pay with reaches it: a request line names the address with
// only the keys that pick the operation spelled out (every other value of the query is blanked,
// so GET parameters such as account details never appear), and any field of a logged object
// named like a token, password, ID number, bank account or phone code is censored.
import { randomUUID } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { pino, type DestinationStream, type Level } from 'pino'
import { ADDRESS_KEYS } from './http'

export type LogLevel = Level | 'silent'

export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

export interface LogConfig {
  /** `silent` (the default) writes nothing. */
  level?: LogLevel
  /** Where the lines go; standard output when absent. */
  stream?: DestinationStream
}

/** Field names whose values never appear in the log, at the top of a logged object or one level down. */
export const SECRET_FIELDS = [
  // sign-in tokens: the request header, the reply field, WeChat's credential
  'autograph',
  'token',
  'access_token',
  'authorization',
  'cookie',
  // passwords, plain or hashed
  'password',
  'passwd',
  'passwd_text',
  'pass_hash',
  // ID numbers and the pictures of the ID card
  'id_code',
  'id_card',
  // bank and payout accounts: numbers, holders, WeChat and Alipay accounts
  'cardnum',
  'card_no',
  'bank_card',
  'name',
  'user_name',
  'wxno',
  'alino',
  'wxQrcode',
  // phone codes (a plain `code` is left alone: an error's code must stay readable)
  'short_code',
]

export const CENSOR = '[redacted]'

const REDACT_PATHS = SECRET_FIELDS.flatMap((k) => [k, `*.${k}`, `req.headers.${k}`])

/** A request address as it may be logged: the path, the operation-picking keys, the other keys without their values. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = new URLSearchParams(url.slice(at + 1))
  const shown: string[] = []
  for (const [k, v] of query) {
    const key = k.slice(0, 40)
    shown.push(ADDRESS_KEYS.has(k) ? `${key}=${v.slice(0, 120)}` : `${key}=${CENSOR}`)
  }
  return `${url.slice(0, at)}?${shown.join('&')}`
}

/** The fields of a Fastify request the log reads. */
interface LoggedRequest {
  method?: string
  url?: string
  host?: string
  ip?: string
}

export function makeLogger(cfg: LogConfig = {}): FastifyBaseLogger {
  return pino(
    {
      level: cfg.level ?? 'silent',
      redact: { paths: REDACT_PATHS, censor: CENSOR },
      serializers: {
        // what Fastify logs of a request by default, the address made loggable; no headers, no body
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: loggableUrl(req.url ?? ''),
          host: req.host,
          remoteAddress: req.ip,
        }),
      },
    },
    cfg.stream ?? process.stdout,
  )
}

/** Request ids unique across restarts and across the processes sharing one database. */
export const newRequestId = (): string => randomUUID()
