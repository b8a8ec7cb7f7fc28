import { describe, expect, it } from 'vitest'
import { entryStaticChunk, isScreenModule, KIT, kitLibraryChunk, withKitImport, type ModuleGraph } from './ui-kit'

describe('the kit import added to every screen', () => {
  it.each([
    ['/app/src/pages/service/index.vue', true],
    ['/app/src/user/pages/address/edit/index.vue', true],
    ['/app/src/pages-order/index.vue', true],
    ['C:\\app\\src\\user-pages-order\\index.vue', true],
    // the entry screen stays free of it: the first paint must not wait for the kit
    ['/app/src/pages/login/index.vue', false],
    ['/app/src/components/banner/index.vue', false],
    ['/app/src/platform/web/index.vue', false],
    // parts of a screen, other modules and the compiled pieces of a screen's file
    ['/app/src/pages-order/AddOnSheet.vue', false],
    ['/app/src/order/actions/AddOnSheet.vue', false],
    ['/app/src/pages/service/model.ts', false],
    ['/app/src/pages/service/index.vue?vue&type=style&index=0&scoped=1&lang.css', false],
    ['/app/node_modules/x/src/a/index.vue', false],
  ])('%s → %s', (id, expected) => {
    expect(isScreenModule(id)).toBe(expected)
  })

  it('puts the import on the first line, so no line of the screen moves', () => {
    const out = withKitImport('const a = 1\nexport default a\n', '/app/src/pages/mine/index.vue')
    expect(out?.split('\n')).toEqual([`import "${KIT}";const a = 1`, 'export default a', ''])
    expect(withKitImport('x', '/app/src/components/tab/index.vue')).toBeNull()
  })
})

describe("the kit's library chunk and the entry's own", () => {
  // main → ui → vant/toast → vant/utils; kit → vant/button → vant/utils, kit → vant/cell
  const graph: ModuleGraph = {
    getModuleInfo: (id) => {
      const imports: Record<string, string[]> = {
        '/app/src/main.ts': ['/app/src/ui.ts'],
        '/app/src/ui.ts': ['/vant/es/toast/index.mjs'],
        '/vant/es/toast/index.mjs': ['/vant/es/utils/index.mjs'],
        '/vant/es/utils/index.mjs': [],
        '/app/src/kit.ts': ['/vant/es/button/index.mjs', '/vant/es/cell/index.mjs'],
        '/vant/es/button/index.mjs': ['/vant/es/utils/index.mjs'],
        '/vant/es/cell/index.mjs': [],
        '/vant/es/picker/index.mjs': ['/vant/es/utils/index.mjs'],
      }
      return id in imports ? { importedIds: imports[id] } : null
    },
  }
  const group = kitLibraryChunk('/app/src/main.ts', '/app/src/kit.ts')

  it.each([
    ['/vant/es/button/index.mjs', 'vant'],
    ['/vant/es/cell/index.mjs', 'vant'],
    // what start-up loads stays in the entry
    ['/vant/es/utils/index.mjs', null],
    ['/vant/es/toast/index.mjs', null],
    // a part only a screen uses stays with that screen
    ['/vant/es/picker/index.mjs', null],
  ])('%s → %s', (id, chunk) => {
    expect(group.name(id, graph)).toBe(chunk)
  })

  const entryGroup = entryStaticChunk('/app/src/main.ts')
  it.each([
    // what start-up loads, the library parts and the app's own modules alike, in one chunk
    ['/app/src/ui.ts', 'app'],
    ['/vant/es/toast/index.mjs', 'app'],
    ['/vant/es/utils/index.mjs', 'app'],
    // the entry module stays the entry; what only lazily loaded code reaches stays out
    ['/app/src/main.ts', null],
    ['/app/src/kit.ts', null],
    ['/vant/es/button/index.mjs', null],
    ['/vant/es/picker/index.mjs', null],
  ])('entry: %s → %s', (id, chunk) => {
    expect(entryGroup.name(id, graph)).toBe(chunk)
  })
})
