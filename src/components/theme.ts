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
/**
 * A colour as text on white that reads (4.5 : 1 at least): the colour itself when it does, else
 * the same hue darkened step by step (a light theme colour such as the default gold #F1C06B).
 */
export function readableOnWhite(colour: string): string {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (!m) return colour
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  let rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const reads = () => 1.05 / (lum(rgb) + 0.05) >= 4.5
  if (reads()) return colour
  for (let k = 0; k < 20 && !reads(); k++) rgb = rgb.map((v) => Math.floor(v * 0.9))
  return `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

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
