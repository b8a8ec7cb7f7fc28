import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './scripts/postcss-rpx.ts'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { precompress } from './scripts/precompress.ts'
import { uiKit } from './scripts/ui-kit.ts'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const backend = env.VITE_DEV_BACKEND || 'http://127.0.0.1:8080'
  const proxied = ['/index.php', '/assets', '/admin', '/uploads', '/dev', '/wechat', '/gazetteer']
  return {
    base: '/h5/',
    plugins: [
      vantIconFont(process.cwd()),
      vue(),
      Components({ dts: false, dirs: [], resolvers: [VantResolver()] }),
      uiKit(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpxPlugin()] } },
    build: { assetsDir: 'static', manifest: true, target: 'es2020', chunkSizeWarningLimit: 400 },
    server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: true }])) },
  }
})
