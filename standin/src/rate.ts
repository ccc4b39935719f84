// Sliding-window limits: how often one number or one caller address may do a thing.
import type { StandinState } from './state'

const MAX_KEYS = 10_000

/** Takes one use of `key` when fewer than `limit` were taken in the last `windowMs`; false once the limit is reached. */
export function takeRate(state: StandinState, key: string, limit: number, windowMs: number, now: number): boolean {
  const windows = state.rateWindows
  const recent = (windows.get(key) ?? []).filter((at) => now - at < windowMs)
  const allowed = recent.length < limit
  if (allowed) recent.push(now)
  windows.delete(key)
  windows.set(key, recent)
  // the least recently touched keys go first, so a flood of new numbers cannot grow this without end
  while (windows.size > MAX_KEYS) windows.delete(windows.keys().next().value!)
  return allowed
}
