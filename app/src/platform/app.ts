// The app object: global data, the app's own methods (bound to it) and its life-cycle handlers.
import { PlatformError, type PageQuery } from './types'

export interface LaunchOptions {
  /** route of the first page, without leading "/" */
  path: string
  query: PageQuery
}

export interface AppObject {
  globalData: Record<string, any>
  [member: string]: any
}

export interface AppOptions {
  globalData?: Record<string, any>
  methods?: Record<string, (this: AppObject, ...args: any[]) => any>
  onLaunch?(options: LaunchOptions): unknown
  onShow?(options: LaunchOptions): unknown
  onHide?(): unknown
  [member: string]: unknown
}

const defined = new WeakSet<object>()
let currentApp: AppObject | undefined

/**
 * Builds the app object from its option record and makes it the one `getApp()` answers.
 * Methods (top-level or under `methods`) and handlers are bound to the object; `globalData`
 * is copied shallowly so two app objects never share their members.
 */
export function defineAppObject<O extends AppOptions>(options: O & ThisType<AppObject>): AppObject {
  const obj: AppObject = { globalData: { ...(options.globalData ?? {}) } }
  for (const [key, value] of Object.entries(options)) {
    if (key === 'globalData') continue
    if (key === 'methods' && value && typeof value === 'object') {
      for (const [name, fn] of Object.entries(value as Record<string, unknown>)) {
        obj[name] = typeof fn === 'function' ? fn.bind(obj) : fn
      }
      continue
    }
    obj[key] = typeof value === 'function' ? value.bind(obj) : value
  }
  defined.add(obj)
  currentApp = obj
  return obj
}

export function isAppObject(value: unknown): value is AppObject {
  return typeof value === 'object' && value !== null && defined.has(value)
}

export function getApp<T extends AppObject = AppObject>(): T {
  if (!currentApp) throw new PlatformError('the app object is not defined yet', 'no_app')
  return currentApp as T
}
