// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PageHost from './PageHost.vue'
import { createWebStack, type WebStack } from './stack'
import { SCREEN_CONTEXT, useScreen } from '@/utils/screen'

/**
 * One screen's tally. Each field goes up by one in the matching callback of testScreen, and the
 * tests mostly compare only the fields they care about through toMatchObject.
 */
interface Counters {
  bottoms: number
  loads: number
  shows: number
  hides: number
  unloads: number
  refreshes: number
}
/**
 * Keyed by screen name ('a'), not by route ('/a'). Building a screen's model again replaces its
 * entry, so the numbers belong to the latest model. That is why shows: 2 after a return also
 * proves that the model was not rebuilt.
 */
const log = new Map<string, Counters>()

// A screen whose model keeps a typed value and counts its lifecycle calls.
function testScreen(name: string) {
  return defineComponent({
    setup() {
      const model = useScreen(() => {
        const c: Counters = { bottoms: 0, loads: 0, shows: 0, hides: 0, unloads: 0, refreshes: 0 }
        log.set(name, c)
        // The typed text lives in the model and the input renders it from there, so finding it
        // again after a return shows that the model survived, even if the input element was
        // created anew.
        const state = reactive({ text: '' })
        return {
          state,
          onLoad: () => c.loads++,
          onShow: () => c.shows++,
          onHide: () => c.hides++,
          onUnload: () => c.unloads++,
          initRefresh: () => c.refreshes++,
          onReachBottom: () => c.bottoms++,
        }
      })
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('input', { value: model.state.text, onInput: (e: Event) => (model.state.text = (e.target as HTMLInputElement).value) }),
        ])
    },
  })
}

const screens: Record<string, ReturnType<typeof testScreen>> = {
  '/a': testScreen('a'),
  '/b': testScreen('b'),
  '/c': testScreen('c'),
}
const routes: Record<string, { title: string; isQuit: boolean }> = {
  '/a': { title: 'A', isQuit: true },
  '/b': { title: 'B', isQuit: false },
  '/c': { title: 'C', isQuit: false },
}

/**
 * Kept at module level so that afterEach can tear both down even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined
let stack: WebStack

/**
 * The address has to be in place before the stack starts, because the stack opens from it.
 * replaceState sets it without adding a history entry that a later back could land on.
 */
async function setup(path = '/app/a', isRoot?: (route: string) => boolean) {
  window.history.replaceState(null, '', path)
  log.clear()
  stack = createWebStack({
    base: '/app/',
    entry: '/a',
    // A route absent from the table gives undefined here; '/app/nowhere' relies on that to count
    // as unknown.
    routeInfo: (r) => routes[r],
    defaults: { frontColor: '#ffffff', backgroundColor: '#FFFFFF' },
    isRoot,
  })
  stack.start()
  wrapper = mount(PageHost, {
    props: {
      stack,
      resolve: (r: string) => screens[r],
      routeFlags: () => ({ custom: true, refresh: false }),
      reachBottomDistance: 140,
    },
    global: { provide: { [SCREEN_CONTEXT as symbol]: {} } },
    attachTo: document.body,
  })
  await flush()
}

/**
 * nextTick waits for Vue's rendering and the zero timeout lets queued tasks run. One update can
 * start work that causes another, hence three rounds.
 */
async function flush() {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

async function popState() {
  // happy-dom applies history.go asynchronously and raises popstate like a browser
  await new Promise((r) => setTimeout(r, 20))
  // The popstate has arrived by now, but the screens it changes still have to render.
  await flush()
}

afterEach(() => {
  // The host goes before the stack it uses. The optional calls cover a setup that failed before
  // either was assigned, and clearing wrapper prevents a second unmount.
  wrapper?.unmount()
  stack?.dispose()
  wrapper = undefined
})

describe('page host', () => {
  it('starts on the screen the address names, with its query', async () => {
    await setup('/app/b?x=1%202')
    // The base '/app/' is stripped down to the route '/b', and '1%202' is decoded to '1 2'.
    expect(stack.pages().map((p) => [p.route, p.options])).toEqual([['/b', { x: '1 2' }]])
    expect(wrapper!.find('.screen-b').exists()).toBe(true)
  })

  it('falls back to the entry screen for an unknown address', async () => {
    await setup('/app/nowhere')
    expect(stack.pages().map((p) => p.route)).toEqual(['/a'])
  })

  it('keeps the screen below alive across a push and runs the lifecycle in order', async () => {
    await setup()
    await wrapper!.find('.screen-a input').setValue('typed')
    await stack.navigateTo('/b?id=5')
    await flush()
    // Being covered takes the screen out of the document, yet it counts as a hide and not as an
    // unload.
    expect(wrapper!.find('.screen-a').exists()).toBe(false)
    expect(log.get('a')).toMatchObject({ loads: 1, shows: 1, hides: 1, unloads: 0 })
    expect(log.get('b')).toMatchObject({ loads: 1, shows: 1 })
    expect(window.location.pathname + window.location.search).toBe('/app/b?id=5')

    await stack.navigateBack(1)
    await flush()
    expect((wrapper!.find('.screen-a input').element as HTMLInputElement).value).toBe('typed')
    expect(log.get('a')).toMatchObject({ loads: 1, shows: 2 })
    expect(log.get('b')).toMatchObject({ unloads: 1 })
  })

  it('pops one screen on the browser back button', async () => {
    await setup()
    await stack.navigateTo('/b')
    await stack.navigateTo('/c')
    await flush()
    // Goes through the browser's history instead of stack.navigateBack, so the stack learns of it
    // only from the popstate event.
    window.history.back()
    await popState()
    expect(stack.pages().map((p) => p.route)).toEqual(['/a', '/b'])
    expect(wrapper!.find('.screen-b').exists()).toBe(true)
  })

  it('redirect replaces the top and relaunch closes everything', async () => {
    await setup()
    await stack.navigateTo('/b')
    await stack.redirectTo('/c')
    await flush()
    // Only the top was swapped: /a keeps its place and /b is unloaded.
    expect(stack.pages().map((p) => p.route)).toEqual(['/a', '/c'])
    expect(log.get('b')).toMatchObject({ unloads: 1 })
    await stack.reLaunch('/b?tab=2')
    await flush()
    expect(stack.pages().map((p) => p.route)).toEqual(['/b'])
    expect(log.get('a')).toMatchObject({ unloads: 1 })
  })

  describe('never a dead end', () => {
    // only /a (the home screen here) stands at the bottom on its own
    const onlyA = (r: string) => r === '/a'
    const routesNow = () => stack.pages().map((p) => p.route)

    // Both ways in must end with the same two pages. The second first builds /a and /b, so it also
    // shows that a relaunch puts home below rather than keeping the old pages.
    it.each([
      ['opened first from an address', async () => setup('/app/c?id=3', onlyA)],
      ['relaunched from depth 2', async () => {
        await setup('/app/a', onlyA)
        await stack.navigateTo('/b')
        await stack.reLaunch('/c?id=3')
      }],
    ])('a screen that cannot stand alone has home below it (%s): the arrow and the browser back return there', async (_name, open) => {
      await open()
      await flush()
      expect(routesNow()).toEqual(['/a', '/c'])
      const [a, c] = stack.pages()
      expect([stack.hasBack(a.id), stack.hasBack(c.id)]).toEqual([false, true])
      expect(window.location.pathname + window.location.search).toBe('/app/c?id=3')
      // home is not loaded while it is below
      expect(a.model).toBeUndefined()
      window.history.back()
      await popState()
      expect(routesNow()).toEqual(['/a'])
      expect(wrapper!.find('.screen-a').exists()).toBe(true)
      // In the relaunch case an earlier /a had loaded too, but its tally was replaced when this
      // model was built. One load and one show therefore belong to the home screen that has just
      // been uncovered.
      expect(log.get('a')).toMatchObject({ loads: 1, shows: 1 })
    })

    it('a root opened first has nothing below and no arrow; the quitting entry never has one', async () => {
      await setup('/app/a', onlyA)
      expect(routesNow()).toEqual(['/a'])
      expect(stack.hasBack(stack.pages()[0].id)).toBe(false)
      await stack.navigateTo('/b')
      // /a quits the app: it has no arrow even with something below (not the case here), /b has one
      expect(stack.hasBack(stack.pages()[1].id)).toBe(true)
    })
  })

  describe('a popup holds the back', () => {
    it('the browser back closes the popup, the next one the screen', async () => {
      await setup()
      await stack.navigateTo('/b')
      let closed = 0
      // The callback runs when a back is spent on the popup. The first back must give one close
      // with both pages kept, the second must remove /b without calling it again.
      stack.holdBack(() => closed++)
      window.history.back()
      await popState()
      expect([closed, stack.pages().length]).toEqual([1, 2])
      window.history.back()
      await popState()
      expect([closed, stack.pages().length]).toEqual([1, 1])
    })

    it('a popup closed otherwise: the next back leaves the screen; a popup opened again takes the same entry', async () => {
      await setup()
      await stack.navigateTo('/b')
      // holdBack returns a release function, and the trailing call uses it at once, as when a
      // popup is closed by a tap. From then on the callback must not run; expect.unreachable fails
      // the test if it does.
      stack.holdBack(() => expect.unreachable('closed already'))()
      let closed = 0
      stack.holdBack(() => closed++)
      window.history.back()
      await popState()
      expect([closed, stack.pages().length]).toEqual([1, 2])
      stack.holdBack(() => expect.unreachable('closed already'))()
      await popState()
      // Releasing the popup must not pop a page, even after the history has had time to settle.
      expect(stack.pages().length).toBe(2)
      window.history.back()
      await popState()
      // A second wait leaves room for a further popstate before the pages are checked.
      await popState()
      expect(stack.pages().map((p) => p.route)).toEqual(['/a'])
    })

    it('a popup over a popup, both closed by a tap: the next back leaves the screen', async () => {
      await setup()
      await stack.navigateTo('/b')
      const outer = stack.holdBack(() => expect.unreachable('closed already'))
      const inner = stack.holdBack(() => expect.unreachable('closed already'))
      // Released from the inside out, the order in which stacked popups close.
      inner()
      outer()
      window.history.back()
      for (let i = 0; i < 3; i++) await popState()
      expect(stack.pages().map((p) => p.route)).toEqual(['/a'])
    })

    it('a screen opened from the popup takes its entry: back from it returns to the screen of the popup', async () => {
      await setup()
      await stack.navigateTo('/b')
      const release = stack.holdBack(() => undefined)
      release()
      await stack.navigateTo('/c')
      await popState()
      // Checked after a wait, so a late popstate from the released popup would show up here as a
      // lost page.
      expect(stack.pages().map((p) => p.route)).toEqual(['/a', '/b', '/c'])
      await stack.navigateBack(1)
      await flush()
      expect(stack.pages().map((p) => p.route)).toEqual(['/a', '/b'])
    })
  })

  it('bar colour, pull-down stop and loading mark set by a screen go to its own bar, on top or not', async () => {
    await setup()
    const below = stack.pages()[0]
    // Bound to the lower page by its id, so the calls below must still reach that page once /b is
    // on top.
    const own = stack.forEntry(below.id)
    await stack.navigateTo('/b')
    const topBar = stack.bar(stack.pages()[1].id)
    // Set on the top bar so that the stop called for the lower page can be seen to leave it alone.
    topBar.refreshing = true
    own.navigationBar.setColor('#ffffff', '#A40035')
    own.navigationBar.showLoading()
    own.stopPullDownRefresh()
    expect(stack.bar(below.id)).toMatchObject({ backgroundColor: '#A40035', loading: true })
    expect(topBar).toMatchObject({ backgroundColor: '#FFFFFF', loading: false, refreshing: true })
  })

  describe('reached-bottom', () => {
    // the page's geometry as the check reads it: 2,000 px of content in an 800 px window
    const page = { height: 2000, y: 0 }
    const scrollTo = async (y: number, height = page.height) => {
      Object.assign(page, { y, height })
      // several scroll events within one frame are checked once, after the frame
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event('scroll'))
      // Still the count taken by seen(): the events alone must not fire anything synchronously.
      expect(log.get('a')!.bottoms).toBe(bottoms)
      // Long enough for a frame to pass, at about 17 ms each on a 60 Hz display.
      await new Promise((r) => setTimeout(r, 40))
    }
    let bottoms = 0
    const seen = () => (bottoms = log.get('a')!.bottoms)
    afterEach(() => {
      // Deleting works only because the test defines these properties as configurable; left in
      // place, they would carry over into later tests.
      for (const [o, k] of [[document.documentElement, 'scrollHeight'], [window, 'scrollY'], [window, 'innerHeight']] as const) delete (o as unknown as Record<string, unknown>)[k]
    })

    it('fires once per approach to the bottom, again when the list grew or after scrolling away', async () => {
      await setup()
      Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, get: () => page.height })
      Object.defineProperty(window, 'scrollY', { configurable: true, get: () => page.y })
      Object.defineProperty(window, 'innerHeight', { configurable: true, get: () => 800 })
      // The distance to the bottom is height - y - 800, compared with the 140 given to the host in
      // setup. Step three is 2000 - 1150 - 800 = 50, still inside, so it stays silent; step four
      // is 3000 - 1150 - 800 = 1050, which arms the check again.
      const steps: Array<[y: number, height: number, fired: number]> = [
        [500, 2000, 0], // 700 px from the bottom
        [1100, 2000, 1], // 100 px: within 140
        [1150, 2000, 0], // still there: once per approach
        [1150, 3000, 0], // a page arrived: far from the bottom again
        [2100, 3000, 1], // near the new bottom
        [1500, 3000, 0], // away
        [2100, 3000, 1], // and back
      ]
      for (const [y, height, fired] of steps) {
        // Must come before scrollTo, which compares against this count, as does the difference
        // below.
        seen()
        await scrollTo(y, height)
        // The position and height are in the comparison only so that a failure names its step.
        expect([y, height, log.get('a')!.bottoms - bottoms]).toEqual([y, height, fired])
      }
    })
  })
})
