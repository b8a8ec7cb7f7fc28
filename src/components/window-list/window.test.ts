/*
 * Checks the version of the window arithmetic that walks the rows and adds up their heights on
 * each call, with no stored offsets. `rowWindow` takes the heights through a callback, and
 * `RowHeights` is tested apart from it as the store that can answer such a callback, falling back
 * to a mean for unmeasured keys.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights, rowWindow } from './window'

const fixed = (h: number) => () => h

describe('rowWindow', () => {
  // In the far-below case no row ends past 5000, so the walk finds no start. The last row, 9, is
  // taken instead and `before` is summed again over the nine rows above it, giving 900.
  it.each([
    // count, height, top, bottom → start, end, before, after
    ['the top of the list', 100, 100, -500, 900, 0, 9, 0, 9100],
    ['the middle', 100, 100, 2050, 2950, 20, 30, 2000, 7000],
    ['a row cut at either edge', 100, 100, 2050, 2951, 20, 30, 2000, 7000],
    ['the end', 100, 100, 9500, 11000, 95, 100, 9500, 0],
    ['a window far below the list keeps the last row', 10, 100, 5000, 6000, 9, 10, 900, 0],
    ['a short list', 3, 100, -800, 1600, 0, 3, 0, 0],
    ['an empty list', 0, 100, 0, 800, 0, 0, 0, 0],
  ])('%s', (_name, count, h, top, bottom, start, end, before, after) => {
    expect(rowWindow(count, fixed(h), top, bottom)).toEqual({ start, end, before, after })
  })

  it('keeps every row accounted for: before + rendered + after is the whole height', () => {
    const heights = Array.from({ length: 500 }, (_, i) => 80 + ((i * 37) % 200))
    const total = heights.reduce((a, b) => a + b, 0)
    for (const top of [-300, 0, 1234, 40_000, total - 100]) {
      const w = rowWindow(heights.length, (i) => heights[i], top, top + 1600)
      const rendered = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0)
      // `before` and `after` come from separate additions, so a row skipped or counted twice at
      // either boundary would show up here.
      expect(w.before + rendered + w.after).toBe(total)
      // the rows rendered cover the window where the list has rows
      expect(w.before).toBeLessThanOrEqual(Math.max(0, top))
      expect(w.before + rendered).toBeGreaterThanOrEqual(Math.min(total, top + 1600))
    }
  })
})

describe('RowHeights', () => {
  it('answers the estimate, then the mean of what was measured', () => {
    const h = new RowHeights(120)
    expect(h.get('a')).toBe(120)
    expect(h.set('a', 100)).toBe(true)
    expect(h.set('b', 200)).toBe(true)
    expect(h.get('a')).toBe(100)
    expect(h.get('unseen')).toBe(150)
    // a row measured again: the mean follows
    expect(h.set('b', 300)).toBe(true)
    expect(h.get('unseen')).toBe(200)
  })

  it('ignores sub-pixel jitter and empty measures (a row leaving the DOM)', () => {
    const h = new RowHeights(120)
    h.set(1, 100)
    expect(h.set(1, 100.3)).toBe(false)
    // Zero is refused before any comparison, so the earlier 100 survives.
    expect(h.set(1, 0)).toBe(false)
    expect(h.get(1)).toBe(100)
  })
})
