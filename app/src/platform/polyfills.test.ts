/*
 * Removes two built-ins, imports the polyfills afresh and compares their answers with the standard
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Kept so that afterEach can put the real built-ins back for later code.
 */
const own = { hasOwn: Object.hasOwn, at: Array.prototype.at }

afterEach(() => {
  Object.defineProperty(Object, 'hasOwn', { value: own.hasOwn, configurable: true, writable: true })
  Object.defineProperty(Array.prototype, 'at', { value: own.at, configurable: true, writable: true })
})

describe('built-ins for browsers without them', () => {
  it('stand in for Object.hasOwn and Array.prototype.at as the built-ins answer', async () => {
    Reflect.deleteProperty(Object, 'hasOwn')
    Reflect.deleteProperty(Array.prototype, 'at')
    // A cached module would not run its checks again.
    vi.resetModules()
    await import('./polyfills')
    expect(Object.hasOwn).not.toBe(own.hasOwn)
    const proto = Object.create({ inherited: 1 }) as object
    expect([Object.hasOwn({ a: 1 }, 'a'), Object.hasOwn(proto, 'inherited'), Object.hasOwn(Object.create(null) as object, 'x')]).toEqual([true, false, false])
    const list = [10, 20, 30]
    // Indexes are truncated, then negatives count from the end: 1.7 reads index 1, NaN reads 0,
    // and -4 on three items becomes -1, which holds nothing.
    expect([list.at(0), list.at(-1), list.at(-3), list.at(3), list.at(-4), list.at(1.7), list.at(NaN)]).toEqual([10, 30, 10, undefined, undefined, 20, 10])
  })
})
