// Rates, caps and quotas against abuse: how often an address may sign in or open accounts, how
// many SMS messages a phone and an account get a day, how much an account may upload, how many
// sign-ins an account keeps live, how often an address may fetch QR pictures, how much of a
// technician's time unpaid orders may hold. Each one is a setting (environment, see `limitsFromEnv`).

export interface Limits {
  /** sign-ins per client address per minute (the sign-in operation and the WeChat stand-in's) */
  signInPerMinute: number
  /** new accounts per client address per hour */
  accountsPerHour: number
  /** SMS code requests per client address per minute */
  smsPerMinute: number
  /** SMS messages to one phone number per day, whoever asks */
  smsPerPhoneDay: number
  /** SMS messages one account may ask for per day */
  smsPerAccountDay: number
  /** uploads per account per minute */
  uploadsPerMinute: number
  /** bytes stored per account, all uploads together */
  uploadQuotaBytes: number
  /** live sign-ins per account: a new one ends the oldest beyond this */
  tokensPerAccount: number
  /** QR pictures of scene codes per client address per minute */
  qrPerMinute: number
  /** minutes of one technician's time an account's unpaid orders may hold together */
  unpaidHoldMinutes: number
  /** seconds after cancelling an unpaid order before the account may hold that technician unpaid again */
  holdCooldownS: number
}

export const DEFAULT_LIMITS: Limits = {
  signInPerMinute: 30,
  accountsPerHour: 30,
  smsPerMinute: 5,
  smsPerPhoneDay: 10,
  smsPerAccountDay: 10,
  uploadsPerMinute: 20,
  uploadQuotaBytes: 500 * 1024 * 1024,
  tokensPerAccount: 5,
  qrPerMinute: 120,
  unpaidHoldMinutes: 240,
  holdCooldownS: 10 * 60,
}

/** The environment variable of each limit. */
export const LIMIT_SETTINGS: Record<keyof Limits, string> = {
  signInPerMinute: 'LIMIT_SIGNIN_PER_MINUTE',
  accountsPerHour: 'LIMIT_ACCOUNTS_PER_HOUR',
  smsPerMinute: 'LIMIT_SMS_PER_MINUTE',
  smsPerPhoneDay: 'LIMIT_SMS_PER_PHONE_DAY',
  smsPerAccountDay: 'LIMIT_SMS_PER_ACCOUNT_DAY',
  uploadsPerMinute: 'LIMIT_UPLOADS_PER_MINUTE',
  uploadQuotaBytes: 'LIMIT_UPLOAD_QUOTA_MB',
  tokensPerAccount: 'LIMIT_TOKENS_PER_ACCOUNT',
  qrPerMinute: 'LIMIT_QR_PER_MINUTE',
  unpaidHoldMinutes: 'LIMIT_UNPAID_HOLD_MINUTES',
  holdCooldownS: 'LIMIT_HOLD_COOLDOWN_MINUTES',
}

/** The limits the environment sets, the defaults for the rest; a value that is no positive whole number stops the start. */
export function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const out = { ...DEFAULT_LIMITS }
  for (const key of Object.keys(LIMIT_SETTINGS) as (keyof Limits)[]) {
    const name = LIMIT_SETTINGS[key]
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number: ${raw}`)
    out[key] = key === 'uploadQuotaBytes' ? n * 1024 * 1024 : key === 'holdCooldownS' ? n * 60 : n
  }
  return out
}
