/*
 * Pins which colours readableText darkens for a white background and which it returns untouched,
 * including unreadable text.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, readableText } from './contrast'

describe('readable text colours', () => {
  it.each([
    ['the default gold', '#F1C06B'],
    ['a pale green', '#11C95E'],
    ['a short form', '#fc6'],
  ])('%s on white is darkened to at least 4.5:1, keeping its hue', (_name, color) => {
    const text = readableText(color)
    expect(contrastRatio(text, '#fff')).toBeGreaterThanOrEqual(4.5)
    // Black is the fallback after the darkening loop, so a scaled shade must have passed.
    expect(text).not.toBe('#000000')
  })

  it.each([['#A40035'], ['#333'], ['not a colour']])('%s is kept as it is', (color) => {
    expect(readableText(color)).toBe(color)
  })
})
