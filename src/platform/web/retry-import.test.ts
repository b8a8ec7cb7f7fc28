/*
 * Checks how a failed dynamic import is recovered, using mocked steps so that no request is sent
 * and no page reloads. Each retry test pairs a loader with the mocks from `steps`, then looks at
 * the outcome and at which mocks ran. The order under test is the loader first, then a fresh
 * import, and a reload only when that import fails too although the address answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, retryImport, type RetrySteps } from './retry-import'

const URL_ = 'http://127.0.0.1:8191/h5/static/choose-time-DFVUQNWe.js'

describe('failedModuleUrl', () => {
  // The match stops at the script extension, so the row ending in `?retry=k1` yields the address
  // without its query.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${URL_}`, URL_],
    ['Firefox', `error loading dynamically imported module: ${URL_}`, URL_],
    ['a module with a query', `Failed to fetch dynamically imported module: ${URL_}?retry=k1`, URL_],
    ['Safari names no address', 'Importing a module script failed.', undefined],
  ])('%s', (_, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})

function steps(over: Partial<RetrySteps> = {}) {
  // By default the fresh import succeeds and the address answers, so a test overrides only what
  // should fail.
  return {
    importFresh: vi.fn<RetrySteps['importFresh']>(over.importFresh ?? (async () => ({ default: 'fresh' }))),
    reachable: vi.fn<RetrySteps['reachable']>(over.reachable ?? (async () => true)),
    reload: vi.fn<RetrySteps['reload']>(),
  }
}
const failing = (message = `Failed to fetch dynamically imported module: ${URL_}`) => vi.fn(async () => Promise.reject(new TypeError(message)))

describe('retryImport', () => {
  it('takes the loader when it loads this time', async () => {
    const s = steps()
    await expect(retryImport(async () => ({ default: 'same' }), new Error('x'), s)).resolves.toEqual({ default: 'same' })
    expect(s.importFresh).not.toHaveBeenCalled()
  })

  it('imports the failed module at an address no import used before when the loader keeps its failure', async () => {
    const s = steps()
    await expect(retryImport(failing(), undefined, s)).resolves.toEqual({ default: 'fresh' })
    // The counter behind the query lives at module level, so the two addresses differ even within
    // one millisecond.
    await retryImport(failing(), undefined, s)
    const [first, second] = s.importFresh.mock.calls.map(([url]) => url)
    expect(first.startsWith(`${URL_}?retry=`)).toBe(true)
    expect(second).not.toBe(first)
    expect(s.reload).not.toHaveBeenCalled()
  })

  it('finds the address in the first failure when the browser names it only there', async () => {
    const s = steps()
    // The loader's own error names no address, so the one in `earlier` is used.
    await retryImport(failing('Importing a module script failed.'), new TypeError(`Failed to fetch dynamically imported module: ${URL_}`), s)
    expect(s.importFresh).toHaveBeenCalledOnce()
  })

  it.each([
    ['while the network is down, fails and stays on the page', false, 0],
    ['with the network back but a part still held as failed, reloads the page', true, 1],
  ])('a fresh import that fails %s', async (_, reachable, reloads) => {
    // The import's error is rethrown in both rows, even after a reload was requested.
    const s = steps({ importFresh: vi.fn(async () => Promise.reject(new TypeError('offline'))), reachable: vi.fn(async () => reachable) })
    await expect(retryImport(failing(), undefined, s)).rejects.toThrow('offline')
    expect(s.reload).toHaveBeenCalledTimes(reloads)
  })

  it('fails with the loader\'s error when no address is known', async () => {
    const s = steps()
    // Matching "Importing" tells the loader's error from the earlier one.
    await expect(retryImport(failing('Importing a module script failed.'), new Error('also nameless'), s)).rejects.toThrow('Importing')
    expect(s.importFresh).not.toHaveBeenCalled()
  })
})
