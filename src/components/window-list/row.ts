// One row of the windowed list: its own component, so a row re-renders only when its record
// (or what its slot reads) changes, not each time the window moves or a page is appended. A row
// element is reused for another record when the window moves (`rowKey` changes).
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType, type VNodeArrayChildren } from 'vue'

export type RowRender = (props: { item: any; index: number }) => VNodeArrayChildren
export type RowWatch = (el: Element, key: unknown, on: boolean) => void

export default defineComponent({
  name: 'WindowRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    rowKey: { type: null as unknown as PropType<unknown>, required: true },
    render: { type: Function as PropType<RowRender>, required: true },
    /** told when the row's element starts (true) and stops (false) showing record `key`, to measure it */
    watchRow: { type: Function as PropType<RowWatch>, required: true },
  },
  setup(props) {
    const el = ref<Element>()
    onMounted(() => el.value && props.watchRow(el.value, props.rowKey, true))
    onBeforeUnmount(() => el.value && props.watchRow(el.value, props.rowKey, false))
    // another record in this element: measured again under its own key
    watch(
      () => props.rowKey,
      (key, was) => {
        if (!el.value) return
        props.watchRow(el.value, was, false)
        props.watchRow(el.value, key, true)
      },
      { flush: 'post' },
    )
    return () => h('div', { ref: el, class: 'window-list__row' }, props.render({ item: props.item, index: props.index }))
  },
})
