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
  /** bar colours of a route that sets none; an empty background is the theme colour */
  defaults: { frontColor: string; backgroundColor: string }
  /** the screen a back with nothing below returns to (relaunched); default: the entry */
  home?: string
  /** routes that stand at the bottom of the stack on their own (the main screens, the entry);
   *  any other screen opened first gets the home screen below it. Default: every route. */
  isRoot?(route: string): boolean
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
  /** the bar's back arrow: the screen below (there always is one below a screen that is not a root) */
  goBack(): Promise<void>
  /** whether entry `id` shows a back arrow */
  hasBack(id: number): boolean
  /**
   * While something on the top screen is open (a popup), the browser's back closes it instead of
   * the screen: `onBack` runs on that back. Call the returned release when it closes otherwise.
   */
  holdBack(onBack: () => void): () => void
  /** the same stack, with the bar and pull-down calls aimed at entry `id` whether it is on top or not */
  forEntry(id: number): PageStack
  dispose(): void
}

interface HistoryState {
  app: 'stack'
  idx: number
  /** an entry pushed for an open popup (its token) */
  hold?: number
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
  const home = options.home ?? options.entry
  const isRoot = (route: string) => options.isRoot?.(route) ?? true
  const rootOf = (url: string) => isRoot(parseUrl(url).route)

  // Popups holding the browser's back, innermost last.
  let holds: Array<{ token: number; onBack: () => void }> = []
  let nextHold = 1
  const historyHold = () => (win.history.state as HistoryState | null)?.hold
  /**
   * The history entry below the current one belongs to the same screen (a closed popup's entry
   * was left in place, or a redirect wrote over one): the next back that lands on the screen
   * goes one step further. Closing a popup does not step the history back itself: a step taken
   * then would race with whatever the user does next.
   */
  let leftover = false
  /** pushes a screen's history entry; over an entry an open popup pushed, it takes that entry's place */
  const pushEntry = (st: HistoryState, url: string) => {
    if (historyHold()) win.history.replaceState(st, '', url)
    else win.history.pushState(st, '', url)
    holds = []
    leftover = false
  }
  /** writes over the current entry; over a popup's, the screen's own entry stays below */
  const replaceEntry = (st: HistoryState, url: string) => {
    if (historyHold()) leftover = true
    win.history.replaceState(st, '', url)
  }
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
        frontColor: info?.navigationBarTextStyle === 'black' ? '#000000' : info?.navigationBarTextStyle === 'white' ? '#ffffff' : options.defaults.frontColor,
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
    if (targetLength === length) {
      const last = holds[holds.length - 1]
      if (last && last.token === st.hold) {
        // back from the entry of a popup closed since, onto the one still open
        leftover = false
        return
      }
      if (last) {
        // Back from a popup's entry: the popup closes, the screen stays.
        holds.pop()
        last.onBack()
        return
      }
      if (st.hold) {
        // the entry of a popup closed since: on past it (and past the screen's own entry after it)
        leftover = true
        win.history.go(-1)
        return
      }
      if (leftover) {
        // back from a closed popup's entry onto the screen's own: on to the screen below
        leftover = false
        win.history.go(-1)
        return
      }
    }
    holds = []
    leftover = false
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

  /**
   * Relaunches `url` at the current history place. A screen that cannot stand alone (opened
   * first from a link or a reload) gets the home screen below it, so its back arrow and the
   * browser's back return there instead of nowhere; the home screen loads when it is shown.
   */
  const launchAt = (url: string) => {
    holds = []
    if (rootOf(url)) {
      const entry = core.relaunch(url)
      replaceEntry(state(rootIdx), href(entry))
      return
    }
    const bottom = core.relaunch(home)
    replaceEntry(state(rootIdx), href(bottom))
    const entry = core.push(url)
    win.history.pushState(state(curIdx()), '', href(entry))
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
      // Each screen's scroll position is the host's to restore; the browser's own restoring on a
      // history step (a popup's entry given back, too) would move the screen under the user.
      if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
      launchAt(url)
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
      pushEntry(state(curIdx()), href(entry))
    },
    async redirectTo(url) {
      if (core.entries.length <= 1 && !rootOf(url)) return stack.reLaunch(url)
      const entry = core.replace(normalise(url))
      holds = []
      replaceEntry(state(curIdx()), href(entry))
    },
    async reLaunch(url) {
      rootIdx = curIdx()
      launchAt(normalise(url))
    },
    async switchTab(url) {
      await stack.reLaunch(url)
    },
    navigateBack(delta = 1) {
      const count = Math.max(0, Math.min(Math.floor(delta) || 1, core.entries.length - 1))
      if (!count) {
        // Nothing below: a screen that is not a root returns home, never nowhere.
        const t = top()
        return t && !rootOf(t.route) ? stack.reLaunch(home) : Promise.resolve()
      }
      return new Promise<void>((resolve) => {
        pendingBack.push(resolve)
        // a popup's entry above the screen's own is one more step
        win.history.go(-count - (historyHold() ? 1 : 0))
      })
    },
    goBack: () => stack.navigateBack(1),
    hasBack(id) {
      const at = core.entries.findIndex((e) => e.id === id)
      if (at < 0) return false
      const entry = core.entries[at]
      return !options.routeInfo(entry.route)?.isQuit && (at > 0 || !rootOf(entry.route))
    },
    holdBack(onBack) {
      const token = nextHold++
      const held: HistoryState = { ...state(curIdx()), hold: token }
      const current = historyHold()
      if (current && !holds.some((h) => h.token === current)) {
        // the entry a closed popup left: this popup takes it over
        win.history.replaceState(held, '', win.location.href)
        leftover = false
      } else {
        win.history.pushState(held, '', win.location.href)
      }
      holds.push({ token, onBack })
      return () => {
        const at = holds.findIndex((h) => h.token === token)
        if (at < 0) return
        holds.splice(at, 1)
        // its entry stays where it is (see `leftover`); a screen opened next takes its place
        if (historyHold()) leftover = true
      }
    },
    forEntry(id) {
      const own = () => (core.entries.some((e) => e.id === id) ? bar(id) : undefined)
      return {
        ...stack,
        setQuery(query) {
          if (top()?.id === id) stack.setQuery(query)
        },
        stopPullDownRefresh() {
          const b = own()
          if (b) b.refreshing = false
        },
        startPullDownRefresh() {
          const b = own()
          if (b) b.refreshing = true
        },
        navigationBar: {
          setTitle(title) {
            const b = own()
            if (!b) return
            b.title = title
            if (top()?.id === id && typeof document !== 'undefined' && title) document.title = title
          },
          setColor(frontColor, backgroundColor) {
            const b = own()
            if (!b) return
            b.frontColor = frontColor
            b.backgroundColor = backgroundColor
          },
          showLoading() {
            const b = own()
            if (b) b.loading = true
          },
          hideLoading() {
            const b = own()
            if (b) b.loading = false
          },
        },
      }
    },
    pages: () => core.entries,
    setQuery(query) {
      const t = top()
      if (!t) return
      t.options = { ...query }
      win.history.replaceState(win.history.state, '', href(t))
    },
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
