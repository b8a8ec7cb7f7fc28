/*
 * Recomputes the contrast with white separately from readableOnWhite, then checks that light hex
 * colours are darkened to at least 4.5 in proportion, and that readable or non-hex colours come
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { readableOnWhite } from './theme'

/** contrast of a #rrggbb colour with white */
function onWhite(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const s = parseInt(hex.slice(i, i + 2), 16) / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 1.05 / (0.2126 * r + 0.7152 * g + 0.0722 * b + 0.05)
}

describe('readableOnWhite', () => {
  it.each(['#F1C06B', '#11C95E', '#ff8a00', '#fff'])('darkens %s until it reads on white, keeping its hue', (colour) => {
    const out = readableOnWhite(colour)
    expect(onWhite(out)).toBeGreaterThanOrEqual(4.5)
    const hex = colour.length === 4 ? `#${[...colour.slice(1)].map((c) => c + c).join('')}` : colour
    const channels = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16))
    const [a, b] = [channels(hex), channels(out)]
    // every channel scaled by about the same factor
    const ratios = a.map((v, i) => (v > 60 ? b[i] / v : NaN)).filter((x) => !Number.isNaN(x))
    // Each darkening step rounds down, which skews small channels most, hence the cut at 60 and
    // the tolerance. #fff takes eight steps, 255 to 108 in every channel.
    expect(Math.max(...ratios) - Math.min(...ratios)).toBeLessThan(0.05)
  })

  it.each(['#333', '#A40035', 'var(--primary-color)', 'red'])('leaves %s as it is', (colour) => {
    expect(readableOnWhite(colour)).toBe(colour)
  })
})
