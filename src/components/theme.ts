// What every shared component needs to look like the rest of the app: the theme colours of the
// platform configuration, design lengths, and the addresses of pictures on the two hosts.
import { computed, type ComputedRef } from 'vue'
import { siteInfo } from '@/config/site'
import { PRIMARY_COLOR, SUB_COLOR, useConfigStore } from '@/store/modules/config'

export interface Theme {
  primaryColor: ComputedRef<string>
  subColor: ComputedRef<string>
}

export interface ThemeColors {
  primaryColor: string
  subColor: string
}

/** The theme colours of a configuration, with the defaults where it has none. */
export function themeColors(config: { primaryColor?: string; subColor?: string }): ThemeColors {
  return { primaryColor: config.primaryColor || PRIMARY_COLOR, subColor: config.subColor || SUB_COLOR }
}

/** The theme colours of `configInfo`, with the defaults while none are loaded. */
export function useTheme(): Theme {
  const config = useConfigStore()
  return {
    primaryColor: computed(() => themeColors(config.configInfo).primaryColor),
    subColor: computed(() => themeColors(config.configInfo).subColor),
  }
}

const RPX = /(-?\d*\.?\d+)rpx\b/g

/**
 * A length given to a component as a CSS value for an inline style: a plain number counts as
 * design units (750 = the screen width), "rpx" inside a text is converted, anything else
 * ("50%", "12px") is used as it stands.
 */
export function cssLength(value: string | number | undefined | null): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value === 'number' || /^-?\d*\.?\d+$/.test(value)) return `calc(${Number(value)} * var(--rpx))`
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}

function join(host: string, path: string): string {
  if (!path) return ''
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('blob:') || path.startsWith('data:image/')) return path
  return `${host.replace(/\/$/, '')}${path.startsWith('/') ? '' : '/'}${path}`
}

/** A picture on the operator's asset host (paths under /assets/). */
export function assetUrl(path: string): string {
  return join(siteInfo.assetHost, path)
}

/** A picture on the image host (paths under /admin/ and the root). */
export function imageUrl(path: string): string {
  return join(siteInfo.imageHost, path)
}
