/*
 * Checks the block layout by comparing computed boxes with figures worked out by hand. One
 * poster-like tree is laid out once and flattened by `placedBoxes`, and most cases look up its
 * boxes by class name; a second, small tree covers the height taken from content.
 */
import { describe, expect, it } from 'vitest'
import type { MarkupNode, StyleTable } from './drawing'
import { layoutMarkup, placedBoxes } from './drawing-layout'

// A card like the posters': a picture in the flow, an overlay placed absolutely over it holding a
// shifted bubble, then two shifted text lines and a shifted picture.
const TREE: MarkupNode = {
  type: 'view',
  className: 'card',
  children: [
    { type: 'image', className: 'cover', src: 'a' },
    { type: 'view', className: 'cover abs', children: [{ type: 'view', className: 'bubble', children: [{ type: 'text', className: 'name', text: 'x' }] }] },
    { type: 'text', className: 'line', text: 'one' },
    { type: 'text', className: 'line', text: 'two' },
    { type: 'image', className: 'qr', src: 'q' },
  ],
}
/**
 * The overlay carries two classes: `cover` gives its size and corner, `abs` takes it out of the
 * flow.
 */
const STYLES: StyleTable = {
  abs: { position: 'absolute' },
  card: { width: 300, height: 450, fontSize: 10, color: '#333' },
  cover: { width: 300, height: 300, top: 0, left: 0 },
  bubble: { top: 15, left: 20, width: 60, height: 24, textAlign: 'center', fontSize: 12 },
  name: { top: 4, left: 8 },
  line: { top: 50, left: 20, height: 20 },
  qr: { width: 100, height: 100, top: -30, left: 180 },
}

describe('markup layout', () => {
  // The canvas is 600 wide, twice the card, so a width of 300 below must come from the card.
  const placed = placedBoxes(layoutMarkup(TREE, STYLES, 600))
  // Compares the complete class string, so `cover` does not find `cover abs`; `n` picks among
  // equal ones in drawing order.
  const at = (cls: string, n = 0) => placed.filter((p) => p.box.node.className === cls)[n]

  // Only the flow adds up: after the 300 high cover the first line sits at 300 + 50 = 350, the
  // second at 320 + 50 = 370, and the last picture at 340 − 30 = 310. The name adds up its
  // ancestors' shifts: x 20 + 8 = 28, y 15 + 4 = 19.
  it.each([
    ['the root at the corner, its own size', 'card', 0, [0, 0, 300, 450]],
    ['the picture in the flow', 'cover', 0, [0, 0, 300, 300]],
    ['the overlay over the picture, out of the flow', 'cover abs', 0, [0, 0, 300, 300]],
    ['the bubble shifted inside the overlay', 'bubble', 0, [20, 15, 60, 24]],
    ['its text shifted inside the bubble, as wide as it', 'name', 0, [28, 19, 60, 12 * 1.4]],
    ['the first line after the picture, shifted', 'line', 0, [20, 350, 300, 20]],
    ['the second line after the first (the shift does not move the flow)', 'line', 1, [20, 370, 300, 20]],
    ['the picture after both lines, shifted up', 'qr', 0, [180, 310, 100, 100]],
  ])('%s', (_case, cls, n, [x, y, w, h]) => {
    const p = at(cls, n)
    expect([p.x, p.y, p.box.w, p.box.h]).toEqual([x, y, w, h])
  })

  it('inherits the font size, colour and alignment, a child overriding what it sets', () => {
    expect(at('bubble').box.font).toEqual({ size: 12, color: '#333', align: 'center' })
    expect(at('name').box.font).toEqual({ size: 12, color: '#333', align: 'center' })
    // Size and colour come from the card; no ancestor sets an alignment, so the starting `left`
    // holds.
    expect(at('line').box.font).toEqual({ size: 10, color: '#333', align: 'left' })
  })

  it('a view without a height is as high as its children in the flow', () => {
    // Without a width the root takes the canvas's 200. Its height is one text line at the starting
    // size 16, 22.4, plus the 30 of the first box; the absolute box adds nothing.
    const root = layoutMarkup({ type: 'view', children: [{ type: 'text', text: 'a' }, { type: 'view', className: 'box' }, { type: 'view', className: 'abs box' }] }, { box: { height: 30 }, abs: { position: 'absolute' } }, 200)
    expect([root.w, root.h]).toEqual([200, 16 * 1.4 + 30])
  })
})
