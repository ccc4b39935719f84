// The app object: global data, the app's own methods (bound to it) and its life-cycle handlers.
import { PlatformError, type PageQuery } from './types'

export interface LaunchOptions {
  /** route of the first page, without leading "/" */
  path: string
  query: PageQuery
}

/**
 * The app's global data. The platform knows none of its members: the app object's module
 * declares them by adding to this record, so every reader of `getApp().globalData` sees their types.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppGlobalData {}

export interface AppObject {
  globalData: AppGlobalData & Record<string, unknown>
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
  // the app fills in its members through the options; until then the record holds what was given
  const obj: AppObject = { globalData: { ...(options.globalData ?? {}) } as AppObject['globalData'] }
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
