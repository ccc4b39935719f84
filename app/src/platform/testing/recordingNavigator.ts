// A navigation backend for tests: records every call that passed the interceptors, keeps a
// simple stack of routes, and fails when told to.
import type { NavigationBackend, RouteTarget } from '../navigation'
import { PlatformError, type EventChannel, type InterceptedNavigation, type PageRecord } from '../types'

export interface RecordedNavigation {
  kind: InterceptedNavigation | 'navigateBack'
  /** absolute url ("/pages/x?y=1"); absent for navigateBack */
  url?: string
  route?: string
  query?: Record<string, string>
  delta?: number
  /** the scripted failure's message, when this call failed */
  failed?: string
}

export interface RecordingNavigator extends NavigationBackend {
  readonly calls: RecordedNavigation[]
  readonly stack: PageRecord[]
  readonly titles: string[]
  /** channel handed to the opener by each navigateTo, in order; emit on it to answer the opener */
  readonly channels: EventChannel[]
  /** urls of every recorded open, redirect and relaunch */
  urls(): string[]
  last(): RecordedNavigation | undefined
  /** the next call fails with this message (scripted failures queue up) */
  failNext(message?: string): void
  /** every call for which `when` is true fails */
  failWhen(when: (call: RecordedNavigation) => boolean, message?: string): void
}

export interface RecordingNavigatorOptions {
  /** routes the stack starts with, bottom first (default: none) */
  stack?: string[]
  /** when given, opening any other route fails like an unknown page */
  routes?: string[]
}

export function createRecordingNavigator(opts: RecordingNavigatorOptions = {}): RecordingNavigator {
  let nextId = 1
  const record = (route: string, query: Record<string, string> = {}, channel?: EventChannel): PageRecord => ({
    id: nextId++,
    route,
    query,
    vm: undefined,
    openerEventChannel: channel,
  })
  const calls: RecordedNavigation[] = []
  const stack: PageRecord[] = (opts.stack ?? []).map((r) => record(r.replace(/^\/+/, '')))
  const titles: string[] = []
  const channels: EventChannel[] = []
  const scripted: string[] = []
  const rules: { when: (c: RecordedNavigation) => boolean; message: string }[] = []
  const known = opts.routes ? new Set(opts.routes.map((r) => r.replace(/^\/+/, ''))) : null

  function check(call: RecordedNavigation): void {
    calls.push(call)
    let reason = scripted.shift()
    if (reason === undefined) reason = rules.find((r) => r.when(call))?.message
    if (reason === undefined && call.route !== undefined && known && !known.has(call.route)) {
      reason = `page "${call.route}" not found`
    }
    if (reason !== undefined) {
      call.failed = reason
      throw new PlatformError(reason)
    }
  }

  return {
    calls,
    stack,
    titles,
    channels,
    async open(kind, target: RouteTarget, channel) {
      check({ kind, url: target.url, route: target.route, query: { ...target.query } })
      if (channel) channels.push(channel)
      if (kind === 'redirectTo') stack.pop()
      if (kind === 'reLaunch') stack.splice(0)
      stack.push(record(target.route, { ...target.query }, channel))
    },
    async back(delta) {
      check({ kind: 'navigateBack', delta })
      // a test rarely builds the pages below; going back is allowed from any depth
      stack.splice(Math.max(1, stack.length - delta))
    },
    pages: () => stack.slice(),
    setTitle(title) {
      titles.push(title)
    },
    urls: () => calls.filter((c) => c.url !== undefined).map((c) => c.url as string),
    last: () => calls.at(-1),
    failNext(message = 'scripted navigation failure') {
      scripted.push(message)
    },
    failWhen(when, message = 'scripted navigation failure') {
      rules.push({ when, message })
    },
  }
}
