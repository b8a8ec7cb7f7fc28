// Which rows of a long list are near the viewport. Rows far above and below are left out of the
// DOM and stand as padding of their (measured or estimated) height, so a list of any length keeps
// a few screens of rows in the document.

export interface RowRange {
  /** first row */
  start: number
  /** one past the last row */
  end: number
}

export interface RowWindow extends RowRange {
  /** height of the rows before `start`, px */
  before: number
  /** height of the rows from `end` on, px */
  after: number
}

/**
 * The first index in [lo, hi) whose value is above `y` (or, with `orEqual`, not below it); hi
 * when none. `at` does not decrease.
 */
function search(at: (i: number) => number, lo: number, hi: number, y: number, orEqual: boolean): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    const v = at(mid)
    if (v > y || (orEqual && v === y)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The rows overlapping [top, bottom] (px from the top of the list; both may lie outside it),
 * given the offset of each row's top edge (`offsetOf(count)` is the whole height). At least one
 * row is rendered when there are rows, so a list that is scrolled far away still has an element
 * to measure; a window below the list keeps the last row.
 */
export function windowAt(count: number, offsetOf: (index: number) => number, top: number, bottom: number): RowWindow {
  if (count <= 0) return { start: 0, end: 0, before: 0, after: 0 }
  // the first row whose bottom edge (the next row's top) lies below `top`
  let start = search((i) => offsetOf(i + 1), 0, count, top, false)
  if (start >= count) start = count - 1
  // one past the last row whose top edge lies above `bottom`
  const end = search(offsetOf, start + 1, count, bottom, true)
  const total = offsetOf(count)
  return { start, end, before: offsetOf(start), after: total - offsetOf(end) }
}

/**
 * The rows to render in the next frame on the way from `current` to `target`: rows leaving the
 * target go at once, the rows in view (`inView`, inside `target`) come at once, and the other rows
 * of the target come `budget` at a time, the side in the direction of travel first. Rows that came
 * for the view count against the budget of their frame, so a frame never adds more than the rows
 * that must show or `budget` rows, whichever is more. A current range that shares no row with the
 * target (a jump) starts again from the rows in view.
 */
export function fillStep(current: RowRange, target: RowRange, inView: RowRange, budget: number, upFirst = false): RowRange {
  const overlaps = current.start < target.end && current.end > target.start && current.start < current.end
  const from = overlaps ? current : inView
  let start = Math.max(target.start, Math.min(from.start, inView.start))
  let end = Math.min(target.end, Math.max(from.end, inView.end))
  const forView = overlaps ? Math.max(0, current.start - start) + Math.max(0, end - current.end) : end - start
  let left = Math.max(0, budget - forView)
  const grow = (up: boolean) => {
    if (up) {
      const n = Math.min(left, start - target.start)
      start -= n
      left -= n
    } else {
      const n = Math.min(left, target.end - end)
      end += n
      left -= n
    }
  }
  grow(upFirst)
  grow(!upFirst)
  return { start, end }
}

/**
 * Row heights of one list: measured heights by row key, and the offset of each row's top edge by
 * index. A row not measured yet counts as the mean of those measured (or the estimate before any
 * was), so the offsets are kept as two running sums over the rows before each index — the
 * measured heights and the number of measured rows — and the mean is applied when an offset is
 * read. A new measure therefore invalidates only the sums after its row.
 */
export class RowLayout {
  private readonly sizes = new Map<unknown, number>()
  private sum = 0
  private keys: unknown[] = []
  private indexOf = new Map<unknown, number>()
  /** measured height before index i */
  private measured = new Float64Array(1)
  /** number of measured rows before index i */
  private counted = new Int32Array(1)
  /** the sums are right up to and including this index */
  private valid = 0

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.keys.length
  }

  /**
   * The keys of the rows, in order. Returns how many leading rows are the ones held before (all
   * of them when a page was appended); their sums are kept.
   */
  setKeys(keys: readonly unknown[]): number {
    const old = this.keys
    const n = Math.min(old.length, keys.length)
    let same = 0
    while (same < n && old[same] === keys[same]) same++
    this.keys = keys.slice()
    // rows no longer at their index
    for (let i = same; i < old.length; i++) if (this.indexOf.get(old[i]) === i) this.indexOf.delete(old[i])
    for (let i = same; i < keys.length; i++) this.indexOf.set(keys[i], i)
    if (this.measured.length < keys.length + 1) {
      const size = Math.max(keys.length + 1, this.measured.length * 2)
      const m = new Float64Array(size)
      const c = new Int32Array(size)
      m.set(this.measured.subarray(0, this.valid + 1))
      c.set(this.counted.subarray(0, this.valid + 1))
      this.measured = m
      this.counted = c
    }
    this.valid = Math.min(this.valid, same)
    return same
  }

  /** Records the height of the row `key`; returns whether it changed. */
  set(key: unknown, height: number): boolean {
    if (!(height > 0)) return false
    const old = this.sizes.get(key)
    if (old !== undefined && Math.abs(old - height) < 0.5) return false
    this.sum += height - (old ?? 0)
    this.sizes.set(key, height)
    const at = this.indexOf.get(key)
    if (at !== undefined && at < this.valid) this.valid = at
    return true
  }

  /** The height of row `key`: measured, or the height assumed for a row not measured yet. */
  get(key: unknown): number {
    return this.sizes.get(key) ?? this.guess()
  }

  /** the height assumed for a row not measured yet */
  guess(): number {
    return this.sizes.size ? this.sum / this.sizes.size : this.estimate
  }

  /** The offset of the top edge of row `index` from the top of the list (`count` gives the whole height). */
  offset(index: number): number {
    const i = Math.max(0, Math.min(index, this.keys.length))
    if (i > this.valid) this.extend(i)
    return this.measured[i] + this.guess() * (i - this.counted[i])
  }

  private extend(upTo: number) {
    const { measured, counted, keys, sizes } = this
    for (let i = this.valid; i < upTo; i++) {
      const h = sizes.get(keys[i])
      measured[i + 1] = measured[i] + (h ?? 0)
      counted[i + 1] = counted[i] + (h === undefined ? 0 : 1)
    }
    this.valid = upTo
  }

  /** The rows overlapping [top, bottom], px from the top of the list. */
  window(top: number, bottom: number): RowWindow {
    return windowAt(this.keys.length, (i) => this.offset(i), top, bottom)
  }
}
