// Build step: every screen module starts with an import of the shared components' kit
// (src/components/kit.ts). The bundler puts a module in a chunk by the set of screens that
// reach it; with every screen reaching the whole kit, the shared components (and the library
// parts only they use) form one chunk instead of one small chunk per set of screens.
import type { Plugin } from 'vite'
import { reachable } from './graph.ts'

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

/** What the bundler tells of a module while it forms chunks. */
export type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** Every module `root` reaches by static imports, itself included (modules the graph knows). */
function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const known = (ids: readonly string[]) => ids.filter((id) => graph.getModuleInfo(id))
  return reachable(known([root]), (id) => known(graph.getModuleInfo(id)!.importedIds))
}

/**
 * The Vant parts of the kit that the entry does not load, as one chunk. Without it, each part
 * the kit shares with a lazily loaded sheet or dialog becomes a small chunk of its own (one per
 * set of users), and the first screen after sign-in waits for a dozen of them in turns.
 * The sheets and dialogs that use some of these parts load all of them, a few KiB more; they
 * open on the way to a screen that needs them anyway. `entry` and `kit` are absolute module ids.
 */
export function kitLibraryChunk(entry: string, kit: string) {
  // worked out once per chunking pass (a rebuild in watch mode brings a new graph)
  const passes = new WeakMap<ModuleGraph, Set<string>>()
  const partsOf = (graph: ModuleGraph) => {
    if (!passes.has(graph)) {
      const initial = staticClosure(graph, entry)
      passes.set(graph, new Set([...staticClosure(graph, kit)].filter((id) => !initial.has(id))))
    }
    return passes.get(graph)!
  }
  return {
    debugName: 'the kit\'s library parts',
    name: (id: string, graph: ModuleGraph) => (partsOf(graph).has(id) ? 'vant' : null),
    test: /node_modules[\\/]vant[\\/]es[\\/]/,
    includeDependenciesRecursively: false,
  }
}

/**
 * Every module the entry loads before it runs, the entry module aside, as one chunk beside it.
 * With a chunk group in the build (the kit's library parts above), the bundler no longer folds
 * the modules the entry shares with lazily loaded code (the kit, the screens, the screen table,
 * the readers, the Vue runtime and the Vant parts) back into the entry: it cut them into about
 * ten files, each compressed on its own, 4 KiB more over the wire than the same code in one.
 * The lazily loaded chunks import from this one as they did from those.
 */
export function entryStaticChunk(entry: string) {
  const passes = new WeakMap<ModuleGraph, Set<string>>()
  const initialOf = (graph: ModuleGraph) => {
    if (!passes.has(graph)) passes.set(graph, staticClosure(graph, entry))
    return passes.get(graph)!
  }
  return {
    debugName: "the entry's static modules",
    name: (id: string, graph: ModuleGraph) => (id !== entry && initialOf(graph).has(id) ? 'app' : null),
    // before the kit's group (the two sets do not meet: that one leaves out what the entry loads)
    priority: 10,
  }
}
