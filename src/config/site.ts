// Site settings: where the backend and the picture hosts are. Build settings (Vite env, see
// README "Settings"); every empty value falls back to the origin the app is served from.

export interface SiteSettings {
  /** address of the backend's entry script, ends in "/index.php" */
  siteroot: string
  uniacid: string
  multiid: string
  version: string
  /** operator's asset host (paths under /assets/) */
  assetHost: string
  /** image host (paths under /admin/ and the root) */
  imageHost: string
  /** user agreement and privacy pages opened from the login screen and settings */
  agreementUrl: string
  privacyUrl: string
  /** the time zone of the backend's date texts, which carry none (an IANA name) */
  timeZone: string
}

const env = import.meta.env ?? {}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8080'
}

function read(name: string): string {
  const value = env[name]
  return typeof value === 'string' ? value.trim() : ''
}

function defaults(): SiteSettings {
  const o = origin()
  return {
    siteroot: read('VITE_SITEROOT') || `${o}/index.php`,
    uniacid: read('VITE_UNIACID') || '1',
    multiid: read('VITE_MULTIID') || '0',
    version: read('VITE_API_VERSION') || 'v1.0.7',
    assetHost: (read('VITE_ASSET_HOST') || o).replace(/\/$/, ''),
    imageHost: (read('VITE_IMAGE_HOST') || o).replace(/\/$/, ''),
    agreementUrl: read('VITE_AGREEMENT_URL') || `${o}/assets/docs/agreement.html`,
    privacyUrl: read('VITE_PRIVACY_URL') || `${o}/assets/docs/privacy.html`,
    timeZone: read('VITE_TIME_ZONE') || 'Asia/Shanghai',
  }
}

export const siteInfo: SiteSettings = defaults()

/** Replaces some settings (used by tests and by an operator's bootstrap script). */
export function configureSite(partial: Partial<SiteSettings>): SiteSettings {
  Object.assign(siteInfo, partial)
  return siteInfo
}

/** The site's own web address: `siteroot` without the entry script. */
export function getDomain(): string {
  const root = siteInfo.siteroot
  const cut = root.indexOf('/index.php')
  return cut >= 0 ? root.slice(0, cut) : root.replace(/\/$/, '')
}
