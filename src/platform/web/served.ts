// What the backend put into the page it served: a JSON block the app reads once at start.
// Anything unreadable — no block, broken JSON, not an object — counts as nothing served.
// Also whether the sign-in button the page drew before the app ran was tapped (the page marks
// its root element).
import type { Platform } from '../types'

/** id of the `<script type="application/json">` block holding the base configuration */
export const SERVED_CONFIG_ID = 'served-config'
/** attribute the page sets on its root element when its sign-in button is tapped early */
export const EARLY_TAP_ATTRIBUTE = 'data-entry-tap'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function readServed(doc: Pick<Document, 'getElementById' | 'documentElement'> = document): Platform['served'] {
  const tapped = doc.documentElement.hasAttribute(EARLY_TAP_ATTRIBUTE) ? { tapped: true } : {}
  return { ...readConfig(doc), ...tapped }
}

function readConfig(doc: Pick<Document, 'getElementById'>): Platform['served'] {
  const block = doc.getElementById(SERVED_CONFIG_ID)
  if (!block || block.getAttribute('type') !== 'application/json') return {}
  try {
    const config: unknown = JSON.parse(block.textContent ?? '')
    return isRecord(config) ? { config } : {}
  } catch {
    console.debug('[served] unreadable configuration block ignored')
    return {}
  }
}

/** id of the still home the page lays over the app for a returning user until the app's home is drawn */
export const HOME_SHELL_ID = 'home-shell'

/** Takes away the still home the page drew, if any (the app's screen is drawn now). */
export function dropHomeShell(doc: Pick<Document, 'getElementById'> = document): void {
  doc.getElementById(HOME_SHELL_ID)?.remove()
}
