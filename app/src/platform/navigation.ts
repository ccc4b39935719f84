// Page navigation: url normalisation, interceptors, success/fail/complete outcomes and the
// per-navigation event channels. The stack itself lives behind a backend: the page runtime in
// the app, a recording navigator in tests.
import { inject, type InjectionKey } from 'vue'
import {
  PlatformError,
  type BackOptions,
  type EventChannel,
  type InterceptedNavigation,
  type NavigateOptions,
  type NavigationInterceptor,
  type Outcome,
  type PageQuery,
  type PageRecord,
  type RedirectOptions,
} from './types'
import { writeLog } from './log'

/** A url taken apart: `route` without leading "/", `query` values as raw text, `url` absolute. */
export interface RouteTarget {
  route: string
  query: PageQuery
  url: string
}

export interface NavigationBackend {
  /** rejects with a PlatformError when the page cannot be opened; the stack is then unchanged */
  open(kind: InterceptedNavigation, target: RouteTarget, channel?: EventChannel): Promise<void>
  /** `delta` >= 1; rejects when there is no page to go back to */
  back(delta: number): Promise<void>
  pages(): PageRecord[]
  setTitle(title: string): void
}

const idle: NavigationBackend = {
  open: () => Promise.reject(new PlatformError('the page runtime is not running', 'no_runtime')),
  back: () => Promise.reject(new PlatformError('the page runtime is not running', 'no_runtime')),
  pages: () => [],
  setTitle: () => {},
}

let backend: NavigationBackend = idle

/** Installs the stack that navigation acts on; `null` leaves none (every navigation fails). */
export function useNavigationBackend(next: NavigationBackend | null): void {
  backend = next ?? idle
}

// ---- urls ----

/** "pages/x?y=1" and "/pages/x?y=1" name the same route; query values stay undecoded. */
export function parseRouteUrl(url: string): RouteTarget {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = q < 0 ? '' : text.slice(q + 1).split('#')[0]
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    if (eq < 0) query[part] = ''
    else query[part.slice(0, eq)] = part.slice(eq + 1)
  }
  return { route: path, query, url: '/' + path + (search ? '?' + search : '') }
}

// ---- event channels ----

/** One channel shared by opener and opened page; `events` are the opener's listeners. */
export function createEventChannel(events?: NavigateOptions['events']): EventChannel {
  type Fn = (...args: unknown[]) => void
  const map = new Map<string, { fn: Fn; once: boolean }[]>()
  const add = (event: string, fn: Fn, once: boolean) => {
    const list = map.get(event) ?? []
    list.push({ fn, once })
    map.set(event, list)
  }
  for (const [name, fn] of Object.entries(events ?? {})) if (typeof fn === 'function') add(name, fn, false)
  return {
    emit(event, ...args) {
      const list = map.get(event)
      if (!list) return
      map.set(
        event,
        list.filter((l) => !l.once),
      )
      for (const l of list) l.fn(...args)
    },
    on: (event, fn) => add(event, fn, false),
    once: (event, fn) => add(event, fn, true),
    off(event, fn) {
      if (!fn) map.delete(event)
      else map.set(event, (map.get(event) ?? []).filter((l) => l.fn !== fn))
    },
  }
}

// ---- interceptors ----

const interceptors: Record<InterceptedNavigation, NavigationInterceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
}

export function addInterceptor(kind: InterceptedNavigation, i: NavigationInterceptor): void {
  if (interceptors[kind] && !interceptors[kind].includes(i)) interceptors[kind].push(i)
}

export function removeInterceptor(kind: InterceptedNavigation, i: NavigationInterceptor): void {
  if (interceptors[kind]) interceptors[kind] = interceptors[kind].filter((x) => x !== i)
}

/** Drops every interceptor (tests). */
export function resetInterceptors(): void {
  for (const kind of Object.keys(interceptors) as InterceptedNavigation[]) interceptors[kind] = []
}

/** Parses the url and asks the interceptors of `kind`; throws "navigation cancelled" on a refusal. */
export function interceptNavigation(kind: InterceptedNavigation, url: string): RouteTarget {
  const target = parseRouteUrl(url)
  for (const i of interceptors[kind].slice()) {
    if (i.invoke({ url: target.url }) === false) throw new PlatformError('navigation cancelled', 'cancelled')
  }
  return target
}

// ---- navigation ----

function safely<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (err) {
    writeLog('error', '[navigation] callback failed', [err])
  }
}

function asPlatformError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err
  return new PlatformError(err instanceof Error ? err.message : String(err))
}

function settle<T>(opts: Outcome<T>, job: () => Promise<T>): Promise<T> {
  const p = job().then(
    (res) => {
      safely(opts.success, res)
      safely(opts.complete)
      return res
    },
    (err: unknown) => {
      const e = asPlatformError(err)
      safely(opts.fail, e)
      safely(opts.complete)
      throw e
    },
  )
  // a caller that handles failure through `fail` may leave the promise alone
  if (opts.fail) p.catch(() => {})
  return p
}

export function navigateTo(opts: NavigateOptions): Promise<{ eventChannel: EventChannel }> {
  return settle(opts, async () => {
    const target = interceptNavigation('navigateTo', opts.url)
    const eventChannel = createEventChannel(opts.events)
    await backend.open('navigateTo', target, eventChannel)
    return { eventChannel }
  })
}

export function redirectTo(opts: RedirectOptions): Promise<void> {
  return settle(opts, async () => {
    await backend.open('redirectTo', interceptNavigation('redirectTo', opts.url))
  })
}

export function reLaunch(opts: RedirectOptions): Promise<void> {
  return settle(opts, async () => {
    await backend.open('reLaunch', interceptNavigation('reLaunch', opts.url))
  })
}

export function navigateBack(opts: BackOptions = {}): Promise<void> {
  return settle(opts, async () => {
    const d = Math.floor(Number(opts.delta ?? 1))
    await backend.back(Number.isFinite(d) && d >= 1 ? d : 1)
  })
}

/** The page stack, bottom page first. */
export function getCurrentPages(): PageRecord[] {
  return backend.pages()
}

/** Changes the title shown in the top page's navigation bar. */
export function setNavigationBarTitle(title: string): void {
  backend.setTitle(String(title ?? ''))
}

// ---- pages ----

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('pageRecord')

/** The record of the page this component belongs to (setup-style code). */
export function usePageRecord(): PageRecord | undefined {
  return inject(PAGE_RECORD, undefined)
}

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onReachBottom',
  'onPageScroll',
  'onBackPress',
] as const
export type PageHookName = (typeof PAGE_HOOKS)[number]

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: PageQuery): unknown
    onShow?(): unknown
    onReady?(): unknown
    onHide?(): unknown
    onUnload?(): unknown
    onReachBottom?(): unknown
    onPageScroll?(e: { scrollTop: number }): unknown
    /** true keeps the page (the user's back is refused) */
    onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): unknown
  }
  interface ComponentCustomProperties {
    getOpenerEventChannel(): EventChannel | undefined
  }
}
