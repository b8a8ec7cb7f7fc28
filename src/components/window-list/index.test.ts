// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref, type Component } from 'vue'
import WindowListSfc from './index.vue'

// the generic component, for h() and mount()
const WindowList = WindowListSfc as unknown as Component

/**
 * Rows are added per animation frame, so waiting for one frame lets the list take one step.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
/**
 * Id and title share a number, so the text on screen tells which record a row shows: rowsOf(2, 3)
 * gives rows 3 and 4.
 */
const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `row ${from + i}` }))

/** A screen holding `items` (reactive) and a `suffix` its slot reads from the screen's own state. */
function screen(items: { id: number; title: string }[], overscan = 300) {
  const state = reactive({ items, suffix: '' })
  // The suffix is read inside the slot and is not passed to the list as a prop, so a change to it
  // reaches the rows only if the list renders its slot again.
  const Host = defineComponent({
    setup: () => () =>
      h(
        WindowList,
        { items: state.items, estimate: 100, overscan, step: 2 },
        { default: ({ item }: { item: { id: number; title: string } }) => [h('p', { class: 'r' }, `${item.title}${state.suffix}`)] },
      ),
  })
  // The wrapper is attached to the real document, so each test unmounts it at the end; otherwise
  // its rows would stay there for the next one.
  const wrapper = mount(Host, { attachTo: document.body })
  const texts = () => wrapper.findAll('.r').map((r) => r.text())
  return { state, wrapper, texts }
}

describe('window list', () => {
  it('shows the rows in view at once and the rest of the window a few per frame', async () => {
    const { wrapper, texts } = screen(rowsOf(100), 1000)
    // At the estimated 100 px a row, a 768 px window would need 8 rows at once and 18 with the
    // 1000 px overscan.
    const inView = Math.ceil(window.innerHeight / 100)
    // The first count is taken right after mounting, before any frame has passed.
    const counts = [texts().length]
    // The overscan adds 1000 / 100 = 10 rows, which take five frames at two rows each, so eight
    // frames are enough to see the count settle.
    for (let i = 0; i < 8; i++) {
      await frame()
      counts.push(texts().length)
    }
    expect(counts[0]).toBe(inView)
    // the viewport and the 1000 px below it, nothing further
    expect(counts.at(-1)).toBe(Math.ceil((window.innerHeight + 1000) / 100))
    // two rows a frame (the first frame may also carry the two added on mounting)
    for (let i = 1; i < counts.length; i++) expect(counts[i] - counts[i - 1]).toBeLessThanOrEqual(4)
    // The position of the first full count: past index 2 means that the window was still filling
    // after two frames.
    expect(counts.indexOf(counts.at(-1)!)).toBeGreaterThan(2)
    expect(texts()[0]).toBe('row 0')
    wrapper.unmount()
  })

  it('follows a row changed in place and what the slot reads from the screen', async () => {
    const { state, wrapper, texts } = screen(rowsOf(5))
    await nextTick()
    // Only a field changes; the array and the row object stay the same, so comparing those by
    // identity would miss it.
    state.items[1].title = 'renamed'
    await nextTick()
    expect(texts()[1]).toBe('renamed')
    state.suffix = '!'
    await nextTick()
    expect(texts()).toEqual(['row 0!', 'renamed!', 'row 2!', 'row 3!', 'row 4!'])
    wrapper.unmount()
  })

  it('a page appended keeps the rows, a list replaced shows its own rows in order', async () => {
    const { state, wrapper, texts } = screen(rowsOf(3))
    await frame()
    // A new array whose first three entries are the old row objects, as when a further page is
    // loaded.
    state.items = [...state.items, ...rowsOf(2, 3)]
    await nextTick()
    expect(texts()).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4'])
    // another sort: some rows come back at other places, others are new
    state.items = [rowsOf(1, 4)[0], rowsOf(1, 9)[0], rowsOf(1, 0)[0]]
    await nextTick()
    // Rows 4 and 0 were shown before and 9 is new; the order must follow the new array, not the
    // earlier positions.
    expect(texts()).toEqual(['row 4', 'row 9', 'row 0'])
    state.items = []
    await nextTick()
    expect(texts()).toEqual([])
    wrapper.unmount()
  })

  it('a list replaced by other records patches the row elements where they stand', async () => {
    const { state, wrapper, texts } = screen(rowsOf(4))
    await frame()
    const before = wrapper.findAll('.window-list__row').map((r) => r.element)
    // Ids 100 to 103 share nothing with 0 to 3, so no new record can be matched to an old row by
    // its id.
    state.items = rowsOf(4, 100)
    await nextTick()
    expect(texts()).toEqual(['row 100', 'row 101', 'row 102', 'row 103'])
    // the same elements in the same order: nothing moved in the document
    expect(wrapper.findAll('.window-list__row').map((r) => r.element)).toEqual(before)
    wrapper.unmount()
  })

  it('pads the rows left out with their height', async () => {
    const items = ref(rowsOf(50))
    const wrapper = mount(WindowList, {
      props: { items: items.value, estimate: 100, overscan: 0 },
      slots: { default: () => h('p') },
      attachTo: document.body,
    })
    await frame()
    const el = wrapper.find('.window-list').element as HTMLElement
    // Counted instead of fixed, because the number of rows in view depends on the window's height.
    const shown = wrapper.findAll('.window-list__row').length
    expect(el.style.paddingTop).toBe('0px')
    // The padding stands in for the missing rows: with 8 of 50 shown it is 42 * 100 = 4200 px. At
    // the top of the list nothing is left out above, hence 0px there.
    expect(el.style.paddingBottom).toBe(`${(50 - shown) * 100}px`)
    wrapper.unmount()
  })
})
