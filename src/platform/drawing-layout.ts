// Block layout of a markup tree, as a page lays out such a tree of blocks: every node is as wide
// as its parent unless it sets `width`, as high as its content unless it sets `height` (a line of
// text: 1.4 × its font size); in-flow children stack downwards; `top`/`left` shift a node from
// its place, and an absolutely placed node (`position: 'absolute'`) sits at its parent's corner
// shifted by them. `color`, `fontSize` and `textAlign` are inherited. Pure: the web renderer
// draws what it returns.
import { nodeStyle, type MarkupNode, type Style, type StyleTable } from './drawing'

export const LINE_HEIGHT = 1.4

export interface Laid {
  node: MarkupNode
  style: Style
  w: number
  h: number
  font: { size: number; color: string; align: string }
  /** each child's box with its place relative to this box's corner */
  children: Array<{ box: Laid; dx: number; dy: number }>
}

/** A length in pixels (a number, or a text such as "12px"), undefined when none. */
export function lengthOf(v: string | number | undefined): number | undefined {
  if (v === undefined || v === '') return undefined
  const n = typeof v === 'number' ? v : parseFloat(v)
  return Number.isFinite(n) ? n : undefined
}

function layout(node: MarkupNode, styles: StyleTable, parentW: number, inherited: Laid['font']): Laid {
  const style = nodeStyle(node, styles)
  const font = {
    size: lengthOf(style.fontSize) ?? inherited.size,
    color: style.color !== undefined ? String(style.color) : inherited.color,
    align: style.textAlign !== undefined ? String(style.textAlign) : inherited.align,
  }
  const w = lengthOf(style.width) ?? parentW
  const children: Laid['children'] = []
  let flow = 0
  for (const child of node.children ?? []) {
    const box = layout(child, styles, w, font)
    const dx = lengthOf(box.style.left) ?? 0
    const dy = lengthOf(box.style.top) ?? 0
    if (box.style.position === 'absolute') children.push({ box, dx, dy })
    else {
      children.push({ box, dx, dy: flow + dy })
      flow += box.h
    }
  }
  const own = node.type === 'text' ? font.size * LINE_HEIGHT : node.type === 'image' ? 0 : flow
  return { node, style, w, h: lengthOf(style.height) ?? own, font, children }
}

/** The laid-out root of `tree` on a canvas `width` pixels wide. */
export function layoutMarkup(tree: MarkupNode, styles: StyleTable, width: number): Laid {
  return layout(tree, styles, width, { size: 16, color: '#000', align: 'left' })
}

/** Every box with its place on the canvas, in drawing order. */
export function placedBoxes(root: Laid): Array<{ box: Laid; x: number; y: number }> {
  const out: Array<{ box: Laid; x: number; y: number }> = []
  const walk = (box: Laid, x: number, y: number) => {
    out.push({ box, x, y })
    for (const c of box.children) walk(c.box, x + c.dx, y + c.dy)
  }
  walk(root, 0, 0)
  return out
}
