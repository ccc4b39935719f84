// Where the app was served from; settings default to the stand-ins on the same origin.
export function appOrigin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.origin)) return location.origin
  return 'http://127.0.0.1:5180'
}

/** A small handle on the running app for browser tests and for poking at it from devtools. */
export function exposeDebugHandle(handle: Record<string, unknown>): void {
  Object.defineProperty(globalThis, '__veldaro', { value: Object.freeze(handle), configurable: true })
}
