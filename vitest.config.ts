/*
 * Runs the tests under the app's own Vite settings, resolved for the same command and mode, with
 * the test options merged on top.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      env: { TZ: 'Asia/Shanghai' },
      server: { deps: { inline: [/vant/] } },
      testTimeout: 15000,
    },
  }),
)
