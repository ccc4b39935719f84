/*
 * Runs the page runtime in a document with a small fixture app and checks the page stack,
 * lifecycle hooks, event channels, interceptors, address bar, visibility and page scrolling.
 * Fixture pages write their hook calls to one shared `log`, so an expected array fixes both which
 * hooks ran and in what order. start() boots the app and empties the log once the entry page is
 * up, leaving a test to see just what its own navigation caused. Tests that care about the boot
 * itself mount a runtime by hand instead. afterEach unmounts the runtime and removes its root
 * element.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type ComponentOptions, type ComponentPublicInstance } from 'vue'
import { createRuntime, type Runtime } from './runtime'
import RuntimeHost from './RuntimeHost.vue'
import {
  addInterceptor,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  usePageRecord,
} from './navigation'
import { getApp, type AppObject, type AppOptions } from './app'
import { pageScrollTo } from './device'
import { PlatformError, type PageManifestEntry } from './types'

// The kit's nav bar measures itself on timers up to 300 ms after mounting; let them run
// before the test environment goes away.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
// the bar loads once the first page is drawn; these tests look at pages after that
beforeAll(async () => {
  // The bar is an async component; calling Vue's internal loader on it here resolves it once, so
  // later tests need not wait for it to arrive.
  const bar = (RuntimeHost as { components: Record<string, unknown> }).components.RuntimeBar as { __asyncLoader(): Promise<unknown> }
  await bar.__asyncLoader()
})

// ---- a tiny fixture app ----

const log: string[] = []

/**
 * Builds a page that logs its hooks under `name`. `extra` is spread last, so a hook given there
 * replaces the logging one: page('a', { onLoad }) no longer logs "a.onLoad {}" by itself. The
 * options left out of the type are those that would change what `this` holds.
 */
function page(name: string, extra: Omit<ComponentOptions, 'data' | 'computed' | 'methods' | 'setup' | 'props'> = {}) {
  return defineComponent({
    name: `Fixture_${name}`,
    data: () => ({ count: 0 }),
    onLoad(q: Record<string, string>) {
      log.push(`${name}.onLoad ${JSON.stringify(q)}`)
    },
    onShow() {
      log.push(`${name}.onShow`)
    },
    onReady() {
      log.push(`${name}.onReady`)
    },
    onHide() {
      log.push(`${name}.onHide`)
    },
    onUnload() {
      log.push(`${name}.onUnload`)
    },
    render() {
      // The count is drawn so that a test can tell from the text whether a page kept its state.
      return h('p', { class: 'fixture' }, `${name} ${this.count}`)
    },
    ...extra,
  })
}

/**
 * Wraps a component as the loader of a lazily imported module, with the component as its default
 * export.
 */
const built = (c: unknown) => () => Promise.resolve({ default: c })

/**
 * The pages the runtime knows, with components replaceable by short name. The last two are there
 * to fail: "pages/unbuilt" has no component at all, and the loader of "pages/offline" rejects.
 */
function manifest(overrides: Record<string, unknown> = {}): PageManifestEntry[] {
  return [
    { path: 'pages/index', window: { navigationStyle: 'custom' }, component: built(overrides.index ?? page('index')) },
    { path: 'pages/a', title: 'A', component: built(overrides.a ?? page('a')) },
    { path: 'pages/b', title: 'B', component: built(overrides.b ?? page('b')) },
    { path: 'pages/c', component: built(overrides.c ?? page('c')) },
    { path: 'pages/unbuilt', title: 'later' },
    { path: 'pages/offline', component: () => Promise.reject(new Error('chunk not loaded')) },
  ]
}

let runtime: Runtime | undefined
let root: HTMLElement | undefined

/**
 * Waits four timer turns. Promise callbacks queued in one turn run before the next, so chains of
 * loading, rendering and hooks have room to finish.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * Boots the fixture app at an optional address and returns with an empty log. Passing `app`
 * replaces the default app options whole, so the app's own hooks are then not logged unless the
 * test does it.
 */
async function start(opts: { hash?: string; pages?: Record<string, unknown>; app?: AppOptions & ThisType<AppObject> } = {}) {
  log.length = 0
  // The address has to be in place before the runtime starts, as it decides the first page.
  // replaceState fires no popstate event.
  history.replaceState(null, '', '/' + (opts.hash ?? ''))
  root = document.createElement('div')
  document.body.appendChild(root)
  runtime = createRuntime({
    manifest: manifest(opts.pages),
    entry: 'pages/index',
    appOptions: opts.app ?? {
      onLaunch: () => void log.push('app.onLaunch'),
      onShow: () => void log.push('app.onShow'),
      onHide: () => void log.push('app.onHide'),
    },
  })
  runtime.mount(root)
  await settle()
  // Drops the launch and entry page hooks, so expected logs begin with the test's first action.
  log.length = 0
}

const routes = () => getCurrentPages().map((p) => p.route)
/** the top page's instance as its fixture types it: the stack keeps instances untyped */
const top = () => getCurrentPages().at(-1)!.vm as InstanceType<ReturnType<typeof page>>
/**
 * Finds a page's element by route whether it is shown or hidden, which lets tests inspect pages
 * lower in the stack.
 */
const pageEl = (route: string) => document.querySelector<HTMLElement>(`.runtime-page[data-route="${route}"]`)

afterEach(() => {
  // Optional calls, since a test may fail before it has created a runtime or a root.
  runtime?.unmount()
  root?.remove()
  runtime = undefined
})

// ---- tests ----

describe('start-up', () => {
  it('calls launch and show before the entry page loads, shows and gets ready', async () => {
    history.replaceState(null, '', '/')
    // Boots without start(), which would clear the very entries checked here.
    log.length = 0
    root = document.createElement('div')
    document.body.appendChild(root)
    runtime = createRuntime({
      manifest: manifest(),
      entry: 'pages/index',
      appOptions: {
        async onLaunch() {
          log.push('app.onLaunch')
          // Splits the launch hook in two. The part before the await runs at once, and app.onShow
          // must follow it without waiting for the rest.
          await Promise.resolve()
          log.push('app.launch resumed')
        },
        onShow: () => void log.push('app.onShow'),
      },
    })
    runtime.mount(root)
    await settle()
    expect(log.slice(0, 2)).toEqual(['app.onLaunch', 'app.onShow'])
    // Filtered by page, because the moment at which "app.launch resumed" is logged is not part of
    // the check.
    expect(log.filter((l) => l.startsWith('index'))).toEqual(['index.onLoad {}', 'index.onShow', 'index.onReady'])
    expect(routes()).toEqual(['pages/index'])
    expect(document.querySelector('#runtime .runtime-page')?.getAttribute('data-route')).toBe('pages/index')
  })

  it('a relaunch asked for during the launch ends on top of the entry page', async () => {
    // The call comes while the launch hook is still running, so it competes with the opening of
    // the entry page. The stack must end with b alone, not with b above or below index.
    await start({ app: { onLaunch: () => void reLaunch({ url: '/pages/b' }) } })
    expect(routes()).toEqual(['pages/b'])
  })

  it('the app object answers its global data and bound methods', async () => {
    await start({
      app: {
        globalData: { client: null },
        methods: {
          who() {
            return this.globalData.client
          },
        },
        shout() {
          return `got ${String(this.globalData.client)}`
        },
      },
    })
    const app = getApp()
    app.globalData.client = 'client'
    // Taking the functions off the object loses their receiver; they can still read globalData
    // only because they are bound to the app. This holds for `who` from `methods` as well as for
    // `shout` at the top level.
    const { who, shout } = app
    expect([who(), shout()]).toEqual(['client', 'got client'])
  })
})

describe('page stack', () => {
  it('navigateTo hides the opener, then the new page loads, shows and gets ready', async () => {
    await start()
    const res = await navigateTo({ url: '/pages/a' })
    // Checked right after the await, without settle(): navigateTo resolves no earlier than the new
    // page's onReady.
    expect(log).toEqual(['index.onHide', 'a.onLoad {}', 'a.onShow', 'a.onReady'])
    expect(routes()).toEqual(['pages/index', 'pages/a'])
    expect(res.eventChannel).toBeDefined()
  })

  // From a stack of index, a, b, c: delta 2 closes c and b and shows a, while b gets no onShow on
  // the way. Delta 9 is more than the stack holds and stops at the bottom page.
  it.each([
    [1, ['pages/index', 'pages/a', 'pages/b'], ['c.onUnload', 'b.onShow']],
    [2, ['pages/index', 'pages/a'], ['c.onUnload', 'b.onUnload', 'a.onShow']],
    [9, ['pages/index'], ['c.onUnload', 'b.onUnload', 'a.onUnload', 'index.onShow']],
  ])('navigateBack with delta %i closes pages top first and shows the one revealed', async (delta, left, hooks) => {
    await start()
    for (const p of ['a', 'b', 'c']) await navigateTo({ url: `/pages/${p}` })
    log.length = 0
    await navigateBack({ delta })
    expect(routes()).toEqual(left)
    expect(log).toEqual(hooks)
  })

  it('back from the only page fails and the page stays', async () => {
    await start()
    const fail = vi.fn()
    // The failure is reported twice over, by the rejected promise and by the `fail` callback.
    await expect(navigateBack({ fail })).rejects.toBeInstanceOf(PlatformError)
    expect(fail).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['pages/index'])
    expect(log).toEqual([])
  })

  it('redirectTo replaces the top page; reLaunch empties the stack first', async () => {
    await start()
    await navigateTo({ url: '/pages/a' })
    log.length = 0
    await redirectTo({ url: 'pages/b?x=1' })
    expect(routes()).toEqual(['pages/index', 'pages/b'])
    // The replaced page is unloaded without an onHide first, and index below it hears nothing,
    // since it was never revealed.
    expect(log).toEqual(['a.onUnload', 'b.onLoad {"x":"1"}', 'b.onShow', 'b.onReady'])
    log.length = 0
    await reLaunch({ url: '/pages/index' })
    expect(routes()).toEqual(['pages/index'])
    // The old index page is unloaded too, although the target has the same route; the page left is
    // a new instance. Both unloads come before its first hook, top page first.
    expect(log.slice(0, 2)).toEqual(['b.onUnload', 'index.onUnload'])
    expect(document.querySelectorAll('.runtime-page')).toHaveLength(1)
  })

  // A target must be found openable before the stack is touched. The reLaunch row shows this best,
  // as emptying the stack first would leave nothing to stay on. Its error names the route without
  // the query.
  it.each([
    ['navigateTo', navigateTo, '/pages/nope', 'pages/nope'],
    ['redirectTo', redirectTo, '/pages/unbuilt', 'pages/unbuilt'],
    ['reLaunch', reLaunch, 'pages/nope?id=1', 'pages/nope'],
  ] as const)('%s to a route that is unknown or not built fails and the page stays', async (_k, go, url, route) => {
    await start()
    await navigateTo({ url: '/pages/a' })
    log.length = 0
    const fail = vi.fn()
    const complete = vi.fn()
    await expect(go({ url, fail, complete })).rejects.toThrow(route)
    expect(fail.mock.calls[0][0]).toBeInstanceOf(PlatformError)
    expect(fail.mock.calls[0][0].message).toContain(route)
    expect(complete).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['pages/index', 'pages/a'])
    expect(log).toEqual([])
    // The page was not hidden in preparation for the navigation that failed.
    expect(pageEl('pages/a')!.style.display).not.toBe('none')
  })

  it('a page whose component fails to load fails the navigation and the page stays', async () => {
    await start()
    // The error names the route, which the loader's own "chunk not loaded" does not. The empty log
    // shows that the component is loaded before the opener is hidden.
    await expect(navigateTo({ url: '/pages/offline' })).rejects.toThrow('pages/offline')
    expect(routes()).toEqual(['pages/index'])
    expect(log).toEqual([])
  })

  it('gives onLoad the query values as raw text', async () => {
    await start()
    // Values stay percent-encoded, so a page that wants the text has to decode it itself. A key
    // without "=" gives an empty string, and only the first "=" separates: "eq=a=b" gives "a=b".
    await navigateTo({ url: 'pages/a?name=%E5%BC%A0%20三&x=1&flag&eq=a=b' })
    expect(log).toContain('a.onLoad {"name":"%E5%BC%A0%20三","x":"1","flag":"","eq":"a=b"}')
    expect(getCurrentPages()[1].query).toEqual({ name: '%E5%BC%A0%20三', x: '1', flag: '', eq: 'a=b' })
  })

  it('keeps lower pages mounted, hidden and with their state', async () => {
    await start()
    await navigateTo({ url: '/pages/a' })
    const a = top()
    // Written straight to the instance, as page code would do it; the new count must survive b
    // being opened and closed.
    a.count = 3
    await navigateTo({ url: '/pages/b' })
    expect(pageEl('pages/a')!.style.display).toBe('none')
    expect(pageEl('pages/a')!.textContent).toContain('a 3')
    await navigateBack()
    // Identity matters here: an equal-looking page created again would have lost its count.
    expect(top()).toBe(a)
    expect(pageEl('pages/a')!.style.display).not.toBe('none')
    expect(pageEl('pages/a')!.textContent).toContain('a 3')
  })

  it('runs mixin hooks before the page its own, and gives hosted components no page hooks', async () => {
    // Has the same hook names as a page but is merely rendered inside one, so neither entry may
    // appear in the log.
    const child = defineComponent({
      onLoad: () => void log.push('child.onLoad'),
      onShow: () => void log.push('child.onShow'),
      render: () => h('i'),
    })
    const withMixin = page('a', {
      mixins: [{ onShow: () => void log.push('mixin.onShow') }],
      render: () => h('div', [h(child)]),
    })
    await start({ pages: { a: withMixin } })
    await navigateTo({ url: '/pages/a' })
    expect(log).toEqual(['index.onHide', 'a.onLoad {}', 'mixin.onShow', 'a.onShow', 'a.onReady'])
  })

  it('does not await async hooks: show and ready follow a pending load', async () => {
    const slow = page('a', {
      // This promise never resolves, yet its executor logs at once. If the runtime awaited onLoad,
      // the navigation would hang here.
      onLoad: () => new Promise(() => log.push('a.onLoad pending')),
    })
    await start({ pages: { a: slow } })
    await navigateTo({ url: '/pages/a' })
    expect(log).toEqual(['index.onHide', 'a.onLoad pending', 'a.onShow', 'a.onReady'])
  })
})

describe('event channels', () => {
  it('carries messages both ways between opener and opened page', async () => {
    const heardByPage: unknown[] = []
    // Extends a fixture page because page() does not accept `methods` in its extras. The onLoad
    // given here replaces the logging one.
    const opened = defineComponent({
      extends: page('b', {
        onLoad(this: ComponentPublicInstance) {
          // Listening starts in onLoad, which has run by the time navigateTo resolves, so the
          // opener's "init" below finds its listener.
          this.getOpenerEventChannel()!.on('init', (v) => heardByPage.push(v))
        },
      }),
      methods: {
        pick() {
          this.getOpenerEventChannel()!.emit('locationSelected', { name: 'here' })
        },
      },
    })
    await start({ pages: { b: opened } })
    const picked = vi.fn()
    // `events` holds the opener's listeners for what the opened page emits; the returned channel
    // carries messages the other way.
    const { eventChannel } = await navigateTo({ url: '/pages/b', events: { locationSelected: picked } })
    eventChannel.emit('init', 42)
    ;(getCurrentPages().at(-1)!.vm as InstanceType<typeof opened>).pick()
    expect(heardByPage).toEqual([42])
    expect(picked).toHaveBeenCalledWith({ name: 'here' })
  })

  it('answers no channel for a page that was not opened with one; setup code reads its page record', async () => {
    let fromSetup: string | undefined
    const setupPage = defineComponent({
      setup() {
        // The page record must already be available during setup, before the page has an instance
        // on the stack to look up.
        fromSetup = usePageRecord()?.route
        return () => h('p')
      },
    })
    await start({ pages: { c: setupPage } })
    // The entry page was opened by the runtime and not by navigateTo, so it has no opener to talk
    // to.
    expect((getCurrentPages()[0].vm as InstanceType<typeof setupPage>).getOpenerEventChannel()).toBeUndefined()
    await redirectTo({ url: '/pages/c' })
    expect(fromSetup).toBe('pages/c')
  })
})

describe('interceptors', () => {
  it('may refuse the route in the address bar: the entry page opens instead', async () => {
    const seen: string[] = []
    addInterceptor('reLaunch', {
      invoke: ({ url }) => {
        seen.push(url)
        return !url.startsWith('/pages/a')
      },
    })
    await start({ hash: '#/pages/a?id=1' })
    // The interceptor sees the address with its query first. After refusing it, the entry page
    // passes through the same interceptor and can be refused as well.
    expect(seen).toEqual(['/pages/a?id=1', '/pages/index'])
    expect(routes()).toEqual(['pages/index'])
  })

  it('a refused start that opens a page of its own (the login page) never loads the entry page', async () => {
    // A spy on the loader, since a page could be loaded without ever reaching the stack.
    const loadIndex = vi.fn(() => Promise.resolve({ default: page('index') }))
    addInterceptor('reLaunch', {
      invoke: ({ url }) => {
        // Lets other addresses through. Without this the reLaunch two lines down would be refused
        // in its turn and start another.
        if (!url.startsWith('/pages/index')) return true
        // Not awaited, because the interceptor has to answer right away; the refusal and the new
        // navigation are then both under way.
        void reLaunch({ url: '/pages/a' })
        return false
      },
    })
    history.replaceState(null, '', '/')
    root = document.createElement('div')
    document.body.appendChild(root)
    // The manifest is edited by hand because start() accepts components, not loaders.
    const pages = manifest()
    pages[0] = { ...pages[0], component: loadIndex }
    runtime = createRuntime({ manifest: pages, entry: 'pages/index', appOptions: {} })
    runtime.mount(root)
    await settle()
    expect(routes()).toEqual(['pages/a'])
    expect(loadIndex).not.toHaveBeenCalled()
  })

  it('a cancelled open keeps the current page; going back is never intercepted', async () => {
    await start()
    await navigateTo({ url: '/pages/a' })
    // Added after page a is open, so the single call counted at the end belongs to the refused
    // navigateTo.
    const invoke = vi.fn(() => false)
    for (const kind of ['navigateTo', 'redirectTo', 'reLaunch'] as const) addInterceptor(kind, { invoke })
    await expect(navigateTo({ url: 'pages/b?id=2' })).rejects.toThrow('navigation cancelled')
    // The interceptor gets the address with a leading slash, even though the caller left it out.
    expect(invoke).toHaveBeenCalledWith({ url: '/pages/b?id=2' })
    expect(routes()).toEqual(['pages/index', 'pages/a'])
    await navigateBack()
    expect(routes()).toEqual(['pages/index'])
    expect(invoke).toHaveBeenCalledOnce()
  })
})

describe('address bar', () => {
  it('mirrors the top route', async () => {
    await start()
    expect(location.hash).toBe('#/pages/index')
    await navigateTo({ url: '/pages/a?id=5' })
    expect(location.hash).toBe('#/pages/a?id=5')
    await redirectTo({ url: '/pages/b' })
    expect(location.hash).toBe('#/pages/b')
    await navigateBack()
    expect(location.hash).toBe('#/pages/index')
  })

  it('turns the browser back button into navigateBack, unless the page refuses', async () => {
    let refuse = true
    // Returning true from onBackPress means the page keeps itself open; false lets the back go
    // ahead.
    const guarded = page('b', { onBackPress: () => refuse })
    await start({ pages: { b: guarded } })
    // The history state of the entry page, replayed below as what the browser would hand over on
    // going back.
    const base = history.state
    await navigateTo({ url: '/pages/a' })
    await navigateTo({ url: '/pages/b' })
    // Dispatched by hand in place of a real back press. One event closes at most one page, even
    // though the state it carries dates from two pages earlier.
    window.dispatchEvent(new PopStateEvent('popstate', { state: base }))
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/a', 'pages/b'])
    refuse = false
    window.dispatchEvent(new PopStateEvent('popstate', { state: base }))
    await settle()
    expect(routes()).toEqual(['pages/index', 'pages/a'])
    expect(location.hash).toBe('#/pages/a')
  })

  it('a link pasted into the address bar opens its route as the only page', async () => {
    await start()
    await navigateTo({ url: '/pages/a' })
    // pushState fires no event of its own, so the popstate is dispatched separately. Its null
    // state is what an address not written by the runtime carries.
    history.pushState(null, '', '#/pages/b?id=9')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['pages/b'])
    expect(getCurrentPages()[0].query).toEqual({ id: '9' })
    history.pushState(null, '', '#/pages/nope')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await settle()
    expect(routes()).toEqual(['pages/b'])
    // The failed address is also taken back out of the bar, which returns to the open page with
    // its query.
    expect(location.hash).toBe('#/pages/b?id=9')
  })

  it('a reload opens the route in the address bar as the only page, and back from it opens the entry page', async () => {
    await start({ hash: '#/pages/a?id=7' })
    expect(routes()).toEqual(['pages/a'])
    expect(getCurrentPages()[0].query).toEqual({ id: '7' })
    // the way out of a page opened alone
    expect(document.querySelector('.van-nav-bar__left .van-icon')).not.toBeNull()
    // With one page on the stack a back would normally fail, but this page is not the entry page,
    // so going back opens that instead. Once there, the arrow is gone and another back is
    // rejected.
    await navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index'])
    expect(location.hash).toBe('#/pages/index')
    expect(document.querySelector('.van-nav-bar__left .van-icon')).toBeNull()
    await expect(navigateBack()).rejects.toBeInstanceOf(PlatformError)
  })

  // Four ways to fail: a route not in the manifest, one without a component, one whose loader
  // rejects, and text that is no route. None may leave the app without a page.
  it.each(['#/pages/nope?id=1', '#/pages/unbuilt', '#/pages/offline', '#junk'])('an address %s that cannot be opened opens the entry page', async (hash) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await start({ hash })
    expect(routes()).toEqual(['pages/index'])
    expect(location.hash).toBe('#/pages/index')
  })
})

describe('visibility', () => {
  it('hides and shows the app and its top page with the document', async () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads `state` at each access, so assigning the variable is enough to change what
    // the document reports.
    const spy = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state)
    await start()
    await navigateTo({ url: '/pages/a' })
    log.length = 0
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    // A repeated event without a change of state must not show the app and page a second time.
    document.dispatchEvent(new Event('visibilitychange'))
    // The page hides before the app and shows after it. The index page underneath hears nothing.
    expect(log).toEqual(['a.onHide', 'app.onHide', 'app.onShow', 'a.onShow'])
    spy.mockRestore()
  })
})

describe('page scroll and bar', () => {
  it('reports scrolling and reaching within 50px of the bottom once per arrival', async () => {
    const events: string[] = []
    const scrolling = page('a', {
      onPageScroll: (e: { scrollTop: number }) => void events.push(`scroll ${e.scrollTop}`),
      onReachBottom: () => void events.push('bottom'),
    })
    await start({ pages: { a: scrolling } })
    await navigateTo({ url: '/pages/a' })
    const body = pageEl('pages/a')!.querySelector<HTMLElement>('.runtime-page__body')!
    // The sizes are fixed by hand so the distances do not depend on layout.
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(body, 'clientHeight', { value: 500, configurable: true })
    // The distance left is 1000 - 500 - y. 449 leaves 51, just too far; 460 leaves 40 and reports
    // the bottom. 300 leaves 200, which counts as moving away, so 451 with 49 left reports it
    // again.
    for (const y of [100, 449, 460, 300, 451]) {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
    }
    expect(events).toEqual(['scroll 100', 'scroll 449', 'scroll 460', 'bottom', 'scroll 300', 'scroll 451', 'bottom'])
  })

  it('pageScrollTo scrolls the body of the page on top, not the window', async () => {
    await start({ pages: { a: page('a') } })
    await navigateTo({ url: '/pages/a' })
    const windowScroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {})
    const body = (route: string) => pageEl(route)!.querySelector<HTMLElement>('.runtime-page__body')!
    await pageScrollTo({ scrollTop: 120, duration: 0 })
    // The hidden index page has a scrolling body of its own, which must stay where it was.
    expect([body('pages/a').scrollTop, body('pages/index').scrollTop]).toEqual([120, 0])
    expect(windowScroll).not.toHaveBeenCalled()
  })

  it('draws a bar with the title and a back arrow below the top, not for custom-bar pages', async () => {
    await start()
    expect(pageEl('pages/index')!.querySelector('.van-nav-bar')).toBeNull()
    await navigateTo({ url: '/pages/a' })
    const bar = pageEl('pages/a')!.querySelector('.van-nav-bar')!
    expect(bar.querySelector('.van-nav-bar__title')!.textContent).toBe('A')
    setNavigationBarTitle('<b>新标题</b>')
    await settle()
    // The tags have to show up as plain characters. Were the title inserted as HTML, textContent
    // would lack them.
    expect(bar.querySelector('.van-nav-bar__title')!.textContent).toBe('<b>新标题</b>')
    bar.querySelector<HTMLElement>('.van-nav-bar__left')!.click()
    await settle()
    expect(routes()).toEqual(['pages/index'])
  })
})
