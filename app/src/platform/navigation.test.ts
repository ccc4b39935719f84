/*
 * Runs the navigation module against the recording navigator from doubles(), checking what callers
 * see through promises and callbacks and what reaches the backend. Interceptors and the active
 * backend are module state in navigation.ts, so a case relies on finding no leftovers from
 * another. Repeated doubles() calls within a case must give the same navigator. Url parsing and
 * event channels are tested directly, without a backend.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  addInterceptor,
  createEventChannel,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseRouteUrl,
  reLaunch,
  redirectTo,
  removeInterceptor,
} from './navigation'
import { doubles } from './testing/doubles'
import { PlatformError } from './types'

/**
 * The keys double as interceptor kinds, so one test body covers all three; navigateBack is absent
 * because it consults no interceptors.
 */
const opens = { navigateTo, redirectTo, reLaunch } as const

describe('urls', () => {
  // In the last row the empty part between "&&" is skipped, "c" has no "=" and becomes '', "d=e=f"
  // splits at its first "=", and the second "a" overwrites the first. The url still keeps the
  // whole search text.
  it.each([
    ['pages/x?y=1', { route: 'pages/x', query: { y: '1' }, url: '/pages/x?y=1' }],
    ['/pages/x?y=1', { route: 'pages/x', query: { y: '1' }, url: '/pages/x?y=1' }],
    [' //pages/x/ ', { route: 'pages/x', query: {}, url: '/pages/x' }],
    ['/pages/x?', { route: 'pages/x', query: {}, url: '/pages/x' }],
    ['/p?a=%20b&c&d=e=f&&a=2', { route: 'p', query: { a: '2', c: '', d: 'e=f' }, url: '/p?a=%20b&c&d=e=f&&a=2' }],
  ])('%j names one route with raw query values', (url, target) => {
    expect(parseRouteUrl(url)).toEqual(target)
  })
})

describe('interceptors', () => {
  it.each(Object.keys(opens) as (keyof typeof opens)[])('%s: sees the absolute url and may cancel', async (kind) => {
    const { navigator } = doubles()
    const seen: string[] = []
    const guard = {
      invoke: ({ url }: { url: string }) => {
        seen.push(url)
        return !url.includes('locked')
      },
    }
    addInterceptor(kind, guard)
    await opens[kind]({ url: 'pages/x?y=1' })
    expect(seen).toEqual(['/pages/x?y=1'])
    expect(navigator.urls()).toEqual(['/pages/x?y=1'])

    const fail = vi.fn()
    const complete = vi.fn()
    await expect(opens[kind]({ url: '/pages/locked', fail, complete })).rejects.toThrow('navigation cancelled')
    expect(fail.mock.calls[0][0]).toBeInstanceOf(PlatformError)
    expect(fail.mock.calls[0][0].message).toBe('navigation cancelled')
    expect(complete).toHaveBeenCalledOnce()
    // Still 1, because the refusal is thrown before backend.open is reached.
    expect(navigator.calls).toHaveLength(1)

    removeInterceptor(kind, guard)
    await opens[kind]({ url: '/pages/locked' })
    expect(navigator.calls).toHaveLength(2)
  })

  it('applies only to its own kind and never to going back', async () => {
    const invoke = vi.fn(() => false)
    // This interceptor refuses whatever it is asked about, so both calls getting through shows
    // that neither consulted it.
    addInterceptor('navigateTo', { invoke })
    await redirectTo({ url: '/pages/a' })
    await navigateBack()
    expect(invoke).not.toHaveBeenCalled()
    expect(doubles().navigator.calls.map((c) => c.kind)).toEqual(['redirectTo', 'navigateBack'])
  })
})

describe('outcomes', () => {
  it('calls success, then complete, and resolves with the channel', async () => {
    const order: string[] = []
    const res = await navigateTo({
      url: '/pages/a',
      success: (r) => void order.push(r.eventChannel ? 'success' : 'success without channel'),
      fail: () => void order.push('fail'),
      complete: () => void order.push('complete'),
    })
    expect(order).toEqual(['success', 'complete'])
    // Opener and opened page must hold the same channel object, or their events would not meet.
    expect(res.eventChannel).toBe(doubles().navigator.channels[0])
  })

  it('a failure with a fail callback raises no unhandled rejection', async () => {
    doubles().navigator.failNext('page "pages/gone" not found')
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    const fail = vi.fn()
    void navigateTo({ url: '/pages/gone', fail })
    // Node reports unhandled rejections after pending microtasks have run, so the wait gives the
    // event time to fire. The empty catch that settle adds when `fail` is given keeps it silent.
    await new Promise((r) => setTimeout(r, 10))
    process.off('unhandledRejection', unhandled)
    expect(unhandled).not.toHaveBeenCalled()
    expect(fail.mock.calls[0][0].message).toBe('page "pages/gone" not found')
  })

  it('without callbacks the promise rejects with a PlatformError', async () => {
    doubles().navigator.failWhen((c) => c.kind === 'navigateBack', 'no page to go back to')
    await expect(navigateBack({ delta: 2 })).rejects.toEqual(new PlatformError('no page to go back to'))
  })

  it('a throwing success callback does not turn success into failure', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fail = vi.fn()
    await expect(
      reLaunch({
        url: '/pages/a',
        // The throw is caught inside safely, so it reaches neither the promise nor `fail`.
        success: () => {
          throw new Error('caller bug')
        },
        fail,
      }),
    ).resolves.toBeUndefined()
    expect(fail).not.toHaveBeenCalled()
    err.mockRestore()
  })
})

describe('recording navigator', () => {
  it('keeps a stack of what was opened', async () => {
    await reLaunch({ url: '/pages/index' })
    await navigateTo({ url: '/pages/a?id=1' })
    await redirectTo({ url: '/pages/b' })
    await navigateTo({ url: '/pages/c' })
    // By now the stack is index, b, c, since redirectTo replaced a. Going back 5 exceeds the two
    // pages above the bottom, and the bottom page must survive.
    await navigateBack({ delta: 5 })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index'])
  })
})

describe('event channel', () => {
  it('hands opener listeners to emitters; once runs once; off removes', () => {
    const opener = vi.fn()
    const ch = createEventChannel({ picked: opener })
    const once = vi.fn()
    const on = vi.fn()
    ch.once('init', once)
    ch.on('init', on)
    // Reaches both listeners; emit drops the once entry from the map before calling them, so 2
    // reaches only `on`, and 3 reaches nobody after off.
    ch.emit('init', 1)
    ch.emit('init', 2)
    ch.off('init', on)
    ch.emit('init', 3)
    ch.emit('picked', { id: 5 })
    expect(once.mock.calls).toEqual([[1]])
    expect(on.mock.calls).toEqual([[1], [2]])
    expect(opener).toHaveBeenCalledWith({ id: 5 })
  })
})
