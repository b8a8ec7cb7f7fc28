/*
 * Checks the window arithmetic of the list without a DOM, in three parts that follow the data.
 * `windowAt` turns offsets into a range of rows plus padding, `RowLayout` supplies those offsets
 * from measured heights, and `fillStep` moves the rendered range towards a target frame by frame.
 * The helpers rebuild offsets by plain addition, so the cached sums of the layout are compared
 * with an answer that has no cache. Many layout tests read an offset before changing something,
 * because only a read fills the sums that the change must then invalidate.
 */
import { describe, expect, it } from 'vitest'
import { fillStep, RowLayout, windowAt, type RowWindow } from './model'

/** `windowAt` for rows given by their heights: the plain sums the tests check against. */
function rowWindow(count: number, heightOf: (index: number) => number, top: number, bottom: number): RowWindow {
  // One entry more than there are rows: `windowAt` reads the bottom edge of row i as offset i + 1
  // and the whole height as offset `count`. Two rows of 100 give 0, 100, 200.
  const offsets = new Float64Array(count + 1)
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i)
  return windowAt(count, (i) => offsets[i], top, bottom)
}

const fixed = (h: number) => () => h

describe('rowWindow', () => {
  // Rows that only touch an edge are left out. With rows of 100 and a bottom of 900, row 9 starts
  // exactly at 900, so `end` is 9; with a top of 9500, row 94 ends exactly there, so `start` is
  // 95.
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
      // Exact equality holds because the heights are whole numbers, so adding them in a different
      // order loses nothing.
      expect(w.before + rendered + w.after).toBe(total)
      // the rows rendered cover the window where the list has rows
      expect(w.before).toBeLessThanOrEqual(Math.max(0, top))
      expect(w.before + rendered).toBeGreaterThanOrEqual(Math.min(total, top + 1600))
    }
  })
})

describe('RowLayout heights', () => {
  it('answers the estimate, then the mean of what was measured', () => {
    const h = new RowLayout(120)
    expect(h.get('a')).toBe(120)
    expect(h.set('a', 100)).toBe(true)
    expect(h.set('b', 200)).toBe(true)
    expect(h.get('a')).toBe(100)
    expect(h.get('unseen')).toBe(150)
    // a row measured again: the mean follows
    expect(h.set('b', 300)).toBe(true)
    // The new height replaces the old one in the sum instead of adding a third sample: (100 + 300)
    // / 2 = 200.
    expect(h.get('unseen')).toBe(200)
  })

  it('ignores sub-pixel jitter and empty measures (a row leaving the DOM)', () => {
    const h = new RowLayout(120)
    h.set(1, 100)
    expect(h.set(1, 100.3)).toBe(false)
    expect(h.set(1, 0)).toBe(false)
    expect(h.get(1)).toBe(100)
  })
})

/** A layout of `count` rows keyed 0.. with the heights given (undefined: not measured). */
function layoutOf(estimate: number, heights: Array<number | undefined>) {
  // Keys equal indexes here, which is what lets `sums` fall back to 0.. as its keys. After a
  // reorder the keys must be passed to it.
  const l = new RowLayout(estimate)
  l.setKeys(heights.map((_, i) => i))
  heights.forEach((h, i) => h !== undefined && l.set(i, h))
  return l
}
/** The offsets a plain sum gives, for the heights the layout answers for `keys` (default 0..). */
const sums = (l: RowLayout, keys: unknown[] = Array.from({ length: l.count }, (_, i) => i)) => {
  const out = [0]
  for (let i = 0; i < keys.length; i++) out.push(out[i] + l.get(keys[i]))
  return out
}
const offsets = (l: RowLayout) => Array.from({ length: l.count + 1 }, (_, i) => l.offset(i))

describe('RowLayout offsets', () => {
  it('are the running sum of the heights, unmeasured rows at the current mean', () => {
    const l = layoutOf(100, [50, undefined, 150, undefined])
    expect(offsets(l)).toEqual([0, 50, 150, 300, 400])
    // a third measure moves the mean, and with it every unmeasured row after it
    l.set(3, 400)
    expect(offsets(l)).toEqual(sums(l))
    // The mean is now (50 + 150 + 400) / 3 = 200. The sums before index 2 are untouched by a
    // measure of row 3, yet the offset moves from 150 to 250, since the mean is applied on
    // reading.
    expect(l.offset(2)).toBe(50 + 200)
  })

  it('follow a row measured again after the offsets were read', () => {
    const l = layoutOf(100, [100, 100, 100, 100, 100])
    // This read marks the sums valid up to index 5. Measuring row 1 must pull that mark back to 1,
    // or the offsets after it would still be the old ones.
    expect(l.offset(5)).toBe(500)
    l.set(1, 300)
    expect(offsets(l)).toEqual([0, 100, 400, 500, 600, 700])
  })

  it('keep the rows held when a page is appended, and start again when the list is replaced', () => {
    const l = layoutOf(100, [10, 20, 30])
    expect(l.offset(3)).toBe(60)
    expect(l.setKeys([0, 1, 2, 3, 4])).toBe(3)
    // Rows 3 and 4 have no measure and take the mean of 10, 20 and 30, so each adds 20 to the 60
    // kept.
    expect(offsets(l)).toEqual([0, 10, 30, 60, 80, 100])
    // another order: the heights go with the keys
    expect(l.setKeys([2, 0, 1])).toBe(0)
    expect(offsets(l)).toEqual([0, 30, 40, 60])
    // a row measured after the list changed is found at its new index
    l.set(0, 50)
    expect(offsets(l)).toEqual([0, 30, 80, 100])
  })

  it('shrink with the list, and a key no longer held does not invalidate anything', () => {
    const l = layoutOf(100, [10, 20, 30, 40])
    expect(l.setKeys([0, 1])).toBe(2)
    expect(offsets(l)).toEqual([0, 10, 30])
    // Key 3 left the list but its height is still stored, so this moves the mean. It has no index
    // any more, so no sums are invalidated, and both remaining rows are measured, so their offsets
    // stay put.
    l.set(3, 99)
    expect(offsets(l)).toEqual(sums(l))
  })

  it('agree with a plain sum through any order of measures and list changes', () => {
    const l = new RowLayout(120)
    let keys = Array.from({ length: 40 }, (_, i) => i)
    l.setKeys(keys)
    let seed = 7
    // A fixed seed gives the same sequence on each run, so a failing step can be reproduced.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n)
    for (let step = 0; step < 300; step++) {
      const what = rnd(10)
      if (what < 6) l.set(keys[rnd(keys.length)], 50 + rnd(300))
      else if (what < 8) l.setKeys((keys = [...keys, keys.length + step * 1000]))
      else if (what < 9) l.setKeys((keys = keys.slice(0, Math.max(1, keys.length - rnd(5)))))
      else l.setKeys((keys = [...keys].reverse()))
      // A single random read per step leaves the sums extended only part of the way, so later
      // changes land both before and after the valid mark.
      const probe = rnd(keys.length + 1)
      expect(l.offset(probe)).toBeCloseTo(sums(l, keys)[probe], 6)
    }
  })

  it('give the same window as the heights summed one by one', () => {
    const heights = Array.from({ length: 200 }, (_, i) => (i % 3 ? 60 + ((i * 53) % 170) : undefined))
    const l = layoutOf(125, heights)
    for (const top of [-900, 0, 777, 5000, 20_000, 40_000]) {
      const got = l.window(top, top + 2400)
      const want = rowWindow(l.count, (i) => l.get(i), top, top + 2400)
      expect([got.start, got.end]).toEqual([want.start, want.end])
      expect(got.before).toBeCloseTo(want.before, 6)
      expect(got.after).toBeCloseTo(want.after, 6)
    }
  })
})

describe('fillStep', () => {
  const r = (start: number, end: number) => ({ start, end })
  // In the small-view jump, 0–12 shares nothing with 90–110, so the range restarts at 96–97. That
  // one row uses half the budget of 2, and the other half extends it to 98.
  it.each([
    // name, current, target, in view, budget, up first → next
    ['a settled window stays', r(10, 30), r(10, 30), r(15, 22), 2, false, r(10, 30)],
    ['rows below come two at a time', r(10, 24), r(10, 30), r(15, 22), 2, false, r(10, 26)],
    ['rows leaving the target go at once', r(4, 24), r(10, 30), r(15, 22), 2, false, r(10, 26)],
    ['scrolling up fills above first', r(12, 30), r(10, 30), r(15, 22), 3, true, r(10, 30)],
    ['scrolling down fills below first', r(12, 24), r(10, 30), r(15, 22), 3, false, r(12, 27)],
    ['the rows in view come at once, whatever the budget', r(10, 16), r(10, 30), r(15, 22), 1, false, r(10, 22)],
    ['a row that came for the view uses up a row of the budget', r(10, 21), r(10, 30), r(15, 22), 2, false, r(10, 23)],
    ['a jump starts from the rows in view', r(0, 12), r(90, 110), r(96, 102), 2, false, r(96, 102)],
    ['a jump into a small view still gets the rest of the budget', r(0, 12), r(90, 110), r(96, 97), 2, false, r(96, 98)],
    ['no budget: only what is in view and what overlaps', r(10, 20), r(10, 30), r(15, 25), 0, false, r(10, 25)],
    ['an empty list', r(0, 0), r(0, 0), r(0, 0), 2, false, r(0, 0)],
    ['rows arriving into an empty window', r(0, 0), r(0, 8), r(0, 4), 2, false, r(0, 4)],
    ['one row arriving into an empty window, and one more', r(0, 0), r(0, 8), r(0, 1), 2, false, r(0, 2)],
  ])('%s', (_name, current, target, inView, budget, upFirst, next) => {
    expect(fillStep(current, target, inView, budget, upFirst)).toEqual(next)
  })

  it('reaches the target in a bounded number of frames and always covers the rows in view', () => {
    const target = r(20, 60)
    const inView = r(35, 42)
    let at = r(0, 5)
    // The first frame jumps to 35–42, then 18 rows below take 9 frames and 15 above take 8. That
    // makes 18 frames, well under the cap of 30 that stops a step making no progress from looping
    // forever.
    for (let frame = 0; frame < 30 && (at.start !== target.start || at.end !== target.end); frame++) {
      at = fillStep(at, target, inView, 2)
      expect(at.start).toBeLessThanOrEqual(inView.start)
      expect(at.end).toBeGreaterThanOrEqual(inView.end)
      expect(at.start).toBeGreaterThanOrEqual(target.start)
      expect(at.end).toBeLessThanOrEqual(target.end)
    }
    expect(at).toEqual(target)
  })
})
