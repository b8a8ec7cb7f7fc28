// The web page stack: the stack core, kept in step with the browser's history, plus the
// per-screen navigation bar and pull-down state the host renders.
import { reactive, shallowRef, type ShallowRef } from 'vue'
import { createStackCore, formatQuery, parseUrl, type StackCore } from '../stack-core'
import type { PageEntry, PageStack } from '../types'

export interface BarState {
  title: string
  frontColor: string
  backgroundColor: string
  loading: boolean
  /** pull-down animation showing */
  refreshing: boolean
}

export interface RouteInfo {
  title: string
  isQuit: boolean
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
}

export interface WebStackOptions {
  /** path prefix the app is served under, e.g. "/h5/" */
  base: string
  /** route shown when the address names none */
  entry: string
  /** what the host knows of a route (undefined: not a route of the app) */
  routeInfo(route: string): RouteInfo | undefined
  defaults: { frontColor: string; backgroundColor: string }
  /** browser objects (replaceable in tests) */
  win?: Window
}

export interface WebStack extends PageStack {
  core: StackCore
  /** reactive copy of the entries for rendering */
  entries: ShallowRef<readonly PageEntry[]>
  bar(id: number): BarState
  /** where the window was scrolled when another screen was pushed over this one */
  scrollOf(id: number): number
  /** builds the stack from the current address (called once at start) */
  start(): void
  /** address of an entry in the browser */
  href(entry: PageEntry): string
  dispose(): void
}

interface HistoryState {
  app: 'stack'
  idx: number
}

export function createWebStack(options: WebStackOptions): WebStack {
  const win = options.win ?? window
  const core = createStackCore()
  const entries = shallowRef<readonly PageEntry[]>([])
  const bars = new Map<number, BarState>()
  const scrolls = new Map<number, number>()
  const base = options.base.endsWith('/') ? options.base : `${options.base}/`

  /** history index of the bottom entry of the stack */
  let rootIdx = 0
  /** popstate events we caused ourselves and must not act on */
  let ignorePops = 0
  let pendingBack: Array<() => void> = []

  const curIdx = () => rootIdx + core.entries.length - 1
  const href = (entry: PageEntry) => `${base}${entry.route.replace(/^\//, '')}${formatQuery(entry.options)}`
  const state = (idx: number): HistoryState => ({ app: 'stack', idx })
  const top = () => core.top()

  const bar = (id: number): BarState => {
    let b = bars.get(id)
    if (!b) {
      const entry = core.entries.find((e) => e.id === id)
      const info = entry ? options.routeInfo(entry.route) : undefined
      b = reactive({
        title: info?.title ?? '',
        frontColor: info?.navigationBarTextStyle === 'black' ? '#000000' : options.defaults.frontColor,
        backgroundColor: info?.navigationBarBackgroundColor ?? options.defaults.backgroundColor,
        loading: false,
        refreshing: false,
      })
      bars.set(id, b)
    }
    return b
  }

  core.subscribe(() => {
    const live = new Set(core.entries.map((e) => e.id))
    for (const id of bars.keys()) if (!live.has(id)) bars.delete(id)
    for (const id of scrolls.keys()) if (!live.has(id)) scrolls.delete(id)
    entries.value = [...core.entries]
  })

  const normalise = (url: string) => {
    const { route } = parseUrl(url)
    if (!options.routeInfo(route)) console.debug(`[page] unknown route ${route}`)
    return url
  }

  const onPopState = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const st = event.state as HistoryState | null
    const current = top()
    if (!st || st.app !== 'stack') {
      // An entry from before the app: the user left through the bottom screen.
      return
    }
    const targetLength = st.idx - rootIdx + 1
    const length = core.entries.length
    if (targetLength >= length) {
      // Forward navigation is not part of a page stack: return to where we were.
      if (targetLength > length) {
        ignorePops++
        win.history.go(length - targetLength)
      }
      return
    }
    if (targetLength >= 1) {
      core.pop(length - targetLength)
    } else if (current) {
      core.pop(length - 1)
      const root = top()!
      if (options.routeInfo(root.route)?.isQuit) {
        // Back on a screen that quits: leave the app.
        win.history.replaceState(state(st.idx), '', href(root))
        rootIdx = st.idx
        win.history.go(-(st.idx + 1))
      } else {
        // Back below the bottom screen stays in the app.
        rootIdx = st.idx
        win.history.pushState(state(rootIdx + 1), '', href(root))
        rootIdx += 1
      }
    }
    const waiting = pendingBack
    pendingBack = []
    for (const resolve of waiting) resolve()
  }

  const stack: WebStack = {
    core,
    entries,
    bar,
    scrollOf: (id) => scrolls.get(id) ?? 0,
    href,
    start() {
      const path = win.location.pathname
      const rel = path.startsWith(base) ? path.slice(base.length) : path.replace(/^\//, '')
      const route = `/${rel}`.replace(/\/$/, '')
      const url = options.routeInfo(route) ? `${route}${win.location.search}` : options.entry
      const st = win.history.state as HistoryState | null
      rootIdx = st?.app === 'stack' ? st.idx : 0
      const entry = core.relaunch(url)
      win.history.replaceState(state(rootIdx), '', href(entry))
      win.addEventListener('popstate', onPopState)
    },
    dispose() {
      win.removeEventListener('popstate', onPopState)
    },
    async navigateTo(url) {
      // Taken before the new screen changes the page's height.
      const below = top()
      if (below) scrolls.set(below.id, win.scrollY)
      const entry = core.push(normalise(url))
      win.history.pushState(state(curIdx()), '', href(entry))
    },
    async redirectTo(url) {
      const entry = core.replace(normalise(url))
      win.history.replaceState(state(curIdx()), '', href(entry))
    },
    async reLaunch(url) {
      const idx = curIdx()
      const entry = core.relaunch(normalise(url))
      rootIdx = idx
      win.history.replaceState(state(rootIdx), '', href(entry))
    },
    async switchTab(url) {
      await stack.reLaunch(url)
    },
    navigateBack(delta = 1) {
      const count = Math.max(0, Math.min(Math.floor(delta) || 1, core.entries.length - 1))
      if (!count) return Promise.resolve()
      return new Promise<void>((resolve) => {
        pendingBack.push(resolve)
        win.history.go(-count)
      })
    },
    pages: () => core.entries,
    stopPullDownRefresh() {
      const t = top()
      if (t) bar(t.id).refreshing = false
    },
    startPullDownRefresh() {
      const t = top()
      if (t) bar(t.id).refreshing = true
    },
    navigationBar: {
      setTitle(title) {
        const t = top()
        if (t) bar(t.id).title = title
        if (typeof document !== 'undefined' && title) document.title = title
      },
      setColor(frontColor, backgroundColor) {
        const t = top()
        if (!t) return
        const b = bar(t.id)
        b.frontColor = frontColor
        b.backgroundColor = backgroundColor
      },
      showLoading() {
        const t = top()
        if (t) bar(t.id).loading = true
      },
      hideLoading() {
        const t = top()
        if (t) bar(t.id).loading = false
      },
    },
  }
  return stack
}
