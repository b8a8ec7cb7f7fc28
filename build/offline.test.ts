/*
 * Checks, on hand-made input, which files are kept at install and how a picture is shrunk. The
 * shrunk picture is decoded again so its pixels can be compared.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { scaleDown, shellFiles } from './offline.ts'

const chunk = (fileName: string, imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

describe('the offline build step', () => {
  it('keeps at install the entry with what it imports and their style sheets, not the screens loaded later', () => {
    const bundle = {
      'static/index.js': chunk('static/index.js', ['static/vue.js', 'static/popup.js'], ['static/index.css'], true),
      'static/vue.js': chunk('static/vue.js'),
      'static/popup.js': chunk('static/popup.js', ['static/vue.js'], ['static/popup.css']),
      'static/cart.js': chunk('static/cart.js', ['static/vue.js']),
      'static/index.css': { type: 'asset' as const, fileName: 'static/index.css' },
    }
    // popup.css comes in through popup.js, which the entry imports. vue.js is reached by two paths
    // but listed once, and the names are in sorted order.
    expect(shellFiles(bundle)).toEqual(['static/index.css', 'static/index.js', 'static/popup.css', 'static/popup.js', 'static/vue.js'])
  })

  it('scales the logo down by averaging what each pixel covers', () => {
    const png = new PNG({ width: 4, height: 4 })
    // left half black, right half white, all opaque
    for (let i = 0; i < 16; i++) png.data.set(i % 4 < 2 ? [0, 0, 0, 255] : [255, 255, 255, 255], i * 4)
    const out = PNG.sync.read(scaleDown(png, 2))
    expect([out.width, out.height]).toEqual([2, 2])
    expect([...out.data.subarray(0, 8)]).toEqual([0, 0, 0, 255, 255, 255, 255, 255])
    // Four columns into three gives 4/3 source pixels each, so the middle one spans 1.33 to 2.67.
    // Byte 4 is the red value of the second pixel in the top row.
    const third = PNG.sync.read(scaleDown(png, 3))
    // the middle column covers both halves
    expect(third.data[4]).toBeGreaterThan(0)
    expect(third.data[4]).toBeLessThan(255)
  })
})
