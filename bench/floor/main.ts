// The floor of the browser benchmarks: a bare Vue + Vant page with one button, built and served
// the same way as the app. Opened with #steps it also offers a plain push of a second page (the
// screen-to-screen floor): a tap pushes a history entry and renders a page of ten cells.
import { createApp, h, ref } from 'vue'
import { Button, Cell } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'

const steps = location.hash === '#steps'
const second = ref(false)

function push() {
  history.pushState({ second: true }, '', '#steps-2')
  second.value = true
}
window.addEventListener('popstate', () => (second.value = false))

function secondPage() {
  const rows = Array.from({ length: 10 }, (_, i) => h(Cell, { title: `第 ${i + 1} 项`, value: '详情' }))
  return h('div', { 'data-testid': 'floor-second' }, [h('h2', { style: 'padding:16px;margin:0' }, '第二页'), ...rows])
}

createApp({
  render: () =>
    second.value
      ? secondPage()
      : h('div', { style: 'padding:40px;text-align:center' }, [
          h(Button, { type: 'primary' }, () => '微信登录'),
          steps ? h(Button, { style: 'margin-top:16px', onClick: push }, () => '下一页') : null,
        ]),
}).mount('#app')
