// Starts the reference backend with a throw-away data folder for the browser tests.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawn } from 'node:child_process'

const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  // The browser tests sign in (often as the same demo account, from parallel workers), open new
  // accounts and send codes far more often than a person: the limits are set out of their way.
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    DEV_ENDPOINTS: '1',
    // quiet unless asked: warnings and errors only (LOG_LEVEL=info shows every request)
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    LIMIT_SIGNIN_PER_MINUTE: '100000',
    LIMIT_ACCOUNTS_PER_HOUR: '100000',
    LIMIT_SMS_PER_MINUTE: '100000',
    LIMIT_SMS_PER_PHONE_DAY: '100000',
    LIMIT_SMS_PER_ACCOUNT_DAY: '100000',
    LIMIT_UPLOADS_PER_MINUTE: '100000',
    LIMIT_TOKENS_PER_ACCOUNT: '100000',
    LIMIT_QR_PER_MINUTE: '100000',
    LIMIT_UNPAID_HOLD_MINUTES: '100000',
  },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
