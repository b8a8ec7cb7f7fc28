// Build step: every screen module starts with an import of the shared components' kit
// (src/components/kit.ts). The bundler puts a module in a chunk by the set of screens that
// reach it; with every screen reaching the whole kit, the shared components (and the library
// parts only they use) form one chunk instead of one small chunk per set of screens.
import type { Plugin } from 'vite'

export const KIT = '/src/components/kit.ts'

/** Is `id` a screen: `src/<route path>/index.vue`, outside the components, the platform and the entry screen? */
export function isScreenModule(id: string): boolean {
  const path = id.replace(/\\/g, '/')
  if (path.includes('/node_modules/') || !/\/src\/.+\/index\.vue$/.test(path)) return false
  return !/\/src\/(components|platform)\//.test(path) && !/\/src\/pages\/login\/index\.vue$/.test(path)
}

/** A screen's code with the kit import on its first line (so no line moves); null for other modules. */
export function withKitImport(code: string, id: string): string | null {
  return isScreenModule(id) ? `import ${JSON.stringify(KIT)};${code}` : null
}

export function uiKit(): Plugin {
  return {
    name: 'ui-kit',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const out = withKitImport(code, id)
      return out === null ? null : { code: out, map: null }
    },
  }
}
