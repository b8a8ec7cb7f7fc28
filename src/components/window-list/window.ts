// Which rows of a long list are near the viewport. Rows far above and below are left out of the
// DOM and stand as padding of their (measured or estimated) height, so a list of any length keeps
// a few screens of rows in the document.

export interface RowWindow {
  /** first row to render */
  start: number
  /** one past the last row to render */
  end: number
  /** height of the rows before `start`, px */
  before: number
  /** height of the rows from `end` on, px */
  after: number
}

/**
 * The rows overlapping [top, bottom] (px from the top of the list; both may lie outside it),
 * given each row's height. At least one row is rendered when there are rows, so a list that
 * is scrolled far away still has an element to measure.
 */
export function rowWindow(count: number, heightOf: (index: number) => number, top: number, bottom: number): RowWindow {
  let offset = 0
  let start = -1
  let end = count
  let before = 0
  for (let i = 0; i < count; i++) {
    const h = heightOf(i)
    if (start < 0 && offset + h > top) {
      start = i
      before = offset
    }
    if (start >= 0 && offset >= bottom && i > start) {
      end = i
      break
    }
    offset += h
  }
  if (start < 0) {
    // everything lies above the window: keep the last row
    start = Math.max(0, count - 1)
    before = 0
    for (let i = 0; i < start; i++) before += heightOf(i)
  }
  let after = 0
  for (let i = end; i < count; i++) after += heightOf(i)
  return { start, end: Math.max(end, Math.min(count, start + 1)), before, after }
}

/** Measured row heights by row key; rows not measured yet count as the mean of those measured. */
export class RowHeights {
  private readonly sizes = new Map<unknown, number>()
  private sum = 0

  constructor(private readonly estimate: number) {}

  /** Records a height; returns whether it changed. */
  set(key: unknown, height: number): boolean {
    if (!(height > 0)) return false
    const old = this.sizes.get(key)
    if (old !== undefined && Math.abs(old - height) < 0.5) return false
    this.sum += height - (old ?? 0)
    this.sizes.set(key, height)
    return true
  }

  get(key: unknown): number {
    return this.sizes.get(key) ?? this.guess()
  }

  /** the height assumed for a row not measured yet */
  guess(): number {
    return this.sizes.size ? this.sum / this.sizes.size : this.estimate
  }
}
