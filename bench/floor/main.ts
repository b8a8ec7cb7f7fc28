// The floor of the cold-start benchmark: a bare Vue + Vant page with one button, built and
// served the same way as the app.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'

createApp({ render: () => h('div', { style: 'padding:40px;text-align:center' }, [h(Button, { type: 'primary' }, () => '微信登录')]) }).mount('#app')
