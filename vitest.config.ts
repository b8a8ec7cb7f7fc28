import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      // component tests render markup that names files; there is no server to fetch them from
      environmentOptions: {
        happyDOM: { settings: { disableCSSFileLoading: true, disableJavaScriptFileLoading: true, handleDisabledFileLoadingAsSuccess: true } },
      },
      restoreMocks: true,
      env: { TZ: 'Asia/Shanghai' },
      server: { deps: { inline: [/vant/] } },
      testTimeout: 15000,
      // what a test logs is shown only when that test fails
      silent: 'passed-only',
    },
  }),
)
