import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { rpxPlugin } from './build/postcss-rpx.ts'
import { vantIconFont } from './build/vant-icon-font.ts'
import { precompress } from './build/precompress.ts'
import { uiKit, kitLibraryChunk, entryStaticChunk, KIT } from './build/ui-kit.ts'
import { returningUserPreload } from './build/returning-preload.ts'
import { entryShell } from './build/entry-shell.ts'
import { homeShell } from './build/home-shell.ts'
import { inlineEntryCss } from './build/inline-entry-css.ts'
import { offline } from './build/offline.ts'
import { STORAGE_PREFIX } from './src/platform/web/storage.ts'
import { EARLY_TAP_ATTRIBUTE, HOME_SHELL_ID, SERVED_CONFIG_ID } from './src/platform/web/served.ts'
import { HOME_SNAPSHOT_KEY } from './src/store/modules/home-snapshot.ts'

// Vant's resolver imports each part from the package's index, which imports every part; from the
// part's own folder, the module graph shows which part each module really uses (the kit's
// library chunk below is drawn from that graph).
function vantParts() {
  const vant = VantResolver()
  return (name: string) => {
    const hit = vant.resolve(name)
    if (!hit || typeof hit === 'string' || !hit.sideEffects || typeof hit.sideEffects !== 'string') return hit
    return { ...hit, from: hit.sideEffects.replace(/\/style\/index$/, '') }
  }
}

/** the absolute path of a project path such as `/src/main.ts` */
const fromRoot = (path: string) => fileURLToPath(new URL(`.${path}`, import.meta.url))

// The dev server pre-bundles every Vant part (and its style module) when it starts. The resolver
// adds a part's import only as a screen using it is compiled, and each part found that late would
// make the optimizer run again and reload the page.
function everyVantPart(): string[] {
  const dir = fromRoot('/node_modules/vant/es')
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isDirectory() && existsSync(join(dir, d.name, 'index.mjs')))
    .flatMap((d) => [`vant/es/${d.name}`, ...(existsSync(join(dir, d.name, 'style/index.mjs')) ? [`vant/es/${d.name}/style/index`] : [])])
}

const BASE = '/h5/'
/** the storage keys the sign-in screen looks for to sign a returning user in at once */
const RETURNING = { prefix: STORAGE_PREFIX, keys: ['autograph', 'appLogin'] }

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const backend = env.VITE_DEV_BACKEND || 'http://127.0.0.1:8080'
  const proxied = ['/index.php', '/assets', '/admin', '/uploads', '/dev', '/wechat', '/gazetteer']
  return {
    base: BASE,
    plugins: [
      // the glyphs the entry does not draw come with the shared components' kit
      vantIconFont(process.cwd(), { glyphsWith: fromRoot(KIT) }),
      vue(),
      Components({ dts: false, dirs: [], resolvers: [vantParts()] }),
      uiKit(),
      // a returning user is signed in at once and sent home: fetch the home screen's code beside
      // the entry (the keys the sign-in screen looks for)
      returningUserPreload({
        wanted: [(id) => id === fromRoot('/src/pages/service/index.vue'), (id) => id === fromRoot('/src/screen-loaders.ts')],
        ...RETURNING,
      }),
      // a new visitor's page draws the sign-in screen before its code arrives (the entry
      // address, and the sign-in screen's own once the app has named it)
      entryShell({
        file: fromRoot('/src/pages/login/shell.html'),
        paths: [BASE, `${BASE}src/pages/login`],
        configId: SERVED_CONFIG_ID,
        tapAttribute: EARLY_TAP_ATTRIBUTE,
        ...RETURNING,
      }),
      // a returning user's page draws the home as it was last, from the stored home, until the
      // app's home is drawn (the entry address, and the home's own)
      homeShell({
        file: fromRoot('/src/pages/service/shell.html'),
        paths: [BASE, `${BASE}src/pages/login`, `${BASE}src/pages/service`],
        drawnId: HOME_SHELL_ID,
        configId: SERVED_CONFIG_ID,
        snapshotKey: HOME_SNAPSHOT_KEY,
        rows: 5,
        ...RETURNING,
      }),
      // and does not wait for a style sheet to do it
      inlineEntryCss(),
      // a service worker that keeps the app's code for offline use, and the web manifest
      offline({
        name: env.VITE_APP_NAME || '到家理疗',
        description: env.VITE_APP_DESCRIPTION || '专业技师上门服务',
        logo: fromRoot('/server/public/assets/images/logo.png'),
        themeColor: '#A40035',
        backgroundColor: '#F8F8F8',
      }),
      precompress(),
    ],
    resolve: { alias: { '@wire': fromRoot('/wire'), '@': fromRoot('/src') } },
    css: { postcss: { plugins: [rpxPlugin()] } },
    build: {
      assetsDir: 'static',
      manifest: true,
      // browsers without module preloading simply fetch each file when it is imported
      modulePreload: { polyfill: false },
      target: 'es2020',
      chunkSizeWarningLimit: 400,
      rolldownOptions: { output: { codeSplitting: { groups: [entryStaticChunk(fromRoot('/src/main.ts')), kitLibraryChunk(fromRoot('/src/main.ts'), fromRoot(KIT))] } } },
    },
    optimizeDeps: { include: command === 'serve' ? everyVantPart() : [] },
    server: { proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: true }])) },
  }
})
