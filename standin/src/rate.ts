// Sliding-window limits: how often one number or one caller address may do a thing.
import type { RateWindow, StandinState } from './state'

const MAX_KEYS = 10_000

/** `taken`: a use was granted; `limited`: the key's limit is reached; `full`: no room to track a new key. */
export type RateOutcome = 'taken' | 'limited' | 'full'

const expiresAt = (w: RateWindow): number => (w.uses.length ? w.uses[w.uses.length - 1]! + w.windowMs : 0)

// no sweep is worth doing before the first live window ends
const nextSweep = new WeakMap<Map<string, RateWindow>, number>()

/** Forgets the windows with no use left in them; a live window is never forgotten. */
function dropExpired(windows: Map<string, RateWindow>, now: number): void {
  if (now < (nextSweep.get(windows) ?? 0)) return
  let soonest = Infinity
  for (const [key, w] of windows) {
    const end = expiresAt(w)
    if (end <= now) windows.delete(key)
    else soonest = Math.min(soonest, end)
  }
  nextSweep.set(windows, soonest)
}

/**
 * Takes one use of `key` when fewer than `limit` were taken in the last `windowMs`. A flood of new
 * keys cannot grow the store without end nor push out a live window: once it is full of live
 * windows, new keys are refused until one ends.
 */
export function takeRate(state: StandinState, key: string, limit: number, windowMs: number, now: number): RateOutcome {
  const windows = state.rateWindows
  let w = windows.get(key)
  if (!w) {
    if (windows.size >= MAX_KEYS) dropExpired(windows, now)
    if (windows.size >= MAX_KEYS) return 'full'
    windows.set(key, (w = { windowMs, uses: [] }))
    nextSweep.set(windows, Math.min(nextSweep.get(windows) ?? 0, now + windowMs))
  }
  w.windowMs = windowMs
  w.uses = w.uses.filter((at) => now - at < windowMs)
  if (w.uses.length >= limit) return 'limited'
  w.uses.push(now)
  return 'taken'
}
