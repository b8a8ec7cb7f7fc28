// Text colours that stay readable: a theme colour used for text on white is darkened, keeping
// its hue, until it reaches the contrast ordinary text needs (4.5:1, WCAG AA).

const AA = 4.5

function channels(hex: string): [number, number, number] | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number]
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

/** Contrast ratio of two colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const ca = channels(a)
  const cb = channels(b)
  if (!ca || !cb) return 1
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const hex = (c: number[]) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

/** `color` as text on `background` (white by default): itself when readable, else darkened until it is. */
export function readableText(color: string, background = '#ffffff'): string {
  const c = channels(color)
  if (!c || contrastRatio(color, background) >= AA) return color
  for (let f = 0.95; f > 0; f -= 0.05) {
    const darker = hex(c.map((v) => v * f))
    if (contrastRatio(darker, background) >= AA) return darker
  }
  return '#000000'
}
