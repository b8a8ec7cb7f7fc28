// What the backend put into the page it served: a JSON block the app reads once at start.
// Anything unreadable — no block, broken JSON, not an object — counts as nothing served.
import type { Platform } from '../types'

/** id of the `<script type="application/json">` block holding the base configuration */
export const SERVED_CONFIG_ID = 'served-config'

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export function readServed(doc: Pick<Document, 'getElementById'> = document): Platform['served'] {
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
