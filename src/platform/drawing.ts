// Off-screen drawing that exports an image: a markup renderer (a tree of views, texts and
// pictures laid out the way a page lays out its elements) and a poster painter (pictures placed
// on a page box). Poster screens reach it as `platform.drawing`.

/** One node of a markup tree. */
export interface MarkupNode {
  type: 'view' | 'text' | 'image'
  /** class names, space separated; the style table's keys are their camel-cased forms ("code-img" → `codeImg`) */
  className?: string
  /** text of a text node */
  text?: string
  /** picture of an image node */
  src?: string
  /** drawn when `src` cannot be loaded (a missing avatar: the default one); without it the drawing fails */
  fallbackSrc?: string
  children?: MarkupNode[]
}

/**
 * CSS properties in camel case; numbers are pixels. `top` and `left` shift a node from its
 * normal place, unless it is absolutely placed (`position: 'absolute'`), then inside its parent.
 */
export type Style = Record<string, string | number>
export type StyleTable = Record<string, Style>

export interface ExportOptions {
  /** default "png" */
  fileType?: 'png' | 'jpg'
  /** 0..1, default 1 */
  quality?: number
}

/** A rendered markup tree. */
export interface Drawn {
  /** the laid-out root's box, in CSS pixels */
  width: number
  height: number
  /** writes the root's box to an image (size = box × pixel ratio); resolves with its address */
  export(options?: ExportOptions): Promise<string>
  /** releases what the drawing holds */
  dispose(): void
}

export interface PainterView {
  type: 'image'
  src: string
  fallbackSrc?: string
  /** size and place in rpx (`width`, `height`, `top`/`left`/`bottom`/`right`), `borderRadius`, `background` */
  css: Style
}

export interface PainterPage {
  /** the page box in rpx: `width`, `height`, optional `background` */
  css: Style
  views: PainterView[]
}

export interface Drawing {
  /** Lays `tree` out on a canvas of `width` × `height` pixels and draws it. */
  renderMarkup(canvas: { width: number; height: number }, tree: MarkupNode, styles: StyleTable): Promise<Drawn>
  /** Paints a poster page and exports it; resolves with the image's address. */
  paint(page: PainterPage, options?: ExportOptions): Promise<string>
}

/** "code-img" → "codeImg" */
export const styleKey = (className: string) => className.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase())

/** The style of a node: its classes' styles in the order the classes are written. */
export function nodeStyle(node: Pick<MarkupNode, 'className'>, styles: StyleTable): Style {
  const out: Style = {}
  for (const name of (node.className ?? '').split(/\s+/).filter(Boolean)) Object.assign(out, styles[styleKey(name)])
  return out
}

/** Every picture a tree draws, in tree order. */
export function markupImages(node: MarkupNode, out: MarkupNode[] = []): MarkupNode[] {
  if (node.type === 'image') out.push(node)
  for (const child of node.children ?? []) markupImages(child, out)
  return out
}
