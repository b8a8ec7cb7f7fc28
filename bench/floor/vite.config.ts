/*
 * Builds the floor page into the app's dist/floor, with URLs under /h5/floor/.
 */
import { defineConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from '../../build/precompress.ts'

/**
 * The outDir lies outside root, where Vite clears old files only if emptyOutDir is set.
 */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/h5/floor/',
  plugins: [precompress()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/floor', import.meta.url)),
    emptyOutDir: true,
    assetsDir: 'static',
    target: 'es2020',
  },
})
