// Timers over the globals, looked up at call time so that fake timers in tests take effect.

export type TimerHandle = ReturnType<typeof setTimeout>
export type RepeatingHandle = ReturnType<typeof setInterval>

export function setTimer(fn: () => void, ms: number): TimerHandle {
  return globalThis.setTimeout(fn, ms)
}

export function clearTimer(h: TimerHandle | null | undefined): void {
  if (h !== null && h !== undefined) globalThis.clearTimeout(h)
}

export function setRepeating(fn: () => void, ms: number): RepeatingHandle {
  return globalThis.setInterval(fn, ms)
}

export function clearRepeating(h: RepeatingHandle | null | undefined): void {
  if (h !== null && h !== undefined) globalThis.clearInterval(h)
}

export function now(): number {
  return Date.now()
}

export function nextFrame(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn())
  else globalThis.setTimeout(fn, 16)
}

/** Runs `fn` once the coming frame has been painted: work that must not lengthen the first paint of a screen. */
export function afterPaint(fn: () => void): void {
  // a task queued from the frame's own callback runs after that frame's style, layout and paint
  nextFrame(() => setTimer(fn, 0))
}
