import { describe, expect, it } from 'vitest'
import { isScreenModule, KIT, withKitImport } from './ui-kit'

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
