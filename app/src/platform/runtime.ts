// The page runtime: the app object's life cycle, the page stack with its hooks, and the
// address bar that mirrors the top page. Navigation calls reach the stack through navigation.ts.
import {
  createApp,
  defineComponent,
  h,
  markRaw,
  nextTick,
  provide,
  shallowReactive,
  type App,
  type Component,
  type ComponentPublicInstance,
  type PropType,
  type VNode,
} from 'vue'
import RuntimeHost from './RuntimeHost.vue'
import { closeImagePreview, usePageScroller } from './device'
import { defineAppObject, isAppObject, type AppObject, type AppOptions, type LaunchOptions } from './app'
import {
  PAGE_HOOKS,
  PAGE_RECORD,
  interceptNavigation,
  navigateBack,
  parseRouteUrl,
  reLaunch,
  useNavigationBackend,
  type NavigationBackend,
  type PageHookName,
  type RouteTarget,
} from './navigation'
import {
  PlatformError,
  type EventChannel,
  type InterceptedNavigation,
  type PageManifestEntry,
  type PageRecord,
} from './types'

import { writeLog } from './log'
/** A page on the stack, as the host renders it. */
export interface PageEntry extends PageRecord {
  /** absolute url the page was opened with */
  url: string
  manifest: PageManifestEntry
  component: Component
  title: string
  vm: ComponentPublicInstance | undefined
  scrollTop: number
  atBottom: boolean
  ready: boolean
}

/** What RuntimeHost.vue needs from the runtime. */
export interface HostController {
  readonly stack: PageEntry[]
  /** renders one page and reports its mounting back */
  readonly frame: Component
  bindBody(entry: PageEntry, el: Element | null): void
  scroll(entry: PageEntry): void
  /** the user's back: the bar's arrow or the browser's back button */
  userBack(): void
  /** a page below the top, or the entry page below a page opened alone */
  canGoBack(): boolean
}

export interface RuntimeOptions {
  manifest: PageManifestEntry[]
  /** route of the entry page */
  entry: string
  appOptions: AppOptions | AppObject
  plugins?: (app: App) => void
  rootProps?: Record<string, unknown>
}

export interface Runtime {
  app: App
  mount(el: Element | string): void
  unmount(): void
}

const REACH_BOTTOM_PX = 50
const HISTORY_MARK = '__veldaroRuntime'

// ---- page hooks ----

function reportHookError(vm: ComponentPublicInstance, err: unknown, name: string): void {
  const handler = vm.$.appContext.config.errorHandler
  if (handler) handler(err, vm, name)
  else writeLog('error', `[runtime] ${name} failed`, [err])
}

/**
 * Calls a page hook on a page instance: every merged definition, mixins first. Async hooks are
 * not awaited; their results are answered so that `onBackPress` can be read.
 */
export function callPageHook(vm: ComponentPublicInstance, name: PageHookName, ...args: unknown[]): unknown[] {
  const raw = (vm.$options as Record<string, unknown>)[name]
  const fns = Array.isArray(raw) ? raw : typeof raw === 'function' ? [raw] : []
  const results: unknown[] = []
  for (const fn of fns as ((...a: unknown[]) => unknown)[]) {
    try {
      results.push(fn.apply(vm, args))
    } catch (err) {
      reportHookError(vm, err, name)
    }
  }
  return results
}

function mergeHooks(to: unknown, from: unknown): unknown {
  return to ? [...new Set([to, from].flat())] : from
}

const frames = new WeakSet<object>()

function pageEntryOf(vm: ComponentPublicInstance): PageEntry | undefined {
  for (let p: ComponentPublicInstance | null = vm; p; p = p.$parent) {
    if (frames.has(p.$.type)) return (p.$props as { entry: PageEntry }).entry
  }
  return undefined
}

/** Page hook merging and `getOpenerEventChannel()`; also for tests that mount a page by itself. */
export function pageHooksPlugin(app: App): void {
  const strats = app.config.optionMergeStrategies
  for (const name of PAGE_HOOKS) strats[name] = mergeHooks
  app.mixin({
    methods: {
      getOpenerEventChannel(this: ComponentPublicInstance): EventChannel | undefined {
        return pageEntryOf(this)?.openerEventChannel
      },
    },
  })
}

// ---- the runtime ----

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function callAppHook(fn: ((arg?: LaunchOptions) => unknown) | undefined, arg?: LaunchOptions): void {
  if (typeof fn !== 'function') return
  try {
    fn(arg)
  } catch (err) {
    writeLog('error', '[runtime] app handler failed', [err])
  }
}

export function createRuntime(opts: RuntimeOptions): Runtime {
  const byRoute = new Map(opts.manifest.map((m) => [m.path.replace(/^\/+/, ''), m]))
  const entryTarget = parseRouteUrl(opts.entry)
  const appObj = isAppObject(opts.appOptions) ? opts.appOptions : defineAppObject(opts.appOptions as AppOptions)
  const stack = shallowReactive<PageEntry[]>([])
  const loaded = new Map<string, Component>()
  const bodies = new Map<number, HTMLElement>()
  let nextId = 1
  let chain: Promise<unknown> = Promise.resolve()
  // stack changes asked for so far, so that the start can tell when an interceptor opened a page
  let opens = 0
  let visible = true
  let armed = false
  let mounted = false

  // one stack change at a time: a page still loading must not be overtaken by the next call
  function serial<T>(job: () => Promise<T>): Promise<T> {
    const run = chain.then(job)
    chain = run.catch(() => {})
    return run
  }

  const hook = (entry: PageEntry | undefined, name: PageHookName, ...args: unknown[]): unknown[] =>
    entry?.vm ? callPageHook(entry.vm, name, ...args) : []

  async function load(route: string): Promise<{ manifest: PageManifestEntry; component: Component }> {
    const manifest = byRoute.get(route)
    if (!manifest) throw new PlatformError(`page "${route}" not found`, 'not_found')
    if (!manifest.component) throw new PlatformError(`page "${route}" is not built yet`, 'not_found')
    let component = loaded.get(route)
    if (!component) {
      try {
        const mod = await manifest.component()
        if (!mod?.default) throw new Error('no component')
        component = markRaw(mod.default as Component)
      } catch (err) {
        throw new PlatformError(`page "${route}" failed to load: ${message(err)}`, 'load_failed')
      }
      loaded.set(route, component)
    }
    return { manifest, component }
  }

  async function place(kind: InterceptedNavigation, target: RouteTarget, channel?: EventChannel): Promise<void> {
    // load first: a page that cannot be loaded leaves the stack as it was
    const { manifest, component } = await load(target.route)
    const top = stack.at(-1)
    if (kind === 'navigateTo') {
      hook(top, 'onHide')
    } else if (kind === 'redirectTo') {
      if (top) {
        hook(top, 'onUnload')
        stack.pop()
      }
    } else {
      for (let i = stack.length - 1; i >= 0; i--) hook(stack[i], 'onUnload')
      stack.splice(0)
    }
    stack.push(
      shallowReactive<PageEntry>({
        id: nextId++,
        route: target.route,
        query: { ...target.query },
        url: target.url,
        vm: undefined,
        openerEventChannel: channel,
        manifest,
        component,
        title: manifest.title ?? '',
        scrollTop: 0,
        atBottom: false,
        ready: false,
      }),
    )
    await nextTick()
    syncHistory()
  }

  // a page opened alone (a reload or a link) has the entry page as the page below it
  const canGoBack = (): boolean => stack.length > 1 || (stack.length === 1 && stack[0].route !== entryTarget.route)

  async function back(delta: number): Promise<void> {
    if (!canGoBack()) throw new PlatformError('no page to go back to', 'no_page')
    if (stack.length === 1) return place('reLaunch', entryTarget)
    const n = Math.min(delta, stack.length - 1)
    for (let i = 1; i <= n; i++) hook(stack[stack.length - i], 'onUnload')
    stack.splice(stack.length - n, n)
    await nextTick()
    const top = stack[stack.length - 1]
    const body = bodies.get(top.id)
    // a hidden page's box may lose its offset while not displayed
    if (body && body.scrollTop !== top.scrollTop) body.scrollTop = top.scrollTop
    hook(top, 'onShow')
    syncHistory()
  }

  const backend: NavigationBackend = {
    open: (kind, target, channel) => {
      opens++
      return serial(() => place(kind, target, channel))
    },
    back: (delta) => serial(() => back(delta)),
    pages: () => stack.slice(),
    setTitle(title) {
      const top = stack.at(-1)
      if (top) top.title = title
    },
  }

  // ---- pages rendered by the host ----

  const frame = defineComponent({
    name: 'RuntimePageFrame',
    props: { entry: { type: Object as PropType<PageEntry>, required: true } },
    setup(props) {
      const entry = props.entry
      provide(PAGE_RECORD, entry)
      const vnodeHooks = {
        // the page exists (data, created) but is not drawn yet: data set in onLoad shows at once
        onVnodeBeforeMount(vnode: VNode) {
          const vm = vnode.component?.proxy
          if (!vm) return
          entry.vm = vm
          hook(entry, 'onLoad', { ...entry.query })
          hook(entry, 'onShow')
        },
        onVnodeMounted() {
          if (entry.ready) return
          entry.ready = true
          hook(entry, 'onReady')
        },
      }
      return () => h(entry.component, vnodeHooks)
    },
  })
  frames.add(frame)

  const controller: HostController = {
    stack,
    frame: markRaw(frame),
    canGoBack: () => canGoBack(),
    bindBody(entry, el) {
      if (el instanceof HTMLElement) bodies.set(entry.id, el)
      else bodies.delete(entry.id)
    },
    scroll(entry) {
      const el = bodies.get(entry.id)
      if (!el || stack.at(-1) !== entry) return
      entry.scrollTop = el.scrollTop
      hook(entry, 'onPageScroll', { scrollTop: el.scrollTop })
      const near = el.scrollHeight - el.scrollTop - el.clientHeight <= REACH_BOTTOM_PX
      if (near && !entry.atBottom) {
        entry.atBottom = true
        hook(entry, 'onReachBottom')
      } else if (!near) {
        entry.atBottom = false
      }
    },
    userBack() {
      if (closeImagePreview()) return syncHistory()
      const top = stack.at(-1)
      if (!canGoBack()) return syncHistory()
      if (hook(top, 'onBackPress', { from: 'backbutton' }).some((r) => r === true)) return syncHistory()
      void navigateBack({ fail: () => syncHistory() })
    },
  }

  // ---- address bar ----
  // The app keeps at most two history entries of its own: a base entry and, while there is a
  // page to go back to, an "arm" entry above it. The browser's back lands on the base entry and
  // becomes navigateBack; the arm entry is then pushed again. Both always show the top route.

  function syncHistory(): void {
    if (!mounted) return
    const top = stack.at(-1)
    const url = top ? '#' + top.url : location.hash || '#'
    try {
      if (canGoBack() && !armed) {
        history.replaceState({ [HISTORY_MARK]: 'base' }, '', url)
        history.pushState({ [HISTORY_MARK]: 'arm' }, '', url)
        armed = true
      } else {
        history.replaceState({ [HISTORY_MARK]: armed ? 'arm' : 'base' }, '', url)
      }
    } catch (err) {
      writeLog('warn', '[runtime] address bar not updated', [err])
    }
  }

  function onPopState(e: PopStateEvent): void {
    const mark = (e.state as Record<string, unknown> | null)?.[HISTORY_MARK]
    if (mark === 'arm') {
      // forward onto our arm entry
      armed = true
      return syncHistory()
    }
    armed = false
    if (mark === 'base') return controller.userBack()
    // not ours: a link typed or pasted into the address bar opens its route, like a reload
    const hash = location.hash.replace(/^#/, '')
    if (hash.startsWith('/')) void reLaunch({ url: hash, fail: () => syncHistory() })
    else syncHistory()
  }

  function onVisibility(): void {
    const nowVisible = document.visibilityState !== 'hidden'
    if (nowVisible === visible) return
    visible = nowVisible
    const top = stack.at(-1)
    if (visible) {
      callAppHook(appObj.onShow, launchOf(top))
      hook(top, 'onShow')
    } else {
      hook(top, 'onHide')
      callAppHook(appObj.onHide)
    }
  }

  function launchOf(top: { route: string; query: Record<string, string> } | undefined): LaunchOptions {
    return { path: top?.route ?? entryTarget.route, query: { ...(top?.query ?? {}) } }
  }

  /**
   * The route in the address bar when it can be opened, else the entry page; asked of the
   * interceptors. None when they refused both and opened a page of their own (the login page):
   * that page is the first, and the entry page is not loaded for nothing.
   */
  function initialTarget(): RouteTarget | null {
    const opensBefore = opens
    const hash = location.hash.replace(/^#/, '')
    const candidates: string[] = []
    if (hash.startsWith('/')) {
      const t = parseRouteUrl(hash)
      if (byRoute.get(t.route)?.component) candidates.push(t.url)
    }
    candidates.push(entryTarget.url)
    for (const url of candidates) {
      try {
        return interceptNavigation('reLaunch', url)
      } catch {
        // refused: try the next one
      }
    }
    if (opens > opensBefore) return null
    // the app must show something: the entry page
    return entryTarget
  }

  async function openInitial(target: RouteTarget): Promise<void> {
    try {
      await place('reLaunch', target)
    } catch (err) {
      if (target.route === entryTarget.route) throw err
      writeLog('warn', '[runtime] linked page not opened, opening the entry page', [err])
      await place('reLaunch', entryTarget)
    }
  }

  const app = createApp({ render: () => h(RuntimeHost, { ...opts.rootProps, host: controller }) })
  pageHooksPlugin(app)
  opts.plugins?.(app)

  return {
    app,
    mount(el) {
      app.mount(el)
      mounted = true
      useNavigationBackend(backend)
      usePageScroller((top, smooth) => {
        const entry = stack.at(-1)
        const body = entry ? bodies.get(entry.id) : undefined
        body?.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' })
      })
      window.addEventListener('popstate', onPopState)
      document.addEventListener('visibilitychange', onVisibility)
      // the launch counts as a show, even in a background tab
      visible = true
      armed = (history.state as Record<string, unknown> | null)?.[HISTORY_MARK] === 'arm'
      const first = initialTarget()
      // queued before the launch runs, so that a relaunch asked for during the launch comes after it
      if (first) serial(() => openInitial(first)).catch((err) => writeLog('error', '[runtime] no page could be opened', [err]))
      const launch = launchOf(first ?? undefined)
      // not awaited: the show handler runs once the launch reaches its first wait
      callAppHook(appObj.onLaunch, launch)
      callAppHook(appObj.onShow, launch)
    },
    unmount() {
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('visibilitychange', onVisibility)
      useNavigationBackend(null)
      usePageScroller(null)
      mounted = false
      app.unmount()
    },
  }
}
