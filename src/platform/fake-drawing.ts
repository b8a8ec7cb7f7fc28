// The drawing facility for tests: records what it was asked to draw and answers with a made-up
// image address, or fails at the step a test names.
import type { Drawing, Drawn, ExportOptions, MarkupNode, PainterPage, StyleTable } from './drawing'

export interface FakeDrawing extends Drawing {
  renders: Array<{ canvas: { width: number; height: number }; tree: MarkupNode; styles: StyleTable }>
  exports: ExportOptions[]
  paints: Array<{ page: PainterPage; options?: ExportOptions }>
  /** the step that fails next (each failure is used once) */
  failNext: { render?: unknown; export?: unknown; paint?: unknown }
  /** the root box a render reports */
  box: { width: number; height: number }
}

export function createFakeDrawing(): FakeDrawing {
  let n = 0
  const take = (step: 'render' | 'export' | 'paint') => {
    const err = drawing.failNext[step]
    if (err === undefined) return
    delete drawing.failNext[step]
    throw err
  }
  const drawing: FakeDrawing = {
    renders: [],
    exports: [],
    paints: [],
    failNext: {},
    box: { width: 326, height: 482 },
    async renderMarkup(canvas, tree, styles) {
      drawing.renders.push({ canvas: { ...canvas }, tree: structuredClone(tree), styles: structuredClone(styles) })
      take('render')
      const drawn: Drawn = {
        ...drawing.box,
        async export(options = {}) {
          drawing.exports.push({ ...options })
          take('export')
          return `blob:fake/poster-${++n}.${options.fileType ?? 'png'}`
        },
        dispose() {},
      }
      return drawn
    },
    async paint(page, options) {
      drawing.paints.push({ page: structuredClone(page), options: options && { ...options } })
      take('paint')
      return `blob:fake/poster-${++n}.${options?.fileType ?? 'png'}`
    },
  }
  return drawing
}
