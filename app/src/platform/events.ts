// The app-wide named event bus.
import { writeLog } from './log'

type Listener = (...args: any[]) => unknown

/**
 * The app's event names. The bus knows none of its own: the app declares them once, in the
 * module that lists them, by adding members to this record.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppEventNames {}

/** A declared event name; a name the app has not declared does not compile. */
export type AppEventName = Extract<keyof AppEventNames, string>

interface Entry {
  fn: Listener
  once: boolean
}

const listeners = new Map<string, Entry[]>()

export function $on(name: AppEventName, fn: Listener): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once: false })
  listeners.set(name, list)
}

export function $once(name: AppEventName, fn: Listener): void {
  const list = listeners.get(name) ?? []
  list.push({ fn, once: true })
  listeners.set(name, list)
}

/** No name: every listener goes; a name alone: all of that name; with `fn`: that one (once or not). */
export function $off(name?: AppEventName, fn?: Listener): void {
  if (name === undefined) {
    listeners.clear()
    return
  }
  if (!fn) {
    listeners.delete(name)
    return
  }
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((e) => e.fn !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function $emit(name: AppEventName, ...args: unknown[]): void {
  const list = listeners.get(name)
  if (!list) return
  // listeners added or removed while emitting take effect from the next emit
  const snapshot = list.slice()
  const kept = list.filter((e) => !e.once)
  if (kept.length) listeners.set(name, kept)
  else listeners.delete(name)
  for (const e of snapshot) {
    try {
      e.fn(...args)
    } catch (err) {
      // one faulty listener must not keep the others from hearing the event
      writeLog('error', `[events] listener of "${name}" failed`, [err])
    }
  }
}
