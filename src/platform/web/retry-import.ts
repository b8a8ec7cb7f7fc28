// Loading again a module whose dynamic import failed.
//
// A browser may keep a failed dynamic import for the rest of the page's life (the module map
// holds the failure), so calling the same loader again answers at once with the same error and
// sends no request. A retry therefore asks the loader first (it fetches again where the browser
// does not keep failures, and it brings the module's style sheets), then imports the module the
// error names at a fresh address. When that fails too although the module's address answers, the
// network is back but a part the module imports is still held as failed: the page is loaded
// again, the last step that fetches everything anew.

export interface RetrySteps {
  importFresh(url: string): Promise<unknown>
  /** whether the address answers now (the network is back) */
  reachable(url: string): Promise<boolean>
  reload(): void
}

/** The address of the script a failed dynamic import names in its message, where the browser names it. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return /\bhttps?:\/\/[^\s'"`]+?\.m?js\b/.exec(message)?.[0]
}

let freshCount = 0

/** The module's address with a query no earlier import used. */
export function freshUrl(url: string): string {
  freshCount += 1
  return `${url}${url.includes('?') ? '&' : '?'}retry=${Date.now().toString(36)}${freshCount}`
}

const browserSteps: RetrySteps = {
  importFresh: (url) => import(/* @vite-ignore */ url),
  reachable: (url) =>
    fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
      (reply) => reply.ok,
      () => false,
    ),
  reload: () => location.reload(),
}

/**
 * Runs `loader` again after it failed with `earlier`; see the top of this file. Fails with the
 * retry's error when the module still cannot be loaded (and reloads the page when only the
 * browser's memory of the failure stands in the way).
 */
export async function retryImport<T>(loader: () => Promise<T>, earlier: unknown, steps: RetrySteps = browserSteps): Promise<T> {
  try {
    return await loader()
  } catch (error) {
    const url = failedModuleUrl(error) ?? failedModuleUrl(earlier)
    if (!url) throw error
    try {
      return (await steps.importFresh(freshUrl(url))) as T
    } catch (freshError) {
      if (await steps.reachable(url)) steps.reload()
      throw freshError
    }
  }
}
