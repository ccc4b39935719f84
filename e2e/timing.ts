// The long-task recorder of the timing roads: every task over 50 ms that a document runs, as the
// browser reports it, kept in the page until a road takes it.
import type { BrowserContext, Frame, Page } from '@playwright/test'

declare global {
  var __longTasks: number[] | undefined
}

function install(buffered: boolean): void {
  // a browser that reports none leaves no record, and the take says so
  if (globalThis.__longTasks || !PerformanceObserver.supportedEntryTypes.includes('longtask')) return
  const tasks: number[] = []
  globalThis.__longTasks = tasks
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration)
  }).observe({ type: 'longtask', buffered })
}

/** Records from the first script of every document the page or context opens. */
export async function recordLongTasks(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(install, true)
}

/** Counts from here on: starts recording in a document already open (a frame, say) and drops what came before. */
async function longTasksFromNow(target: Page | Frame): Promise<void> {
  await target.evaluate(install, false)
  await takeLongTasks(target)
}

/** The durations (ms) recorded since the last take. */
export function takeLongTasks(target: Page | Frame): Promise<number[]> {
  return target.evaluate(() => {
    if (!globalThis.__longTasks) throw new Error('no long tasks recorded: the browser reports none, or nothing records them here')
    return globalThis.__longTasks.splice(0)
  })
}

export const longest = (tasks: number[]) => Math.max(0, ...tasks)

/** No timing road may run a task longer than this. */
export const LONG_TASK_LIMIT_MS = 50

/** Runs `road` and answers what it answered, how long it took and the long tasks `target` ran meanwhile. */
export async function withLongTasks<T>(target: Page | Frame, road: () => Promise<T>): Promise<{ result: T; ms: number; tasks: number[] }> {
  await longTasksFromNow(target)
  const started = Date.now()
  const result = await road()
  const ms = Date.now() - started
  return { result, ms, tasks: await takeLongTasks(target) }
}
